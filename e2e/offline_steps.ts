import { expect, type Page } from '@playwright/test';

import { DEMO_PASSWORD, SERVICE_URL } from './env';

// Steps of the offline sign-in tests: the member's records as the service holds them, and a batch
// added through the form.

export interface Production {
  productionID: number;
  period: string;
  batches: { batchID: number; kilos_harvested: number; variety: string }[] | null;
}

/** The member's productions as the service holds them, read with the member's own token. */
export async function serviceProductions(email: string): Promise<Production[]> {
  const login = await fetch(`${SERVICE_URL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${SERVICE_URL}/api/my-productions`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return ((await answer.json()) as { data: Production[] }).data;
}

/** How many batches of `variety` and `kilos` the service holds for the member. */
export async function batchesOf(email: string, variety: string, kilos: number): Promise<number> {
  return (await serviceProductions(email))
    .flatMap((p) => p.batches ?? [])
    .filter((b) => b.variety === variety && b.kilos_harvested === kilos).length;
}

/** Every request to the member service fails as if the network were gone; the app's own files still load. */
export async function serviceUnreachable(page: Page): Promise<() => Promise<void>> {
  const pattern = `${SERVICE_URL}/**`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

export async function typeSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

export function card(page: Page, title: string) {
  return page.getByTestId(/^period-card-\d+$/).filter({ hasText: title });
}

export async function ok(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alert').filter({ hasText: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Closes every message dialog that says `message`, however many loads showed it, until none is left. */
export async function dismissAll(page: Page, message: string): Promise<void> {
  const dialogs = page.getByRole('alert').filter({ hasText: message });
  await expect(dialogs.first()).toBeVisible();
  await expect(async () => {
    if ((await dialogs.count()) > 0)
      await dialogs.last().getByRole('button', { name: 'OK' }).click({ timeout: 1_000 });
    expect(await dialogs.count()).toBe(0);
  }).toPass();
}

/** Fills the batch form of `period` and presses "Save"; gives the form's dialog. */
export async function saveBatch(page: Page, period: string, variety: string, kilos: string) {
  const add = card(page, period).getByRole('button', { name: 'Add Harvest Batch' });
  // A card stays open after a save that did not reload the list.
  if (!(await add.isVisible())) await card(page, period).getByRole('button', { name: period }).click();
  await add.click();
  const dialog = page.getByRole('alert', { name: 'Add / Edit Harvest' });
  await expect(dialog).toBeVisible();
  const choose = async (field: string, option: string) => {
    await dialog.getByRole('combobox', { name: field }).click();
    await page.getByRole('menuitem', { name: option }).click();
  };
  await choose('Variety', variety);
  await dialog.getByRole('textbox', { name: 'Species' }).fill('Coffea ' + variety.toLowerCase());
  await choose('Process Type', 'Natural');
  await dialog.getByRole('textbox', { name: 'Kilos Harvested' }).fill(kilos);
  await dialog.getByRole('button', { name: 'Pick date' }).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  return dialog;
}

/** With the browser offline: a batch added to `period` goes to the queue. */
export async function queueBatch(page: Page, period: string, variety: string, kilos: string): Promise<void> {
  await saveBatch(page, period, variety, kilos);
  await ok(page, 'Saved offline, will sync later');
}

/** The icon font arrives when an icon is first laid out; let it come before the network goes. */
export async function iconFontLoaded(page: Page): Promise<void> {
  expect(
    await page.evaluate(async () => (await document.fonts.load('24px material')).length),
  ).toBeGreaterThan(0);
}
