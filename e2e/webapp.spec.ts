import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SERVICE_URL, WEB_URL, memberEmail } from './env';
import { expect, test, watchPolicyViolations, type Page } from './fixtures';
import { signIn } from './helpers';

// The installable web app: the worker precaches the build, so later visits start without a network.
test.use({ serviceWorkers: 'allow' });

const ROOT = path.resolve(__dirname, '..');

/** Waits until this page's origin has an active service worker. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** A second visit: the page as the active worker serves it. */
async function revisit(page: Page): Promise<void> {
  await workerActive(page);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const r of await (await caches.open(name)).keys()) {
        const url = new URL(r.url);
        urls.push(url.origin + url.pathname);
      }
    }
    return urls;
  });
}

test('a second visit starts with the network off, and no member-service answer is cached', async ({
  page,
  context,
}) => {
  await signIn(page, memberEmail(14));
  await workerActive(page);
  const urls = await cachedUrls(page);
  expect(urls).toContain(`${WEB_URL}/index.html`);
  expect(urls.some((u) => /\/_expo\/static\/js\/web\/navigator-/.test(u))).toBe(true);
  expect(urls.filter((u) => !u.startsWith(WEB_URL + '/'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await page.goto('/create');
  await expect(page.getByText('CREATE ACCOUNT')).toBeVisible();
  await context.setOffline(false);
});

test('the policy comes as a header and as a meta tag, with the member service as the one other origin', async ({
  page,
}) => {
  const answer = await page.goto('/create');
  const header = (await answer?.allHeaders())?.['content-security-policy'] ?? '';
  const service = new URL(SERVICE_URL).origin;
  expect(header).toContain(`connect-src 'self' ${service};`);
  // Scripts from the origin, and inline only the page's own, each by its hash.
  expect(header).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*;/);
  expect(header).toContain("object-src 'none'");
  expect(header).toContain("frame-ancestors 'none'");
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The same policy, less what a browser ignores in a meta tag.
  expect(meta).toBe(header.replace("; frame-ancestors 'none'", ''));
});

test('the page carries the manifest: name, colours, display and the three icons', async ({ page }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await page.request.get(href ?? '')).json();
  expect(manifest).toMatchObject({
    name: 'Kaforin',
    short_name: 'Kaforin',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#230C02',
    background_color: '#EEDCC6',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return `${img.naturalWidth}x${img.naturalHeight}`;
    }, icon.src);
    expect(size).toBe(icon.sizes);
  }
});

test.describe('a new build', () => {
  let dir: string;
  let server: Server;
  let origin: string;
  test.beforeAll(async () => {
    // A copy of the build on an origin of its own, so that this test can put a new build in its place.
    dir = mkdtempSync(path.join(tmpdir(), 'kaforin-e2e-webapp-'));
    cpSync(path.join(ROOT, 'dist'), dir, { recursive: true });
    const { serve } = (await import(path.join(ROOT, 'scripts', 'serve-web.mjs'))) as {
      serve(dir: string, port: number): Promise<Server>;
    };
    server = await serve(dir, 0);
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await newBuild();
  });
  test.afterAll(() => {
    server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  let build = 0;
  /** The next build: a changed page, and the worker generated over it as the build does. */
  async function newBuild(): Promise<string> {
    build += 1;
    const index = path.join(dir, 'index.html');
    const html = readFileSync(index, 'utf8').replace(/<meta name="build"[^>]*>/, '');
    writeFileSync(index, html.replace('</head>', `<meta name="build" content="${build}" /></head>`));
    const { postbuild } = (await import(path.join(ROOT, 'scripts', 'web-postbuild.mjs'))) as {
      postbuild(dir: string, serviceUrl: string): Promise<unknown>;
    };
    await postbuild(dir, SERVICE_URL);
    return String(build);
  }
  const buildOf = (page: Page) => page.locator('meta[name="build"]');
  async function checkForUpdate(page: Page): Promise<void> {
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
  }

  test('is announced with "A new version is ready" and loads when the member presses "Reload"', async ({
    page,
  }) => {
    await page.goto(origin + '/');
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await revisit(page);

    const next = await newBuild();
    await checkForUpdate(page);
    await expect(page.getByText('A new version is ready')).toBeVisible();
    // Until the member chooses, the page goes on with the build it started with.
    await expect(buildOf(page)).not.toHaveAttribute('content', next);

    await page.getByRole('button', { name: 'Reload' }).click();
    await expect(buildOf(page)).toHaveAttribute('content', next);
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await expect(page.getByText('A new version is ready')).toHaveCount(0);
    // The second run over the same folder replaced its head tags instead of adding more.
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);
  });
});

test('the guard of every test sees a policy violation', async ({ browser }) => {
  // A context of its own: this one's violation must not fail the test through the shared guard.
  const context = await browser.newContext();
  try {
    const violations = await watchPolicyViolations(context);
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    expect(violations).toEqual([]);
    // Not the member service's origin: the policy refuses the connection before anything is sent.
    await page.evaluate(() => fetch('http://127.0.0.1:9/').catch(() => undefined));
    await expect.poll(() => violations.some((v) => v.includes('connect-src'))).toBe(true);
  } finally {
    await context.close();
  }
});
