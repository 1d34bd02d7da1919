import { expect, test, type Page } from './fixtures';

import { DEMO_PASSWORD, memberEmail } from './env';
import { resetMember, verifierKept } from './helpers';
import { serviceUnreachable, typeSignIn } from './offline_steps';

// The password's derivation made slow, as a phone's is: the browser's own takes 5 s longer here. No
// sign-in may wait on it where it need not, and the one that must (offline) says what it is doing.

const DELAY_MS = 5000;
const CHECKING = 'Checking your password…';

interface Derivations {
  started: number;
  ended: number;
  /** At the end of each slow derivation: whether a verifier was kept already, and the button's words. */
  keptAtEnd: boolean[];
  checkingAtEnd: boolean[];
}

/** Wraps WebCrypto's `deriveBits` in every page of the test: its answer comes `delayMs` late. */
async function slowDerivations(page: Page, delayMs: number): Promise<void> {
  await page.addInitScript(
    ({ delayMs, checking }) => {
      const w = window as unknown as { __derivations: Derivations };
      w.__derivations = { started: 0, ended: 0, keptAtEnd: [], checkingAtEnd: [] };
      const subtle = crypto.subtle;
      const real = subtle.deriveBits.bind(subtle);
      const kept = () =>
        new Promise<boolean>((resolve, reject) => {
          const open = indexedDB.open('kaforin-secure');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const keys = db.transaction('values').objectStore('values').getAllKeys();
            keys.onerror = () => reject(keys.error);
            keys.onsuccess = () => {
              db.close();
              resolve(keys.result.some((k) => String(k).startsWith('offline_verifier.')));
            };
          };
        });
      subtle.deriveBits = async (...args: Parameters<SubtleCrypto['deriveBits']>) => {
        w.__derivations.started++;
        const bits = await real(...args);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        w.__derivations.keptAtEnd.push(await kept());
        w.__derivations.checkingAtEnd.push(document.body.innerText.includes(checking));
        w.__derivations.ended++;
        return bits;
      };
    },
    { delayMs, checking: CHECKING },
  );
}

const derivations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __derivations: Derivations }).__derivations);

test('with a slow derivation: the online sign-in does not wait for it, the verifier comes after it, and the offline check says so until it is done', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const email = memberEmail(25);
  await resetMember(email);
  await slowDerivations(page, DELAY_MS);

  await page.goto('/');
  await typeSignIn(page, email, DEMO_PASSWORD);
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
  // The home screen is there while the derivation still runs, and nothing has been written for it.
  expect((await derivations(page)).ended).toBe(0);
  expect(await verifierKept(page)).toBe(false);
  await expect.poll(async () => (await derivations(page)).started).toBe(1);
  await expect.poll(async () => (await derivations(page)).ended, { timeout: 3 * DELAY_MS }).toBe(1);
  await expect.poll(() => verifierKept(page)).toBe(true);
  expect((await derivations(page)).keptAtEnd).toEqual([false]);

  // A new run without the service: the check against that verifier takes the same 5 s.
  await page.reload();
  const reachable = await serviceUnreachable(page);
  await typeSignIn(page, email, DEMO_PASSWORD);
  const checking = page.getByRole('button', { name: CHECKING });
  await expect(checking).toBeVisible();
  await expect(checking).toBeDisabled();
  expect((await derivations(page)).ended).toBe(0);
  // Nothing else is locked meanwhile.
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeEditable();
  await page.screenshot({ path: 'test-results/slow-derivation/checking-offline.png' });
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible({ timeout: 3 * DELAY_MS });
  await expect(page.getByText('Signed in offline', { exact: true })).toBeVisible();
  expect((await derivations(page)).checkingAtEnd).toEqual([true]);
  await reachable();
});
