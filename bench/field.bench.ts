// The field's usual network: Chromium on the phone profile (CPU 4× slower, 1.6 Mbit/s down, 750 kbit/s
// up, 150 ms round trip), the web export against the dev member service, and a route that takes every
// call to the service and holds it unanswered, then lets the answers through. Per fresh browser
// profile, signed in online with the periods kept, then with every call held:
//   - the press on the Harvests tab to the kept records (goal: at most 3.5 s);
//   - "Save" to the closed form with "Saved offline, will sync later", for the first save of the silent
//     spell (goal: at most 5.5 s) and the next (goal: at most 1 s);
//   - the answers let through to an empty queue (goal: at most 15 s);
//   - the records on the service per save (goal: exactly 1).
// Run: npm run bench -- field   (BENCH_FIELD_PORT moves its two ports)
import path from 'node:path';

import type { Browser, Page, Route } from '@playwright/test';

import { settingsFromEnv } from '../devserver/config';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../devserver/seed';
import { startDevServer } from '../devserver/server';
import { OUT, PHONE, ROOT, emulatePhone, exportWeb, launchChromium, median, serveDir } from './lib';

const RUNS = 3;
const SERVICE_PORT = Number(process.env.BENCH_FIELD_PORT ?? 4476);
const APP_PORT = SERVICE_PORT + 1;
const PERIOD = '2025 Main Harvest (Kaldi Ridge Farm)';
const SAVED = 'Saved offline, will sync later';

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await emulatePhone(cdp);
  return page;
}

/** How many batches of `kilos` the service holds for the demo member, asked with the member's own token. */
async function batchesOf(serviceUrl: string, kilos: number): Promise<number> {
  const login = await fetch(`${serviceUrl}/public/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${serviceUrl}/public/api/my-productions`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  const { data } = (await answer.json()) as {
    data: { batches: { kilos_harvested: number }[] | null }[];
  };
  return data.flatMap((p) => p.batches ?? []).filter((b) => b.kilos_harvested === kilos).length;
}

function periodCard(page: Page) {
  return page.getByTestId(/^period-card-\d+$/).filter({ hasText: PERIOD });
}

/** Fills the batch form of the period as a member would, up to the press on "Save" (not made). */
async function fillBatch(page: Page, kilos: number) {
  const add = periodCard(page).getByRole('button', { name: 'Add Harvest Batch' });
  if (!(await add.isVisible())) await periodCard(page).getByRole('button', { name: PERIOD }).click();
  await add.click();
  const dialog = page.getByRole('alert', { name: 'Add / Edit Harvest' });
  const choose = async (field: string, option: string) => {
    await dialog.getByRole('combobox', { name: field }).click();
    await page.getByRole('menuitem', { name: option }).click();
  };
  await choose('Variety', 'Liberica');
  await dialog.getByRole('textbox', { name: 'Species' }).fill('Coffea liberica');
  await choose('Process Type', 'Natural');
  await dialog.getByRole('textbox', { name: 'Kilos Harvested' }).fill(String(kilos));
  await dialog.getByRole('button', { name: 'Pick date' }).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  return dialog;
}

/** Milliseconds from the press on "Save" to the closed form with the offline-saved notice. */
async function timedSave(page: Page, kilos: number): Promise<number> {
  const dialog = await fillBatch(page, kilos);
  const notice = page.getByRole('alert').filter({ hasText: SAVED });
  const start = Date.now();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await notice.waitFor({ timeout: 60_000 });
  await dialog.waitFor({ state: 'detached', timeout: 60_000 });
  const took = Date.now() - start;
  await notice.getByRole('button', { name: 'OK' }).click();
  await notice.waitFor({ state: 'detached' });
  return took;
}

interface Run {
  openMs: number;
  firstSaveMs: number;
  nextSaveMs: number;
  drainMs: number;
  perSave: number[];
}

async function fieldRun(browser: Browser, origin: string, serviceUrl: string, run: number): Promise<Run> {
  const page = await phonePage(browser);
  try {
    await page.goto(origin + '/');
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByTestId('greeting').waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Harvests' }).click();
    await periodCard(page).waitFor({ timeout: 60_000 });
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId('greeting').waitFor();

    // From here every call is taken and held: the service accepts and never answers.
    const held: Route[] = [];
    const pattern = `${serviceUrl}/**`;
    await page.route(pattern, (route) => void held.push(route));

    let start = Date.now();
    await page.getByRole('tab', { name: 'Harvests' }).click();
    await periodCard(page).waitFor({ timeout: 60_000 });
    const openMs = Date.now() - start;

    const kilos = [100 + run * 2 + 0.25, 101 + run * 2 + 0.25];
    const before = await Promise.all(kilos.map((k) => batchesOf(serviceUrl, k)));
    const firstSaveMs = await timedSave(page, kilos[0]);
    const nextSaveMs = await timedSave(page, kilos[1]);

    // The answers come back: the held calls go on, and every new one passes.
    start = Date.now();
    await page.unroute(pattern);
    for (const route of held) await route.continue().catch(() => undefined);
    await page.waitForFunction(
      () => {
        const root = document.getElementById('root')?.innerText ?? '';
        return (
          !/waiting|Sending|not answering/.test(root) && !document.querySelector('[data-testid="sync-state"]')
        );
      },
      null,
      { polling: 100, timeout: 120_000 },
    );
    const drainMs = Date.now() - start;
    const after = await Promise.all(kilos.map((k) => batchesOf(serviceUrl, k)));
    return { openMs, firstSaveMs, nextSaveMs, drainMs, perSave: after.map((n, i) => n - before[i]) };
  } finally {
    await page.context().close();
  }
}

function ms(list: number[]): string {
  return `median ${median(list).toFixed(0)} ms (${list.map((t) => t.toFixed(0)).join(', ')})`;
}

function goal(label: string, list: number[], limitMs: number): void {
  const met = Math.max(...list) <= limitMs;
  console.log(
    `  ${label}: ${ms(list)} (goal: at most ${(limitMs / 1000).toFixed(1)} s, every run): ${met ? 'met' : 'NOT met'}`,
  );
}

async function main(): Promise<void> {
  const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;
  const appDir = path.join(OUT, 'field-app');
  console.log('Exporting the app …');
  exportWeb(ROOT, appDir, { EXPO_PUBLIC_MEMBER_SERVICE_URL: serviceUrl + '/public' });
  const service = await startDevServer(settingsFromEnv({ DEVSERVER_PORT: String(SERVICE_PORT) }));
  const server = await serveDir(appDir, APP_PORT);
  const browser = await launchChromium();
  try {
    const origin = `http://127.0.0.1:${APP_PORT}`;
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await fieldRun(browser, origin, serviceUrl, i));
    console.log(
      `\nPhone profile: CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.downBitsPerS / 1e6} Mbit/s down, ` +
        `${PHONE.upBitsPerS / 1e3} kbit/s up, ${PHONE.latencyMs} ms round trip; every call held, then let through; ${RUNS} runs`,
    );
    goal(
      'opening Harvests to the kept records',
      runs.map((r) => r.openMs),
      3_500,
    );
    goal(
      '"Save" to the closed form, first save of the silent spell',
      runs.map((r) => r.firstSaveMs),
      5_500,
    );
    goal(
      '"Save" to the closed form, the next save',
      runs.map((r) => r.nextSaveMs),
      1_000,
    );
    goal(
      'answers let through to an empty queue',
      runs.map((r) => r.drainMs),
      15_000,
    );
    const perSave = runs.flatMap((r) => r.perSave);
    console.log(
      `  records on the service per save: ${perSave.join(', ')} (goal: exactly 1 each): ${perSave.every((n) => n === 1) ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    server.close();
    await service.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
