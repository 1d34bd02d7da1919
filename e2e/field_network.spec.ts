import { expect, test, type Page, type Route } from './fixtures';

import { DEMO_PASSWORD, SERVICE_URL, memberEmail } from './env';
import { offlineSignInReady, resetMember, signIn } from './helpers';
import { batchesOf, card, ok, saveBatch, typeSignIn } from './offline_steps';

// A phone with signal and no working connection: the browser stays online while the member service is
// stopped (every call refused) or stalled (calls taken and never answered).

const PERIOD = '2025 Main Harvest (Kaldi Ridge Farm)';
const email = () => memberEmail(8);

/** Every call to the member service is refused, as by a service that is not running. */
async function serviceStopped(page: Page): Promise<() => Promise<void>> {
  const pattern = `${SERVICE_URL}/**`;
  await page.route(pattern, (route) => route.abort('connectionrefused'));
  return () => page.unroute(pattern);
}

/** Calls whose path matches are taken and never answered. */
async function serviceStalled(page: Page, path: RegExp): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(SERVICE_URL) && path.test(url.pathname),
    () => {
      // Never fulfilled: only the app's own deadline ends the wait.
    },
  );
}

async function openHarvests(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Harvests' }).click();
}

/** A change of the network, which sends the queue. */
async function networkBlip(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test.beforeEach(async () => {
  await resetMember(email());
});

test('with the service stopped and the browser online, a new batch is queued and sent once it is back', async ({
  page,
}) => {
  await signIn(page, email());
  await openHarvests(page);
  await expect(card(page, PERIOD)).toBeVisible();
  const before = await batchesOf(email(), 'Liberica', 7.25);

  const started = await serviceStopped(page);
  await saveBatch(page, PERIOD, 'Liberica', '7.25');
  await ok(page, 'Saved offline, will sync later');
  await expect(page.getByText(/Save failed/)).toHaveCount(0);
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveText(
    'Service not answering – changes kept on this phone',
  );

  await started();
  await networkBlip(page);
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveCount(0);
  await expect.poll(() => batchesOf(email(), 'Liberica', 7.25)).toBe(before + 1);

  // With nothing waiting, the menu panel still opens the screen and its sync history.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Pending changes' }).click();
  await expect(page.getByText('Nothing waiting. All your changes are on the service.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sync history' })).toBeVisible();
});

test('signed in offline with the service stopped, a save is queued for the member, waiting for sign-in', async ({
  page,
}) => {
  await signIn(page, email());
  await openHarvests(page);
  await expect(card(page, PERIOD)).toBeVisible();
  await offlineSignInReady(page);
  // Signing out takes the token away: the offline session that follows has none.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();

  await serviceStopped(page);
  await typeSignIn(page, email(), DEMO_PASSWORD);
  // The browser is online: the one notice asks for an online sign-in.
  await expect(
    page.getByText('Signed in offline – sign in online to send your changes', { exact: true }),
  ).toBeVisible();
  await openHarvests(page);
  await ok(page, 'Showing cached data.');
  await saveBatch(page, PERIOD, 'Liberica', '3.5');
  await ok(page, 'Saved offline, will sync later');
  await expect(page.getByText(/Not logged in/)).toHaveCount(0);
  await page.locator('[data-testid="sync-state"]:visible').click();
  await expect(page.getByText('Waiting for sign-in')).toBeVisible();
});

test('a stalled sign-in falls back to the offline sign-in, and the next save is queued at once', async ({
  page,
}) => {
  // Waits out the app's real deadline of 15 s for the sign-in.
  test.setTimeout(120_000);
  await signIn(page, email());
  await openHarvests(page);
  await expect(card(page, PERIOD)).toBeVisible();
  const before = await batchesOf(email(), 'Liberica', 4.75);
  await offlineSignInReady(page);

  await page.reload();
  await serviceStalled(page, /./);
  const signInAt = Date.now();
  await typeSignIn(page, email(), DEMO_PASSWORD);
  await expect(page.getByText('Signed in offline', { exact: true })).toBeVisible({ timeout: 30_000 });
  const signInTook = Date.now() - signInAt;

  await openHarvests(page);
  // The sign-in's deadline taught the app that the service does not answer: the kept copy shows at once.
  await ok(page, 'Showing cached data.');
  const dialog = await saveBatch(page, PERIOD, 'Liberica', '4.75');
  const saveAt = Date.now();
  await expect(dialog).toHaveCount(0);
  await ok(page, 'Saved offline, will sync later');
  const saveTook = Date.now() - saveAt;
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveText(
    'Service not answering – changes kept on this phone',
  );
  test.info().annotations.push({
    type: 'stall-to-offline',
    description: `sign-in ${signInTook} ms, save ${saveTook} ms`,
  });

  // The service answers again: the queue sends the batch once, under the id the stalled call carried.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await networkBlip(page);
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => batchesOf(email(), 'Liberica', 4.75)).toBe(before + 1);
});

test('with every call held, a save is queued after 5 s and the next at once; answers let through send each once', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page, email());
  await openHarvests(page);
  await expect(card(page, PERIOD)).toBeVisible();
  const before = await batchesOf(email(), 'Liberica', 2.25);
  const beforeOther = await batchesOf(email(), 'Liberica', 3.75);

  await page.getByRole('tab', { name: 'QR Code' }).click();
  await expect(page.getByTestId('qr-code')).toBeVisible();

  // Every call is taken and held, unanswered, until the test lets the answers through.
  const held: Route[] = [];
  const pattern = `${SERVICE_URL}/**`;
  await page.route(pattern, (route) => void held.push(route));

  // The QR tab opened again shows its kept code within 3.5 s, saying why.
  await page.getByRole('tab', { name: 'Home' }).click();
  const qrAt = Date.now();
  await page.getByRole('tab', { name: 'QR Code' }).click();
  await expect(page.getByTestId('qr-saved')).toBeVisible({ timeout: 3_500 });
  const qrTook = Date.now() - qrAt;
  await expect(page.getByTestId('qr-code')).toBeVisible();
  await expect(page.getByText('Still checking the service…')).toBeVisible();
  test.info().annotations.push({ type: 'qr-kept-code', description: `${qrTook} ms` });

  // Opening the tab again: after 3 s without an answer, the kept records show, saying why.
  await page.getByRole('tab', { name: 'Home' }).click();
  await openHarvests(page);
  await expect(page.getByText('Still checking the service…')).toBeVisible({ timeout: 4_500 });
  await expect(card(page, PERIOD)).toBeVisible();
  await expect(page.getByTestId('saved-copy')).toBeVisible();

  const first = await saveBatch(page, PERIOD, 'Liberica', '2.25');
  await expect(page.getByTestId('batch-saving')).toBeVisible();
  await expect(first).toHaveCount(0, { timeout: 6_000 });
  await ok(page, 'Saved offline, will sync later');
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveText(
    'Service not answering – changes kept on this phone',
  );

  // The second save of the spell does not wait: straight to the queue.
  const second = await saveBatch(page, PERIOD, 'Liberica', '3.75');
  await expect(first.or(second)).toHaveCount(0, { timeout: 1_000 });
  await ok(page, 'Saved offline, will sync later');

  // The answers come back: the held save lands, the queue sends the other by itself.
  await page.unroute(pattern);
  for (const route of held) await route.continue().catch(() => undefined);
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => batchesOf(email(), 'Liberica', 2.25)).toBe(before + 1);
  await expect.poll(() => batchesOf(email(), 'Liberica', 3.75)).toBe(beforeOther + 1);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Pending changes' }).click();
  await expect(page.getByText('Nothing waiting. All your changes are on the service.')).toBeVisible();
  await expect(page.getByText('Sent', { exact: true })).toHaveCount(2);
});
