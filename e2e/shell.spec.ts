import { expect, test, type Page } from './fixtures';

import { memberEmail } from './env';
import { signIn } from './helpers';

// The app shell: the home tabs, the landing tab, the top bar's menu panel and sign-out. Member 1.
const email = () => memberEmail(1);
const SHOTS = 'test-results/shell';
const NOTICE = 'Logged out locally. Server logout may have failed.';

const greeting = (page: Page) => page.getByText('Welcome back 👋');
const carousel = (page: Page) => page.getByRole('slider', { name: 'Pictures of the Orvalen' });
const panelHeading = (page: Page) => page.getByText('User Information');
const signInHeading = (page: Page) => page.getByRole('heading', { name: 'Sign In' });

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(panelHeading(page)).toBeVisible();
}

async function askLogout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
}

test('after sign-in the Home tab greets the member, and the greeting fades while the carousel moves on', async ({
  page,
}) => {
  // Which fonts load, and when: weight.spec.ts.
  await signIn(page, email());
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  const tabNames = await page
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
  expect(tabNames).toEqual(['Home', 'QR Code', 'Harvests', 'Trainings']);
  await expect(carousel(page)).toHaveAttribute('aria-valuetext', /\(1 of 5\)$/);
  await page.screenshot({ path: `${SHOTS}/home.png` });
  // The greeting has gone after 4 seconds, and the carousel has moved to its second picture.
  await expect(carousel(page)).toHaveAttribute('aria-valuetext', /\(2 of 5\)$/, { timeout: 6000 });
  await expect.poll(() => greeting(page).evaluate((e) => getComputedStyle(e).opacity)).toBe('0');
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${SHOTS}/home-after-move.png` });
  // The arrow keys move it too, both ways, past the first picture.
  await carousel(page).focus();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(carousel(page)).toHaveAttribute('aria-valuetext', /\(5 of 5\)$/);
});

test('a mouse drag swipes the carousel by hand', async ({ page }) => {
  await signIn(page, email());
  const box = (await carousel(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.7, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.45, y, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 5 });
  await page.mouse.up();
  await expect(carousel(page)).toHaveAttribute('aria-valuetext', /\(2 of 5\)$/);
});

test('tabs switch by touch and keyboard; each tab carries the top bar', async ({ page }) => {
  await signIn(page, email());
  await page.getByRole('tab', { name: 'QR Code' }).click();
  await expect(page.getByRole('tab', { name: 'QR Code' })).toHaveAttribute('aria-selected', 'true');
  await expect(greeting(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Notifications' })).toBeVisible();
  await page.getByRole('tab', { name: 'Trainings' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Trainings' })).toHaveAttribute('aria-selected', 'true');
  await page.screenshot({ path: `${SHOTS}/trainings-tab.png` });
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect(greeting(page)).toBeVisible();
});

test('the menu panel opens without dimming, closes on a tap outside or Escape, and works from the keyboard', async ({
  page,
}) => {
  await signIn(page, email());
  await openPanel(page);
  await expect(page.getByTestId('dialog-barrier').last()).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await page.screenshot({ path: `${SHOTS}/menu-panel.png` });
  await page.mouse.click(40, 500);
  await expect(panelHeading(page)).toHaveCount(0);
  await openPanel(page);
  await page.keyboard.press('Escape');
  await expect(panelHeading(page)).toHaveCount(0);
  // Keyboard only: the panel takes the focus on its first entry.
  await page.getByRole('button', { name: 'Menu' }).focus();
  await page.keyboard.press('Enter');
  await expect(panelHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'My Profile' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('user-profile')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/profile-over-panel.png` });
});

test('"Logout" then "Cancel" leaves the panel open and the member signed in', async ({ page }) => {
  await signIn(page, email());
  await openPanel(page);
  await askLogout(page);
  await page.screenshot({ path: `${SHOTS}/confirm-logout.png` });
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Are you sure you want to log out?')).toHaveCount(0);
  await expect(panelHeading(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(greeting(page)).toBeVisible();
  // Still signed in: the bell's list loads with the member's token on a new tab.
  await page.getByRole('tab', { name: 'QR Code' }).click();
  await expect(page.getByTestId('notification-badge')).toBeVisible();
});

test('"Logout" confirmed shows the sign-in screen with no way back to the home screen', async ({ page }) => {
  await signIn(page, email());
  await openPanel(page);
  await askLogout(page);
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expect(signInHeading(page)).toBeVisible();
  await expect(greeting(page)).toHaveCount(0);
  await expect(page.getByTestId('snack-bar')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(signInHeading(page)).toBeVisible();
  await expect(greeting(page)).toHaveCount(0);
  await page.goBack();
  await expect(greeting(page)).toHaveCount(0);
  await page.goForward();
  await expect(signInHeading(page)).toBeVisible();
  await expect(greeting(page)).toHaveCount(0);
});

test('"Logout" confirmed while offline signs out on the device and says the server may not know', async ({
  page,
  context,
}) => {
  await signIn(page, email());
  await openPanel(page);
  await context.setOffline(true);
  await askLogout(page);
  await page.getByRole('button', { name: 'Logout' }).last().click();
  await expect(page.getByTestId('snack-bar')).toHaveText(NOTICE);
  await expect(signInHeading(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/offline-logout.png` });
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 6000 });
  await context.setOffline(false);
});
