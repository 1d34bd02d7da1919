import { expect, test } from './fixtures';
import { FAULT_CASES } from '../src/store/testing/fault_table';
import { startHarness, type HarnessServer } from '../src/store/testing/web_harness';
import type { Harness } from '../src/store/testing/web_page';

// The store's fault table (the same cases Jest runs through the node and phone adapters) through
// the web adapter: its worker and the origin-private file system, in Chromium.

let server: HarnessServer;
test.beforeAll(async () => {
  server = await startHarness();
});
test.afterAll(async () => {
  await server?.close();
});

// Each case once as the store opens a box by itself, and once as the app's start-up has it: the box
// read ahead by the worker (its log read and checked there), then opened.
for (const { name } of FAULT_CASES) {
  for (const ahead of [false, true]) {
    test(ahead ? `${name}, read ahead` : name, async ({ page }) => {
      // Every byte offset and every flipped byte is a fresh opening through the worker: minutes, not seconds.
      test.setTimeout(300_000);
      await page.goto(server.url);
      const problems = await page.evaluate(
        ([n, a]) => (globalThis as unknown as { kaforinHarness: Harness }).kaforinHarness.faultCase(n, a),
        [name, ahead] as const,
      );
      expect(problems).toEqual([]);
    });
  }
}
