import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { SERVICE_URL, WEB_URL, memberEmail } from './env';
import { expect, test, watchPolicyViolations, type Page } from './fixtures';
import { keepIssuedTokens, signIn } from './helpers';

async function forgetThisDevice(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Forget this device' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
}

test('a token replaced by a new sign-in dies, the last one dies with "Forget this device", and one the service could not end dies at the next sign-in', async ({
  page,
  request,
}) => {
  const email = memberEmail(24);
  const tokens = await keepIssuedTokens(page);
  const works = async (token: string) =>
    (
      await request.get(`${SERVICE_URL}/api/my-farms`, { headers: { Authorization: `Bearer ${token}` } })
    ).status();

  await signIn(page, email);
  await signIn(page, email); // a new run: the page loads again
  expect(tokens).toHaveLength(2);
  expect([await works(tokens[0]), await works(tokens[1])]).toEqual([401, 200]);

  await forgetThisDevice(page);
  expect(await works(tokens[1])).toBe(401);

  // The service out of reach for the sign-out: the token is kept to be ended, and is at the next sign-in.
  await signIn(page, email);
  expect(tokens).toHaveLength(3);
  await page.route('**/public/api/logout', (route) => route.abort('internetdisconnected'));
  await forgetThisDevice(page);
  await expect(page.getByText('Logged out locally. Server logout may have failed.')).toBeVisible();
  expect(await works(tokens[2])).toBe(200);
  await page.unroute('**/public/api/logout');
  await signIn(page, email);
  expect(await works(tokens[2])).toBe(401);
});

test('a token left by "Forget this device" offline dies when the kept profile next opens online, with no sign-in', async ({
  request,
  playwright,
}) => {
  const email = memberEmail(24);
  const profile = await mkdtemp(path.join(os.tmpdir(), 'kaforin-profile-'));
  const open = async () => {
    const context = await playwright.chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
      baseURL: WEB_URL,
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    return { context, violations: await watchPolicyViolations(context) };
  };
  const works = async (token: string) =>
    (
      await request.get(`${SERVICE_URL}/api/my-farms`, { headers: { Authorization: `Bearer ${token}` } })
    ).status();
  try {
    const first = await open();
    const page = first.context.pages()[0] ?? (await first.context.newPage());
    const tokens = await keepIssuedTokens(page);
    await signIn(page, email);
    expect(tokens).toHaveLength(1);
    await first.context.setOffline(true);
    await forgetThisDevice(page);
    await expect(page.getByText('Logged out locally. Server logout may have failed.')).toBeVisible();
    // The app's run ends while offline: closing the browser lifts the emulated offline state before
    // the page dies, and the app would rightly send the list at that online moment.
    await page.goto('about:blank');
    await first.context.close();
    expect(first.violations, 'Content-Security-Policy violations').toEqual([]);
    expect(await works(tokens[0])).toBe(200);

    const second = await open();
    const again = second.context.pages()[0] ?? (await second.context.newPage());
    await again.goto('/');
    await expect(again.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    await expect.poll(() => works(tokens[0]), { timeout: 15_000 }).toBe(401);
    await second.context.close();
    expect(second.violations, 'Content-Security-Policy violations').toEqual([]);
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});
