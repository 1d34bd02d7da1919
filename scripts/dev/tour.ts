// Signs in as the demo member and takes a screenshot of every screen, panel and dialog a member sees
// (for looking, not testing): npx tsx scripts/dev/tour.ts WEB_URL OUT_DIR [WIDTH]
// Against `node scripts/serve-web.mjs` and the dev member service that the build was exported for.
// Steps that fail are reported and passed over, so one missing screen never hides the others.
import { chromium, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../chromium';

const base = process.argv[2] ?? 'http://127.0.0.1:4311';
const out = process.argv[3] ?? '/tmp';
const width = Number(process.argv[4] ?? 360);
const settle = (p: Page, ms = 1200) => p.waitForTimeout(ms);

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  const context = await browser.newContext({ viewport: { width, height: 780 }, serviceWorkers: 'block' });
  const p = await context.newPage();
  p.on('pageerror', (e) => console.log('pageerror:', e.message));
  const step = async (name: string, run: () => Promise<void>) => {
    try {
      await run();
      await p.screenshot({ path: `${out}/${name}.png` });
      console.log('shot', name);
    } catch (e) {
      console.log('step', name, 'failed:', String(e).split('\n')[0]);
    }
  };
  const button = (name: string) => p.getByRole('button', { name, exact: true });
  const tryPress = (name: string) =>
    button(name)
      .click({ timeout: 2000 })
      .catch(() => undefined);
  const escape = async () => {
    await p.keyboard.press('Escape');
    await settle(p, 500);
  };
  const tab = (name: string) => p.getByText(name, { exact: true }).last().click();
  const top = (text: string) =>
    p.getByText(text, { exact: true }).evaluate((e) => e.scrollIntoView({ block: 'start' }));

  await step('01-create', async () => {
    await p.goto(base + '/create');
    await settle(p, 2500);
  });
  await step('02-login', async () => {
    await p.goto(base + '/');
    await settle(p, 2500);
  });
  await step('03-login-errors', async () => {
    await button('Sign In').click();
    await settle(p, 500);
  });
  await step('04-home', async () => {
    await p.getByRole('textbox', { name: 'Email' }).fill('demo@orvalen.test');
    await p.getByLabel('Password', { exact: true }).fill('kaforin-demo');
    await button('Sign In').click();
    await p.getByText('Welcome back 👋').first().waitFor();
    await settle(p, 2500);
  });
  await step('05-menu', async () => {
    await button('Menu').click();
    await settle(p, 800);
  });
  await step('06-logout-question', async () => {
    await button('Logout').click();
    await settle(p, 800);
  });
  await step('07-forget-question', async () => {
    await button('Cancel').click();
    await settle(p, 500);
    await button('Forget this device').click();
    await settle(p, 800);
  });
  await tryPress('Cancel');
  await escape();
  await step('08-bell', async () => {
    await p.getByRole('button', { name: /^Notifications/ }).click();
    await settle(p, 1500);
  });
  await step('09-all-notifications', async () => {
    await button('View all').click();
    await settle(p, 1200);
  });
  await tryPress('Back');
  await escape();
  await step('10-qr', async () => {
    await tab('QR Code');
    await settle(p, 2500);
  });
  await step('11-trainings', async () => {
    await tab('Trainings');
    await settle(p, 2500);
  });
  await step('12-trainings-confirm', async () => {
    await button('Request Training').first().click();
    await settle(p, 800);
  });
  await tryPress('Cancel');
  await step('13-trainings-requests', async () => {
    await top('My Training Requests');
    await settle(p, 800);
  });
  await step('14-trainings-history', async () => {
    await top('Training History');
    await settle(p, 800);
  });
  await step('15-harvests', async () => {
    await tab('Harvests');
    await settle(p, 3500);
  });
  await step('16-harvests-open', async () => {
    await p.getByTestId('period-card-0').getByRole('button').first().click();
    await settle(p, 800);
  });
  await step('17-batch-form', async () => {
    await p.getByRole('button', { name: 'Add Harvest Batch' }).first().click();
    await settle(p, 1000);
  });
  await tryPress('Cancel');
  await step('18-harvests-offline-question', async () => {
    await context.setOffline(true);
    await settle(p, 1000);
    await p.getByRole('button', { name: 'Mark as Completed' }).first().click();
    await settle(p, 800);
  });
  await step('19-harvests-message', async () => {
    await button('Yes').click();
    await settle(p, 1200);
  });
  await step('20-harvests-badge', async () => {
    await p.getByRole('alert').getByRole('button', { name: 'OK' }).click();
    await settle(p, 800);
  });
  await step('21-pending', async () => {
    await button('Pending changes').click();
    await settle(p, 1200);
  });
  await tryPress('Back');
  await step('22-add-period', async () => {
    await button('Add period').click();
    await settle(p, 1000);
  });
  await escape();
  await context.setOffline(false);
  await settle(p, 2500);
  await step('23-profile', async () => {
    await button('Menu').click();
    await settle(p, 500);
    await button('My Profile').click();
    await settle(p, 2500);
  });
  await step('24-edit-profile', async () => {
    await button('Edit User Details').click();
    await settle(p, 1200);
  });
  await step('25-profile-saved', async () => {
    await button('Save Changes').click();
    await settle(p, 1500);
  });
  await p
    .getByRole('alert')
    .getByRole('button', { name: 'Ok' })
    .click({ timeout: 2000 })
    .catch(() => undefined);
  await settle(p, 800);
  await step('26-edit-farm', async () => {
    await button('Edit Farm Profile').click();
    await settle(p, 1200);
  });
  await browser.close();
}

void main();
