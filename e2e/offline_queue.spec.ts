import { expect, test, type BrowserContext, type Page } from './fixtures';

import { SERVICE_URL, memberEmail } from './env';
import { signIn, resetMember } from './helpers';
import { batchCount, card, expand, fillBatch, ok, openHarvests, service } from './harvest_steps';

// The offline queue a member can see: replays without waiting for a network change, the "Pending
// changes" screen, the marks on the cards, "Edit again", and no second batch from a lost reply.
const SHOTS = 'test-results/offline_queue';
const MAIN = '2025 Main Harvest (Kaldi Ridge Farm)';
const BATCHES = `${SERVICE_URL}/api/productions/*/batches`;
/** The calls that add a batch or complete a period. */
const WRITES = /\/api\/productions\/\d+\/(batches|status)$/;

/** Goes offline once the icon font is in, so the icons still draw. */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  expect(
    await page.evaluate(async () => (await document.fonts.load('24px material')).length),
  ).toBeGreaterThan(0);
  await context.setOffline(true);
  await expect(page.getByText('OFFLINE MODE - changes will sync when online')).toBeVisible();
}

async function addBatchOffline(page: Page, kilos: string, variety = 'Liberica'): Promise<void> {
  await expand(page, MAIN);
  await card(page, MAIN).getByRole('button', { name: 'Add Harvest Batch' }).click();
  await fillBatch(page, { variety, species: 'Coffea liberica', processType: 'Natural', kilos });
  await ok(page, 'Saved offline, will sync later');
}

const rows = (page: Page) => page.getByTestId(/^pending-row-\d+$/);

test('queued offline: marked in its period, listed in words, sent by "Send now"', async ({
  page,
  context,
}) => {
  const email = memberEmail(20);
  await resetMember(email);
  await openHarvests(page, email);
  const before = await service(email);
  await goOffline(page, context);
  await addBatchOffline(page, '7.5');
  const main = card(page, MAIN);
  await expect(main.getByText('New batch')).toBeVisible();
  await expect(main.getByText('Waiting to send')).toBeVisible();
  await expand(page, '2025 Fly Crop ()');
  await card(page, '2025 Fly Crop ()').getByRole('button', { name: 'Mark as Completed' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await ok(page, 'Completion saved offline, will sync later');
  await expect(card(page, '2025 Fly Crop ()').getByText('Completion waiting to send')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/marks.png` });

  // Online, but the changes cannot reach the service: the replay that the change starts sends nothing.
  let refused = 0;
  await page.route(WRITES, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  await context.setOffline(false);
  await expect.poll(() => refused).toBe(2);
  await page.getByRole('button', { name: 'Pending changes' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText(`Add batch to ${MAIN}`);
  await expect(rows(page).nth(0)).toContainText(/Saved \w{3} \d{1,2}, \d{4} · \d{1,2}:\d{2} [AP]M/);
  await expect(rows(page).nth(1)).toContainText('Complete period 2025 Fly Crop');
  await expect(rows(page).nth(1)).toContainText('Waiting for a connection');
  await page.screenshot({ path: `${SHOTS}/pending.png` });

  await page.unroute(WRITES);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByText('Nothing waiting. All your changes are on the service.')).toBeVisible();
  await expect(page.getByText('Sync history')).toBeVisible();
  await expect(page.getByText('Sent', { exact: true })).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/sent.png` });

  const after = await service(email);
  expect(batchCount(after.productions)).toBe(batchCount(before.productions) + 1);
  expect(after.productions.find((p) => p.period === '2025 Fly Crop')?.period_status).toBe('completed');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('pending-badge')).toHaveCount(0);
  await expect(page.getByText('Waiting to send')).toHaveCount(0);
});

test('a batch queued offline, the page reloaded and signed in again online, is sent with no network change', async ({
  page,
  context,
}) => {
  const email = memberEmail(21);
  await resetMember(email);
  await openHarvests(page, email);
  const before = batchCount((await service(email)).productions);
  await goOffline(page, context);
  await addBatchOffline(page, '4.25', 'Excelsa');
  // Back online, the replay's create cannot reach the service, so nothing is sent before the reload.
  let refused = 0;
  await page.route(BATCHES, (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  await context.setOffline(false);
  await expect.poll(() => refused).toBe(1);
  await expect(page.getByTestId('pending-badge')).toHaveText('1');
  await page.unroute(BATCHES);
  expect(batchCount((await service(email)).productions)).toBe(before);

  await page.reload();
  await signIn(page, email);
  // The Harvests tab is not opened: the sign-in itself sends the queue.
  await expect.poll(async () => batchCount((await service(email)).productions)).toBe(before + 1);
  await page.getByRole('tab', { name: 'Harvests' }).click();
  await expect(page.getByTestId('period-card-0')).toBeVisible();
  await expect(page.getByTestId('pending-badge')).toHaveCount(0);
});

test('a create whose reply is lost ends as one batch; a refused one shows why and is discarded after a confirmation', async ({
  page,
  context,
}) => {
  const email = memberEmail(22);
  await resetMember(email);
  await openHarvests(page, email);
  const before = batchCount((await service(email)).productions);
  await goOffline(page, context);
  await addBatchOffline(page, '9.5');

  // The first create reaches the service, and its answer never reaches the page.
  let dropped = 0;
  await page.route(BATCHES, async (route) => {
    if (dropped > 0) return route.continue();
    dropped++;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await context.setOffline(false);
  await expect.poll(() => dropped).toBe(1);
  await expect.poll(async () => batchCount((await service(email)).productions)).toBe(before + 1);
  await page.getByRole('button', { name: 'Pending changes' }).click();
  await expect(rows(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByText('Nothing waiting. All your changes are on the service.')).toBeVisible();
  expect(batchCount((await service(email)).productions)).toBe(before + 1);
  await page.getByRole('button', { name: 'Back' }).click();

  // 0 kg passes the form and is refused by the service when the replay sends it.
  await goOffline(page, context);
  await addBatchOffline(page, '0');
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Pending changes' }).click();
  await expect(rows(page).nth(0)).toContainText(
    'Refused by the service: The kilos harvested must be greater than 0.',
  );
  await page.screenshot({ path: `${SHOTS}/refused.png` });
  await page.getByRole('button', { name: `Discard Add batch to ${MAIN}` }).click();
  await expect(
    page.getByText(`Discard "Add batch to ${MAIN}"? It will not be sent to the service.`),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Nothing waiting. All your changes are on the service.')).toBeVisible();
  await expect(
    page.getByText('Refused by the service: The kilos harvested must be greater than 0.'),
  ).toBeVisible();
  expect(batchCount((await service(email)).productions)).toBe(before + 1);
});

test('a refused batch save opens again with what was typed', async ({ page }) => {
  const email = memberEmail(23);
  await resetMember(email);
  await openHarvests(page, email);
  const before = batchCount((await service(email)).productions);
  await expand(page, MAIN);
  await card(page, MAIN).getByRole('button', { name: 'Add Harvest Batch' }).click();
  await fillBatch(page, { variety: 'Arabica', species: ' Typica ', processType: 'Natural', kilos: '0' });
  const failed = page
    .getByRole('alert')
    .filter({ hasText: 'Save failed: Exception: Failed to create harvest:' });
  await expect(failed).toBeVisible();
  await failed.getByRole('button', { name: 'Edit again' }).click();
  const form = page.getByRole('alert', { name: 'Add / Edit Harvest' });
  await expect(form.getByRole('textbox', { name: 'Kilos Harvested' })).toHaveValue('0');
  await expect(form.getByRole('textbox', { name: 'Species' })).toHaveValue(' Typica ');
  await expect(form.getByRole('combobox', { name: 'Variety' })).toContainText('Arabica');
  await expect(form.getByRole('combobox', { name: 'Process Type' })).toContainText('Natural');
  await page.screenshot({ path: `${SHOTS}/edit-again.png` });
  await form.getByRole('textbox', { name: 'Kilos Harvested' }).fill('3');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form).toHaveCount(0);
  await expect.poll(async () => batchCount((await service(email)).productions)).toBe(before + 1);
});
