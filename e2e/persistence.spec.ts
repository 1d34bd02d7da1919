import { expect, test } from './fixtures';

import { memberEmail } from './env';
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
