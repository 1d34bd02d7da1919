import { expect, test, type Page } from './fixtures';
import { startHarness, type HarnessServer } from '../src/store/testing/web_harness';
import type { Harness } from '../src/store/testing/web_page';

// The web build's box store (worker, origin-private file system, Web Lock) on a page of its own,
// bundled from the same sources the app ships: what it wrote is there after a reload, and a second
// tab cannot open the boxes while the first has them.

let server: HarnessServer;
test.beforeAll(async () => {
  server = await startHarness();
});
test.afterAll(async () => {
  await server?.close();
});

type Op = 'openBox' | 'put' | 'get' | 'close' | 'wipe' | 'list' | 'writeFile' | 'readFile';

function call(page: Page, op: Op, ...args: string[]) {
  return page.evaluate(
    ([op, args]) => {
      const h = (globalThis as unknown as { kaforinHarness: Harness }).kaforinHarness as unknown as Record<
        string,
        (...a: string[]) => Promise<unknown>
      >;
      return h[op](...args);
    },
    [op, args] as const,
  );
}

test('what the store wrote is still there after the page is reloaded', async ({ page }) => {
  await page.goto(server.url);
  await call(page, 'wipe', 'boxes-e2e');
  expect(await call(page, 'openBox', 'boxes-e2e', 'Harvests')).toEqual({ ok: true });
  const queue = '[{"type":"create","data":{"kilos_harvested":12.0,"grade":"A"},"productionId":7}]';
  expect(await call(page, 'put', 'boxes-e2e', 'harvests', 'pending_harvests', queue)).toEqual({ ok: true });
  // Enough rewrites of one key to compact the log on the way.
  for (let i = 0; i < 70; i++) {
    expect(
      await call(page, 'put', 'boxes-e2e', 'harvests', 'cached_farms', `[{"farmID":${i},"area":2.5}]`),
    ).toEqual({ ok: true });
  }
  const files = (await call(page, 'list', 'boxes-e2e')) as Record<string, number>;
  expect(Object.keys(files).sort()).toEqual(['harvests.box', 'harvests.lock']);

  // No close: a reload is what the member does.
  await page.reload();
  expect(await call(page, 'openBox', 'boxes-e2e', 'harvests')).toEqual({ ok: true });
  expect(await call(page, 'get', 'boxes-e2e', 'harvests', 'pending_harvests')).toEqual({
    ok: true,
    value: queue,
  });
  expect(await call(page, 'get', 'boxes-e2e', 'harvests', 'cached_farms')).toEqual({
    ok: true,
    value: '[{"farmID":69,"area":2.5}]',
  });
  const after = (await call(page, 'list', 'boxes-e2e')) as Record<string, number>;
  // Compacted at the 61st superseded frame: about 11 frames of some 70 bytes are left, where the
  // 71 frames written would take about 5,000 bytes.
  expect(after['harvests.box']).toBeLessThan(1000);
  expect(after['harvests.boxc']).toBeUndefined();
  await call(page, 'wipe', 'boxes-e2e');
});

test('a second tab cannot open the boxes while the first has them', async ({ page, context }) => {
  await page.goto(server.url);
  await call(page, 'wipe', 'boxes-tabs');
  expect(await call(page, 'openBox', 'boxes-tabs', 'harvests')).toEqual({ ok: true });

  const second = await context.newPage();
  await second.goto(server.url);
  expect(await call(second, 'openBox', 'boxes-tabs', 'harvests')).toEqual({
    ok: false,
    name: 'BoxLockedError',
    message: 'Kaforin is already open in another tab or window. Close it there, then reload this page.',
  });
  // Once the first tab is gone, the second opens them on reload. The browser lets go of a closed
  // tab's locks after the close has returned: wait until it holds none of the boxes' any more.
  await page.close();
  await expect
    .poll(() =>
      second.evaluate(
        async () =>
          ((await navigator.locks.query()).held ?? []).filter((l) => l.name?.startsWith('kaforin-box:'))
            .length,
      ),
    )
    .toBe(0);
  await second.reload();
  expect(await call(second, 'openBox', 'boxes-tabs', 'harvests')).toEqual({ ok: true });
  await call(second, 'wipe', 'boxes-tabs');
});

test('an opening settles a compaction file left behind: deleted beside a log, else moved into its place', async ({
  page,
}) => {
  await page.goto(server.url);
  const dir = 'boxes-settle';
  await call(page, 'wipe', dir);
  await call(page, 'openBox', dir, 'harvests');
  await call(page, 'put', dir, 'harvests', 'cached_farms', '[{"farmID":1}]');
  await call(page, 'close', dir);
  const log = (await call(page, 'readFile', dir, 'harvests.box')) as string;

  // Beside a complete log, a compaction file is what a stopped compaction left: it goes.
  await call(page, 'writeFile', dir, 'harvests.boxc', btoa('partial'));
  expect(await call(page, 'openBox', dir, 'harvests')).toEqual({ ok: true });
  expect(await call(page, 'get', dir, 'harvests', 'cached_farms')).toEqual({
    ok: true,
    value: '[{"farmID":1}]',
  });
  expect(Object.keys((await call(page, 'list', dir)) as Record<string, number>).sort()).toEqual([
    'harvests.box',
    'harvests.lock',
  ]);
  await call(page, 'close', dir);

  // Without a log, the compaction file is the log; an empty box is made and opens empty.
  await call(page, 'wipe', dir);
  await call(page, 'writeFile', dir, 'harvests.boxc', log);
  expect(await call(page, 'openBox', dir, 'harvests')).toEqual({ ok: true });
  expect(await call(page, 'openBox', dir, 'history')).toEqual({ ok: true });
  expect(await call(page, 'get', dir, 'harvests', 'cached_farms')).toEqual({
    ok: true,
    value: '[{"farmID":1}]',
  });
  expect(await call(page, 'put', dir, 'history', 'trainingHistory', '[]')).toEqual({ ok: true });
  expect((await call(page, 'list', dir)) as Record<string, number>).toEqual({
    'harvests.box': atob(log).length,
    'harvests.lock': 0,
    'history.box': 30,
    'history.lock': 0,
  });
  await call(page, 'wipe', dir);
});

test('a box read ahead from the page’s start: its lock held at once, its values there, no second tab let in', async ({
  page,
  context,
}) => {
  const dir = 'boxes-ahead';
  await page.goto(server.url);
  await call(page, 'wipe', dir);
  await call(page, 'openBox', dir, 'harvests');
  await call(page, 'put', dir, 'harvests', 'cached_farms', '[{"farmID":1}]');
  await call(page, 'put', dir, 'harvests', 'cached_farms', '[{"farmID":2}]');
  await call(page, 'close', dir);

  const heldLocks = (p: Page) =>
    p.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((l) => l.name));
  const lock = `kaforin-box:/${dir}/harvests.lock`;
  await page.goto(`${server.url}?ahead=${dir}`);
  // Taken by the page's start, before anything asks for the box.
  await expect.poll(() => heldLocks(page)).toContain(lock);
  expect(await call(page, 'openBox', dir, 'harvests')).toEqual({ ok: true });
  expect(await call(page, 'get', dir, 'harvests', 'cached_farms')).toEqual({
    ok: true,
    value: '[{"farmID":2}]',
  });
  expect(await call(page, 'put', dir, 'harvests', 'pending_harvests', '[]')).toEqual({ ok: true });
  expect((await heldLocks(page)).filter((n) => n === lock)).toHaveLength(1);

  // A second tab's read-ahead does not get the lock; its opening is refused as any other.
  const second = await context.newPage();
  await second.goto(`${server.url}?ahead=${dir}`);
  expect(await call(second, 'openBox', dir, 'harvests')).toMatchObject({ ok: false, name: 'BoxLockedError' });
  await second.close();

  await page.reload();
  expect(await call(page, 'openBox', dir, 'harvests')).toEqual({ ok: true });
  expect(await call(page, 'get', dir, 'harvests', 'pending_harvests')).toEqual({ ok: true, value: '[]' });
  expect(await call(page, 'get', dir, 'harvests', 'cached_farms')).toEqual({
    ok: true,
    value: '[{"farmID":2}]',
  });
  await call(page, 'wipe', dir);
});
