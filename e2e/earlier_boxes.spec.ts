import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { expect, test, type Page } from './fixtures';

import { SERVICE_URL, WEB_URL, memberEmail } from './env';
import { keepIssuedTokens, resetMember, signIn } from './helpers';
import { batchCount, service } from './harvest_steps';

// A phone that held boxes from before each member had boxes of their own: the queued batch found in
// the plain-named "harvests" box waits, held, in the member's Pending changes until they send it.
const email = () => memberEmail(16);
const HELD = 'Saved on this phone before the update – check and send';
const WRITES =
  /\/api\/productions\/\d+\/(batches|status)$|\/api\/batches\/\d+$|\/api\/farms\/\d+\/productions$/;

/** The box file "harvests" as the earlier version left it, with one batch queued; made by `npm run box -- put`. */
function earlierHarvestsBox(productionId: number): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-earlier-'));
  try {
    const queue = path.join(dir, 'queue.json');
    const batch = {
      periodID: String(productionId),
      variety: 'Robusta',
      species: 'Coffea canephora',
      process_type: 'Washed',
      kilos_harvested: 9.5,
      harvest_date: '2025-03-04',
    };
    fs.writeFileSync(queue, JSON.stringify([{ type: 'create', data: batch, productionId }]));
    execFileSync('npm', ['run', '--silent', 'box', '--', 'put', dir, 'harvests', 'pending_harvests', queue], {
      stdio: 'pipe',
    });
    return fs.readFileSync(path.join(dir, 'harvests.box'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes `bytes` as "boxes/harvests.box" of the origin-private file system, from a blank page of the origin. */
async function putBoxFile(page: Page, bytes: Buffer): Promise<void> {
  const blank = `${WEB_URL}/earlier-layout.html`;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  await page.goto(blank);
  await page.evaluate(
    async (data) => {
      const root = await navigator.storage.getDirectory();
      const boxes = await root.getDirectoryHandle('boxes', { create: true });
      const file = await boxes.getFileHandle('harvests.box', { create: true });
      const w = await file.createWritable();
      await w.write(new Uint8Array(data));
      await w.close();
    },
    [...bytes],
  );
  await page.unroute(blank);
}

async function openPending(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Harvests' }).click();
  await page.locator('[data-testid="sync-state"]:visible').click();
}

test('a batch queued before the update is held for the member who signs in, and "Send" sends it once with their token', async ({
  page,
}) => {
  await resetMember(email());
  const before = await service(email());
  const period = before.productions.find((p) => p.period_status === 'ongoing')!;
  await putBoxFile(page, earlierHarvestsBox(period.productionID));

  const tokens = await keepIssuedTokens(page);
  const writes: { url: string; ownToken: boolean }[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && WRITES.test(r.url()))
      writes.push({ url: r.url(), ownToken: r.headers().authorization === `Bearer ${tokens.at(-1)}` });
  });

  await signIn(page, email());
  await openPending(page);
  const row = page.getByTestId('pending-row-0');
  await expect(row).toContainText(`Add batch to ${period.period}`);
  await expect(row).toContainText(HELD);
  await expect(page.getByRole('button', { name: 'Send all' })).toBeVisible();

  // A reload (and the sign-in after it, with its replay) leaves it held and unsent.
  await page.reload();
  await signIn(page, email());
  await openPending(page);
  await expect(row).toContainText(HELD);
  await expect(page.getByTestId(/^pending-row-\d+$/)).toHaveCount(1);
  expect(writes).toEqual([]);

  await row.getByRole('button', { name: `Send Add batch to ${period.period}` }).click();
  await expect(page.getByText('Nothing waiting. All your changes are on the service.')).toBeVisible();
  expect(writes).toEqual([
    { url: `${SERVICE_URL}/api/productions/${period.productionID}/batches`, ownToken: true },
  ]);
  const after = await service(email());
  expect(batchCount(after.productions)).toBe(batchCount(before.productions) + 1);
  expect(after.productions.find((p) => p.productionID === period.productionID)?.batches).toContainEqual(
    expect.objectContaining({ variety: 'Robusta', kilos_harvested: 9.5, harvest_date: '2025-03-04' }),
  );
});
