import { expect, test, type BrowserContext, type Page } from './fixtures';

import { DEMO_PASSWORD, SERVICE_URL, memberEmail } from './env';
import { resetMember } from './helpers';
import { card, expand, fillBatch, ok, openHarvests, service } from './harvest_steps';
import { batchesOf, iconFontLoaded } from './offline_steps';

// What the phone refuses by itself, what the service refused in its own words, and a batch that waits
// to be sent, changed or discarded on its card.
const SHOTS = 'test-results/waiting_changes';
const MAIN = '2025 Main Harvest (Kaldi Ridge Farm)';
const ONGOING = 'This farm already has an ongoing production period.';
const BATCHES = `${SERVICE_URL}/api/productions/*/batches`;

const rows = (page: Page) => page.getByTestId(/^pending-row-\d+$/);

async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await iconFontLoaded(page);
  await context.setOffline(true);
  await expect(page.getByText('OFFLINE MODE - changes will sync when online')).toBeVisible();
}

async function addPeriod(page: Page, farm: string): Promise<void> {
  await page.getByRole('button', { name: 'Add period' }).click();
  const list = page.getByRole('alert', { name: 'Select or Edit Farm' });
  await list.getByText(farm, { exact: true }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
}

/** Opens a period on the member's farm straight on the service, as another phone of theirs would. */
async function openPeriodOnService(email: string, farmName: string): Promise<void> {
  const login = await fetch(`${SERVICE_URL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const farms = (await (await fetch(`${SERVICE_URL}/api/my-farms`, { headers })).json()) as {
    data: { farmID: number; farmName: string | null }[];
  };
  const farm = farms.data.find((f) => f.farmName === farmName);
  const made = await fetch(`${SERVICE_URL}/api/productions`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ farmID: farm?.farmID }),
  });
  expect(made.status).toBe(201);
}

test('a period the kept records show the service would refuse is refused at once; one it refused reads in its words and waits for the member', async ({
  page,
  context,
}) => {
  const email = memberEmail(27);
  await resetMember(email);
  await openHarvests(page, email);
  // The farm list, once opened online, is kept for offline use.
  await page.getByRole('button', { name: 'Add period' }).click();
  await expect(page.getByRole('alert', { name: 'Select or Edit Farm' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alert', { name: 'Select or Edit Farm' })).toHaveCount(0);
  let posts = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url() === `${SERVICE_URL}/api/productions`) posts++;
  });
  await goOffline(page, context);

  // Kaldi Ridge Farm has "2025 Main Harvest" ongoing in the kept copy.
  await addPeriod(page, 'Kaldi Ridge Farm');
  await expect(page.getByRole('alert').filter({ hasText: `Failed: ${ONGOING}` })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/refused-offline.png` });
  await ok(page, `Failed: ${ONGOING}`);
  await expect(page.getByTestId('queued-period')).toHaveCount(0);

  // Lower Brook Plot has none: queued. A second one for it, while the first waits, is refused.
  await addPeriod(page, 'Lower Brook Plot');
  await ok(page, 'Showing cached data.');
  await ok(page, 'Period saved offline, will sync when online');
  await addPeriod(page, 'Lower Brook Plot');
  await ok(page, `Failed: ${ONGOING}`);

  // Meanwhile another phone opened a period there: the service refuses the queued one.
  await openPeriodOnService(email, 'Lower Brook Plot');
  await context.setOffline(false);
  await expect.poll(() => posts).toBe(1);
  await page.locator('[data-testid="sync-state"]:visible').click();
  await expect(rows(page)).toHaveCount(1);
  const refused = `Refused by the service: ${ONGOING}`;
  await expect(rows(page).nth(0)).toContainText(refused);
  await expect(rows(page).nth(0)).not.toContainText('{');
  await expect(page.getByText(refused)).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/refused-by-service.png` });

  // Neither a slow spell, nor a return online, nor "Send now" sends it again. The Harvests tab beneath
  // may meanwhile fall back to its kept copy and say so, at a moment of its own: that notice is closed
  // whenever it comes.
  await page.addLocatorHandler(page.getByRole('alert', { name: 'Offline Mode' }), async (notice) => {
    await notice.getByRole('button', { name: 'OK' }).click();
  });
  await page.route(`${SERVICE_URL}/**`, (route) => route.abort('timedout'));
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByRole('button', { name: 'Send now' })).toBeEnabled();
  await page.unroute(`${SERVICE_URL}/**`);
  await context.setOffline(true);
  await context.setOffline(false);
  await page.getByRole('button', { name: 'Send now' }).click();
  await expect(page.getByRole('button', { name: 'Send now' })).toBeEnabled();
  await expect(rows(page).nth(0)).toContainText(refused);
  await expect(page.getByText('Waiting for a connection')).toHaveCount(0);
  expect(posts).toBe(1);

  await page.getByRole('button', { name: 'Discard New period on Lower Brook Plot' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('Nothing waiting. All your changes are on the service.')).toBeVisible();
  const lowerBrook = (await service(email)).productions.filter(
    (p) => p.period_status === 'ongoing' && p.period.startsWith(String(new Date().getUTCFullYear())),
  );
  expect(lowerBrook).toHaveLength(1);
});

test('a waiting batch is changed on its card: in place while it waits, behind its create while that is on its way; discarded after a question', async ({
  page,
  context,
}) => {
  const email = memberEmail(30);
  await resetMember(email);
  await openHarvests(page, email);
  const main = card(page, MAIN);
  await goOffline(page, context);
  await expand(page, MAIN);
  await main.getByRole('button', { name: 'Add Harvest Batch' }).click();
  await fillBatch(page, {
    variety: 'Liberica',
    species: 'Coffea liberica',
    processType: 'Natural',
    kilos: '7.5',
  });
  await ok(page, 'Saved offline, will sync later');
  await expect(main.getByText('New batch')).toBeVisible();

  // Waiting: the form opens with its values, and the queued entry takes the new ones.
  const form = page.getByRole('alert', { name: 'Add / Edit Harvest' });
  await main.getByRole('button', { name: 'Edit waiting batch' }).click();
  await expect(form.getByRole('textbox', { name: 'Kilos Harvested' })).toHaveValue('7.5');
  await expect(form.getByRole('textbox', { name: 'Species' })).toHaveValue('Coffea liberica');
  await expect(form.getByRole('combobox', { name: 'Variety' })).toContainText('Liberica');
  await form.getByRole('textbox', { name: 'Kilos Harvested' }).fill('8.25');
  await form.getByRole('button', { name: 'Save' }).click();
  await ok(page, 'Saved offline, will sync later');
  await expect(main.getByText('Production (kg): 8.25')).toBeVisible();
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveText(
    'Offline – changes kept on this phone',
  );
  await page.screenshot({ path: `${SHOTS}/edited-in-place.png` });

  // On its way: the create is held on the wire while the member changes the batch again.
  let release: (() => Promise<void>) | null = null;
  await page.route(
    BATCHES,
    (route) =>
      new Promise<void>((done) => {
        release = async () => {
          await route.continue();
          done();
        };
      }),
  );
  await context.setOffline(false);
  await expect.poll(() => release !== null).toBe(true);
  await main.getByRole('button', { name: 'Edit waiting batch' }).click();
  await expect(form.getByRole('textbox', { name: 'Kilos Harvested' })).toHaveValue('8.25');
  await form.getByRole('textbox', { name: 'Kilos Harvested' }).fill('9.5');
  await form.getByRole('button', { name: 'Save' }).click();
  await ok(page, 'Saved offline, will sync later');
  await (release as unknown as () => Promise<void>)();
  await page.unroute(BATCHES);
  // One batch, which ends with the last values.
  await expect.poll(() => batchesOf(email, 'Liberica', 9.5)).toBe(1);
  expect(await batchesOf(email, 'Liberica', 8.25)).toBe(0);
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveCount(0);

  // Discarded on its card, after a question.
  await goOffline(page, context);
  await expand(page, MAIN);
  await main.getByRole('button', { name: 'Add Harvest Batch' }).click();
  await fillBatch(page, {
    variety: 'Excelsa',
    species: 'Coffea excelsa',
    processType: 'Honey Process',
    kilos: '3',
  });
  await ok(page, 'Saved offline, will sync later');
  await main.getByRole('button', { name: 'Discard waiting batch' }).click();
  await expect(page.getByText('Discard "New batch"? It will not be sent to the service.')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(main.getByText('New batch')).toHaveCount(0);
  await context.setOffline(false);
  await expect(page.getByText('OFFLINE MODE - changes will sync when online')).toHaveCount(0);
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveCount(0);
  expect(await batchesOf(email, 'Excelsa', 3)).toBe(0);
});
