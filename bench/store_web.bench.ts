// The web box files in Chromium: a put into a box whose log is 10 MB against one into a 10 KB log
// (goal: at most 2 times), beside the asynchronous writable stream, which copies the file per write.
// Run: npx tsx bench/store_web.bench.ts
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startHarness } from '../src/store/testing/web_harness';
import type { Harness } from '../src/store/testing/web_page';

async function main(): Promise<void> {
  const server = await startHarness();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    const run = (op: 'putCost' | 'writableCost', logBytes: number, puts: number) =>
      page.evaluate(
        async ([op, logBytes, puts]) => {
          const h = (globalThis as unknown as { kaforinHarness: Harness }).kaforinHarness;
          const r = await h[op]('bench-web', logBytes, puts);
          return { median: r.median, logSize: 'logSize' in r ? r.logSize : -1 };
        },
        [op, logBytes, puts] as const,
      );
    // Warm-up, then the measured runs.
    await run('putCost', 10_000, 10);
    const small = await run('putCost', 10_000, 40);
    const large = await run('putCost', 10_000_000, 40);
    console.log(
      'Web box put (OPFS, sync access handle in a worker, flush per put), median of 40 puts of ~1 KB:',
    );
    console.log(`  log ${small.logSize} bytes: ${small.median.toFixed(3)} ms`);
    console.log(`  log ${large.logSize} bytes: ${large.median.toFixed(3)} ms`);
    console.log(`  ratio 10 MB / 10 KB: ${(large.median / small.median).toFixed(2)} (goal: at most 2)`);
    const wSmall = await run('writableCost', 10_000, 20);
    const wLarge = await run('writableCost', 10_000_000, 20);
    console.log(
      'For comparison, createWritable({keepExistingData: true}) + seek + write + close per append:',
    );
    console.log(
      `  10 KB file: ${wSmall.median.toFixed(3)} ms; 10 MB file: ${wLarge.median.toFixed(3)} ms; ratio ${(wLarge.median / wSmall.median).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
