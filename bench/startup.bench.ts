// Web start-up: the gzipped JavaScript the first screen loads, and the time from navigation to the
// "Sign In" title drawn by the app (in its root element; the page's own first paint is not counted),
// beside the same two figures for a blank app of the same stack built in this run.
// Then a second visit in the same browser profile (served by the service worker where the build has
// one), against the blank app's first visit.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser, BrowserContext } from '@playwright/test';

import {
  OUT,
  ROOT,
  closeAll,
  exportBlank,
  exportWeb,
  gzipSize,
  kib,
  launchChromium,
  median,
  serveDir,
} from './lib';

const LOADS = 9;

interface Load {
  ms: number;
  /** Gzipped bytes of the scripts asked for before the first screen showed. */
  js: number;
  /** Whether a service worker served the page. */
  controlled: boolean;
}

async function serve(dir: string): Promise<{ server: Server; url: string }> {
  // A free port: other benchmark runs may be serving on this machine at the same time.
  const server = await serveDir(dir, 0);
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

async function load(context: BrowserContext, url: string, dir: string): Promise<Load> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.getElementById('root')?.innerText.includes('Sign In'), null, {
    polling: 'raf',
    timeout: 30_000,
  });
  const seen = await page.evaluate(() => ({
    ms: performance.now(),
    controlled: navigator.serviceWorker?.controller != null,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
  }));
  await page.close();
  const js = seen.scripts
    .filter((s) => s.start <= seen.ms)
    .reduce((n, s) => n + gzipSize(path.join(dir, s.path)), 0);
  return { ms: seen.ms, js, controlled: seen.controlled };
}

/** A first visit: a fresh browser profile each time. */
async function firstVisit(browser: Browser, url: string, dir: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    return await load(context, url, dir);
  } finally {
    await context.close();
  }
}

/** A second visit: the first one, given time to settle (a service worker installs), then another. */
async function secondVisit(browser: Browser, url: string, dir: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const first = await context.newPage();
    await first.goto(url);
    await first.waitForFunction(() => document.getElementById('root')?.innerText.includes('Sign In'));
    await first
      .waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 5000 })
      .catch(() => undefined);
    await first.waitForLoadState('networkidle');
    await first.close();
    return await load(context, url, dir);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const appDir = path.join(OUT, 'startup-app');
  const blankDir = path.join(OUT, 'startup-blank');
  console.log('Exporting the app and the blank app …');
  exportWeb(ROOT, appDir, { EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://127.0.0.1:4999/public' });
  exportBlank(blankDir);
  const browser = await launchChromium();
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  try {
    const appFirst: Load[] = [];
    const blankFirst: Load[] = [];
    const appSecond: Load[] = [];
    // Taken in turns, so that a busy machine weighs on every figure alike; one round first that is
    // not counted, as the browser's own warm-up is not the app's start-up.
    for (let i = -1; i < LOADS; i++) {
      const a = await firstVisit(browser, app.url, appDir);
      const b = await firstVisit(browser, blank.url, blankDir);
      const s = await secondVisit(browser, app.url, appDir);
      if (i < 0) continue;
      appFirst.push(a);
      blankFirst.push(b);
      appSecond.push(s);
    }
    const ms = (loads: Load[]) => median(loads.map((l) => l.ms));
    const list = (loads: Load[]) => loads.map((l) => l.ms.toFixed(0)).join(', ');
    const appJs = appFirst[0].js;
    const ratio = ms(appFirst) / ms(blankFirst);
    const secondRatio = ms(appSecond) / ms(blankFirst);
    const served = appSecond.filter((l) => l.controlled).length;
    console.log('\nWeb start-up (first screen)');
    console.log(
      `  app:   ${kib(appJs)} gzipped JS, median ${ms(appFirst).toFixed(0)} ms to "Sign In" (${list(appFirst)})`,
    );
    console.log(
      `  blank: ${kib(blankFirst[0].js)} gzipped JS, median ${ms(blankFirst).toFixed(0)} ms (${list(blankFirst)})`,
    );
    console.log(
      `  JS size: ${kib(appJs)} (goal at most 350 KiB): ${appJs <= 350 * 1024 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  time ratio app/blank: ${ratio.toFixed(2)} (goal at most 1.5): ${ratio <= 1.5 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  second visit: median ${ms(appSecond).toFixed(0)} ms (${list(appSecond)}), ${served} of ${LOADS} served by a service worker`,
    );
    console.log(`  time ratio app second visit/blank first visit: ${secondRatio.toFixed(2)}`);
  } finally {
    await closeAll(browser, app.server, blank.server);
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
