// Opening the Trainings tab from its cache, in Chromium, against the exported web build (dist/): the time
// from the press on the tab to the first training card drawn, with 500 trainings, 500 requests and 500
// history records cached, against the same with 5 of each (goal: at most 2 times).
//
// A stand-in member service on the address baked into dist/ signs the member in and answers the three
// lists in two phases: first with the big (or small) lists, which the app itself caches in the boxes
// "trainings", "requests" and "history" (OPFS), then with 503, so that every measured opening draws
// from that cache (and then shows its error dialog). Each size has its own web origin, hence its own
// box files.
// Run: npx tsx bench/trainings.bench.ts   (export dist/ first, as for the end-to-end tests)
import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { BrowserContext } from '@playwright/test';

import { DEFAULT_SERVICE_BASE_URL } from '../src/services/config';
import { ROOT, launchChromium, median, serveDir } from './lib';

const RUNS = 5;
const SIZES = [5, 500] as const;
const WEB_PORTS: Record<(typeof SIZES)[number], number> = { 5: 4346, 500: 4347 };
const DIST = path.join(ROOT, 'dist');
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="20"><rect width="80" height="20" fill="#8DB36B"/></svg>';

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

function lists(n: number, service: URL): Record<string, string> {
  const trainings = [];
  const requests = [];
  const history = [];
  for (let i = 1; i <= n; i++) {
    const picture = i % 3 === 0 ? 'null' : `"${service.origin}/public/pictures/${i % 7}.svg"`;
    trainings.push(
      `{"training_id":${i},"training_name":"Training ${i}: field practice for coffee farmers","venue":"Hall ${i % 9}",` +
        `"date":"2031-0${(i % 9) + 1}-1${i % 10}","featured_images":${picture},"can_request":${i % 2 === 0},` +
        `"request_status":${i % 4 === 0 ? '"Pending"' : 'null'},"status":"Open","request_id":${i % 4 === 0 ? i : 'null'}}`,
    );
    const status = ['Pending', 'Approved', 'Rejected', 'Cancelled', 'approved'][i % 5];
    requests.push(
      `{"request_id":${i},"training_id":${i},"training_name":"Training ${i}","training_date":"2031-01-01","status":"${status}"}`,
    );
    history.push(
      `{"training_name":"Past training ${i}","venue":"Hall ${i % 9}","date":"2024-0${(i % 9) + 1}-01","remarks":${i % 2 ? 'null' : '"Attended"'}}`,
    );
  }
  return {
    '/public/api/available-trainings': `{"data":{"trainings":[${trainings.join(',')}]}}`,
    '/public/api/my-training-requests': `{"data":{"requests":[${requests.join(',')}]}}`,
    '/public/api/training-history': `{"data":{"training_history":[${history.join(',')}]}}`,
  };
}

type Phase = 'fill' | 'refuse';

/** Signs anyone in; answers the lists by the asking origin's size, or refuses them. */
async function startService(
  address: URL,
  bodies: Map<string, Record<string, string>>,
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
      const send = (status: number, body: string, type = 'application/json') => {
        res.writeHead(status, { ...cors, 'content-type': type });
        res.end(body);
      };
      const body = bodies.get(origin)?.[url];
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
      } else if (req.method === 'POST' && url === '/public/api/login') {
        send(200, '{"token":"bench-token","farmer":{"farm_id":1},"message":"Login successful"}');
      } else if (req.method === 'GET' && url.startsWith('/public/pictures/')) {
        send(200, PICTURE, 'image/svg+xml');
      } else if (req.method === 'GET' && body !== undefined) {
        if (state.phase === 'fill') send(200, body);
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
  if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
  await page.goto(origin + '/');
  await page.getByRole('textbox', { name: 'Email' }).fill('bench@orvalen.test');
  await page.getByLabel('Password', { exact: true }).fill('bench');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('tab', { name: 'Trainings' }).waitFor({ timeout: 30_000 });
  return page;
}

/** Milliseconds from the press on the Trainings tab to the frame after the first training card appeared. */
async function openTab(context: BrowserContext, origin: string): Promise<number> {
  const page = await signIn(context, origin);
  // A string, so that the bundler's helpers for named functions do not leak into the page.
  await page.evaluate(`
    window.benchResult = new Promise((resolve) => {
      let pressed = -1;
      document.addEventListener('pointerdown', (e) => { pressed = e.timeStamp; }, { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (pressed >= 0 && document.querySelector('[data-testid="training-card-0"]')) {
          seen.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - pressed), 0));
        }
      });
      seen.observe(document.body, { subtree: true, childList: true });
    });
    0;
  `);
  await page.getByRole('tab', { name: 'Trainings' }).click();
  const ms = (await page.evaluate('window.benchResult')) as number;
  // The service refuses now: what was drawn came from the cache, and the load's failure follows.
  await page.getByText('❌ Failed to load trainings: ', { exact: false }).waitFor({ timeout: 30_000 });
  const cards = await page.locator('[data-testid*="-card-"]').count();
  await page.close();
  if (cards >= 100) throw new Error(`${cards} cards drawn at once: the list is not windowed`);
  return ms;
}

async function main(): Promise<void> {
  const address = serviceAddress();
  const origins = new Map(SIZES.map((n) => [n, `http://127.0.0.1:${WEB_PORTS[n]}`]));
  const bodies = new Map(SIZES.map((n) => [origins.get(n)!, lists(n, address)]));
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
    // Fill each origin's cache through the app itself: a successful load writes the three lists.
    for (const n of SIZES) {
      const page = await signIn(context, origins.get(n)!);
      await page.getByRole('tab', { name: 'Trainings' }).click();
      await page.getByTestId('training-card-0').waitFor({ timeout: 60_000 });
      // The writes follow the drawing; give them time to reach the files.
      await page.waitForTimeout(1500);
      stored.set(n, ((await page.evaluate('navigator.storage.estimate()')) as { usage: number }).usage);
      await page.close();
    }
    service.phase = 'refuse';
    for (const n of SIZES) await openTab(context, origins.get(n)!);
    const times = new Map<number, number[]>(SIZES.map((n) => [n, []]));
    for (let i = 0; i < RUNS; i++)
      for (const n of SIZES) times.get(n)!.push(await openTab(context, origins.get(n)!));

    console.log(
      `Trainings tab opened from its cache (service refusing), press to first card drawn, ${RUNS} runs each:`,
    );
    for (const n of SIZES) {
      const t = times.get(n)!;
      const json = Object.values(bodies.get(origins.get(n)!)!).reduce((k, b) => k + b.length, 0);
      console.log(
        `  ${String(n).padStart(3)} trainings, requests and history records each (${(json / 1024).toFixed(0)} KiB as JSON, origin storage ${(stored.get(n)! / 1024).toFixed(0)} KiB): ` +
          `median ${median(t).toFixed(1)} ms (${t.map((x) => x.toFixed(1)).join(', ')})`,
      );
    }
    const ratio = median(times.get(500)!) / median(times.get(5)!);
    console.log(`  ratio 500 / 5: ${ratio.toFixed(2)} (goal: at most 2): ${ratio <= 2 ? 'met' : 'NOT met'}`);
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
