// The first visit as Lighthouse scores it, in its mobile setting (simulated slow 4G, CPU 4× slower), on
// the sign-in page served by scripts/serve-web.mjs, beside the blank app of the same stack, both built in
// this run. The first audit of each is on a server that has just started (cold); then RUNS audits each,
// interleaved, of which the medians and the ratios app/blank are printed. Also the five largest modules
// of the JavaScript the first screen loads, from the export's source map.
// Run: npm run bench -- lighthouse   (ports BENCH_LIGHTHOUSE_PORT … +3, default 4452 … 4455)
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromiumPath } from '../scripts/chromium';
import { OUT, ROOT, exportBlank, exportWeb, kib, median, serveDir } from './lib';
import { jsBytesBySource } from './sourcemap';

const RUNS = 3;
const BASE_PORT = Number(process.env.BENCH_LIGHTHOUSE_PORT ?? 4452);
const APP_PORT = BASE_PORT;
const BLANK_PORT = BASE_PORT + 1;
const CHROME_PORT = BASE_PORT + 2;
// Only inlined into the build: the sign-in page asks the member service for nothing before a press.
const SERVICE_URL = `http://127.0.0.1:${BASE_PORT + 3}/public`;

interface Audit {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcpMs: number;
  observedFcpMs: number;
  lcpMs: number;
  ttiMs: number;
  tbtMs: number;
  cls: number;
}

const FIGURES: { key: keyof Audit; label: string; unit: 'score' | 'ms' | 'shift' }[] = [
  { key: 'performance', label: 'performance score', unit: 'score' },
  { key: 'fcpMs', label: 'first contentful paint', unit: 'ms' },
  // As the trace saw it on this machine, unthrottled: what the simulation starts from.
  { key: 'observedFcpMs', label: '  as observed, unthrottled', unit: 'ms' },
  { key: 'lcpMs', label: 'largest contentful paint', unit: 'ms' },
  { key: 'ttiMs', label: 'time to interactive', unit: 'ms' },
  { key: 'tbtMs', label: 'total blocking time', unit: 'ms' },
  { key: 'cls', label: 'cumulative layout shift', unit: 'shift' },
  { key: 'accessibility', label: 'accessibility', unit: 'score' },
  { key: 'bestPractices', label: 'best practices', unit: 'score' },
  { key: 'seo', label: 'search engines', unit: 'score' },
];

interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
    audits: Record<
      string,
      {
        numericValue?: number;
        score: number | null;
        title: string;
        details?: { items?: Record<string, number>[] };
      }
    >;
    runtimeError?: { message: string };
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;

const reported = new Set<string>();

async function audit(lighthouse: Lighthouse, url: string): Promise<Audit> {
  const result = await lighthouse(url, {
    port: CHROME_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const score = (c: string) => lhr.categories[c]?.score ?? NaN;
  const value = (a: string) => lhr.audits[a]?.numericValue ?? NaN;
  // What keeps a category below 1.0, so a regression names itself (once per page and category).
  for (const c of ['accessibility', 'best-practices', 'seo']) {
    if (score(c) >= 1) continue;
    const failing = lhr.categories[c].auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1)
      .map((a) => a.title);
    const line = `  ${url} ${c} ${score(c).toFixed(2)}: ${failing.join('; ')}`;
    if (!reported.has(line)) console.log(line);
    reported.add(line);
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcpMs: value('first-contentful-paint'),
    observedFcpMs: lhr.audits.metrics?.details?.items?.[0]?.observedFirstContentfulPaint ?? NaN,
    lcpMs: value('largest-contentful-paint'),
    ttiMs: value('interactive'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

function show(value: number, unit: 'score' | 'ms' | 'shift'): string {
  if (unit === 'ms') return `${(value / 1000).toFixed(2)} s`;
  if (unit === 'shift') return value.toFixed(3);
  return value.toFixed(2);
}

/** The scripts index.html loads, with the gzipped bytes and the five largest modules of the first. */
function firstScreenScripts(dir: string): { gzip: number; largest: [string, number][] } {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(dir, m[1]));
  let gzip = 0;
  const modules = new Map<string, number>();
  for (const file of scripts) {
    const code = readFileSync(file, 'utf8');
    gzip += gzipSync(code, { level: 9 }).length;
    for (const [src, bytes] of jsBytesBySource(file + '.map', code)) {
      modules.set(src, (modules.get(src) ?? 0) + bytes);
    }
  }
  // The module wrappers the bundler writes around each module map to no source.
  modules.delete('(unmapped)');
  return { gzip, largest: [...modules].sort((a, b) => b[1] - a[1]).slice(0, 5) };
}

function goal(label: string, value: string, ok: boolean, target: string): void {
  console.log(`  ${label}: ${value} (goal ${target}): ${ok ? 'met' : 'NOT met'}`);
}

async function main(): Promise<void> {
  const appDir = path.join(OUT, 'lighthouse-app');
  const blankDir = path.join(OUT, 'lighthouse-blank');
  for (const d of [appDir, blankDir]) rmSync(d, { recursive: true, force: true });
  console.log('Exporting the app and the blank app …');
  // With source maps, for the modules; the browser never asks for them.
  exportWeb(ROOT, appDir, { EXPO_PUBLIC_MEMBER_SERVICE_URL: SERVICE_URL }, ['--source-maps']);
  exportBlank(blankDir, ['--source-maps']);

  for (const [name, dir] of [
    ['app', appDir],
    ['blank app', blankDir],
  ] as const) {
    const { gzip, largest } = firstScreenScripts(dir);
    console.log(`\n${name}: ${kib(gzip)} of gzipped JavaScript before the first screen; largest modules:`);
    for (const [src, bytes] of largest) console.log(`  ${kib(bytes).padStart(10)}  ${src}`);
  }
  const served = readdirSync(appDir).filter((f) => f.endsWith('.br') || f.endsWith('.gz')).length;
  if (served === 0) console.log('\n(the app build has no precompressed files beside index.html)');

  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: Lighthouse };
  const { launch } = await import('chrome-launcher');
  const servers: Server[] = [await serveDir(appDir, APP_PORT), await serveDir(blankDir, BLANK_PORT)];
  const chrome = await launch({
    chromePath: chromiumPath(),
    port: CHROME_PORT,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'],
    logLevel: 'silent',
  });
  const app = `http://127.0.0.1:${APP_PORT}/`;
  const blank = `http://127.0.0.1:${BLANK_PORT}/`;
  try {
    // The first request of each file reaches a server that has just started.
    const cold = { app: await audit(lighthouse, app), blank: await audit(lighthouse, blank) };
    const runs: { app: Audit[]; blank: Audit[] } = { app: [], blank: [] };
    // Interleaved, so a busy moment of the machine falls on both alike.
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await audit(lighthouse, app));
      runs.blank.push(await audit(lighthouse, blank));
    }
    const m = (list: Audit[], key: keyof Audit) => median(list.map((a) => a[key]));
    console.log(
      `\nLighthouse 12 mobile (simulated slow 4G, CPU 4× slower); median of ${RUNS}, then the runs`,
    );
    console.log(`${''.padEnd(30)}${'app'.padEnd(12)}${'blank app'.padEnd(12)}app/blank   runs (app | blank)`);
    for (const f of FIGURES) {
      const a = m(runs.app, f.key);
      const b = m(runs.blank, f.key);
      const ratio = b > 0 ? (a / b).toFixed(2) : '-';
      const each = (list: Audit[]) => list.map((x) => show(x[f.key], f.unit)).join(', ');
      console.log(
        `  ${f.label.padEnd(28)}${show(a, f.unit).padEnd(12)}${show(b, f.unit).padEnd(12)}${ratio.padEnd(12)}` +
          `${each(runs.app)} | ${each(runs.blank)}`,
      );
    }
    console.log(
      `  cold server, first audit: app ${show(cold.app.performance, 'score')}, first paint ` +
        `${show(cold.app.fcpMs, 'ms')}; blank app ${show(cold.blank.performance, 'score')}, ` +
        `${show(cold.blank.fcpMs, 'ms')}`,
    );
    const fcp = m(runs.app, 'fcpMs') / m(runs.blank, 'fcpMs');
    const tti = m(runs.app, 'ttiMs') / m(runs.blank, 'ttiMs');
    console.log('\nGoals (app)');
    goal(
      'performance',
      show(m(runs.app, 'performance'), 'score'),
      m(runs.app, 'performance') >= 0.95,
      'at least 0.95',
    );
    goal('first contentful paint, app/blank', fcp.toFixed(2), fcp <= 1.0, 'at most 1.0');
    goal('time to interactive, app/blank', tti.toFixed(2), tti <= 1.5, 'at most 1.5');
    goal(
      'accessibility',
      show(m(runs.app, 'accessibility'), 'score'),
      m(runs.app, 'accessibility') >= 1,
      '1.00',
    );
    goal(
      'best practices',
      show(m(runs.app, 'bestPractices'), 'score'),
      m(runs.app, 'bestPractices') >= 1,
      '1.00',
    );
  } finally {
    chrome.kill();
    for (const s of servers) s.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
