import { expect, test } from '@playwright/test';
import { startHarness, type HarnessServer } from '../src/store/testing/web_harness';
import type { Harness } from '../src/store/testing/web_page';

// The web's secure store (AES-GCM under a key kept in IndexedDB) through the same checks as the
// phone's (src/platform/secure_store.test.ts).

let server: HarnessServer;
test.beforeAll(async () => {
  server = await startHarness();
});
test.afterAll(async () => {
  await server?.close();
});

test('the web secure store keeps to the secure-store interface', async ({ page }) => {
  await page.goto(server.url);
  const problems = await page.evaluate(() =>
    (globalThis as unknown as { kaforinHarness: Harness }).kaforinHarness.secureStoreProblems(),
  );
  expect(problems).toEqual([]);
});
