// Runs on the web export (dist/) right after `expo export -p web`: adds the web app manifest and its
// icons, a description and robots.txt for search engines, the sign-in screen's still parts drawn by the
// page itself (shown before any script has run), writes the Content-Security-Policy into index.html (and
// beside it, for the web build server's header), generates the service worker that precaches every file
// of the build, and last writes a brotli and a gzip copy beside each text file, for the server to send.
// Run: node scripts/web-postbuild.mjs [dir]   (EXPO_PUBLIC_MEMBER_SERVICE_URL as for the export)
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { transformSync } from 'esbuild';
import { generateSW } from 'workbox-build';

import { COMPRESSIBLE } from './serve-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Written beside index.html; the web build server sends it as the header. */
export const POLICY_FILE = 'content-security-policy.txt';
const SW_FILE = 'sw.js';

const THEME = '#230C02';
const BACKGROUND = '#EEDCC6';

/** What a search engine shows under the app's name. */
export const DESCRIPTION =
  'Kaforin, the member app of the Orvalen coffee centre: harvest records of your farms, also offline, ' +
  'trainings, your member QR code and news from the centre.';

/**
 * robots.txt: search engines may show the page at "/" (the sign-in screen), and none of the named
 * routes, whose addresses only answer with that page. The names come from the app's route table.
 */
export function robotsTxt() {
  const routes = readFileSync(path.join(ROOT, 'src', 'platform', 'routes.ts'), 'utf8');
  const m = /export type RouteName = ([^;]+);/.exec(routes);
  if (!m) throw new Error('src/platform/routes.ts holds no RouteName');
  const names = [...m[1].matchAll(/'(\/[^']+)'/g)].map((n) => n[1]).sort();
  return ['User-agent: *', ...names.map((n) => `Disallow: ${n}`), ''].join('\n');
}

/** The service address the export inlined: the setting, or the app's own default when it is unset. */
export function serviceBaseUrl(env = process.env) {
  const value = env.EXPO_PUBLIC_MEMBER_SERVICE_URL?.trim();
  if (value) return value;
  // One place holds the default: the app's config.
  const config = readFileSync(path.join(ROOT, 'src', 'services', 'config.ts'), 'utf8');
  const m = /DEFAULT_SERVICE_BASE_URL = '([^']+)'/.exec(config);
  if (!m) throw new Error('src/services/config.ts holds no DEFAULT_SERVICE_BASE_URL');
  return m[1];
}

/**
 * The policy of the web build. Styles may be inline: the toolkit's web renderer writes its styles into
 * <style> elements at run time (so the first paint's own inline style needs no hash, and a hash would
 * turn 'unsafe-inline' off for the renderer's). Inline scripts only by the hash of each one we write.
 * The box file worker starts from a blob: address made by our own script. Pictures from the member
 * service's origin too, which in development is plain HTTP on this machine.
 */
export function contentSecurityPolicy(serviceUrl, inlineScripts = []) {
  const service = new URL(serviceUrl).origin;
  const hashes = inlineScripts.map(
    (code) => ` 'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
  const directives = [
    ["default-src 'self'"],
    [`script-src 'self'${hashes.join('')}`],
    ["style-src 'self' 'unsafe-inline'"],
    [`img-src 'self' data: blob: https: ${service}`],
    ["font-src 'self'"],
    [`connect-src 'self' ${service}`],
    ["worker-src 'self' blob:"],
    ["manifest-src 'self'"],
    ["object-src 'none'"],
    ["frame-src 'none'"],
    ["base-uri 'self'"],
    ["form-action 'self'"],
    // A browser ignores this one in a meta tag (and says so in the console): header only.
    ["frame-ancestors 'none'", 'header'],
  ];
  return {
    header: directives.map(([d]) => d).join('; '),
    meta: directives
      .filter(([, only]) => only !== 'header')
      .map(([d]) => d)
      .join('; '),
  };
}

function manifest() {
  return {
    id: '/',
    name: 'Kaforin',
    short_name: 'Kaforin',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME,
    background_color: BACKGROUND,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

const escapeAttribute = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
const escapeText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The app's look as the screens use it: src/platform/theme.ts, compiled for this script. */
export async function themeTokens() {
  const source = readFileSync(path.join(ROOT, 'src', 'platform', 'theme.ts'), 'utf8');
  const { code } = transformSync(source, { loader: 'ts', format: 'esm' });
  return import('data:text/javascript;base64,' + Buffer.from(code).toString('base64'));
}

// The face the toolkit's web renderer gives text that names none: the sign-in screen's, before sign-in.
const SYSTEM_FACE = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
// The sign-in screen's header band (src/pages/login.tsx): 250 high, its sides ending 60 above the
// bottom, a quadratic curve between them through (w / 2, h + 40). Drawn 1000 wide and stretched to the
// screen's width, which scales only x: the same curve as the screen's at any width.
const BAND = { height: 250, width: 1000 };
const bandPath = (w, h) => `M0 0L0 ${h - 60}Q${w / 2} ${h + 40} ${w} ${h - 60}L${w} 0Z`;
// The sign-in picture's own size, at which the screen shows it (smaller only on a narrower screen).
const PICTURE = { width: 240, height: 180 };
// The widest a screen is drawn (src/platform/screen_width.ts); dark brown beside it.
const SCREEN_MAX_WIDTH = 640;

export const SHELL_ID = 'kaforin-first-paint';
export const NO_SCRIPT_TEXT =
  'Kaforin needs JavaScript. Turn JavaScript on for this site in the browser settings, then load the page again.';
// The create-account screen has a look of its own: there the page draws nothing of the sign-in screen.
const SHELL_SCRIPT =
  "{let p=location.pathname;while(p.endsWith('/'))p=p.slice(0,-1);" +
  `if(p==='/create')document.getElementById('${SHELL_ID}').remove()}`;

/**
 * The sign-in screen's still parts in plain HTML and CSS, drawn before any script has run: the band
 * with its curve and the picture, "Sign In" and the line under it, in the places the screen puts them.
 * It lies over the app, which removes it once its own screen has drawn the same (src/platform/
 * static_shell.ts). It has no fields, so nothing typed is lost; with scripts off it says what is needed.
 */
export function firstPaint({ colors, spacing, fontSizes }, picture) {
  const style = `
      #${SHELL_ID}{position:fixed;inset:0;z-index:1;display:flex;justify-content:center;overflow:hidden;background:${colors.darkBrown};pointer-events:none}
      #${SHELL_ID}>div{width:100%;max-width:${SCREEN_MAX_WIDTH}px;padding-top:${spacing.xl}px;background:${colors.cream}}
      #${SHELL_ID} .band{position:relative;height:${BAND.height}px;display:flex;align-items:center;justify-content:center}
      #${SHELL_ID} svg{position:absolute;top:0;left:0;width:100%;height:${BAND.height}px;display:block}
      #${SHELL_ID} img{position:relative;width:${PICTURE.width}px;max-width:100%;height:auto}
      #${SHELL_ID} p{margin:0;color:${colors.black};text-align:center;white-space:pre-wrap;overflow-wrap:break-word}
      #${SHELL_ID} .title{margin-top:${spacing.l}px;font:700 ${fontSizes.hero}px ${SYSTEM_FACE}}
      #${SHELL_ID} .hint{margin:${spacing.s}px ${spacing.xl}px;font:${fontSizes.body}px ${SYSTEM_FACE}}
      #${SHELL_ID} .needs{margin:${spacing.xl}px ${spacing.xxl}px;font:${fontSizes.field}px ${SYSTEM_FACE}}`;
  const html = [
    `<div id="${SHELL_ID}">`,
    '<div>',
    // A picture of what comes: the app's own screen names these parts to screen readers.
    '<div class="band" aria-hidden="true">',
    `<svg viewBox="0 0 ${BAND.width} ${BAND.height}" preserveAspectRatio="none"><path d="${bandPath(BAND.width, BAND.height)}" fill="${colors.darkBrown}"/></svg>`,
    // After the text: the words are the first paint, and the picture follows a moment later.
    `<img src="${escapeAttribute(picture)}" width="${PICTURE.width}" height="${PICTURE.height}" alt="" fetchpriority="low" />`,
    '</div>',
    '<p class="title" aria-hidden="true">Sign In</p>',
    '<p class="hint" aria-hidden="true">Input the information provided by the Orvalen</p>',
    `<noscript><p class="needs">${escapeText(NO_SCRIPT_TEXT)}</p></noscript>`,
    '</div>',
    '</div>',
    `<script>${SHELL_SCRIPT}</script>`,
  ].join('\n    ');
  return { style: `<style id="${SHELL_ID}-style">${style}\n    </style>`, html, script: SHELL_SCRIPT };
}

/** index.html with the first paint in its body, in place of the export's notice and an earlier run's. */
export function withFirstPaint(html, shell) {
  const start = '<!-- kaforin:first-paint -->';
  const end = '<!-- /kaforin:first-paint -->';
  let out = html.replace(/<style id="kaforin-first-paint-style">[\s\S]*?<\/style>\s*(?=<\/head>)/, '');
  out = out.replace(/\s*<!-- kaforin:first-paint -->[\s\S]*?<!-- \/kaforin:first-paint -->/, '');
  // The export's own notice for scripts turned off, and the comment that goes with it.
  out = out
    .replace(/\s*<!--[^>]*static rendering[^>]*-->/, '')
    .replace(/\s*<noscript>[\s\S]*?<\/noscript>/, '');
  const body = /<body[^>]*>/.exec(out);
  if (!body || !out.includes('<div id="root">'))
    throw new Error('index.html has no body with a root element');
  const at = body.index + body[0].length;
  out = `${out.slice(0, at)}\n    ${start}\n    ${shell.html}\n    ${end}${out.slice(at)}`;
  return out.replace('</head>', `${shell.style}\n  </head>`);
}

/** The sign-in picture as the export named it, the same address the screen asks for. */
function signInPicture(dir) {
  const walk = (sub) => {
    for (const entry of readdirSync(path.join(dir, sub))) {
      const rel = `${sub}/${entry}`;
      if (statSync(path.join(dir, rel)).isDirectory()) {
        const found = walk(rel);
        if (found) return found;
      } else if (/\/web\/images\/signin\.[0-9a-f]+\.webp$/.test(rel)) return rel;
    }
    return null;
  };
  const found = walk('assets');
  if (!found) throw new Error('The export holds no sign-in picture (assets/…/web/images/signin.*.webp)');
  return '/' + found;
}

/**
 * A brotli (quality 11) and a gzip (level 9) copy beside each text file, so the server sends them as
 * they are and no request waits for a compression. Source maps are for developers, and left as they are.
 */
export function precompress(dir) {
  let files = 0;
  const walk = (sub) => {
    for (const entry of readdirSync(path.join(dir, sub))) {
      const rel = sub ? `${sub}/${entry}` : entry;
      const file = path.join(dir, rel);
      if (statSync(file).isDirectory()) walk(rel);
      else if (COMPRESSIBLE.has(path.extname(entry)) && !entry.endsWith('.map')) {
        const raw = readFileSync(file);
        writeFileSync(
          file + '.br',
          brotliCompressSync(raw, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
          }),
        );
        writeFileSync(file + '.gz', gzipSync(raw, { level: 9 }));
        files++;
      }
    }
  };
  walk('');
  return files;
}

/** index.html with our head tags, replacing the ones of an earlier run, so a second run changes nothing. */
export function withHeadTags(html, policy) {
  const start = '<!-- kaforin:head -->';
  const end = '<!-- /kaforin:head -->';
  const tags = [
    start,
    // First in the head, so the policy covers everything the page loads.
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`,
    `<meta name="theme-color" content="${THEME}" />`,
    `<meta name="description" content="${escapeAttribute(DESCRIPTION)}" />`,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="icon" type="image/png" sizes="192x192" href="/icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />',
    end,
  ].join('\n    ');
  const earlier = html.indexOf(start);
  if (earlier >= 0) return html.slice(0, earlier) + tags + html.slice(html.indexOf(end) + end.length);
  const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html has no <meta charset="utf-8"> to put the head tags after');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${tags}${html.slice(at)}`;
}

/** The worker's cache of the pictures it has shown, for the day without network. */
export const PICTURE_CACHE = 'kaforin-pictures';

/**
 * The worker keeps the pictures the app has shown from the member service's origin (a training's
 * picture), in a cache of their own: only image loads, never a call under "/api/" (those are the
 * answers that need the token), and only an answer that is a picture (200, an image type). An image
 * load is sent without credentials; the worker asks for it with CORS, so that it can see the answer's
 * status and type before keeping it.
 */
export function pictureCaching(serviceUrl) {
  const service = new URL(serviceUrl);
  const api = service.pathname.replace(/\/$/, '') + '/api/';
  // Written into the worker as text: it takes only what its body names.
  const urlPattern = new Function(
    'match',
    `const { request, url } = match;
    return request.destination === 'image' && url.origin === ${JSON.stringify(service.origin)} &&
      !url.pathname.startsWith(${JSON.stringify(api)}) && !request.headers.has('Authorization');`,
  );
  return {
    urlPattern,
    handler: 'CacheFirst',
    options: {
      cacheName: PICTURE_CACHE,
      expiration: { maxEntries: 200, purgeOnQuotaError: true },
      plugins: [
        {
          requestWillFetch: async ({ request }) =>
            new Request(request.url, { mode: 'cors', credentials: 'omit' }),
          cacheWillUpdate: async ({ response }) =>
            response.status === 200 && (response.headers.get('content-type') ?? '').startsWith('image/')
              ? response
              : null,
        },
      ],
    },
  };
}

export async function postbuild(dir, serviceUrl = serviceBaseUrl()) {
  const shell = firstPaint(await themeTokens(), signInPicture(dir));
  const policy = contentSecurityPolicy(serviceUrl, [shell.script]);
  cpSync(path.join(ROOT, 'assets', 'web', 'icons'), path.join(dir, 'icons'), { recursive: true });
  writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(manifest(), null, 2) + '\n');
  writeFileSync(path.join(dir, 'robots.txt'), robotsTxt());
  const indexFile = path.join(dir, 'index.html');
  const html = withFirstPaint(readFileSync(indexFile, 'utf8'), shell);
  writeFileSync(indexFile, withHeadTags(html, policy.meta));
  writeFileSync(path.join(dir, POLICY_FILE), policy.header + '\n');

  // Last, so the precache list holds the files written above. The member service's answers never go
  // into the worker's caches (the app keeps its own offline copies); only the pictures it has shown do.
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The web draws only the WOFF2 subsets; the TrueType files are in the export for no one.
    globIgnores: [
      SW_FILE,
      'workbox-*.js',
      '**/*.map',
      '**/*.ttf',
      '**/*.br',
      '**/*.gz',
      POLICY_FILE,
      'metadata.json',
    ],
    swDest: path.join(dir, SW_FILE),
    // Every page address (a load of "/create" among them) is answered with the app's one page.
    navigateFallback: '/index.html',
    // Files whose names carry a content hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // A new build waits until the member chooses "Reload": the open page keeps the files it started with.
    skipWaiting: false,
    // The first worker of a device takes the page that installed it (the same build), so the pictures
    // shown on that first visit are kept too; a later build still waits for "Reload".
    clientsClaim: true,
    runtimeCaching: [pictureCaching(serviceUrl)],
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    disableDevLogs: true,
  });
  if (warnings.length > 0) throw new Error(`Service worker: ${warnings.join('; ')}`);
  const compressed = precompress(dir);
  return { count, size, compressed };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { count, size, compressed } = await postbuild(dir);
  console.log(
    `Web app: manifest, policy, first paint and service worker; ${count} files precached ` +
      `(${(size / 1024).toFixed(0)} KiB); ${compressed} files compressed ahead`,
  );
}
