import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { logger } from '../platform/logger';
import { FileBoxStore } from './box_store';
import { NodeFiles } from './files_node';
import { buildNodeBundle } from './testing/node_bundle';

// A child process puts values in a loop and reports each completed put; the parent kills it with
// SIGKILL at a random moment, reopens the box and checks that every reported put is there, in order.
// Each step i puts "item<i>" = i, then "count" = i; the count is rewritten each time, so the box
// compacts every 61 steps or so, under the same kills.

const ROUNDS_PER_LANE = 55;
const LANES = 4; // independent boxes killed side by side: 220 kills in all

const CHILD = `
const { openNodeBoxStore } = require(process.argv[2]);
(async () => {
  const store = await openNodeBoxStore(process.argv[3]);
  const box = await store.openBox('crash');
  let i = 0;
  while (box.containsKey('item' + i)) i++;
  for (;;) {
    await box.put('item' + i, i);
    await box.put('count', { i: i, pad: 'x'.repeat(i % 97) });
    process.stdout.write('ok ' + i + '\\n');
    i++;
  }
})().catch((e) => { console.error(e); process.exit(3); });
`;

let bundle: string;
let childFile: string;
let root: string;
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-crash-'));
  bundle = await buildNodeBundle(root);
  childFile = path.join(root, 'child.cjs');
  fs.writeFileSync(childFile, CHILD);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Runs the child until a random moment after its first completed put; returns the last reported. */
function killRound(dir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childFile, bundle, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let last = -1;
    let buffered = '';
    let errors = '';
    let timer: NodeJS.Timeout | null = null;
    child.stdout.on('data', (d: Buffer) => {
      buffered += d.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop()!;
      for (const l of lines) {
        const m = /^ok (\d+)$/.exec(l);
        if (m) last = Number(m[1]);
      }
      if (!timer && last >= 0) timer = setTimeout(() => child.kill('SIGKILL'), Math.random() * 25);
    });
    child.stderr.on('data', (d: Buffer) => (errors += d.toString()));
    // Only an exit counts: the pid must be gone before the lock file counts as stale.
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(last);
      else reject(new Error(`child ended with ${code}: ${errors}`));
    });
  });
}

async function check(dir: string, reported: number): Promise<number> {
  const store = await FileBoxStore.init(new NodeFiles(dir));
  const box = await store.openBox('crash');
  const count = box.get('count', null) as { i: number } | null;
  const c = count ? count.i : -1;
  // Everything reported is there; the put after it may be there too, nothing beyond.
  expect(c).toBeGreaterThanOrEqual(reported);
  const wrong: number[] = [];
  for (let j = 0; j <= c; j++) if (box.get('item' + j) !== j) wrong.push(j);
  expect(wrong).toEqual([]);
  const next = box.get('item' + (c + 1));
  if (next !== undefined) expect(next).toBe(c + 1);
  expect(box.containsKey('item' + (c + 2))).toBe(false);
  await store.close();
  return c;
}

it(`keeps every reported put across ${ROUNDS_PER_LANE * LANES} kills with SIGKILL`, async () => {
  const saved = logger.setSink(null);
  try {
    const lanes = Array.from({ length: LANES }, async (_, lane) => {
      const dir = path.join(root, `lane${lane}`);
      let highest = -1;
      for (let round = 0; round < ROUNDS_PER_LANE; round++) {
        const reported = await killRound(dir);
        highest = Math.max(highest, reported);
        const c = await check(dir, highest);
        highest = Math.max(highest, c);
      }
      return highest;
    });
    const reached = await Promise.all(lanes);
    // The children made progress across rounds (each starts where the last one stopped).
    for (const h of reached) expect(h).toBeGreaterThan(ROUNDS_PER_LANE);
  } finally {
    logger.setSink(saved);
  }
}, 180_000);
