import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';

import { memberEmail } from './env';
import { signIn } from './helpers';

// The screens as the browser's accessibility checker sees them: nothing of "critical" or "serious"
// impact, except the findings named here with their reason. Member 13 (nothing here changes data).
const email = () => memberEmail(13);

const WAIVED: { rule: string; elements: string; reason: string }[] = [
  {
    rule: 'color-contrast',
    // The labels "Home", "QR Code", "Harvests" and "Trainings" of the tabs not shown.
    elements: '[role="tab"][aria-selected="false"] [dir="auto"]',
    reason:
      'the tabs not shown are labelled in light brown 0xFFBFA79B on the cream bar, colours the home tabs fix',
  },
];

/** The serious and critical findings on the page as it stands, less the waived ones. */
async function findings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      const target = node.target.length === 1 ? String(node.target[0]) : null;
      let waived = false;
      for (const w of WAIVED.filter((x) => x.rule === v.id)) {
        if (target && (await page.locator(target).evaluate((el, s) => el.matches(s), w.elements))) {
          waived = true;
        }
      }
      if (!waived)
        found.push(`${v.id} (${v.impact}): ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

test('sign-in, home, Harvests with the batch form, Trainings and profile pass the check', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  expect(await findings(page), 'sign-in').toEqual([]);

  await signIn(page, email());
  await expect(page.getByTestId('notification-badge')).toBeVisible();
  expect(await findings(page), 'home').toEqual([]);

  await page.getByRole('tab', { name: 'Harvests' }).click();
  const main = '2025 Main Harvest (Kaldi Ridge Farm)';
  const card = page.getByTestId(/^period-card-\d+$/).filter({ hasText: main });
  await card.getByRole('button', { name: main }).click();
  await card.getByRole('button', { name: 'Add Harvest Batch' }).click();
  await expect(page.getByRole('alert', { name: 'Add / Edit Harvest' })).toBeVisible();
  expect(await findings(page), 'Harvests with the batch form').toEqual([]);
  // Its drop-downs are combo boxes that say whether their list is open, and which list it is.
  // By its id: while its list is open, the form beneath is hidden from the accessibility tree.
  const variety = page.getByTestId('variety');
  await expect(variety).toHaveAttribute('role', 'combobox');
  await expect(variety).toHaveAttribute('aria-expanded', 'false');
  await variety.click();
  await expect(variety).toHaveAttribute('aria-expanded', 'true');
  const list = await variety.getAttribute('aria-controls');
  await expect(page.locator(`[id="${list}"]`).getByRole('menuitem', { name: 'Arabica' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(variety).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Trainings' }).click();
  await expect(page.getByRole('tab', { name: 'Trainings' })).toHaveAttribute('aria-selected', 'true');
  await page.waitForLoadState('networkidle');
  expect(await findings(page), 'Trainings').toEqual([]);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByTestId('user-profile')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(await findings(page), 'profile').toEqual([]);
});

test('the bell is named with the count it shows, and a dialog backdrop is no Tab stop', async ({ page }) => {
  await signIn(page, email());
  const badge = await page.getByTestId('notification-badge').innerText();
  await expect(page.getByRole('button', { name: `Notifications, ${badge} unread` })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
  for (const barrier of await page.getByTestId('dialog-barrier').all()) {
    await expect(barrier).not.toHaveAttribute('tabindex', '0');
    await expect(barrier).not.toHaveAttribute('aria-label');
  }
});
