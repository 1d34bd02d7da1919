import { expect, test, type Page } from './fixtures';

import { SEED } from '../devserver/seed';
import { memberEmail } from './env';
import { signIn, resetMember } from './helpers';

// The bell, its drop-down and the full list against the dev member service's seed. Member 2 reads
// and marks single notifications; member 3 marks them all.
const SHOTS = 'test-results/notifications';

const badge = (page: Page) => page.getByTestId('notification-badge');
const entries = (page: Page) => page.getByTestId('notification-entry');
const cards = (page: Page) => page.getByTestId('notification-card');
const loadMore = (page: Page) => page.getByRole('button', { name: 'Load more' });

async function openBell(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('button', { name: 'View all' })).toBeVisible();
}

test.describe('member 2', () => {
  test.describe.configure({ mode: 'serial' });
  const email = () => memberEmail(2);
  test.beforeAll(() => resetMember(email()));

  test('the badge shows the unread count, and the drop-down the first 4 entries and "View all"', async ({
    page,
  }) => {
    await signIn(page, email());
    await expect(badge(page)).toHaveText(String(SEED.unreadNotifications));
    expect(SEED.unreadNotifications).toBe(17);
    await openBell(page);
    await expect(entries(page)).toHaveCount(4);
    await expect(page.getByText('Notifications', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Mark all as read' })).toBeVisible();
    // Newest first, with the time as the service wrote it (UTC).
    await expect(entries(page).first()).toContainText('Jun 20, 2025 · 9:15 AM');
    await page.screenshot({ path: `${SHOTS}/drop-down.png` });
    // A tap inside that is not on a control leaves it open; Escape closes it.
    await page.getByText('Notifications', { exact: true }).click();
    await expect(entries(page)).toHaveCount(4);
    await page.keyboard.press('Escape');
    await expect(entries(page)).toHaveCount(0);
    // From the keyboard: the drop-down takes the focus, its buttons and entries follow, and Escape
    // gives the focus back to the bell.
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(entries(page)).toHaveCount(4);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Mark all as read' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(entries(page).first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'Notifications' })).toBeFocused();
  });

  test('Enter and Tab in one burst, on a CPU slowed 4×: the focus is on "Mark all as read"', async ({
    page,
  }) => {
    await signIn(page, email());
    await expect(badge(page)).toHaveText(String(SEED.unreadNotifications));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const bell = page.getByRole('button', { name: /^Notifications/ });
    for (let round = 0; round < 5; round++) {
      await bell.focus();
      // Both keys leave together: no wait for the drop-down between them.
      await Promise.all([page.keyboard.press('Enter'), page.keyboard.press('Tab')]);
      await expect(page.getByRole('button', { name: 'Mark all as read' })).toBeFocused();
      await Promise.all([page.keyboard.press('Tab'), page.keyboard.press('Escape')]);
      await expect(entries(page)).toHaveCount(0);
      await expect(bell).toBeFocused();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  });

  test('the full list shows 20, then 40, then all entries and no "Load more"', async ({ page }) => {
    await signIn(page, email());
    await openBell(page);
    await page.getByRole('button', { name: 'View all' }).click();
    await expect(page.getByText('All Notifications')).toBeVisible();
    // The list has no address of its own: the browser still shows the home screen's.
    await expect(page).toHaveURL(/\/home$/);
    await expect(cards(page)).toHaveCount(20);
    await expect(page.getByLabel(/^No Message(, .*)?, read$/)).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/all.png` });
    await loadMore(page).click();
    await expect(cards(page)).toHaveCount(40);
    // From the keyboard as well.
    await loadMore(page).focus();
    await page.keyboard.press('Enter');
    await expect(cards(page)).toHaveCount(SEED.notifications);
    await expect(loadMore(page)).toHaveCount(0);
  });

  test('a tap turns an entry read in the list and in the drop-down, and the badge drops', async ({
    page,
  }) => {
    await signIn(page, email());
    await expect(badge(page)).toHaveText('17');
    await openBell(page);
    // In the drop-down: the first entry.
    const first = entries(page).first();
    await expect(first).toHaveAttribute('aria-label', /, unread$/);
    await first.click();
    await expect(first).toHaveAttribute('aria-label', /, read$/);
    await expect(badge(page)).toHaveText('16');
    // In the full list: the second entry, which the drop-down shows too.
    await page.getByRole('button', { name: 'View all' }).click();
    const second = cards(page).nth(1);
    await expect(second).toHaveAttribute('aria-label', /, unread$/);
    await second.click();
    await expect(second).toHaveAttribute('aria-label', /, read$/);
    await expect(second.getByTestId('read-icon')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/all-after-tap.png` });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(entries(page).nth(1)).toHaveAttribute('aria-label', /, read$/);
    await expect(badge(page)).toHaveText('15');
    // The service has them too: a new bell, on another tab, counts 15.
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'QR Code' }).click();
    await expect(badge(page)).toHaveText('15');
  });
});

test.describe('member 3', () => {
  const email = () => memberEmail(3);
  test.beforeAll(() => resetMember(email()));

  test('"Mark all as read" clears the badge, here and on the service', async ({ page }) => {
    await signIn(page, email());
    await expect(badge(page)).toHaveText('17');
    await openBell(page);
    await page.getByRole('button', { name: 'Mark all as read' }).click();
    await expect(badge(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Mark all as read' })).toBeVisible();
    for (const e of await entries(page).all()) await expect(e).toHaveAttribute('aria-label', /, read$/);
    await page.screenshot({ path: `${SHOTS}/all-read.png` });
    await page.keyboard.press('Escape');
    // A new bell on another tab asks the service again; once its list is drawn, the badge it would
    // carry is drawn too.
    const listed = page.waitForResponse(
      (r) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith('/api/notifications'),
    );
    await page.getByRole('tab', { name: 'Trainings' }).click();
    expect((await listed).status()).toBe(200);
    await openBell(page);
    await expect(entries(page)).toHaveCount(4);
    for (const e of await entries(page).all()) await expect(e).toHaveAttribute('aria-label', /, read$/);
    await expect(badge(page)).toHaveCount(0);
  });
});
