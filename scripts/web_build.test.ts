// The web build's own tools, run as node runs them: the compressed static server, the icon names the
// font subset keeps, and the list of files the sign-in screen fetches ahead.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');

/** Runs an ES module snippet with node and returns what it printed as JSON. */
function esm(code: string): unknown {
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', code], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-web-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('icon names kept in the font subset', () => {
  test('every quoted icon name in the sources, however it is written; other words are left out', () => {
    const sources = [
      `<MaterialIcons name="notifications-none" />`,
      `name={expanded ? 'expand-less' : 'expand-more'}`,
      "const looks = { ok: `check-circle`, text: 'Sign In', other: 'not-an-icon' };",
      `{ label: 'Home', icon: 'home' }`,
    ];
    const glyphs = {
      'notifications-none': 1,
      'expand-less': 2,
      'expand-more': 3,
      'check-circle': 4,
      home: 5,
      unused: 6,
    };
    expect(
      esm(
        `import { iconNamesIn } from './scripts/web-assets.mjs';` +
          `console.log(JSON.stringify(iconNamesIn(${JSON.stringify(sources)}, ${JSON.stringify(glyphs)})));`,
      ),
    ).toEqual(['check-circle', 'expand-less', 'expand-more', 'home', 'notifications-none']);
  });

  test('a name inherited from the object prototype is not an icon', () => {
    expect(
      esm(
        `import { iconNamesIn } from './scripts/web-assets.mjs';` +
          `console.log(JSON.stringify(iconNamesIn(["'constructor' 'tostring' 'add'"], { add: 1 })));`,
      ),
    ).toEqual(['add']);
  });
});

describe('files fetched ahead of sign-in', () => {
  function exportTree(): void {
    const files: Record<string, string> = {
      'index.html':
        '<html><head><title>x</title></head><body><script src="/_expo/static/js/web/index-aa.js" defer></script></body></html>',
      '_expo/static/js/web/index-aa.js': 'entry',
      '_expo/static/js/web/member_screens-bb.js': 'member',
      'assets/web/fonts/Inter.cc.woff2': 'font',
      'assets/node_modules/icons/Big.dd.ttf': 'unused font',
      'assets/web/images/banner.ee.webp': 'picture',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
  }

  test('the WOFF2 fonts only (the scripts load on their own), written once into index.html', () => {
    exportTree();
    const mark = `import { markPrefetch } from './scripts/web-assets.mjs'; console.log(JSON.stringify(markPrefetch(${JSON.stringify(dir)})));`;
    const files = ['/assets/web/fonts/Inter.cc.woff2'];
    expect(esm(mark)).toEqual(files);
    // A second run over the same export replaces the list instead of adding one.
    expect(esm(mark)).toEqual(files);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(/<meta name="kaforin:prefetch" content="([^"]*)"/g)).toEqual([
      `<meta name="kaforin:prefetch" content="${files.join(' ')}"`,
    ]);
    expect(html.indexOf('kaforin:prefetch')).toBeLessThan(html.indexOf('</head>'));
  });
});

describe('compressed static server', () => {
  let server: ChildProcess | null = null;
  // Waits for the server to be gone: a child still exiting when the last test file ends keeps Jest's
  // worker from exiting ("A worker process has failed to exit gracefully").
  afterEach(async () => {
    const s = server;
    server = null;
    if (!s || s.exitCode !== null || s.signalCode !== null) return;
    const exited = new Promise((resolve) => s.once('exit', resolve));
    s.kill();
    await exited;
  });

  async function freePort(): Promise<number> {
    return new Promise((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(port));
      });
    });
  }

  async function start(): Promise<string> {
    const port = await freePort();
    server = spawn(process.execPath, ['scripts/serve-web.mjs'], {
      cwd: ROOT,
      env: { ...process.env, WEB_DIR: dir, WEB_PORT: String(port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => server!.stdout!.once('data', () => resolve()));
    return `http://127.0.0.1:${port}`;
  }

  /** A raw GET: fetch would undo the compression that is under test. */
  async function get(url: string, acceptEncoding?: string) {
    const { request } = await import('node:http');
    return new Promise<{ status: number; headers: Record<string, string>; body: Buffer }>(
      (resolve, reject) => {
        const req = request(
          url,
          { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                headers: res.headers as Record<string, string>,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
  }

  test('brotli, then gzip, as accepted; pictures and WOFF2 as they are; hashed files cached for a year', async () => {
    const script = 'console.log("member screens");\n'.repeat(200);
    fs.mkdirSync(path.join(dir, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><body>app</body></html>');
    fs.writeFileSync(path.join(dir, '_expo', 'member_screens-0123456789abcdef0123.js'), script);
    fs.writeFileSync(path.join(dir, 'font.0123456789abcdef0123456789abcdef.woff2'), 'wOF2 bytes');
    const base = await start();
    const js = `${base}/_expo/member_screens-0123456789abcdef0123.js`;

    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1.0, identity', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const r = await get(js, accept);
      expect([r.status, r.headers['content-encoding'], r.headers['content-type']]).toEqual([
        200,
        encoding,
        'text/javascript; charset=utf-8',
      ]);
      expect(decode(r.body).toString('utf8')).toBe(script);
      expect(Number(r.headers['content-length'])).toBe(r.body.length);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(r.headers.vary).toBe('Accept-Encoding');
    }
    const compressed = await get(js, 'br');
    expect(compressed.body.length).toBeLessThan(script.length / 10);

    const font = await get(`${base}/font.0123456789abcdef0123456789abcdef.woff2`, 'br, gzip');
    expect([font.headers['content-encoding'], font.headers['content-type'], font.body.toString()]).toEqual([
      undefined,
      'font/woff2',
      'wOF2 bytes',
    ]);
    // The page itself, also under a route of the app, is checked on every load.
    for (const p of ['/', '/create']) {
      const page = await get(base + p, 'gzip');
      expect(gunzipSync(page.body).toString()).toBe('<html><body>app</body></html>');
      expect(page.headers['cache-control']).toBe('no-cache');
    }
  });

  /**
   * One request written by hand on a fresh socket, so a path goes out exactly as given; `closed` tells
   * whether the server ended the connection (rather than the client, after 5 s of waiting).
   */
  function rawRequest(base: string, method: string, target: string, headers = 'Connection: close') {
    const { port } = new URL(base);
    return new Promise<{ status: number; text: string; closed: boolean }>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      const chunks: Buffer[] = [];
      let closed = true;
      socket.setTimeout(5000, () => {
        closed = false;
        socket.destroy();
      });
      socket.on('data', (c: Buffer) => chunks.push(c));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const text = Buffer.concat(chunks).toString('latin1');
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text, closed });
      });
      // write, not end: a client that half-closes may lose a response the server is still streaming.
      socket.write(`${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n\r\n`, 'latin1');
    });
  }

  test('bad request paths: 400 when malformed, 404 outside the build, never a file beside it, never down', async () => {
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><body>app</body></html>');
    const secret = `${dir}-secret.txt`; // beside the build, and sharing its name as a prefix
    fs.writeFileSync(secret, 'SECRET');
    fs.writeFileSync(path.join(os.tmpdir(), 'kaforin-secret-above.txt'), 'SECRET');
    fs.symlinkSync(secret, path.join(dir, 'out.txt'));
    fs.symlinkSync(os.tmpdir(), path.join(dir, 'outdir'));
    fs.writeFileSync(path.join(dir, 'page.txt'), 'app page');
    fs.symlinkSync('page.txt', path.join(dir, 'inside.txt'));
    fs.symlinkSync(secret, path.join(dir, 'inside.txt.br'));
    fs.symlinkSync(path.join(dir, 'nothing-here'), path.join(dir, 'gone.txt'));
    const base = await start();
    const beside = path.basename(secret);
    try {
      const cases: [string, string, number][] = [
        ['GET', '/%E0%A4%A', 400],
        ['GET', '/%', 400],
        ['GET', '/%zz', 400],
        ['GET', '/a%C0%AF', 400],
        ['GET', '/%ED%A0%80', 400], // a lone surrogate, in UTF-8
        ['GET', '/%00', 400],
        ['GET', '/index.html%00.js', 400],
        ['GET', `/..%2f${beside}`, 404],
        ['GET', `/%2e%2e%2f${beside}`, 404],
        ['GET', '/a/..%2f..%2fkaforin-secret-above.txt', 404],
        ['GET', '/..%5c..%5ckaforin-secret-above.txt', 200], // a backslash is a name here, not a step
        ['GET', `/../${beside}`, 200], // the URL itself drops the step above the root: the app's page
        ['HEAD', '/%E0%A4%A', 400],
        ['DELETE', '/%2e%2e%2f', 404],
        ['GET', `/${'a'.repeat(8000)}`, 200],
        ['GET', `/${'%2e%2e/'.repeat(1500)}`, 200],
        ['GET', `/${'a'.repeat(20_000)}`, 431], // Node refuses headers this long itself
        ['FOO', '/', 400],
        ['GET', '/', 200],
        // Links: one out of the build is 404, however it is reached; one that stays inside is served.
        ['GET', '/out.txt', 404],
        ['HEAD', '/out.txt', 404],
        ['GET', '/outdir/kaforin-secret-above.txt', 404],
        ['GET', '/outdir', 404],
        ['GET', '/inside.txt', 200],
        ['GET', '/gone.txt', 200], // a link that leads nowhere is no file: the app's page
      ];
      for (const [method, target, status] of cases) {
        const r = await rawRequest(base, method, target);
        expect([method, target.slice(0, 60), r.status]).toEqual([method, target.slice(0, 60), status]);
        expect(r.text).not.toContain('SECRET');
      }
      expect((await rawRequest(base, 'GET', '/inside.txt')).text).toMatch(/\r\n\r\napp page$/);
      // A compressed copy that is a link out of the build is not sent either: the file itself goes.
      const br = await get(`${base}/inside.txt`, 'br');
      expect([br.status, br.headers['content-encoding'], brotliDecompressSync(br.body).toString()]).toEqual([
        200,
        'br',
        'app page',
      ]);

      // Requests this server never takes are answered and the connection ends.
      const refused: [string, string, string, number][] = [
        ['GET', '/', 'Connection: Upgrade\r\nUpgrade: websocket', 400],
        ['GET', '/out.txt', 'Connection: Upgrade\r\nUpgrade: h2c', 400],
        ['CONNECT', '127.0.0.1:22', 'Connection: keep-alive', 405],
        ['CONNECT', 'example.test:443', '', 405],
      ];
      for (const [method, target, headers, status] of refused) {
        const r = await rawRequest(base, method, target, headers);
        expect([method, target, r.status, r.closed]).toEqual([method, target, status, true]);
        expect(r.text).not.toContain('SECRET');
      }

      // Random paths from the pieces above, in a fixed order: none may fail the server or leak.
      const pieces = [
        '/',
        '..',
        '%2e',
        '%2E%2e',
        '%2f',
        '%5c',
        '%00',
        '%',
        '%E0',
        '%A4',
        '%ff',
        'a',
        '.',
        beside,
      ];
      let seed = 7;
      const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
      const methods = ['GET', 'HEAD', 'POST', 'OPTIONS', 'PUT'];
      const tally: Record<number, number> = {};
      for (let i = 0; i < 300; i++) {
        let target = '/';
        for (let n = next() % 12; n >= 0; n--) target += pieces[next() % pieces.length];
        const r = await rawRequest(base, methods[next() % methods.length], target);
        expect([target, r.status >= 200 && r.status < 500]).toEqual([target, true]);
        expect(r.text).not.toContain('SECRET');
        tally[r.status] = (tally[r.status] ?? 0) + 1;
      }
      expect(Object.keys(tally).sort()).toEqual(['200', '400', '404']);
      expect(server!.exitCode).toBeNull();
      expect((await get(`${base}/`)).status).toBe(200);
    } finally {
      fs.rmSync(secret, { force: true });
      fs.rmSync(path.join(os.tmpdir(), 'kaforin-secret-above.txt'), { force: true });
    }
  });

  test("the build's compressed copy goes out as it is; one older than its file does not", async () => {
    const script = 'console.log("first screen");\n'.repeat(50);
    const js = path.join(dir, 'index-0123456789abcdef0123.js');
    fs.writeFileSync(js, script);
    // Copies that differ from a fresh compression of the file, so the answer shows which was sent.
    fs.writeFileSync(js + '.br', brotliCompressSync('as the build compressed it'));
    fs.writeFileSync(js + '.gz', gzipSync('an earlier build'));
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(js + '.gz', past, past);
    const base = await start();
    const br = await get(`${base}/index-0123456789abcdef0123.js`, 'br');
    expect([br.headers['content-encoding'], brotliDecompressSync(br.body).toString()]).toEqual([
      'br',
      'as the build compressed it',
    ]);
    expect(Number(br.headers['content-length'])).toBe(br.body.length);
    const gz = await get(`${base}/index-0123456789abcdef0123.js`, 'gzip');
    expect([gz.headers['content-encoding'], gunzipSync(gz.body).toString()]).toEqual(['gzip', script]);
  });
});

describe('after the export', () => {
  // The page as the export writes it, with its notice for scripts turned off.
  const EXPORTED = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>x</title></head>',
    '<body>',
    '<!-- Use static rendering with Expo Router to support running without JavaScript. -->',
    '<noscript>You need to enable JavaScript to run this app.</noscript>',
    '<div id="root"></div><script src="/_expo/static/js/web/index-aa.js" defer></script>',
    '</body></html>',
  ].join('\n');
  const SCRIPT = 'console.log("first screen");\n'.repeat(100);

  function exportTree(): void {
    const files: Record<string, string> = {
      'index.html': EXPORTED,
      '_expo/static/js/web/index-aa.js': SCRIPT,
      '_expo/static/js/web/index-aa.js.map': '{}',
      'assets/assets/web/images/signin.0123456789abcdef.webp': 'RIFF picture',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
  }

  const postbuild = () =>
    esm(
      `import { postbuild } from './scripts/web-postbuild.mjs';` +
        `console.log(JSON.stringify(await postbuild(${JSON.stringify(dir)}, 'http://127.0.0.1:4999/public')));`,
    );

  test('the page draws the sign-in screen itself, its one script allowed by hash, the same after a second run', () => {
    exportTree();
    postbuild();
    const first = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    postbuild();
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).toBe(first);

    // The app's colours and picture, in front of the root, with our own words for scripts turned off.
    const shell = html.slice(html.indexOf('<div id="kaforin-first-paint">'), html.indexOf('<div id="root">'));
    expect(shell).toContain('src="/assets/assets/web/images/signin.0123456789abcdef.webp"');
    expect(shell).toContain('fill="#230C02"');
    expect(shell).toContain('>Sign In<');
    expect(shell).toContain('>Input the information provided by the Orvalen<');
    expect(html).not.toContain('You need to enable JavaScript');
    expect(html.match(/<noscript>/g)).toHaveLength(1);
    expect(shell).toMatch(/<noscript><p class="needs">Kaforin needs JavaScript\./);
    expect(html.match(/#kaforin-first-paint>div\{[^}]*background:#EEDCC6/)).not.toBeNull();

    // Each inline script is allowed by its hash, in the meta tag and in the server's header alike;
    // styles stay allowed inline, as the renderer needs.
    const inline = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    const hash = `'sha256-${crypto.createHash('sha256').update(inline[0]).digest('base64')}'`;
    const meta = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1];
    const header = fs.readFileSync(path.join(dir, 'content-security-policy.txt'), 'utf8');
    for (const policy of [meta, header]) {
      expect(policy).toContain(`script-src 'self' ${hash};`);
      expect(policy).toContain("style-src 'self' 'unsafe-inline';");
    }
    expect(html).toMatch(
      /<meta name="description" content="Kaforin, the member app of the Orvalen[^"]*" \/>/,
    );
  });

  test('robots.txt keeps every named route out of search; text files get brotli and gzip copies, maps do not', () => {
    exportTree();
    postbuild();
    expect(fs.readFileSync(path.join(dir, 'robots.txt'), 'utf8')).toBe(
      'User-agent: *\nDisallow: /create\nDisallow: /home\nDisallow: /login\nDisallow: /user\n',
    );
    const js = path.join(dir, '_expo/static/js/web/index-aa.js');
    expect(brotliDecompressSync(fs.readFileSync(js + '.br')).toString()).toBe(SCRIPT);
    expect(gunzipSync(fs.readFileSync(js + '.gz')).toString()).toBe(SCRIPT);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(gunzipSync(fs.readFileSync(path.join(dir, 'index.html.gz'))).toString()).toBe(html);
    expect(fs.existsSync(js + '.map.br')).toBe(false);
    expect(fs.existsSync(path.join(dir, 'assets/assets/web/images/signin.0123456789abcdef.webp.br'))).toBe(
      false,
    );
    // The worker's precache holds the files the browser asks for, not their copies.
    expect(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8')).not.toMatch(/\.(br|gz)"/);
  });
});

describe("the worker's picture cache", () => {
  test('takes image loads from the service only, never a call under /api/ or one with a token; keeps only pictures', () => {
    const result = esm(`
      import { pictureCaching } from './scripts/web-postbuild.mjs';
      const rule = pictureCaching('http://127.0.0.1:4000/public');
      const matches = (href, destination = 'image', headers = {}) => {
        const request = new Request(href, { headers });
        Object.defineProperty(request, 'destination', { value: destination });
        return rule.urlPattern({ url: new URL(href), request });
      };
      const [plugin] = rule.options.plugins;
      const kept = async (status, type) =>
        (await plugin.cacheWillUpdate({ response: new Response('x', { status, headers: { 'Content-Type': type } }) })) !== null;
      const asked = await plugin.requestWillFetch({ request: new Request('http://127.0.0.1:4000/public/training-pictures/a.svg') });
      console.log(JSON.stringify({
        name: rule.options.cacheName,
        picture: matches('http://127.0.0.1:4000/public/training-pictures/a.svg'),
        api: matches('http://127.0.0.1:4000/public/api/qrcode'),
        fetch: matches('http://127.0.0.1:4000/public/training-pictures/a.svg', ''),
        token: matches('http://127.0.0.1:4000/public/training-pictures/a.svg', 'image', { Authorization: 'Bearer t' }),
        elsewhere: matches('https://example.test/public/training-pictures/a.svg'),
        svg: await kept(200, 'image/svg+xml'),
        json: await kept(200, 'application/json'),
        missing: await kept(404, 'image/png'),
        asked: [asked.mode, asked.credentials],
      }));
    `);
    expect(result).toEqual({
      name: 'kaforin-pictures',
      picture: true,
      api: false,
      fetch: false,
      token: false,
      elsewhere: false,
      svg: true,
      json: false,
      missing: false,
      asked: ['cors', 'omit'],
    });
  });
});
