import { expect, test, type Page } from './fixtures';

import { memberEmail } from './env';
import { signIn } from './helpers';

// The browser's back and forward as the phone's back action: the top layer first, then the screen,
// and out of the page only from the first screen. Member 13 (nothing here changes data).
const email = () => memberEmail(13);

const greeting = (page: Page) => page.getByText('Welcome back 👋');
const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Sign In' });
const panelHeading = (page: Page) => page.getByText('User Information');
const dropDown = (page: Page) => page.getByRole('button', { name: 'View all' });
const fullList = (page: Page) => page.getByText('All Notifications');
const profile = (page: Page) => page.getByTestId('user-profile');
const memberScreens = (page: Page) => page.getByRole('tab', { name: 'Home' }).or(profile(page));

/** The depth of the history entry the browser stands on, once it has settled there. */
const depth = (page: Page) => page.evaluate(() => (history.state as { depth?: number } | null)?.depth);

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(panelHeading(page)).toBeVisible();
}

test('back closes the drop-down, the panel and a dialog one at a time, then leaves from the first screen', async ({
  page,
}) => {
  await signIn(page, email());
  await expect.poll(() => depth(page)).toBe(0);

  // The full list over the drop-down: back shows the drop-down again, and forward does not reopen the list.
  await page.getByRole('button', { name: 'Notifications' }).click();
  await dropDown(page).click();
  await expect(fullList(page)).toBeVisible();
  await expect.poll(() => depth(page)).toBe(2);
  await page.goBack();
  await expect(fullList(page)).toHaveCount(0);
  await expect(dropDown(page)).toBeVisible();
  await page.goForward();
  await expect.poll(() => depth(page)).toBe(1);
  await expect(fullList(page)).toHaveCount(0);
  await expect(dropDown(page)).toBeVisible();
  await page.goBack();
  await expect(dropDown(page)).toHaveCount(0);
  await expect(greeting(page)).toBeVisible();

  // "/user" over the panel: back returns to the panel, then closes it.
  await openPanel(page);
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(profile(page)).toBeVisible();
  await expect(page).toHaveURL(/\/user$/);
  await page.goBack();
  await expect(profile(page)).toHaveCount(0);
  await expect(panelHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // A dialog over the panel: back closes the dialog alone.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Are you sure you want to log out?')).toHaveCount(0);
  await expect(panelHeading(page)).toBeVisible();
  await page.goBack();
  await expect(panelHeading(page)).toHaveCount(0);
  await expect(greeting(page)).toBeVisible();

  // The app closing a layer itself takes its history entry along: one back step leaves the page.
  await openPanel(page);
  await page.mouse.click(40, 500);
  await expect(panelHeading(page)).toHaveCount(0);
  await expect.poll(() => depth(page)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  // Coming back is a new page load, which starts at sign-in.
  await page.goForward();
  await expect(signInHeading(page)).toBeVisible();
  await expect(memberScreens(page)).toHaveCount(0);
});

test('after sign-out neither back nor forward shows a member screen', async ({ page }) => {
  await signIn(page, email());
  await openPanel(page);
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(profile(page)).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expect(signInHeading(page)).toBeVisible();
  await expect.poll(() => depth(page)).toBe(0);

  // The entries of the signed-in session still stand ahead; every step onto them comes back here.
  for (const step of [1, 2, 1]) {
    await page.evaluate((n) => history.go(n), step);
    await expect.poll(() => depth(page)).toBe(0);
    await expect(signInHeading(page)).toBeVisible();
    await expect(memberScreens(page)).toHaveCount(0);
  }
  await page.goForward();
  await expect.poll(() => depth(page)).toBe(0);
  await expect(memberScreens(page)).toHaveCount(0);
  // Back from the sign-in screen, the first screen now, leaves the page.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  await page.goForward();
  await expect(signInHeading(page)).toBeVisible();
  await expect(memberScreens(page)).toHaveCount(0);
});

test('a question that must be answered stays on back', async ({ page }) => {
  await signIn(page, email());
  await page.getByRole('tab', { name: 'Harvests' }).click();
  const fly = page.getByTestId(/^period-card-\d+$/).filter({ hasText: '2025 Fly Crop ()' });
  await fly.getByRole('button', { name: '2025 Fly Crop ()' }).click();
  await fly.getByRole('button', { name: 'Mark as Completed' }).click();
  const question = page.getByRole('button', { name: 'No', exact: true });
  await expect(question).toBeVisible();
  await page.goBack();
  await expect.poll(() => depth(page)).toBe(1);
  await expect(question).toBeVisible();
  await question.click();
  await expect(question).toHaveCount(0);
  await expect.poll(() => depth(page)).toBe(0);
});

test('a reload starts at sign-in, and a load of "/create" opens the create-account screen', async ({
  page,
}) => {
  await signIn(page, email());
  await openPanel(page);
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page).toHaveURL(/\/user$/);
  await page.reload();
  await expect(signInHeading(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await expect(memberScreens(page)).toHaveCount(0);
  // Back from this first screen leaves the page, past the entries of the load before the reload.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  await page.goForward();
  await expect(signInHeading(page)).toBeVisible();
  await expect(memberScreens(page)).toHaveCount(0);

  await page.goto('/create');
  await expect(page.getByText('CREATE ACCOUNT')).toBeVisible();
  await page.reload();
  await expect(page.getByText('CREATE ACCOUNT')).toBeVisible();
  await expect(page).toHaveURL(/\/create$/);
});
