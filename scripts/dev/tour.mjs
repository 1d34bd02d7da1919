// Signs in as the demo member and takes screenshots of what a member sees (for looking, not testing).
import { chromium } from 'playwright-core';
const base = process.argv[2] ?? 'http://127.0.0.1:4411';
const out = process.argv[3] ?? '/tmp';
const b = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
const p = await b.newPage({ viewport: { width: 412, height: 860 } });
p.on('pageerror', (e) => console.log('pageerror:', e.message));
await p.goto(base + '/');
await p.getByRole('textbox', { name: 'Email' }).fill('demo@orvalen.test');
await p.getByLabel('Password', { exact: true }).fill('kaforin-demo');
await p.getByRole('button', { name: 'Sign In' }).click();
await p.waitForTimeout(2500);
await p.screenshot({ path: `${out}/tour-home.png` });
for (const tab of ['Harvests', 'Trainings', 'QR Code']) {
  try {
    await p.getByText(tab, { exact: true }).last().click();
    await p.waitForTimeout(2000);
    await p.screenshot({ path: `${out}/tour-${tab.replace(' ', '')}.png` });
  } catch (e) {
    console.log('tab', tab, String(e).slice(0, 200));
  }
}
await b.close();
