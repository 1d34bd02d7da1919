import { expect, test, type Page } from './fixtures';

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
  await expect(page.getByTestId('pending-badge')).toHaveText('1');

  await started();
  await networkBlip(page);
  await expect(page.getByTestId('pending-badge')).toHaveCount(0);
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
  await page.getByRole('button', { name: 'Pending changes' }).click();
  await expect(page.getByText('Waiting for sign-in')).toBeVisible();
});

test('a stalled sign-in falls back to the offline sign-in, and a stalled save is queued, the form open meanwhile', async ({
  page,
}) => {
  // Waits out the app's real deadlines: 15 s for the sign-in, 20 s for the save.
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
  // The list's own call waits out its deadline before the cache is shown.
  await expect(page.getByRole('alert').filter({ hasText: 'Showing cached data.' })).toBeVisible({
    timeout: 30_000,
  });
  await ok(page, 'Showing cached data.');
  const dialog = await saveBatch(page, PERIOD, 'Liberica', '4.75');
  const saveAt = Date.now();
  // Waiting: the form stays, with its spinner, and nothing says "saved".
  await expect(page.getByTestId('batch-saving')).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Saved offline, will sync later')).toBeVisible({ timeout: 40_000 });
  const saveTook = Date.now() - saveAt;
  await expect(dialog).toHaveCount(0);
  await ok(page, 'Saved offline, will sync later');
  await expect(page.getByTestId('pending-badge')).toHaveText('1');
  test.info().annotations.push({
    type: 'stall-to-offline',
    description: `sign-in ${signInTook} ms, save ${saveTook} ms`,
  });

  // The service answers again: the queue sends the batch once, under the id the stalled call carried.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await networkBlip(page);
  await expect(page.getByTestId('pending-badge')).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => batchesOf(email(), 'Liberica', 4.75)).toBe(before + 1);
});
