import { expect, test, type Locator, type Page } from './fixtures';

import { memberEmail } from './env';
import { signIn } from './helpers';

// What a member on the web runs into: Escape and back on the batch form, a desktop window, and what
// the browser is told about each field. Member 13 (nothing here changes data).
const email = () => memberEmail(13);
const MAIN = '2025 Main Harvest (Kaldi Ridge Farm)';

const form = (page: Page) => page.getByRole('alert', { name: 'Add / Edit Harvest' });
const picker = (page: Page) => page.getByTestId('react-native-paper-dates-save');

async function openBatchForm(page: Page): Promise<void> {
  await signIn(page, email());
  await page.getByRole('tab', { name: 'Harvests' }).click();
  const card = page.getByTestId(/^period-card-\d+$/).filter({ hasText: MAIN });
  await card.getByRole('button', { name: MAIN }).click();
  await card.getByRole('button', { name: 'Add Harvest Batch' }).click();
  await expect(form(page)).toBeVisible();
}

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('Escape and back close the date picker alone, then the form', async ({ page }) => {
  await openBatchForm(page);
  const pick = form(page).getByRole('button', { name: 'Pick date' });
  await pick.click();
  await expect(picker(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker(page)).toHaveCount(0);
  await expect(form(page)).toBeVisible();

  await pick.click();
  await expect(picker(page)).toBeVisible();
  await page.goBack();
  await expect(picker(page)).toHaveCount(0);
  await expect(form(page)).toBeVisible();

  // A drop-down of the form is a layer of its own: Escape closes it and leaves the form.
  await form(page).getByRole('combobox', { name: 'Variety' }).click();
  await expect(page.getByRole('menuitem', { name: 'Arabica' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: 'Arabica' })).toHaveCount(0);
  await expect(form(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(form(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Harvests' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1400, height: 860 } });

  test('the screens stand centred at a readable width, and the panel and drop-down at their buttons', async ({
    page,
  }) => {
    await page.goto('/');
    const field = await box(page.getByRole('textbox', { name: 'Email' }));
    expect(field.width).toBeLessThanOrEqual(640);
    expect(Math.abs(field.x + field.width / 2 - 700)).toBeLessThan(2);

    await signIn(page, email());
    await page.getByRole('tab', { name: 'Harvests' }).click();
    const card = page.getByTestId(/^period-card-\d+$/).filter({ hasText: MAIN });
    await card.getByRole('button', { name: MAIN }).click();
    const text = await box(card.getByText('Batch #B-2025-001'));
    const edit = await box(card.getByRole('button', { name: 'Edit batch' }).last());
    expect(edit.x - (text.x + text.width)).toBeLessThan(600);
    const cardBox = await box(card);
    expect(Math.abs(cardBox.x + cardBox.width / 2 - 700)).toBeLessThan(2);
    await page.screenshot({ path: 'test-results/web/desktop-harvests.png' });

    // The panel and the drop-down hang under their buttons, at the screen's edge, not the window's.
    const menu = await box(page.getByRole('button', { name: 'Menu' }));
    await page.getByRole('button', { name: 'Menu' }).click();
    const panel = await box(page.getByText('User Information'));
    expect(panel.x).toBeGreaterThan(700 - 320);
    expect(panel.x).toBeLessThan(menu.x);
    await page.keyboard.press('Escape');
    const bell = await box(page.getByRole('button', { name: 'Notifications' }));
    await page.getByRole('button', { name: 'Notifications' }).click();
    const markAll = await box(page.getByRole('button', { name: 'Mark all as read' }));
    expect(markAll.x + markAll.width).toBeGreaterThan(bell.x);
    expect(markAll.x + markAll.width).toBeLessThanOrEqual(700 + 320);
  });
});

test('each field tells the browser what it holds, in words it knows', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveAttribute('autocomplete', 'email');
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute(
    'autocomplete',
    'current-password',
  );
  await page.goto('/create');
  await expect(page.getByLabel('Email', { exact: true })).toHaveAttribute('autocomplete', 'email');
  for (const name of ['Password', 'Confirm Password']) {
    await expect(page.getByLabel(name, { exact: true })).toHaveAttribute('autocomplete', 'new-password');
  }
});

test('at the end of the list the last card stands clear of the add button', async ({ page }) => {
  await signIn(page, email());
  await page.getByRole('tab', { name: 'Harvests' }).click();
  const cards = page.getByTestId(/^period-card-\d+$/);
  await expect(cards.first()).toBeVisible();
  const last = cards.last();
  await last.getByRole('button').first().click();
  const list = await box(page.getByTestId('period-list'));
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  await page.mouse.wheel(0, 10_000);
  await expect
    .poll(async () => {
      const b = await box(last);
      return b.y + b.height;
    })
    .toBeLessThan(list.y + list.height);
  const card = await box(last);
  const add = await box(page.getByRole('button', { name: 'Add period' }));
  expect(card.y + card.height).toBeLessThanOrEqual(add.y);
});
