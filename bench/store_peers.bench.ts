// The box store beside the browser's own stores, in one Chromium run: IndexedDB through idb-keyval
// (strict and default durability) and SQLite compiled to WebAssembly on its opfs-sahpool VFS. Each
// candidate lives on an origin of its own (ports BENCH_STORE_PEERS_PORT to +3, default 4460 to 4463),
// in a browser profile on disk, and their samples are taken in turn. Every figure is printed with its
// ratio to the box store, then the goals.
// Run: npm run bench -- store-peers
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { median, ROOT } from './lib';
import type { Peer, StorePeers } from './store_peers_page';

const PEERS: Peer[] = ['box', 'idb-strict', 'idb-default', 'sqlite'];
const LABELS: Record<Peer, string> = {
  box: 'box store (the app’s start-up path)',
  'idb-strict': 'IndexedDB (idb-keyval, strict durability)',
  'idb-default': 'IndexedDB (idb-keyval, default)',
  sqlite: 'SQLite in WebAssembly, opfs-sahpool',
};
const BASE_PORT = Number(process.env.BENCH_STORE_PEERS_PORT ?? 4460);
const REWRITES = 60;
const COLD_ROUNDS = 7;
const PUT_ROUNDS = 4;
// The functions sent to the page go as text: they repeat these counts as literals.
const PUT_SAMPLES = 5;
const PUT_BATCH = 10;

async function bundles(): Promise<Map<string, { type: string; body: Buffer | string }>> {
  const common = {
    bundle: true,
    write: false,
    platform: 'browser' as const,
    target: 'es2022',
    // The web build's own files (device_store.web.ts, …), as Metro picks them.
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.mjs', '.js'],
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent' as const,
  };
  const page = await build({
    ...common,
    entryPoints: [path.join(__dirname, 'store_peers_page.ts')],
    format: 'iife',
  });
  const worker = await build({
    ...common,
    entryPoints: [path.join(__dirname, 'store_peers_sqlite_worker.ts')],
    format: 'esm',
  });
  const js = 'text/javascript; charset=utf-8';
  return new Map([
    [
      '/',
      {
        type: 'text/html; charset=utf-8',
        body: '<!doctype html><meta charset="utf-8"><script src="/page.js"></script>',
      },
    ],
    ['/page.js', { type: js, body: page.outputFiles![0].text }],
    ['/sqlite_worker.js', { type: js, body: worker.outputFiles![0].text }],
    [
      '/sqlite3.wasm',
      {
        type: 'application/wasm',
        body: fs.readFileSync(path.join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm')),
      },
    ],
  ]);
}

function serve(
  files: Map<string, { type: string; body: Buffer | string }>,
  port: number,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const f = files.get((req.url ?? '/').split('?')[0]);
    if (!f) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': f.type, 'cache-control': 'no-store' });
    res.end(f.body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

const origin = (peer: Peer) => `http://127.0.0.1:${BASE_PORT + PEERS.indexOf(peer)}/`;

/** A fresh document of `peer`'s origin (the last one's worker and locks gone), then `fn` in it. */
async function onFreshPage<T>(
  page: Page,
  peer: Peer,
  fn: (p: StorePeers, peer: Peer) => Promise<T>,
  query = '',
): Promise<T> {
  await page.goto('about:blank');
  await page.goto(origin(peer) + query);
  return page.evaluate(
    ([src, peer]) => {
      const p = (globalThis as unknown as { storePeers: StorePeers }).storePeers;
      // The bench's own function, sent as text.
      return (
        new Function('p', 'peer', `return (${src})(p, peer)`) as (p: StorePeers, peer: Peer) => Promise<T>
      )(p, peer);
    },
    [fn.toString(), peer] as const,
  );
}

/** Each round takes the candidates in another order, so that none always goes first. */
function rounds(n: number): Peer[][] {
  return Array.from({ length: n }, (_, r) => PEERS.map((_, i) => PEERS[(i + r) % PEERS.length]));
}

const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)) + ' ms';
const mb = (b: number) => (b / 1e6).toFixed(1) + ' MB';

async function main(): Promise<void> {
  const files = await bundles();
  const servers = await Promise.all(PEERS.map((_, i) => serve(files, BASE_PORT + i)));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-peers-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const wipeAll = async () => {
      for (const peer of PEERS) await onFreshPage(page, peer, (p) => p.wipe());
    };

    // Puts of a changed 1,000-record list.
    await wipeAll();
    const putTimes = new Map<Peer, number[]>(PEERS.map((p) => [p, []]));
    for (const order of rounds(PUT_ROUNDS))
      for (const peer of order) {
        putTimes.get(peer)!.push(...(await onFreshPage(page, peer, (p, peer) => p.puts(peer, 1000, 5, 10))));
      }

    // Cold opens of a 10,000-record list, then of the same after 60 rewrites of changed values.
    await wipeAll();
    for (const peer of PEERS) await onFreshPage(page, peer, (p, peer) => p.write(peer, 10_000, 0));
    // Each sample of a cold open is two page loads: one that opens when asked, once loaded; one that
    // begins its opening as its script starts, timed from the navigation.
    const scriptStarts: number[] = [];
    const coldOpens = async (calls: Map<Peer, number[]>, starts: Map<Peer, number[]>) => {
      for (const order of rounds(COLD_ROUNDS))
        for (const peer of order) {
          calls.get(peer)!.push(await onFreshPage(page, peer, (p, peer) => p.coldOpen(peer, 10_000)));
          const r = await onFreshPage(
            page,
            peer,
            (p) => p.coldOpenFromStart(10_000),
            `?open-at-start=${peer}`,
          );
          starts.get(peer)!.push(r.at);
          scriptStarts.push(r.scriptStart);
        }
    };
    const samples = () => new Map<Peer, number[]>(PEERS.map((p) => [p, []]));
    const [cold, coldStart, rewritten, rewrittenStart] = [samples(), samples(), samples(), samples()];
    await coldOpens(cold, coldStart);
    for (const peer of PEERS) await onFreshPage(page, peer, (p, peer) => p.write(peer, 10_000, 1, 60));
    const disk = new Map<Peer, number>();
    for (const peer of PEERS) disk.set(peer, await onFreshPage(page, peer, (p) => p.usage()));
    await coldOpens(rewritten, rewrittenStart);

    // The Harvests tab loaded 60 times over records that did not change.
    await onFreshPage(page, 'box', (p) => p.wipe());
    const unchanged = await onFreshPage(page, 'box', (p) => p.unchangedLoads(1000, 60));

    const putM = new Map(PEERS.map((p) => [p, median(putTimes.get(p)!)]));
    const coldM = new Map(PEERS.map((p) => [p, median(cold.get(p)!)]));
    const rewrittenM = new Map(PEERS.map((p) => [p, median(rewritten.get(p)!)]));
    const coldStartM = new Map(PEERS.map((p) => [p, median(coldStart.get(p)!)]));
    const rewrittenStartM = new Map(PEERS.map((p) => [p, median(rewrittenStart.get(p)!)]));
    console.log(
      `Chromium ${context.browser()?.version() ?? ''}; records of about 203 bytes of JSON; medians of ` +
        `${PUT_ROUNDS * PUT_SAMPLES} samples of ${PUT_BATCH} puts in a row and of ${COLD_ROUNDS} cold opens (each on a page just loaded), ` +
        `the candidates taken in turn; ratio = candidate / box store.`,
    );
    const rows: [string, (p: Peer) => string][] = [
      ['put, 1,000-record list', (p) => cell(putM, p, fmt)],
      ['cold open + read, 10,000', (p) => cell(coldM, p, fmt)],
      [`same after ${REWRITES} rewrites`, (p) => cell(rewrittenM, p, fmt)],
      ['disk after the rewrites', (p) => cell(disk, p, mb)],
    ];
    const startRows: [string, (p: Peer) => string][] = [
      ['10,000, from the page’s start', (p) => cell(coldStartM, p, fmt)],
      [`after ${REWRITES} rewrites, from start`, (p) => cell(rewrittenStartM, p, fmt)],
    ];
    console.log(`  ${''.padEnd(44)}${rows.map(([r]) => r.padEnd(28)).join('')}`);
    for (const peer of PEERS)
      console.log(`  ${LABELS[peer].padEnd(44)}${rows.map(([, f]) => f(peer).padEnd(28)).join('')}`);
    console.log(
      '\nThe cold opens above are timed from the call, on a page already loaded (with the box store’s ' +
        'file worker, which starts with the page). The same begun as the page’s script starts, each ' +
        'candidate as early as the page allows, timed from the navigation ' +
        `(the script starts at ${fmt(median(scriptStarts))}, the same page for all):`,
    );
    console.log(`  ${''.padEnd(44)}${startRows.map(([r]) => r.padEnd(34)).join('')}`);
    for (const peer of PEERS)
      console.log(`  ${LABELS[peer].padEnd(44)}${startRows.map(([, f]) => f(peer).padEnd(34)).join('')}`);

    const goals: [string, number, number, boolean][] = [];
    const goal = (what: string, ratio: number, limit: number, met = ratio <= limit) =>
      goals.push([what, ratio, limit, met]);
    goal('cold open 10,000: box / idb-keyval default', coldM.get('box')! / coldM.get('idb-default')!, 1.0);
    goal('put 1,000: box / idb-keyval strict', putM.get('box')! / putM.get('idb-strict')!, 1.0);
    goal(
      `cold open after ${REWRITES} rewrites / cold open of the compacted box`,
      rewrittenM.get('box')! / coldM.get('box')!,
      2.0,
    );
    console.log('\nGoals:');
    for (const [what, ratio, limit, met] of goals)
      console.log(`  ${what}: ${ratio.toFixed(2)} (goal at most ${limit}) ${met ? 'met' : 'NOT met'}`);
    console.log(
      `  after 60 loads of a tab whose records did not change: ${unchanged.copies} cop${unchanged.copies === 1 ? 'y' : 'ies'} ` +
        `of the list in its box (${unchanged.savedAt} saved-at frames) (goal: 1) ${unchanged.copies === 1 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await context.close();
    for (const s of servers) await new Promise<void>((r) => s.close(() => r()));
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

function cell(m: Map<Peer, number>, p: Peer, f: (x: number) => string): string {
  const x = m.get(p)!;
  return p === 'box' ? f(x) : `${f(x)} (${(x / m.get('box')!).toFixed(2)}x)`;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
