import { format } from 'date-fns';

import { expect, test, type Locator, type Page } from './fixtures';
import { DEMO_PASSWORD, memberEmail } from './env';
import { offlineSignInReady, resetMember, signIn } from './helpers';
import { batchesOf, card, iconFontLoaded, ok, queueBatch, typeSignIn } from './offline_steps';

// Signed in offline without a token, then online again: one notice and the way to an online sign-in;
// what is waiting, named at sign-out and at "Forget this device"; and the batch form's date field,
// focus and keyboard as a farmer meets them.

const PERIOD = '2025 Main Harvest (Kaldi Ridge Farm)';
const SIGN_IN_TO_SEND = 'Signed in offline – sign in online to send your changes';
const OFFLINE_BANNER = 'OFFLINE MODE - changes will sync when online';

async function openHarvests(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Harvests' }).click();
}

/** What has the keyboard focus: its name, else its test id, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a) return '';
    return a.getAttribute('aria-label') || a.getAttribute('data-testid') || (a.textContent ?? '').trim();
  });
}

async function logoutQuestion(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  return page.getByRole('alert', { name: 'Confirm Logout' });
}

test('signed in offline without a token: offline only the offline banner, online only the one notice, whose "Sign in" leads to the online sign-in that sends the queue', async ({
  page,
  context,
}) => {
  const email = memberEmail(28);
  await resetMember(email);
  await signIn(page, email);
  await openHarvests(page);
  await expect(card(page, PERIOD)).toBeVisible();
  const before = await batchesOf(email, 'Excelsa', 8.25);
  await iconFontLoaded(page);
  await offlineSignInReady(page);

  // Signing out takes the token away; nothing waits, so the question says nothing more.
  const plain = await logoutQuestion(page);
  await expect(plain).toContainText(/^Confirm LogoutAre you sure you want to log out\?Cancel/);
  await plain.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();

  await context.setOffline(true);
  await typeSignIn(page, email, DEMO_PASSWORD);
  await expect(page.getByText('Signed in offline', { exact: true })).toBeVisible();
  await openHarvests(page);
  await ok(page, 'Showing cached data.');
  await expect(page.getByText(OFFLINE_BANNER)).toBeVisible();
  await expect(page.getByText(SIGN_IN_TO_SEND)).toHaveCount(0);
  await queueBatch(page, PERIOD, 'Excelsa', '8.25');

  // The line says which batch it is.
  await page.getByTestId('pending-badge').click();
  await expect(page.getByTestId('pending-row-0')).toContainText(
    `8.25 kg · Excelsa · ${format(new Date(), 'MMM dd, yyyy')}`,
  );
  await page.getByRole('button', { name: 'Back' }).click();

  // Online again: the banner goes and the one notice asks for an online sign-in.
  await context.setOffline(false);
  await ok(page, 'Showing cached data.');
  await expect(page.getByText(SIGN_IN_TO_SEND)).toBeVisible();
  await expect(page.getByText(OFFLINE_BANNER)).toHaveCount(0);
  await expect(page.getByText('Signed in offline', { exact: true })).toHaveCount(0);

  // Signing out and forgetting the device both name what waits.
  const counted = await logoutQuestion(page);
  await expect(counted).toContainText(
    '1 change is not sent yet. It stays on this phone and is sent after your next online sign-in.',
  );
  await counted.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Forget this device' }).click();
  const forget = page.getByRole('alert', { name: 'Confirm Action' });
  await expect(forget).toContainText('and deletes 1 change not sent yet. Forget this device?');
  expect(await focused(page)).toBe('Cancel');
  await forget.getByRole('button', { name: 'Cancel' }).click();
  await page.keyboard.press('Escape');

  // "Send now" offers the same way; the notice's own button takes it.
  await page.getByTestId('pending-badge').click();
  await expect(page.getByText('Waiting for sign-in')).toBeVisible();
  await page.getByRole('button', { name: 'Send now' }).click();
  const offer = page.getByTestId('sign-in-offer');
  await expect(offer).toContainText(SIGN_IN_TO_SEND);
  expect(await focused(page)).toBe('Sign in');
  await offer.getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('offline-session-notice').getByRole('button', { name: 'Sign in' }).click();

  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(email);
  expect(await focused(page)).toBe('Password');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  await expect(page.getByTestId('offline-session-notice')).toHaveCount(0);
  await expect.poll(() => batchesOf(email, 'Excelsa', 8.25)).toBe(before + 1);
});

test('the date field opens on a tap, keeps its icon inside at 320 and 1280 px, its picker takes Tab; a refused save focuses the first field in error; completing a period asks with the focus on "No"', async ({
  page,
}) => {
  const email = memberEmail(29);
  await resetMember(email);
  await signIn(page, email);
  await openHarvests(page);
  await card(page, PERIOD).getByRole('button', { name: PERIOD }).click();
  await card(page, PERIOD).getByRole('button', { name: 'Add Harvest Batch' }).click();
  const form = page.getByRole('alert', { name: 'Add / Edit Harvest' });
  const date = form.getByRole('textbox', { name: 'Harvest Date' });
  const pick = form.getByRole('button', { name: 'Pick date' });
  const picker = page.getByTestId('react-native-paper-dates-save');

  for (const width of [320, 1280]) {
    await page.setViewportSize({ width, height: 860 });
    // The field's box holds its text and its icon.
    const box = await date.locator('xpath=../..').boundingBox();
    const icon = await pick.boundingBox();
    if (!box || !icon) throw new Error('not laid out');
    expect(icon.x, `icon inside at ${width} px`).toBeGreaterThanOrEqual(box.x);
    expect(icon.x + icon.width, `icon inside at ${width} px`).toBeLessThanOrEqual(box.x + box.width);
    expect(box.x + box.width - (icon.x + icon.width), `icon at the end at ${width} px`).toBeLessThan(24);
  }

  // A tap on the field's text, away from the icon.
  await date.click({ position: { x: 10, y: 10 } });
  await expect(picker).toBeVisible();
  const reached: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    reached.push(await focused(page));
  }
  expect(reached).toContain('react-native-paper-dates-save');
  expect(reached.some((r) => r.startsWith('react-native-paper-dates-day-'))).toBe(true);
  for (let i = 0; i < 12 && (await focused(page)) !== 'react-native-paper-dates-save'; i++) {
    await page.keyboard.press('Shift+Tab');
  }
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect(date).toHaveValue(format(new Date(), 'yyyy-MM-dd'));

  // Refused: the focus goes to the first field in error, in the order of the form.
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Select variety')).toBeVisible();
  expect(await focused(page)).toBe('Variety');
  await form.getByRole('combobox', { name: 'Variety' }).click();
  await page.getByRole('menuitem', { name: 'Arabica' }).click();
  await form.getByRole('textbox', { name: 'Kilos Harvested' }).fill('abc');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Enter a valid number')).toBeVisible();
  expect(await focused(page)).toBe('Species');
  await form.getByRole('button', { name: 'Cancel' }).click();
  // What was typed is dropped only once the member says so.
  await page.getByRole('alert', { name: 'Confirm Action' }).getByRole('button', { name: 'Yes' }).click();
  await expect(form).toHaveCount(0);

  // Completing cannot be undone: Enter on the question answers "No".
  const completions: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().endsWith('/status')) completions.push(r.url());
  });
  await card(page, PERIOD).getByRole('button', { name: 'Mark as Completed' }).click();
  await expect(page.getByText('Are you sure you want to complete this period?')).toBeVisible();
  expect(await focused(page)).toBe('No');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Are you sure you want to complete this period?')).toHaveCount(0);
  await expect(card(page, PERIOD)).toContainText('Status: ongoing');
  expect(completions).toEqual([]);
});
