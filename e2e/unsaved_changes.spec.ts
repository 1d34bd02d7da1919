import { expect, test, type Page } from './fixtures';

import { memberEmail } from './env';
import { resetMember, signIn } from './helpers';

// Typed input is never dropped by a stray Escape: the batch form and a profile sheet ask first, with the
// focus on the answer that keeps it. Member 31 (a slip here would save or drop data).
const email = () => memberEmail(31);
const MAIN = '2025 Main Harvest (Kaldi Ridge Farm)';

const form = (page: Page) => page.getByRole('alert', { name: 'Add / Edit Harvest' });
const question = (page: Page) => page.getByRole('alert', { name: 'Confirm Action' });
const picker = (page: Page) => page.getByTestId('react-native-paper-dates-save');

/** The name of what has the keyboard focus: its label, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? a.getAttribute('aria-label') || (a.textContent ?? '').trim() : '';
  });
}

test.beforeAll(() => resetMember(email()));

test('Escape on a changed batch form asks first, with "Cancel" focused; in the date picker it closes only the picker', async ({
  page,
}) => {
  await signIn(page, email());
  await page.getByRole('tab', { name: 'Harvests' }).click();
  const card = page.getByTestId(/^period-card-\d+$/).filter({ hasText: MAIN });
  await card.getByRole('button', { name: MAIN }).click();
  const openForm = async () => {
    await card.getByRole('button', { name: 'Add Harvest Batch' }).click();
    await expect(form(page)).toBeVisible();
  };

  // Untouched, Escape closes it at once.
  await openForm();
  await page.keyboard.press('Escape');
  await expect(form(page)).toHaveCount(0);
  await expect(question(page)).toHaveCount(0);

  await openForm();
  const species = form(page).getByRole('textbox', { name: 'Species' });
  await species.fill('Coffea liberica');
  // Escape typed in the field asks; Enter on the focused "Cancel" keeps the form as it was.
  await page.keyboard.press('Escape');
  await expect(question(page)).toContainText('Discard your changes?');
  await expect.poll(() => focused(page)).toBe('Cancel');
  await page.keyboard.press('Enter');
  await expect(question(page)).toHaveCount(0);
  await expect(species).toHaveValue('Coffea liberica');

  // The date picker takes its own Escape: the form and what was typed stay, and nothing is asked.
  await form(page).getByRole('button', { name: 'Pick date' }).click();
  await expect(picker(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(picker(page)).toHaveCount(0);
  await expect(question(page)).toHaveCount(0);
  await expect(form(page)).toBeVisible();
  await expect(species).toHaveValue('Coffea liberica');

  // The browser's back asks too, and Escape on the question is no answer either.
  await page.goBack();
  await expect(question(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question(page)).toHaveCount(0);
  await expect(form(page)).toBeVisible();
  await expect(species).toHaveValue('Coffea liberica');
  // "Yes" drops the changes and closes the form.
  await page.keyboard.press('Escape');
  await question(page).getByRole('button', { name: 'Yes' }).click();
  await expect(form(page)).toHaveCount(0);
  await expect(card.getByText('Coffea liberica')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Harvests' })).toHaveAttribute('aria-selected', 'true');

  // Opened again, it starts empty.
  await openForm();
  await expect(form(page).getByRole('textbox', { name: 'Species' })).toHaveValue('');
});

test('Escape on a changed profile sheet asks first; "Yes" leaves the profile as it was', async ({ page }) => {
  await signIn(page, email());
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByTestId('card-User Details')).toBeVisible();
  await page.getByRole('button', { name: 'Edit User Details' }).click();
  const sheet = page.getByTestId('edit-profile-sheet');
  const street = page.getByTestId('field-Street');
  await expect(sheet).toBeVisible();
  const before = await street.inputValue();
  await street.fill('Purok 9');

  await page.keyboard.press('Escape');
  await expect(question(page)).toContainText('Discard your changes?');
  await expect.poll(() => focused(page)).toBe('Cancel');
  await page.keyboard.press('Enter');
  await expect(street).toHaveValue('Purok 9');

  await page.keyboard.press('Escape');
  await question(page).getByRole('button', { name: 'Yes' }).click();
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Edit User Details' }).click();
  await expect(page.getByTestId('field-Street')).toHaveValue(before);
});
