import { expect, test } from './fixtures';

import { DEMO_PASSWORD, memberEmail } from './env';

// The first screen is drawn before the navigator's code has arrived. Member 13 (nothing here changes data).
const email = () => memberEmail(13);
const NAVIGATOR = '**/_expo/static/js/web/navigator-*.js';

test('the navigator fetched ahead of time, then at sign-in, then on "Retry" after failures', async ({
  page,
}) => {
  // The fetch ahead of time and the one at sign-in fail, as on a dropped connection; then it arrives.
  let asked = 0;
  await page.route(NAVIGATOR, async (route) => {
    asked++;
    if (asked <= 2) await route.abort('internetdisconnected');
    else await route.continue();
  });
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(email());
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await expect.poll(() => asked).toBe(1);
  // The failed fetch in the background changed nothing on screen: what was typed is still there.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(email());
  await expect(page.getByText(/could not be loaded/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(
    page.getByText('This screen could not be loaded. Check the connection and try again.'),
  ).toBeVisible();
  expect(asked).toBe(2);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  expect(asked).toBe(3);
});

test("the box file worker starts with the first file, before the store's own file is fetched", async ({
  page,
}) => {
  const events: string[] = [];
  page.on('worker', () => events.push('worker'));
  page.on('request', (r) => {
    if (/\/_expo\/static\/js\/web\/device_store-[^/]*\.js$/.test(r.url())) events.push('store file');
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
  await expect.poll(() => events.includes('store file')).toBe(true);
  expect(events.slice(0, 2)).toEqual(['worker', 'store file']);
});
