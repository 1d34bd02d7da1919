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

import { ROOT, median } from './lib';
import { benchCachedTab } from './stub_service';

const RUNS = 5;
const BATCHES = 20;
const SIZES = [10, 300] as const;
// Two web origins side by side; BENCH_WEB_PORT moves them off ports another run holds.
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 4381);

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

async function main(): Promise<void> {
  const { times, stored, jsonBytes } = await benchCachedTab({
    dist: path.join(ROOT, 'dist'),
    sizes: SIZES,
    ports: [WEB_PORT, WEB_PORT + 1],
    bodies: (n) => ({ '/public/api/my-productions': productions(n) }),
    tab: 'Harvests',
    firstCard: 'period-card-0',
    async check(page) {
      const cards = await page.locator('[data-testid^="period-card-"]').count();
      if (!(await page.getByText('Showing cached data.').isVisible()))
        throw new Error('the tab did not fall back to its cache');
      if (cards >= 100) throw new Error(`${cards} cards drawn at once: the list is not windowed`);
    },
    runs: RUNS,
  });
  console.log(
    `Harvests tab opened from its cache (service refusing), press to first card drawn, ${RUNS} runs each:`,
  );
  for (const n of SIZES) {
    const t = times.get(n)!;
    console.log(
      `  ${String(n).padStart(3)} periods × ${BATCHES} batches (${(jsonBytes.get(n)! / 1024).toFixed(0)} KiB as JSON, origin storage ${(stored.get(n)! / 1024).toFixed(0)} KiB): ` +
        `median ${median(t).toFixed(1)} ms (${t.map((x) => x.toFixed(1)).join(', ')})`,
    );
  }
  const ratio = median(times.get(300)!) / median(times.get(10)!);
  console.log(`  ratio 300 / 10: ${ratio.toFixed(2)} (goal: at most 2): ${ratio <= 2 ? 'met' : 'NOT met'}`);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
