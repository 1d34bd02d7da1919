import { expect, test, type Page } from './fixtures';

import { DEMO_PASSWORD, memberEmail } from './env';
import { resetMember } from './helpers';
import { card, ok, typeSignIn } from './offline_steps';

// A new device: a fresh browser that signs in online once, waits until the home screen says it is ready,
// and then spends the day without network. Every screen shows its copy, with the time it was saved.

test.use({ serviceWorkers: 'allow' });

const email = () => memberEmail(26);
const PERIOD = '2025 Main Harvest (Kaldi Ridge Farm)';
const SAVED = /^Saved [A-Z][a-z]{2} \d{1,2}, \d{4} · \d{1,2}:\d{2} [AP]M$/;

async function pictures(page: Page): Promise<{ all: number; failed: number }> {
  await expect(page.getByTestId('picture-loading')).toHaveCount(0);
  return {
    all: await page.getByTestId('training-picture').count(),
    failed: await page.getByTestId('picture-failed').count(),
  };
}

test.beforeEach(async () => {
  await resetMember(email());
});

test('a new device signed in online, then offline: every screen shows its saved copy', async ({
  page,
  context,
}) => {
  await page.goto('/');
  // The worker of this first visit is in charge of the page before anything it should keep is shown.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // When the page first shows the home screen and the readiness line, as the page itself sees it.
  await page.evaluate(() => {
    const seen: Record<string, number> = { pressed: performance.now() };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      const text = document.body.innerText;
      if (seen.home === undefined && text.includes('Welcome back')) seen.home = performance.now();
      if (seen.ready === undefined && text.includes('Ready offline ·')) seen.ready = performance.now();
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await typeSignIn(page, email(), DEMO_PASSWORD);
  // The home screen does not wait for the copies.
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  await expect(page.getByTestId('offline-readiness')).toHaveText(/^Ready offline · \d{1,2}:\d{2} [AP]M$/, {
    timeout: 30_000,
  });
  const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
  expect(seen.ready).toBeGreaterThanOrEqual(seen.home);
  test.info().annotations.push({
    type: 'from "Sign In"',
    description: `home screen ${Math.round(seen.home - seen.pressed)} ms, "Ready offline" ${Math.round(seen.ready - seen.pressed)} ms`,
  });
  const unread = await page.getByTestId('notification-badge').innerText();
  expect(Number(unread)).toBeGreaterThan(0);

  // The pictures of the trainings, seen once online.
  await page.getByRole('tab', { name: 'Trainings' }).click();
  await expect(page.getByTestId('training-card-0')).toBeVisible();
  // The kept lists show at once; the service's answer replaces them, and the time goes.
  await expect(page.getByTestId('saved-copy')).toHaveCount(0);
  const online = await pictures(page);
  expect(online.all).toBeGreaterThan(online.failed);

  await context.setOffline(true);

  await page.getByRole('tab', { name: 'Harvests' }).click();
  await ok(page, 'Showing cached data.');
  await expect(card(page, PERIOD)).toBeVisible();
  await expect(page.getByTestId('saved-copy')).toHaveText(SAVED);
  await page.getByRole('button', { name: 'Add period' }).click();
  const farms = page.getByRole('alert', { name: 'Select or Edit Farm' });
  await expect(farms.getByRole('button', { name: 'Kaldi Ridge Farm' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(farms).toHaveCount(0);

  await page.getByRole('tab', { name: 'Trainings' }).click();
  const offlineDialog = page.getByRole('alert', { name: 'Offline' });
  await offlineDialog.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('No trainings available.')).toHaveCount(0);
  await expect(page.getByTestId('training-card-0')).toBeVisible();
  await expect(page.getByTestId('saved-copy')).toHaveText(SAVED);
  // The worker answers with the pictures it kept: none is missing that showed online.
  expect(await pictures(page)).toEqual(online);
  // Its caches hold the build and those pictures, never an answer of the service's API.
  const cached = await page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    }
    return all;
  });
  expect(cached['kaforin-pictures'].length).toBeGreaterThan(0);
  expect(cached['kaforin-pictures'].every((p) => p.startsWith('/public/training-pictures/'))).toBe(true);
  expect(
    Object.values(cached)
      .flat()
      .filter((p) => p.includes('/api/')),
  ).toEqual([]);

  await page.getByRole('tab', { name: 'QR Code' }).click();
  await expect(page.getByTestId('qr-code')).toBeVisible();
  await expect(page.getByTestId('qr-placeholder')).toHaveCount(0);
  await expect(page.getByTestId('qr-saved')).toHaveText(SAVED);

  await expect(page.getByTestId('notification-badge')).toHaveText(unread);
  await page.getByRole('button', { name: /^Notifications/ }).click();
  await expect(page.getByText('No notifications available')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View all' })).toBeVisible();
  await expect(page.getByTestId('saved-copy')).toHaveText(SAVED);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByTestId('card-User Details')).toBeVisible();
  await expect(page.getByTestId('card-Farm Profile')).toBeVisible();
  await expect(page.getByTestId('row-Email')).toContainText(email());
  await expect(page.getByTestId('saved-copy')).toHaveText(SAVED);
  await expect(page.getByText(/Exception|Error/)).toHaveCount(0);

  // The next morning, still without network: the app starts from the worker, the member signs in on
  // this device, and the copies are there.
  await page.reload();
  await typeSignIn(page, email(), DEMO_PASSWORD);
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  await page.getByRole('tab', { name: 'QR Code' }).click();
  await expect(page.getByTestId('qr-code')).toBeVisible();
  await expect(page.getByTestId('qr-saved')).toHaveText(SAVED);
  await page.getByRole('tab', { name: 'Harvests' }).click();
  await ok(page, 'Showing cached data.');
  await expect(card(page, PERIOD)).toBeVisible();
  await expect(page.getByTestId('saved-copy')).toHaveText(SAVED);

  await context.setOffline(false);
});
