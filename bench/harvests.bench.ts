// Opening the Harvests tab from its cache, in Chromium, against the exported web build (dist/): the time
// from the press on the tab to the first period card drawn, with 300 periods of 20 batches cached,
// against the same with 10 periods (goal: at most 2 times).
//
// A stand-in member service on the address baked into dist/ signs the member in and answers the
// productions in two phases: first with the big (or small) list, which the app itself caches in the
// box "harvests" (OPFS), then with 503, so that every measured opening falls back to that cache.
// Each size has its own web origin (two ports), hence its own box files.
// Run: npx tsx bench/harvests.bench.ts   (export dist/ first, as for the end-to-end tests)
import path from 'node:path';

import type { BrowserContext } from '@playwright/test';

import { ROOT, closeAll, launchChromium, median, serveDir } from './lib';
import { serviceAddress, signIn, startStubService, timeTabOpening } from './stub_service';

const RUNS = 5;
const BATCHES = 20;
const SIZES = [10, 300] as const;
// Two web origins side by side; BENCH_WEB_PORT moves them off ports another run holds.
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 4381);
const WEB_PORTS: Record<(typeof SIZES)[number], number> = { 10: WEB_PORT, 300: WEB_PORT + 1 };
const DIST = path.join(ROOT, 'dist');
const PRODUCTIONS = '/public/api/my-productions';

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

/** Milliseconds from the press on the Harvests tab to the frame after the first period card appeared. */
async function openTab(context: BrowserContext, origin: string): Promise<number> {
  const page = await signIn(context, origin);
  const ms = await timeTabOpening(page, 'Harvests', 'period-card-0');
  const cards = await page.locator('[data-testid^="period-card-"]').count();
  const fromCache = await page.getByText('Showing cached data.').isVisible();
  await page.close();
  if (!fromCache) throw new Error('the tab did not fall back to its cache');
  if (cards >= 100) throw new Error(`${cards} cards drawn at once: the list is not windowed`);
  return ms;
}

async function main(): Promise<void> {
  const address = serviceAddress(DIST);
  const origins = new Map(SIZES.map((n) => [n, `http://127.0.0.1:${WEB_PORTS[n]}`]));
  const bodies = new Map(SIZES.map((n) => [origins.get(n)!, { [PRODUCTIONS]: productions(n) }]));
  const service = await startStubService(address, bodies);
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
        `  ${String(n).padStart(3)} periods × ${BATCHES} batches (${(bodies.get(origins.get(n)!)![PRODUCTIONS].length / 1024).toFixed(0)} KiB as JSON, origin storage ${(stored.get(n)! / 1024).toFixed(0)} KiB): ` +
          `median ${median(t).toFixed(1)} ms (${t.map((x) => x.toFixed(1)).join(', ')})`,
      );
    }
    const ratio = median(times.get(300)!) / median(times.get(10)!);
    console.log(`  ratio 300 / 10: ${ratio.toFixed(2)} (goal: at most 2): ${ratio <= 2 ? 'met' : 'NOT met'}`);
  } finally {
    await closeAll(browser, ...servers, service);
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
