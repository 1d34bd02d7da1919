import { SERVICE_URL } from './env';
import { expect, test } from './fixtures';

test('after ten failed sign-ins for one e-mail, the screen shows the service refusal 429', async ({
  page,
  request,
}) => {
  // An e-mail no member has: it is limited all the same, and no member of the other tests is blocked.
  // One of its own for each run of the test (--repeat-each), since the service keeps the failures.
  const { repeatEachIndex, retry } = test.info();
  const email = `nobody14-${repeatEachIndex}-${retry}@orvalen.test`;
  for (let i = 0; i < 10; i++) {
    const res = await request.post(`${SERVICE_URL}/api/login`, { data: { email, password: 'guess' } });
    expect(res.status()).toBe(401);
  }
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('guess');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(
    page.getByText(
      'Exception: Login failed (429): Too many failed sign-in attempts. Try again in 15 minutes.',
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
});
