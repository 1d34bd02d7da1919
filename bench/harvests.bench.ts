// Opening the Harvests tab from its cache, in Chromium, against the exported web build (dist/): the time
// from the press on the tab to the first period card drawn, with 300 periods of 20 batches cached,
// against the same with 10 periods (goal: at most 2 times).
//
// A stand-in member service on the address baked into dist/ signs the member in and answers the
// productions in two phases: first with the big (or small) list, which the app itself caches in the
// box "harvests" (OPFS), then with 503, so that every measured opening falls back to that cache.
// Each size has its own web origin (two ports), hence its own box files.
// Run: npx tsx bench/harvests.bench.ts   (export dist/ first, as for the end-to-end tests)
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { BrowserContext } from '@playwright/test';

import { DEFAULT_SERVICE_BASE_URL } from '../src/services/config';
import { ROOT, launchChromium, median, serveDir } from './lib';

const RUNS = 5;
const BATCHES = 20;
const SIZES = [10, 300] as const;
const WEB_PORTS: Record<(typeof SIZES)[number], number> = { 10: 4381, 300: 4382 };
const DIST = path.join(ROOT, 'dist');

/** The service address the exported build talks to: the one set at export time, not the default. */
function serviceAddress(): URL {
  const dir = path.join(DIST, '_expo', 'static', 'js', 'web');
  for (const f of readdirSync(dir)) {
    const text = readFileSync(path.join(dir, f), 'utf8');
    for (const m of text.matchAll(/https?:\/\/(127\.0\.0\.1|localhost):\d+\/public/g)) {
      if (m[0] !== DEFAULT_SERVICE_BASE_URL) return new URL(m[0]);
    }
  }
  throw new Error('dist/ holds no loopback service address: export it as for the end-to-end tests');
}

function productions(periods: number): string {
  const list = [];
  for (let p = 1; p <= periods; p++) {
    const batches = [];
    for (let b = 1; b <= BATCHES; b++) {
      const id = p * 100 + b;
      batches.push(
        `{"batchID":${id},"productionID":${p},"batch_number":"B-2025-${String(id).padStart(5, '0')}","harvest_date":"2025-0${(b % 9) + 1}-1${b % 10}",` +
          `"variety":"Arabica","species":"Coffea arabica","processType":"Washed","kilos_harvested":${b % 2 ? `${b}.5` : `${b}.0`}}`,
      );
    }
    list.push(
      `{"productionID":${p},"period":"${2000 + (p % 26)} Harvest ${p}","period_status":"${p % 3 ? 'completed' : 'ongoing'}",` +
        `"farm":{"farmID":${p % 4},"farmName":"Farm ${p % 4}"},"batches":[${batches.join(',')}]}`,
    );
  }
  return `{"data":[${list.join(',')}]}`;
}

type Phase = 'fill' | 'refuse';

/** Signs anyone in; answers the productions by the asking origin's size, or refuses them. */
async function startService(
  address: URL,
  bodies: Map<string, string>,
): Promise<{ phase: Phase; close(): Promise<void> }> {
  const state = { phase: 'fill' as Phase };
  const server = http.createServer((req, res) => {
    const origin = req.headers.origin ?? '*';
    const cors = {
      'access-control-allow-origin': origin,
      'access-control-allow-headers': 'Authorization, Content-Type, Accept',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH',
    };
    req.resume();
    req.on('end', () => {
      const url = req.url ?? '';
      const send = (status: number, body: string) => {
        res.writeHead(status, { ...cors, 'content-type': 'application/json' });
        res.end(body);
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
      } else if (req.method === 'POST' && url === '/public/api/login') {
        send(200, '{"token":"bench-token","farmer":{"farm_id":1},"message":"Login successful"}');
      } else if (req.method === 'GET' && url === '/public/api/my-productions') {
        const body = bodies.get(origin);
        if (state.phase === 'fill' && body) send(200, body);
        else send(503, '{"message":"Service unavailable"}');
      } else {
        send(404, '{"message":"Not found"}');
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(Number(address.port), address.hostname, () => resolve());
  });
  return {
    get phase() {
      return state.phase;
    },
    set phase(p: Phase) {
      state.phase = p;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function signIn(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  if (process.env.BENCH_DEBUG) {
    page.on('console', (m) => console.log('page:', m.text()));
    page.on('crash', () => console.log('page crashed'));
    page.on('pageerror', (e) => console.log('page error', e.message));
  }
  await page.goto(origin + '/');
  await page.getByRole('textbox', { name: 'Email' }).fill('bench@orvalen.test');
  await page.getByLabel('Password', { exact: true }).fill('bench');
  await page.getByRole('button', { name: 'Sign In' }).click();
  try {
    await page.getByRole('tab', { name: 'Harvests' }).waitFor({ timeout: 30_000 });
  } catch (e) {
    await page.screenshot({ path: '/tmp/shots/bench-fail.png' });
    throw e;
  }
  return page;
}

/** Milliseconds from the press on the Harvests tab to the frame after the first period card appeared. */
async function openTab(context: BrowserContext, origin: string): Promise<number> {
  const page = await signIn(context, origin);
  // A string, so that the bundler's helpers for named functions do not leak into the page.
  await page.evaluate(`
    window.benchResult = new Promise((resolve) => {
      let pressed = -1;
      document.addEventListener('pointerdown', (e) => { pressed = e.timeStamp; }, { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (pressed >= 0 && document.querySelector('[data-testid="period-card-0"]')) {
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressed), 0));
        }
      });
      seen.observe(document.body, { subtree: true, childList: true });
    });
    0;
  `);
  await page.getByRole('tab', { name: 'Harvests' }).click();
  const ms = (await page.evaluate('window.benchResult')) as number;
  const cards = await page.locator('[data-testid^="period-card-"]').count();
  const fromCache = await page.getByText('Showing cached data.').isVisible();
  await page.close();
  if (!fromCache) throw new Error('the tab did not fall back to its cache');
  if (cards >= 100) throw new Error(`${cards} cards drawn at once: the list is not windowed`);
  return ms;
}

async function main(): Promise<void> {
  const address = serviceAddress();
  const origins = new Map(SIZES.map((n) => [n, `http://127.0.0.1:${WEB_PORTS[n]}`]));
  const bodies = new Map(SIZES.map((n) => [origins.get(n)!, productions(n)]));
  // The address is the end-to-end tests' service port: wait a while for a run that holds it.
  let service: Awaited<ReturnType<typeof startService>> | null = null;
  for (let attempt = 0; !service; attempt++) {
    try {
      service = await startService(address, bodies);
    } catch (e) {
      if (attempt >= 24)
        throw new Error(`cannot listen on ${address.host} for the stand-in service: ${(e as Error).message}`);
      await new Promise((r) => setTimeout(r, 5000));
    }
  }
  const servers = await Promise.all(SIZES.map((n) => serveDir(DIST, WEB_PORTS[n])));
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const stored = new Map<number, number>();
    // Fill each origin's cache through the app itself: a successful load writes "cached_productions".
    for (const n of SIZES) {
      const page = await signIn(context, origins.get(n)!);
      await page.getByRole('tab', { name: 'Harvests' }).click();
      await page.getByTestId('period-card-0').waitFor({ timeout: 60_000 });
      stored.set(n, ((await page.evaluate('navigator.storage.estimate()')) as { usage: number }).usage);
      await page.close();
    }
    service.phase = 'refuse';
    // One warm-up opening each, then the measured ones, alternating sizes.
    for (const n of SIZES) await openTab(context, origins.get(n)!);
    const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    for (let i = 0; i < RUNS; i++)
      for (const n of SIZES) times.get(n)!.push(await openTab(context, origins.get(n)!));

    console.log(
      `Harvests tab opened from its cache (service refusing), press to first card drawn, ${RUNS} runs each:`,
    );
    for (const n of SIZES) {
      const t = times.get(n)!;
      console.log(
        `  ${String(n).padStart(3)} periods × ${BATCHES} batches (${(bodies.get(origins.get(n)!)!.length / 1024).toFixed(0)} KiB as JSON, origin storage ${(stored.get(n)! / 1024).toFixed(0)} KiB): ` +
          `median ${median(t).toFixed(1)} ms (${t.map((x) => x.toFixed(1)).join(', ')})`,
      );
    }
    const ratio = median(times.get(300)!) / median(times.get(10)!);
    console.log(`  ratio 300 / 10: ${ratio.toFixed(2)} (goal: at most 2): ${ratio <= 2 ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    await service.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
