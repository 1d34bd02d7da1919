import { expect, test, type Page } from './fixtures';

import { DEMO_PASSWORD, memberEmail } from './env';
import { offlineSignInReady, signIn, resetMember } from './helpers';
import {
  batchesOf,
  card,
  iconFontLoaded,
  ok,
  queueBatch,
  serviceUnreachable,
  typeSignIn,
} from './offline_steps';

const SHOTS = 'test-results/offline';
const PERIOD = '2025 Main Harvest (Kaldi Ridge Farm)';
const MISMATCH = 'Wrong e-mail or password. Offline sign-in uses the password of your last online sign-in.';

async function openHarvestsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Harvests' }).click();
}

test('signed in offline after a new run: the cached periods, a batch queued, and sent once the network is back', async ({
  page,
  context,
}) => {
  const email = memberEmail(17);
  await resetMember(email);
  await signIn(page, email);
  await openHarvestsTab(page);
  await expect(card(page, PERIOD)).toBeVisible();
  const before = await batchesOf(email, 'Liberica', 6.5);
  await offlineSignInReady(page);

  // A new run, with the member service out of reach.
  await page.reload();
  const reachable = await serviceUnreachable(page);
  await typeSignIn(page, email, DEMO_PASSWORD + 'x');
  await expect(page.getByText(MISMATCH)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  await typeSignIn(page, email, DEMO_PASSWORD);
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  await expect(page.getByText('Signed in offline', { exact: true })).toBeVisible();
  await expect(page.getByTestId('offline-session-notice')).toContainText('last online sign-in');

  await openHarvestsTab(page);
  await ok(page, 'Showing cached data.');
  await expect(card(page, PERIOD)).toBeVisible();
  await expect(page.getByText('Signed in offline', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signed-in-offline.png` });

  await iconFontLoaded(page);
  await context.setOffline(true);
  await queueBatch(page, PERIOD, 'Liberica', '6.5');
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveText(
    'Offline – changes kept on this phone',
  );

  // The network is back: the token kept from the online sign-in sends the queue.
  await reachable();
  await context.setOffline(false);
  await expect(
    page.locator('[data-testid="sync-state"]:visible', { hasText: /waiting|Sending/ }),
  ).toHaveCount(0);
  await expect.poll(() => batchesOf(email, 'Liberica', 6.5)).toBe(before + 1);
  // Once, not again at the next change of the network.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByText('OFFLINE MODE - changes will sync when online')).toHaveCount(0);
  expect(await batchesOf(email, 'Liberica', 6.5)).toBe(before + 1);
});

test("one member's cached periods and queued batch stay that member's, on the same browser", async ({
  page,
  context,
}) => {
  const a = memberEmail(18);
  const b = memberEmail(19);
  await resetMember(a);
  await resetMember(b);
  const aBefore = await batchesOf(a, 'Robusta', 4.25);
  const bBefore = await batchesOf(b, 'Robusta', 4.25);

  // A caches the periods, queues a batch offline and signs out while still offline.
  await signIn(page, a);
  await openHarvestsTab(page);
  await expect(card(page, PERIOD)).toBeVisible();
  await iconFontLoaded(page);
  await context.setOffline(true);
  await queueBatch(page, PERIOD, 'Robusta', '4.25');
  await expect(page.locator('[data-testid="sync-state"]:visible')).toHaveText(
    'Offline – changes kept on this phone',
  );
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await context.setOffline(false);

  // B on the same browser: the productions cannot be fetched, and B's own cache is empty, so nothing
  // of A's shows; A's queue is neither counted nor sent.
  await page.route('**/public/api/my-productions', (route) => route.abort('internetdisconnected'));
  await typeSignIn(page, b, DEMO_PASSWORD);
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  await openHarvestsTab(page);
  await ok(page, 'Could not reach the member service. Check the connection and try again.');
  await expect(page.getByTestId(/^period-card-\d+$/)).toHaveCount(0);
  await expect(
    page.locator('[data-testid="sync-state"]:visible', { hasText: /waiting|Sending/ }),
  ).toHaveCount(0);
  await page.unroute('**/public/api/my-productions');
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(card(page, PERIOD)).toBeVisible();
  await expect(
    page.locator('[data-testid="sync-state"]:visible', { hasText: /waiting|Sending/ }),
  ).toHaveCount(0);
  expect(await batchesOf(a, 'Robusta', 4.25)).toBe(aBefore);
  expect(await batchesOf(b, 'Robusta', 4.25)).toBe(bBefore);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();

  // A again, online: A's queue is back and goes with A's token, right after the sign-in.
  await typeSignIn(page, a, DEMO_PASSWORD);
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  await openHarvestsTab(page);
  await expect(
    page.locator('[data-testid="sync-state"]:visible', { hasText: /waiting|Sending/ }),
  ).toHaveCount(0);
  await expect.poll(() => batchesOf(a, 'Robusta', 4.25)).toBe(aBefore + 1);
  expect(await batchesOf(b, 'Robusta', 4.25)).toBe(bBefore);
});

test('"Forget this device" removes the offline sign-in and the kept periods', async ({ page }) => {
  const email = memberEmail(19);
  await resetMember(email);
  await signIn(page, email);
  await openHarvestsTab(page);
  await expect(card(page, PERIOD)).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Forget this device' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();

  // Without the service there is no way in any more…
  const reachable = await serviceUnreachable(page);
  await typeSignIn(page, email, DEMO_PASSWORD);
  await expect(
    page.getByText('Could not reach the member service. Check the connection and try again.'),
  ).toBeVisible();
  await reachable();
  // …and, signed in online with the productions out of reach, nothing cached is left to show.
  await page.route('**/public/api/my-productions', (route) => route.abort('internetdisconnected'));
  await typeSignIn(page, email, DEMO_PASSWORD);
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  await openHarvestsTab(page);
  await ok(page, 'Could not reach the member service. Check the connection and try again.');
  await expect(page.getByTestId(/^period-card-\d+$/)).toHaveCount(0);
});
