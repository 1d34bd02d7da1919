// The stand-in member service of the benchmarks that open a tab from its cache, on the scripted server
// the app's tests use. It sits on the address baked into dist/, signs anyone in, and answers the lists
// in two phases: first with each web origin's own bodies (which the app caches in that origin's box
// files), then with 503, so that every measured opening falls back to that cache.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { DEFAULT_SERVICE_BASE_URL } from '../src/services/config';
import { ScriptServer, json, type ScriptedAnswer } from '../src/testing/script_server';
import { closeAll, launchChromium, serveDir } from './lib';

/** The service address the exported build talks to: the one set at export time, not the default. */
export function serviceAddress(dist: string): URL {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  for (const f of readdirSync(dir)) {
    const text = readFileSync(path.join(dir, f), 'utf8');
    for (const m of text.matchAll(/https?:\/\/(127\.0\.0\.1|localhost):\d+\/public/g)) {
      if (m[0] !== DEFAULT_SERVICE_BASE_URL) return new URL(m[0]);
    }
  }
  throw new Error('dist/ holds no loopback service address: export it as for the end-to-end tests');
}

export interface StubService {
  /** 'fill' answers the bodies; 'refuse' answers them with 503. */
  phase: 'fill' | 'refuse';
  close(): Promise<void>;
}

export async function startStubService(
  address: URL,
  /** The JSON bodies by path ("/public/api/…"), for each asking origin. */
  bodies: Map<string, Record<string, string>>,
  /** Answers that never fail, such as pictures, by path; undefined for none. */
  files: (path: string) => ScriptedAnswer | undefined = () => undefined,
): Promise<StubService> {
  const stub: StubService = { phase: 'fill', close: () => server.stop() };
  const server = new ScriptServer()
    .on(
      'POST',
      '/public/api/login',
      json(200, { token: 'bench-token', farmer: { farm_id: 1 }, message: 'Login successful' }),
    )
    .otherwise((req) => {
      if (req.method !== 'GET') return undefined;
      const body = bodies.get(req.headers.origin ?? '*')?.[req.path];
      if (body === undefined) return files(req.path);
      return stub.phase === 'fill' ? { body } : json(503, { message: 'Service unavailable' });
    });
  // The address is the end-to-end tests' service port: wait a while for a run that holds it.
  for (let attempt = 0; ; attempt++) {
    try {
      await server.start(Number(address.port), address.hostname);
      return stub;
    } catch (e) {
      if (attempt >= 24)
        throw new Error(`cannot listen on ${address.host} for the stand-in service: ${(e as Error).message}`);
      await new Promise((r) => setTimeout(r, 5000));
    }
  }
}

/** Signs the bench member in at `origin` and waits for the home screen's tab bar. */
export async function signIn(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) {
    page.on('console', (m) => console.log('page:', m.text()));
    page.on('pageerror', (e) => console.log('page error', e.message));
  }
  await page.goto(origin + '/');
  await page.getByRole('textbox', { name: 'Email' }).fill('bench@orvalen.test');
  await page.getByLabel('Password', { exact: true }).fill('bench');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
  return page;
}

/** Milliseconds from the press on `tab` to the frame after the element `testId` appeared. */
export async function timeTabOpening(page: Page, tab: string, testId: string): Promise<number> {
  // A string, so that the bundler's helpers for named functions do not leak into the page.
  await page.evaluate(`
    window.benchResult = new Promise((resolve) => {
      let pressed = -1;
      document.addEventListener('pointerdown', (e) => { pressed = e.timeStamp; }, { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (pressed >= 0 && document.querySelector('[data-testid="${testId}"]')) {
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressed), 0));
        }
      });
      seen.observe(document.body, { subtree: true, childList: true });
    });
    0;
  `);
  await page.getByRole('tab', { name: tab }).click();
  return (await page.evaluate('window.benchResult')) as number;
}

export interface CachedTabBench {
  dist: string;
  /** The list sizes, each on a web origin of its own (hence its own box files), at these ports. */
  sizes: readonly number[];
  ports: readonly number[];
  /** A size's JSON bodies by path; `service` is the stand-in's address, for the links in them. */
  bodies: (size: number, service: URL) => Record<string, string>;
  files?: (path: string) => ScriptedAnswer | undefined;
  tab: string;
  /** The test id of the first card drawn. */
  firstCard: string;
  /** After a measured opening: checks what was drawn; throws when the opening did not do what it must. */
  check: (page: Page) => Promise<void>;
  /** A wait after the filling load, for writes that follow the drawing. */
  settleMs?: number;
  runs: number;
}

/**
 * Fills each origin's cache through the app itself (a successful load), then refuses the lists and
 * times the openings from the cache: one warm-up each, then `runs` each, alternating sizes.
 */
export async function benchCachedTab(b: CachedTabBench): Promise<{
  times: Map<number, number[]>;
  stored: Map<number, number>;
  jsonBytes: Map<number, number>;
}> {
  const address = serviceAddress(b.dist);
  const origin = (i: number) => `http://127.0.0.1:${b.ports[i]}`;
  const bodies = new Map(b.sizes.map((n, i) => [origin(i), b.bodies(n, address)]));
  const service = await startStubService(address, bodies, b.files);
  const servers = await Promise.all(b.ports.map((port) => serveDir(b.dist, port)));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const stored = new Map<number, number>();
    for (const [i, n] of b.sizes.entries()) {
      const page = await signIn(context, origin(i));
      await page.getByRole('tab', { name: b.tab }).click();
      await page.getByTestId(b.firstCard).waitFor({ timeout: 60_000 });
      if (b.settleMs) await page.waitForTimeout(b.settleMs);
      stored.set(n, ((await page.evaluate('navigator.storage.estimate()')) as { usage: number }).usage);
      await page.close();
    }
    service.phase = 'refuse';
    const open = async (i: number) => {
      const page = await signIn(context, origin(i));
      const ms = await timeTabOpening(page, b.tab, b.firstCard);
      await b.check(page);
      await page.close();
      return ms;
    };
    for (const i of b.sizes.keys()) await open(i);
    const times = new Map<number, number[]>(b.sizes.map((n) => [n, []]));
    for (let r = 0; r < b.runs; r++)
      for (const [i, n] of b.sizes.entries()) times.get(n)!.push(await open(i));
    const jsonBytes = new Map(
      b.sizes.map((n, i) => [
        n,
        Object.values(bodies.get(origin(i))!).reduce((k, body) => k + body.length, 0),
      ]),
    );
    return { times, stored, jsonBytes };
  } finally {
    await closeAll(browser, ...servers, service);
  }
}
