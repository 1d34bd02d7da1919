import { expect, type Page } from '@playwright/test';

import { DEMO_PASSWORD } from './env';

/** Signs in from the first screen and waits for the home screen. */
export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
}
