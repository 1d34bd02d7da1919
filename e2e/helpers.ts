import { expect, test, type Page } from '@playwright/test';

import { DEMO_PASSWORD, EXTRA_MEMBERS, SERVICE_URL } from './env';

/** Signs in from the first screen and waits for the home screen. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
}

const membersOfRun = new Map<number, Promise<void>>();

/**
 * Adds the members of this run of the test (`memberEmail`) to the service, once per worker; the first
 * run's are there from the start. Every test waits for it (e2e/fixtures.ts), and so does `resetMember`,
 * which a `beforeAll` may call before any test has begun.
 */
export function runMembersReady(): Promise<void> {
  const repeat = test.info().repeatEachIndex;
  if (repeat === 0) return Promise.resolve();
  let ready = membersOfRun.get(repeat);
  if (!ready) {
    ready = fetch(`${SERVICE_URL}/api/test/members`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ from: repeat * EXTRA_MEMBERS + 1, to: (repeat + 1) * EXTRA_MEMBERS }),
    }).then(async (res) => {
      const text = await res.text();
      if (res.status !== 200)
        throw new Error(`adding the members of run ${repeat} answered ${res.status}: ${text}`);
    });
    ready.catch(() => membersOfRun.delete(repeat));
    membersOfRun.set(repeat, ready);
  }
  return ready;
}

/**
 * Puts a member's records on the dev member service back to the seed (its test-only reset, which
 * Playwright's config turns on), so a spec that changes data starts from the same records every run.
 */
export async function resetMember(email: string): Promise<void> {
  await runMembersReady();
  const res = await fetch(`${SERVICE_URL}/api/test/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (res.status !== 200) throw new Error(`reset of ${email} answered ${res.status}: ${await res.text()}`);
}

/** Whether the web's secure store holds an offline verifier (its keys are plain names; values are sealed). */
export function verifierKept(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('kaforin-secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve(false);
            return;
          }
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.some((k) => String(k).startsWith('offline_verifier.')));
          };
        };
      }),
  );
}

/**
 * Waits for the verifier of the online sign-in, which is derived after the home screen shows: a reload
 * or a sign-out before then drops it, and with it the next offline sign-in.
 */
export async function offlineSignInReady(page: Page): Promise<void> {
  await expect.poll(() => verifierKept(page)).toBe(true);
}

/**
 * Keeps the token of each sign-in the service answers. The answer is read on its way to the page: the
 * browser drops a body once the page has moved on, which a busy machine makes likely.
 */
export async function keepIssuedTokens(page: Page): Promise<string[]> {
  const tokens: string[] = [];
  await page.route('**/public/api/login', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const response = await route.fetch();
    const body = await response.text();
    if (response.status() === 200) tokens.push((JSON.parse(body) as { token: string }).token);
    await route.fulfill({ response, body });
  });
  return tokens;
}
