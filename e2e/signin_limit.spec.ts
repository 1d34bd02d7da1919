import { SIGN_IN_FREE_FAILURES } from '../devserver/sign_in_limit';
import { SERVICE_URL } from './env';
import { expect, test } from './fixtures';

test('after the free failed sign-ins for one e-mail from one address, the screen shows the service refusal 429', async ({
  page,
  request,
}) => {
  // An e-mail no member has: it is limited all the same, and no member of the other tests is blocked.
  // One of its own for each run of the test (--repeat-each), since the service keeps the failures.
  const { repeatEachIndex, retry } = test.info();
  const email = `nobody14-${repeatEachIndex}-${retry}@orvalen.test`;
  for (let i = 0; i < SIGN_IN_FREE_FAILURES; i++) {
    const res = await request.post(`${SERVICE_URL}/api/login`, { data: { email, password: 'guess' } });
    expect(res.status()).toBe(401);
  }
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('guess');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(
    // The wait counts down from 30 seconds.
    page.getByText(
      /^Exception: Login failed \(429\): Too many failed sign-in attempts\. Try again in (30|[12]?\d) seconds\.$/,
    ),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
});
