// Serves the exported web build (dist/) on 127.0.0.1, with index.html for any path that is not a file,
// so that a load of "/create" reaches the app. Only files whose real path lies inside the folder go
// out: a symbolic link that leads out of it is 404, as is any other path outside. Compressed and cached as a real host serves it: the
// brotli or gzip copy that the build wrote beside a file (scripts/web-postbuild.mjs) goes out as it is.
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = path.resolve(process.env.WEB_DIR ?? 'dist');
const port = Number(process.env.WEB_PORT ?? 8081);
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

// The build's Content-Security-Policy, written beside it by scripts/web-postbuild.mjs.
function policyOf(dir) {
  const file = path.join(dir, 'content-security-policy.txt');
  return existsSync(file) ? { 'content-security-policy': readFileSync(file, 'utf8').trim() } : {};
}

// Text compresses; pictures and WOFF2 fonts are compressed already. TrueType is not, and gains much.
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.json',
  '.svg',
  '.css',
  '.ttf',
  '.ico',
  '.webmanifest',
  '.txt',
]);
const SUFFIX = { br: '.br', gzip: '.gz' };
// Exported file names carry a hash of their content, so they never change under a name.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

/** Whether `file` is there and its real path, all links followed, lies inside the real folder `realDir`. */
export function within(realDir, file) {
  let real;
  try {
    real = realpathSync(file);
  } catch {
    return false;
  }
  return real === realDir || real.startsWith(realDir + path.sep);
}

/**
 * The copy the build compressed ahead, when it is there, inside the folder (when `realDir` is given)
 * and not older than the file.
 */
function precompressed(file, encoding, stat, realDir) {
  const copy = file + SUFFIX[encoding];
  if (!existsSync(copy) || statSync(copy).mtimeMs < stat.mtimeMs) return null;
  if (realDir !== undefined && !within(realDir, copy)) return null;
  return readFileSync(copy);
}

/**
 * Headers and body for one file: brotli or gzip as the request accepts, a year's cache for hashed
 * files, and a check on every load for the others. The build's compressed copy is sent as it is; a
 * file without one is compressed on its first request (once per file version, and kept).
 */
export function compressedFile(file, acceptEncoding = '', cache = new Map(), realDir = undefined) {
  const ext = path.extname(file);
  const stat = statSync(file);
  const headers = {
    'content-type': types[ext] ?? 'application/octet-stream',
    'cache-control': HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
    vary: 'Accept-Encoding',
  };
  const accepted = new Set(
    acceptEncoding
      .split(',')
      .map((e) => e.split(';')[0].trim().toLowerCase())
      .filter(Boolean),
  );
  const encoding = !COMPRESSIBLE.has(ext)
    ? null
    : accepted.has('br')
      ? 'br'
      : accepted.has('gzip')
        ? 'gzip'
        : null;
  if (!encoding) return { headers: { ...headers, 'content-length': String(stat.size) }, body: null };
  const key = `${file}\0${stat.mtimeMs}\0${stat.size}\0${encoding}`;
  let body = precompressed(file, encoding, stat, realDir) ?? cache.get(key);
  if (!body) {
    const raw = readFileSync(file);
    body =
      encoding === 'br'
        ? brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          })
        : gzipSync(raw, { level: 9 });
    cache.set(key, body);
  }
  return {
    headers: { ...headers, 'content-encoding': encoding, 'content-length': String(body.length) },
    body,
  };
}

/**
 * The file under `dir` that a request path names, or the status to answer instead: 400 for a path
 * that does not decode (a broken percent-escape, a NUL), 404 for one that leads outside `dir`.
 */
export function fileOf(dir, requestUrl = '/') {
  let decoded;
  try {
    decoded = decodeURIComponent(new URL(requestUrl, 'http://localhost').pathname);
  } catch {
    return 400;
  }
  if (decoded.includes('\0')) return 400;
  const file = path.join(dir, decoded);
  return file.startsWith(dir + path.sep) || file === dir ? file : 404;
}

/** The answer to a request this server never takes (an upgrade, a tunnel): a status, then the close. */
function refuse(socket, status, reason) {
  socket.on('error', () => undefined);
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
    socket.destroy(),
  );
}

export function serve(dir = root, listenPort = port) {
  const compressed = new Map();
  // Links inside the folder are compared by where they lead, so the folder itself is too.
  const realDir = realpathSync(dir);
  const server = http.createServer((req, res) => {
    let file = fileOf(dir, req.url);
    if (typeof file === 'number') {
      res.writeHead(file).end();
      return;
    }
    try {
      // What is there must lie inside, followed through every link; what is not there is the app's page.
      if (existsSync(file) && !within(realDir, file)) {
        res.writeHead(404).end();
        return;
      }
      if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
      if (!within(realDir, file)) {
        res.writeHead(404).end();
        return;
      }
      const { headers, body } = compressedFile(
        file,
        String(req.headers['accept-encoding'] ?? ''),
        compressed,
        realDir,
      );
      res.writeHead(200, { ...headers, ...policyOf(dir) });
      if (req.method === 'HEAD') res.end();
      else if (body) res.end(body);
      else
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
    } catch {
      // A file that went away between the check and the read: this request fails, the server stays.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });
  // Node would take an upgrade for a plain request and keep the connection open after it, and drop a
  // tunnel request without a word: both get their answer and the connection ends.
  server.on('upgrade', (_req, socket) => refuse(socket, 400, 'Bad Request'));
  server.on('connect', (_req, socket) => refuse(socket, 405, 'Method Not Allowed'));
  return new Promise((resolve) => server.listen(listenPort, '127.0.0.1', () => resolve(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await serve();
  console.log(`Web build served on http://127.0.0.1:${port}`);
}
