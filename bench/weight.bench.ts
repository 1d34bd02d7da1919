// The first visit on a weak network, as a new member on a mid-range phone meets it: Chromium with the
// CPU slowed 4 times, 1.6 Mbit/s down, 750 kbit/s up and 150 ms round trip, the web export served
// compressed (scripts/serve-web.mjs), against the dev member service. Median of RUNS fresh browser
// profiles, each printing:
//   - navigation to "Sign In" drawn by the app, not the page's first paint (also for the blank app of
//     the same stack, built in this run);
//   - the "Sign In" press, after the member took TYPE_MS to type, to "Welcome back 👋";
//   - the press on the Harvests tab to the first period card;
//   - the bytes on the wire before and after the press, by kind.
// Run: npm run bench -- weight
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { settingsFromEnv } from '../devserver/config';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../devserver/seed';
import { startDevServer } from '../devserver/server';
import {
  OUT,
  PHONE,
  ROOT,
  emulatePhone,
  exportBlank,
  exportWeb,
  kib,
  launchChromium,
  median,
  serveDir,
} from './lib';

const RUNS = 3;
const TYPE_MS = 5000;
// Ports of this bench only (the service address is inlined into the build).
const SERVICE_PORT = Number(process.env.BENCH_WEIGHT_PORT ?? 4466);
const APP_PORT = SERVICE_PORT + 1;
const BLANK_PORT = SERVICE_PORT + 2;

const KINDS = ['document', 'script', 'font', 'image', 'service', 'other'] as const;
type Kind = (typeof KINDS)[number];
type Phase = 'before' | 'after' | 'harvests';
type Bytes = Record<Kind, number>;

function kindOf(url: URL, serviceOrigin: string): Kind {
  if (url.origin === serviceOrigin) return 'service';
  const ext = path.extname(url.pathname).toLowerCase();
  if (ext === '.js') return 'script';
  if (['.woff2', '.woff', '.ttf', '.otf'].includes(ext)) return 'font';
  if (['.png', '.webp', '.jpg', '.jpeg', '.svg', '.ico'].includes(ext)) return 'image';
  if (ext === '' || ext === '.html') return 'document';
  return 'other';
}

function noBytes(): Bytes {
  return { document: 0, script: 0, font: 0, image: 0, service: 0, other: 0 };
}

/** Every request of the page through the DevTools protocol: its phase at start, its size on the wire. */
class Wire {
  phase: Phase = 'before';
  private requests = new Map<string, { phase: Phase; kind: Kind; bytes: number; done: boolean }>();
  private lastChange = Date.now();

  constructor(cdp: CDPSession, serviceOrigin: string) {
    cdp.on('Network.requestWillBeSent', (e) => {
      const url = new URL(e.request.url);
      if (url.protocol !== 'http:' || this.requests.has(e.requestId)) return;
      this.requests.set(e.requestId, {
        phase: this.phase,
        kind: kindOf(url, serviceOrigin),
        bytes: 0,
        done: false,
      });
      this.lastChange = Date.now();
    });
    const finish = (id: string, bytes: number) => {
      const r = this.requests.get(id);
      if (!r) return;
      r.bytes = bytes;
      r.done = true;
      this.lastChange = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0));
  }

  bytes(phase: Phase): Bytes {
    const b = noBytes();
    for (const r of this.requests.values()) if (r.phase === phase) b[r.kind] += r.bytes;
    return b;
  }

  /** Waits until nothing has been in flight for `quietMs` (at most `maxMs`). */
  async quiet(quietMs = 1500, maxMs = 30_000): Promise<void> {
    const start = Date.now();
    for (;;) {
      const busy = [...this.requests.values()].some((r) => !r.done);
      if (!busy && Date.now() - this.lastChange >= quietMs) return;
      if (Date.now() - start > maxMs) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

async function phonePage(browser: Browser, serviceOrigin: string): Promise<{ page: Page; wire: Wire }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const wire = new Wire(cdp, serviceOrigin);
  await emulatePhone(cdp);
  return { page, wire };
}

/** Milliseconds from navigation start to the first frame showing "Sign In". */
async function firstScreen(page: Page, origin: string): Promise<number> {
  await page.goto(origin + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => document.getElementById('root')?.innerText.includes('Sign In'), null, {
    polling: 'raf',
    timeout: 60_000,
  });
  return page.evaluate(() => performance.now());
}

/** Resolves in the page, with the milliseconds from the next press to the first match of `selector`. */
async function armPressTimer(page: Page, selector: string): Promise<void> {
  // A string, so that the bundler's helpers for named functions do not leak into the page.
  await page.evaluate(`
    window.benchResult = new Promise((resolve) => {
      let pressed = -1;
      document.addEventListener('pointerdown', (e) => { pressed = performance.now(); }, { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (pressed >= 0 && document.querySelector(${JSON.stringify(selector)})) {
          seen.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - pressed));
        }
      });
      seen.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    0;
  `);
}

interface AppRun {
  signInMs: number;
  welcomeMs: number;
  harvestsMs: number;
  before: Bytes;
  after: Bytes;
}

async function appRun(browser: Browser, origin: string, serviceOrigin: string): Promise<AppRun> {
  const { page, wire } = await phonePage(browser, serviceOrigin);
  try {
    const signInMs = await firstScreen(page, origin);
    const drawnAt = Date.now();
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.waitForTimeout(Math.max(0, TYPE_MS - (Date.now() - drawnAt)));
    await armPressTimer(page, '[data-testid="greeting"]');
    wire.phase = 'after';
    await page.getByRole('button', { name: 'Sign In' }).click();
    const welcomeMs = (await page.evaluate('window.benchResult')) as number;
    await wire.quiet();
    await armPressTimer(page, '[data-testid="period-card-0"]');
    wire.phase = 'harvests';
    await page.getByRole('tab', { name: 'Harvests' }).click();
    const harvestsMs = (await page.evaluate('window.benchResult')) as number;
    return { signInMs, welcomeMs, harvestsMs, before: wire.bytes('before'), after: wire.bytes('after') };
  } finally {
    await page.context().close();
  }
}

async function blankRun(browser: Browser, origin: string): Promise<{ signInMs: number; before: Bytes }> {
  const { page, wire } = await phonePage(browser, 'http://none');
  try {
    const signInMs = await firstScreen(page, origin);
    await wire.quiet(500);
    return { signInMs, before: wire.bytes('before') };
  } finally {
    await page.context().close();
  }
}

function total(b: Bytes): number {
  return KINDS.reduce((s, k) => s + b[k], 0);
}

function medianBytes(list: Bytes[]): Bytes {
  const b = noBytes();
  for (const k of KINDS) b[k] = median(list.map((x) => x[k]));
  return b;
}

function byKind(b: Bytes): string {
  return (
    `${kib(total(b))} (` +
    KINDS.filter((k) => b[k] > 0)
      .map((k) => `${k} ${kib(b[k])}`)
      .join(', ') +
    ')'
  );
}

function ms(list: number[]): string {
  return `${median(list).toFixed(0)} ms (${list.map((t) => t.toFixed(0)).join(', ')})`;
}

function goal(label: string, value: string, ok: boolean, target: string): void {
  console.log(`  ${label}: ${value} (goal ${target}): ${ok ? 'met' : 'NOT met'}`);
}

/** A copy of the build whose sign-in screen does not fetch the member screens ahead of the press. */
function withoutPrefetch(dir: string, outDir: string): boolean {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const stripped = html.replace(/<meta name="kaforin:prefetch"[^>]*>/, '');
  if (stripped === html) return false;
  cpSync(dir, outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'index.html'), stripped);
  return true;
}

async function main(): Promise<void> {
  const serviceUrl = `http://127.0.0.1:${SERVICE_PORT}`;
  const appDir = path.join(OUT, 'weight-app');
  const noPrefetchDir = path.join(OUT, 'weight-app-no-prefetch');
  const blankDir = path.join(OUT, 'weight-blank');
  console.log('Exporting the app and the blank app …');
  exportWeb(ROOT, appDir, { EXPO_PUBLIC_MEMBER_SERVICE_URL: serviceUrl + '/public' });
  exportBlank(blankDir);
  const variants: { name: string; dir: string; port: number }[] = [
    { name: 'app', dir: appDir, port: APP_PORT },
  ];
  if (withoutPrefetch(appDir, noPrefetchDir))
    variants.push({ name: 'app, no prefetch', dir: noPrefetchDir, port: APP_PORT + 3 });

  const service = await startDevServer(settingsFromEnv({ DEVSERVER_PORT: String(SERVICE_PORT) }));
  const servers = await Promise.all([
    ...variants.map((v) => serveDir(v.dir, v.port)),
    serveDir(blankDir, BLANK_PORT),
  ]);
  const browser = await launchChromium();
  try {
    const results = new Map<string, AppRun[]>();
    const blank: { signInMs: number; before: Bytes }[] = [];
    // One warm-up each, not counted: the server compresses each file once, on its first request.
    for (const v of variants) await appRun(browser, `http://127.0.0.1:${v.port}`, serviceUrl);
    await blankRun(browser, `http://127.0.0.1:${BLANK_PORT}`);
    // Interleaved, so a busy moment of the machine falls on every variant alike.
    for (let i = 0; i < RUNS; i++) {
      for (const v of variants) {
        const list = results.get(v.name) ?? [];
        list.push(await appRun(browser, `http://127.0.0.1:${v.port}`, serviceUrl));
        results.set(v.name, list);
      }
      blank.push(await blankRun(browser, `http://127.0.0.1:${BLANK_PORT}`));
    }

    const blankMs = median(blank.map((b) => b.signInMs));
    console.log(
      `\nPhone profile: CPU ${PHONE.cpuSlowdown}× slower, ${PHONE.downBitsPerS / 1e6} Mbit/s down, ` +
        `${PHONE.upBitsPerS / 1e3} kbit/s up, ${PHONE.latencyMs} ms round trip; median of ${RUNS}`,
    );
    console.log(`\nblank app`);
    console.log(`  navigation to "Sign In": ${ms(blank.map((b) => b.signInMs))}`);
    console.log(`  bytes: ${byKind(medianBytes(blank.map((b) => b.before)))}`);
    for (const v of variants) {
      const runs = results.get(v.name)!;
      console.log(`\n${v.name}`);
      console.log(`  navigation to "Sign In": ${ms(runs.map((r) => r.signInMs))}`);
      console.log(`  "Sign In" press to "Welcome back 👋": ${ms(runs.map((r) => r.welcomeMs))}`);
      console.log(`  Harvests tab press to the first card: ${ms(runs.map((r) => r.harvestsMs))}`);
      console.log(`  bytes before the press: ${byKind(medianBytes(runs.map((r) => r.before)))}`);
      console.log(`  bytes after the press:  ${byKind(medianBytes(runs.map((r) => r.after)))}`);
    }
    const app = results.get('app')!;
    const ratio = median(app.map((r) => r.signInMs)) / blankMs;
    const welcome = median(app.map((r) => r.welcomeMs));
    const after = median(app.map((r) => total(r.after)));
    console.log('\nGoals (app)');
    goal('first screen, app/blank', ratio.toFixed(2), ratio <= 1.5, 'at most 1.5');
    goal('press to welcome', `${(welcome / 1000).toFixed(2)} s`, welcome <= 2000, 'at most 2.0 s');
    goal('bytes after the press', kib(after), after <= 400 * 1024, 'at most 400 KiB');
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    await service.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
