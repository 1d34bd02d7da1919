import { expect, type Page } from '@playwright/test';

import { DEMO_PASSWORD, SERVICE_URL } from './env';
import { signIn } from './helpers';

// Steps of the harvest specs: the member's records on the service, the tab, its cards and the batch form.

export interface Production {
  productionID: number;
  period: string;
  period_status: string;
  batches: { batchID: number; kilos_harvested: number; variety: string; harvest_date: string }[];
}

/** The member's records as the service holds them, read with the member's own token. */
export async function service(
  email: string,
): Promise<{ productions: Production[]; farms: { farmName: string | null; description: string | null }[] }> {
  const login = await fetch(`${SERVICE_URL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const get = async (path: string) =>
    (await (
      await fetch(`${SERVICE_URL}/api${path}`, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      })
    ).json()) as {
      data: never;
    };
  return { productions: (await get('/my-productions')).data, farms: (await get('/my-farms')).data };
}

export function batchCount(productions: Production[]): number {
  return productions.reduce((n, p) => n + (p.batches?.length ?? 0), 0);
}

export async function openHarvests(page: Page, email: string): Promise<void> {
  await signIn(page, email);
  await page.getByRole('tab', { name: 'Harvests' }).click();
  await expect(page.getByTestId('period-card-0')).toBeVisible();
}

export function card(page: Page, title: string) {
  return page.getByTestId(/^period-card-\d+$/).filter({ hasText: title });
}

export async function expand(page: Page, title: string): Promise<void> {
  await card(page, title).getByRole('button', { name: title }).click();
}

/** Fills the batch form; `keyboard` drives the drop-downs and the picker by keys only. */
export async function fillBatch(
  page: Page,
  f: { variety: string; species: string; processType: string; kilos: string },
  keyboard = false,
) {
  const dialog = page.getByRole('alert', { name: 'Add / Edit Harvest' });
  await expect(dialog).toBeVisible();
  const choose = async (field: string, option: string) => {
    const box = dialog.getByRole('combobox', { name: field });
    if (keyboard) {
      await box.focus();
      await page.keyboard.press('Enter');
      const item = page.getByRole('menuitem', { name: option });
      await item.focus();
      await page.keyboard.press('Enter');
      // Back on the field, ready for Tab.
      await expect(box).toBeFocused();
    } else {
      await box.click();
      await page.getByRole('menuitem', { name: option }).click();
    }
    await expect(box).toContainText(option);
  };
  await choose('Variety', f.variety);
  await dialog.getByRole('textbox', { name: 'Species' }).fill(f.species);
  await choose('Process Type', f.processType);
  await dialog.getByRole('textbox', { name: 'Kilos Harvested' }).fill(f.kilos);
  const pick = dialog.getByRole('button', { name: 'Pick date' });
  if (keyboard) {
    await pick.focus();
    await page.keyboard.press('Enter');
  } else {
    await pick.click();
  }
  // The picker opens at today; its "Save" takes that day.
  await page.getByTestId('react-native-paper-dates-save').click();
  const today = new Date();
  const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  await expect(dialog.getByRole('textbox', { name: 'Harvest Date' })).toHaveValue(iso);
  await dialog.getByRole('button', { name: 'Save' }).click();
}

export async function ok(page: Page, message: string): Promise<void> {
  const dialog = page.getByRole('alert').filter({ hasText: message });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}
