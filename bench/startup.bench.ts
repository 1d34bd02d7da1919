// Web start-up: the gzipped JavaScript the first screen loads, and the time from navigation to the
// "Sign In" title, beside the same two figures for a blank app of the same stack built in this run.
import path from 'node:path';

import type { Browser } from '@playwright/test';

import { OUT, ROOT, exportBlank, exportWeb, gzipSize, kib, launchChromium, median, serveDir } from './lib';

const LOADS = 5;

async function measure(browser: Browser, dir: string, port: number): Promise<{ js: number; ms: number[] }> {
  const server = await serveDir(dir, port);
  const times: number[] = [];
  let js = 0;
  try {
    // One load first that is not counted: the browser's own warm-up is not the app's start-up.
    for (let i = -1; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      const scripts = new Set<string>();
      page.on('request', (r) => {
        const u = new URL(r.url());
        if (r.resourceType() === 'script' && u.protocol === 'http:') scripts.add(u.pathname);
      });
      await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => document.body?.innerText.includes('Sign In'), null, {
        polling: 'raf',
        timeout: 30_000,
      });
      const t = await page.evaluate(() => performance.now());
      if (i >= 0) times.push(t);
      if (i === 0) for (const s of scripts) js += gzipSize(path.join(dir, s));
      await context.close();
    }
  } finally {
    server.close();
  }
  return { js, ms: times };
}

async function main(): Promise<void> {
  const appDir = path.join(OUT, 'startup-app');
  const blankDir = path.join(OUT, 'startup-blank');
  console.log('Exporting the app and the blank app …');
  exportWeb(ROOT, appDir, { EXPO_PUBLIC_MEMBER_SERVICE_URL: 'http://127.0.0.1:4999/public' });
  exportBlank(blankDir);
  const browser = await launchChromium();
  try {
    const app = await measure(browser, appDir, 4391);
    const blank = await measure(browser, blankDir, 4392);
    const appMs = median(app.ms);
    const blankMs = median(blank.ms);
    console.log('\nWeb start-up (first screen)');
    console.log(
      `  app:   ${kib(app.js)} gzipped JS, median ${appMs.toFixed(0)} ms to "Sign In" (${app.ms.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  blank: ${kib(blank.js)} gzipped JS, median ${blankMs.toFixed(0)} ms (${blank.ms.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  JS size: ${kib(app.js)} (goal at most 350 KiB): ${app.js <= 350 * 1024 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  time ratio app/blank: ${(appMs / blankMs).toFixed(2)} (goal at most 1.5): ${appMs / blankMs <= 1.5 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
