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
import path from 'node:path';

import { ROOT, median } from './lib';
import type { ScriptedAnswer } from '../src/testing/script_server';
import { benchCachedTab } from './stub_service';

const RUNS = 5;
const SIZES = [5, 500] as const;
// Two web origins side by side; BENCH_WEB_PORT moves them off ports another run holds.
const WEB_PORT = Number(process.env.BENCH_WEB_PORT ?? 4346);
/** Every training picture the stand-in serves, refusing or not. */
const PICTURE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="80" height="20"><rect width="80" height="20" fill="#8DB36B"/></svg>';

function picture(path: string): ScriptedAnswer | undefined {
  return path.startsWith('/public/pictures/') ? { contentType: 'image/svg+xml', body: PICTURE } : undefined;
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

async function main(): Promise<void> {
  const { times, stored, jsonBytes } = await benchCachedTab({
    dist: path.join(ROOT, 'dist'),
    sizes: SIZES,
    ports: [WEB_PORT, WEB_PORT + 1],
    bodies: lists,
    files: picture,
    tab: 'Trainings',
    firstCard: 'training-card-0',
    async check(page) {
      // The service refuses now: what was drawn came from the cache, and the load's failure follows.
      await page.getByText('❌ Failed to load trainings: ', { exact: false }).waitFor({ timeout: 30_000 });
      const cards = await page.locator('[data-testid*="-card-"]').count();
      if (cards >= 100) throw new Error(`${cards} cards drawn at once: the list is not windowed`);
    },
    // The writes follow the drawing; give them time to reach the files.
    settleMs: 1500,
    runs: RUNS,
  });
  console.log(
    `Trainings tab opened from its cache (service refusing), press to first card drawn, ${RUNS} runs each:`,
  );
  for (const n of SIZES) {
    const t = times.get(n)!;
    console.log(
      `  ${String(n).padStart(3)} trainings, requests and history records each (${(jsonBytes.get(n)! / 1024).toFixed(0)} KiB as JSON, origin storage ${(stored.get(n)! / 1024).toFixed(0)} KiB): ` +
        `median ${median(t).toFixed(1)} ms (${t.map((x) => x.toFixed(1)).join(', ')})`,
    );
  }
  const ratio = median(times.get(500)!) / median(times.get(5)!);
  console.log(`  ratio 500 / 5: ${ratio.toFixed(2)} (goal: at most 2): ${ratio <= 2 ? 'met' : 'NOT met'}`);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
