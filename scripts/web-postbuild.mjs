// Runs on the web export (dist/) right after `expo export -p web`: adds the web app manifest and its
// icons, writes the Content-Security-Policy into index.html (and beside it, for the web build server's
// header), and generates the service worker that precaches every file of the build.
// Run: node scripts/web-postbuild.mjs [dir]   (EXPO_PUBLIC_MEMBER_SERVICE_URL as for the export)
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Written beside index.html; the web build server sends it as the header. */
export const POLICY_FILE = 'content-security-policy.txt';
const SW_FILE = 'sw.js';

const THEME = '#230C02';
const BACKGROUND = '#EEDCC6';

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
 * <style> elements at run time. The box file worker starts from a blob: address made by our own script.
 * Pictures from the member service's origin too, which in development is plain HTTP on this machine.
 */
export function contentSecurityPolicy(serviceUrl) {
  const service = new URL(serviceUrl).origin;
  const directives = [
    ["default-src 'self'"],
    ["script-src 'self'"],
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

/** index.html with our head tags, replacing the ones of an earlier run, so a second run changes nothing. */
export function withHeadTags(html, policy) {
  const start = '<!-- kaforin:head -->';
  const end = '<!-- /kaforin:head -->';
  const tags = [
    start,
    // First in the head, so the policy covers everything the page loads.
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`,
    `<meta name="theme-color" content="${THEME}" />`,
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

export async function postbuild(dir, serviceUrl = serviceBaseUrl()) {
  const policy = contentSecurityPolicy(serviceUrl);
  cpSync(path.join(ROOT, 'assets', 'web', 'icons'), path.join(dir, 'icons'), { recursive: true });
  writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(manifest(), null, 2) + '\n');
  const indexFile = path.join(dir, 'index.html');
  writeFileSync(indexFile, withHeadTags(readFileSync(indexFile, 'utf8'), policy.meta));
  writeFileSync(path.join(dir, POLICY_FILE), policy.header + '\n');

  // Last, so the precache list holds the files written above. No runtime caching: the member
  // service's answers never go into the worker's caches (the app keeps its own offline data).
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The web draws only the WOFF2 subsets; the TrueType files are in the export for no one.
    globIgnores: [SW_FILE, 'workbox-*.js', '**/*.map', '**/*.ttf', POLICY_FILE, 'metadata.json'],
    swDest: path.join(dir, SW_FILE),
    // Every page address (a load of "/create" among them) is answered with the app's one page.
    navigateFallback: '/index.html',
    // Files whose names carry a content hash need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // A new build waits until the member chooses "Reload": the open page keeps the files it started with.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    disableDevLogs: true,
  });
  if (warnings.length > 0) throw new Error(`Service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const { count, size } = await postbuild(dir);
  console.log(
    `Web app: manifest, policy and service worker; ${count} files precached (${(size / 1024).toFixed(0)} KiB)`,
  );
}
