import { expect, test } from '@playwright/test';

import { DEMO_EMAIL, DEMO_PASSWORD, SERVICE_URL } from './env';
import { signIn } from './helpers';

test('the demo member signs in and reaches the home screen', async ({ page }) => {
  await signIn(page, DEMO_EMAIL);
  await expect(page).toHaveTitle('Login App');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toHaveCount(0);
});

test('Enter in the password field signs in, as in any web form', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  const password = page.getByLabel('Password', { exact: true });
  await password.fill(DEMO_PASSWORD);
  await password.press('Enter');
  await expect(page.getByText('Welcome back 👋').first()).toBeVisible();
});

test('a wrong password shows the service refusal and keeps the member on the screen', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Exception: Login failed (401): Invalid credentials')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(DEMO_EMAIL);
});

test('empty fields show both messages and send nothing', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(SERVICE_URL)) sent.push(r.url());
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Email is required')).toBeVisible();
  await expect(page.getByText('Password is required')).toBeVisible();
  await page.getByRole('textbox', { name: 'Email' }).fill('farmer@orvalen');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  expect(sent).toEqual([]);
});

test('the eye button shows and hides the password without changing it', async ({ page }) => {
  await page.goto('/');
  const field = page.getByLabel('Password', { exact: true });
  await field.fill('s3cret pass');
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(field).not.toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(field).toHaveAttribute('type', 'password');
  await expect(field).toHaveValue('s3cret pass');
});

test('"/create" opens the create-account screen, and "Test API" shows the service answer', async ({
  page,
}) => {
  await page.goto('/create');
  await expect(page.getByText('CREATE ACCOUNT')).toBeVisible();
  await page.getByRole('button', { name: 'Test API' }).click();
  await expect(page.getByText(/^Server says: \{.*\}$/)).toBeVisible();
});

test('any other page load starts at the sign-in screen', async ({ page }) => {
  await page.goto('/home');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
});
