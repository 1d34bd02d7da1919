import { createHash } from 'node:crypto';

import { expect, test } from './fixtures';

import { DEMO_PASSWORD, memberEmail } from './env';
import { signIn } from './helpers';

// What the app wrote into its local boxes on the web is still there after the page is reloaded: the
// Harvests tab, opened offline after a reload, shows the periods it cached before it.
test('the harvest cache survives a page reload', async ({ page, context }) => {
  await signIn(page, memberEmail(7));
  await page.getByText('Harvests', { exact: true }).last().click();
  await expect(page.getByText('2025 Main Harvest', { exact: false }).first()).toBeVisible();

  await page.reload();
  await signIn(page, memberEmail(7));
  await context.setOffline(true);
  await page.getByText('Harvests', { exact: true }).last().click();
  await expect(page.getByText('Showing cached data.')).toBeVisible();
  await expect(page.getByText('Offline Mode', { exact: true })).toBeVisible();
  await expect(page.getByText('2025 Main Harvest', { exact: false }).first()).toBeVisible();
  await context.setOffline(false);
});

// A member's boxes are theirs alone and open once the service has taken the password; on the web the
// file worker reads them in the meantime, so the sign-in's answer finds them read.
test('the member’s boxes are read while the service answers the sign-in', async ({ page }) => {
  const email = memberEmail(7);
  await signIn(page, email);
  await page.getByText('Harvests', { exact: true }).last().click();
  await expect(page.getByText('2025 Main Harvest', { exact: false }).first()).toBeVisible();

  await page.reload();
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/login', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const member = 'm' + createHash('sha256').update(email).digest('hex').slice(0, 32);
  const locks = () =>
    page.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((l) => l.name));
  // Before the service has answered, the page holds the locks of the member's boxes.
  await expect.poll(locks).toContain(`kaforin-box:/boxes/${member}.harvests.lock`);
  answer();
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  await page.unroute('**/api/login');
  await page.getByText('Harvests', { exact: true }).last().click();
  await expect(page.getByText('2025 Main Harvest', { exact: false }).first()).toBeVisible();
  // Each lock once: the opening took over what the read-ahead held.
  const names = await locks();
  expect(names.filter((n) => n === `kaforin-box:/boxes/${member}.harvests.lock`)).toHaveLength(1);
});
