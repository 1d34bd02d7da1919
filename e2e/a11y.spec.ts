import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from './fixtures';

import { memberEmail } from './env';
import { signIn } from './helpers';

// Every screen, dialog, sheet, drop-down and panel as the browser's accessibility checker sees it, at a
// phone's width and at the narrowest one the app is made for: nothing of "critical", "serious" or
// "moderate" impact, except the findings named here with their reason. Member 13: nothing here changes
// the service's data (the one change, a period marked completed, is made offline and stays queued in
// this browser).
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

const IMPACTS = new Set(['critical', 'serious', 'moderate']);

/** The findings of critical, serious or moderate impact on the page as it stands, less the waived ones. */
async function findings(page: Page, where: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    if (!IMPACTS.has(v.impact ?? '')) continue;
    for (const node of v.nodes) {
      const target = node.target.length === 1 ? String(node.target[0]) : null;
      let waived = false;
      for (const w of WAIVED.filter((x) => x.rule === v.id)) {
        if (target && (await page.locator(target).evaluate((el, s) => el.matches(s), w.elements))) {
          waived = true;
        }
      }
      if (!waived)
        found.push(
          `${where}: ${v.id} (${v.impact}): ${node.html.slice(0, 160)} ${node.failureSummary ?? ''}`,
        );
    }
  }
  return found;
}

for (const width of [360, 320]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 720 } });

    test('every screen, dialog, sheet, drop-down and panel passes the check', async ({ page, context }) => {
      test.setTimeout(180_000);
      const found: string[] = [];
      const check = async (where: string) => {
        found.push(...(await findings(page, where)));
      };
      const button = (name: string) => page.getByRole('button', { name, exact: true });

      await page.goto('/create');
      await expect(page.getByRole('heading', { name: 'CREATE ACCOUNT' })).toBeVisible();
      await check('create account');

      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
      await check('sign-in');

      await signIn(page, email());
      await expect(page.getByTestId('notification-badge')).toBeVisible();
      await check('home');

      // The bell's drop-down, then the full list behind "View all".
      await page.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
      await expect(button('Mark all as read')).toBeVisible();
      await check("the bell's drop-down");
      await button('View all').click();
      await expect(page.getByRole('heading', { name: 'All Notifications' })).toBeVisible();
      await check('all notifications');
      await button('Back').click();
      await page.keyboard.press('Escape');
      await expect(button('Mark all as read')).toBeHidden();

      // The menu panel, its two questions, Pending changes and the profile with its two sheets.
      await button('Menu').click();
      await expect(button('My Profile')).toBeVisible();
      await check('the menu panel');
      await button('Logout').click();
      await expect(page.getByRole('alert', { name: 'Confirm Logout' })).toBeVisible();
      await check('the sign-out question');
      await button('Cancel').click();
      await button('Forget this device').click();
      await expect(page.getByRole('alert', { name: 'Confirm Action' })).toBeVisible();
      await check('the forget question');
      await button('Cancel').click();
      await button('Pending changes').click();
      await expect(page.getByRole('heading', { name: 'Pending changes' })).toBeVisible();
      await check('pending changes, none waiting');
      await button('Back').click();
      await button('My Profile').click();
      await expect(page.getByTestId('user-profile')).toBeVisible();
      await expect(page.getByTestId('profile-name')).toBeVisible();
      await page.waitForLoadState('networkidle');
      await check('profile');
      await button('Edit User Details').click();
      await expect(page.getByRole('dialog', { name: 'Edit Profile' })).toBeVisible();
      await check('the edit-profile sheet');
      // Escape closes it, also from the text field that has the focus.
      await page.getByRole('textbox', { name: 'First Name' }).focus();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Edit Profile' })).toBeHidden();
      await button('Edit Farm Profile').click();
      await expect(page.getByRole('dialog', { name: 'Edit Farm Profile' })).toBeVisible();
      await check('the farm-profile sheet');
      await page
        .getByRole('dialog', { name: 'Edit Farm Profile' })
        .getByRole('button', { name: 'Cancel' })
        .click();
      await expect(page.getByRole('dialog', { name: 'Edit Farm Profile' })).toBeHidden();
      await button('Back').click();
      await expect(page.getByTestId('user-profile')).toBeHidden();
      await page.keyboard.press('Escape');
      await expect(button('My Profile')).toBeHidden();

      await page.getByRole('tab', { name: 'QR Code' }).click();
      await expect(page.getByTestId('qr-code').or(page.getByTestId('qr-placeholder'))).toBeVisible();
      await check('QR code');

      await page.getByRole('tab', { name: 'Trainings' }).click();
      await expect(page.getByRole('tab', { name: 'Trainings' })).toHaveAttribute('aria-selected', 'true');
      await expect(button('Request Training').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      await check('Trainings');
      await button('Request Training').first().click();
      await expect(page.getByRole('alert', { name: 'Confirm Action' })).toBeVisible();
      await check('the training question');
      await button('Cancel').click();

      await page.getByRole('tab', { name: 'Harvests' }).click();
      const main = '2025 Main Harvest (Kaldi Ridge Farm)';
      const card = page.getByTestId(/^period-card-\d+$/).filter({ hasText: main });
      await card.getByRole('button', { name: main }).click();
      await expect(card.getByRole('button', { name: 'Add Harvest Batch' })).toBeVisible();
      await check('Harvests');

      // The batch form, its drop-down's list and the date picker.
      await card.getByRole('button', { name: 'Add Harvest Batch' }).click();
      await expect(page.getByRole('alert', { name: 'Add / Edit Harvest' })).toBeVisible();
      await check('the batch form');
      // Its drop-downs are combo boxes that say whether their list is open, and which list it is.
      // By its id: while its list is open, the form beneath is hidden from the accessibility tree.
      const variety = page.getByTestId('variety');
      await expect(variety).toHaveAttribute('role', 'combobox');
      await expect(variety).toHaveAttribute('aria-expanded', 'false');
      await variety.click();
      await expect(variety).toHaveAttribute('aria-expanded', 'true');
      const list = await variety.getAttribute('aria-controls');
      await expect(page.locator(`[id="${list}"]`).getByRole('menuitem', { name: 'Arabica' })).toBeVisible();
      await check("the batch form's variety list");
      await page.keyboard.press('Escape');
      await expect(variety).toHaveAttribute('aria-expanded', 'false');
      await button('Pick date').click();
      // The picker takes the focus, and gives it back to "Pick date" when it closes.
      const picker = page.getByRole('dialog', { name: 'Select date' });
      await expect(picker).toBeVisible();
      expect(await picker.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await check('the date picker');
      await picker.getByRole('button', { name: 'Type in date' }).click();
      await expect(picker.getByRole('textbox', { name: 'Harvest Date (MM/DD/YYYY)' })).toBeVisible();
      await check("the date picker's typed date");
      await page.keyboard.press('Escape');
      await expect(picker).toBeHidden();
      await expect(button('Pick date')).toBeFocused();
      await button('Cancel').click();
      await expect(page.getByRole('alert', { name: 'Add / Edit Harvest' })).toBeHidden();

      // The farm chooser of a new period and its note.
      await button('Add period').click();
      await expect(page.getByRole('alert', { name: 'Select or Edit Farm' })).toBeVisible();
      await check('the farm chooser');
      await button('How to Edit').click();
      await expect(page.getByRole('alert', { name: 'How to Edit' })).toBeVisible();
      await check("the farm chooser's note");
      await button('Got it').click();
      // Closed by its own control, and by Escape.
      await button('Close').click();
      await expect(page.getByRole('alert', { name: 'Select or Edit Farm' })).toBeHidden();
      await button('Add period').click();
      await expect(page.getByRole('alert', { name: 'Select or Edit Farm' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alert', { name: 'Select or Edit Farm' })).toBeHidden();

      // Offline: the question, the message and Pending changes with the completion waiting.
      await context.setOffline(true);
      await expect(page.getByTestId('offline-banner')).toBeVisible();
      await card.getByRole('button', { name: 'Mark as Completed' }).click();
      await expect(page.getByRole('alert', { name: 'Confirm' })).toBeVisible();
      await check("the Harvests tab's question");
      await button('Yes').click();
      await expect(
        page.getByTestId('harvest-dialog-info').or(page.getByTestId('harvest-dialog-success')),
      ).toBeVisible();
      await check("the Harvests tab's message");
      await page.getByRole('alert').getByRole('button', { name: 'OK' }).click();
      await expect(button('Pending changes: 1')).toBeVisible();
      await check('Harvests, offline with a change waiting');
      await page.getByTestId('pending-badge').click();
      await expect(page.getByRole('heading', { name: 'Pending changes' })).toBeVisible();
      await expect(page.getByTestId('pending-row-0')).toBeVisible();
      await check('pending changes, one waiting');

      expect(found).toEqual([]);
    });

    test('the batch form has no unnamed Tab stop, and the add button covers no control of the list', async ({
      page,
    }) => {
      await signIn(page, email());
      await page.getByRole('tab', { name: 'Harvests' }).click();
      const cards = page.getByTestId(/^period-card-\d+$/);
      await expect(cards.first()).toBeVisible();

      // Each Tab stop of the form, from its first field round to it again, and the name it is read by.
      const main = '2025 Main Harvest (Kaldi Ridge Farm)';
      const card = cards.filter({ hasText: main });
      await card.getByRole('button', { name: main }).click();
      await card.getByRole('button', { name: 'Add Harvest Batch' }).click();
      const form = page.getByRole('alert', { name: 'Add / Edit Harvest' });
      await expect(form).toBeVisible();
      await page.getByTestId('variety').focus();
      const stops: string[] = [];
      for (let i = 0; i < 12; i++) {
        stops.push(
          await page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            return (el?.getAttribute('aria-label') ?? el?.innerText ?? '').trim();
          }),
        );
        await page.keyboard.press('Tab');
      }
      expect(stops.slice(0, 9)).toEqual([
        'Variety',
        'Species',
        'Process Type',
        'Kilos Harvested',
        'Harvest Date',
        'Pick date',
        'Cancel',
        'Save',
        'Variety',
      ]);
      await page.keyboard.press('Escape');
      await expect(form).toBeHidden();

      // The last card, opened where it stands near the bottom of the screen, comes up clear of the round
      // add button by itself: every control of its body can be seen and pressed.
      // At 640 px high the last card's header sits just above the bottom band.
      await page.setViewportSize({ width, height: 640 });
      const last = cards.last();
      await last.getByRole('button').first().click();
      const control = last.getByRole('button').last();
      await expect(control).toBeInViewport();
      const addButton = page.getByRole('button', { name: 'Add period' });
      const overlap = async () => {
        const a = (await control.boundingBox())!;
        const b = (await addButton.boundingBox())!;
        return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      };
      await expect.poll(overlap, { message: 'the last control against the add button' }).toBe(false);
    });
  });
}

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
