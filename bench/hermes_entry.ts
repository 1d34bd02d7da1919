// Bundled by hermes.bench.ts and run, as the same file, in the phone's VM and in Node: the hot paths
// of the store and the JSON layer beside the engine's own built-ins. Prints one line, "RESULT " and
// the figures as JSON.
import { readJson, writeJson } from '../src/platform/json';
import { FileBoxStore } from '../src/store/box_store';
import { decodeValue, encodeValue } from '../src/store/codec';
import { crc32 } from '../src/store/crc32';
import { MemoryFiles } from '../src/store/testing/memory_files';
import { harvestRecords } from './records';

declare const print: ((line: string) => void) | undefined;
const out = typeof print === 'function' ? print : (line: string) => console.log(line);
// The VM has no performance clock; Date.now's milliseconds are enough over samples of 50 ms or more.
const now = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

const SAMPLES = 5;
const SAMPLE_MS = 50;
const PAIRED_SAMPLES = 9;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Calls of `fn` that last at least SAMPLE_MS. */
async function repsFor(fn: () => unknown): Promise<number> {
  let reps = 1;
  for (;;) {
    const t = now();
    for (let i = 0; i < reps; i++) await fn();
    const dt = now() - t;
    if (dt >= SAMPLE_MS) return reps;
    reps = dt <= 1 ? reps * 10 : Math.ceil((reps * SAMPLE_MS * 1.2) / dt);
  }
}

async function sample(fn: () => unknown, reps: number): Promise<number> {
  const t = now();
  for (let i = 0; i < reps; i++) await fn();
  return (now() - t) / reps;
}

/** Milliseconds per call: the median of 5 samples, each of enough calls to last 50 ms. */
async function time(fn: () => unknown): Promise<number> {
  const reps = await repsFor(fn);
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES; s++) samples.push(await sample(fn, reps));
  return median(samples);
}

/**
 * `fn` and the built-in it is measured against, their samples taken in turn so that a machine busy
 * with other work slows both alike: the median of each, and the median of the ratios of the pairs.
 */
async function timePair(
  fn: () => unknown,
  builtin: () => unknown,
): Promise<{ ms: number; builtinMs: number; ratio: number }> {
  const reps = await repsFor(fn);
  const builtinReps = await repsFor(builtin);
  const a: number[] = [];
  const b: number[] = [];
  const ratios: number[] = [];
  for (let s = 0; s < PAIRED_SAMPLES; s++) {
    const x = await sample(fn, reps);
    const y = await sample(builtin, builtinReps);
    a.push(x);
    b.push(y);
    ratios.push(x / y);
  }
  return { ms: median(a), builtinMs: median(b), ratio: median(ratios) };
}

export interface HermesFigure {
  what: string;
  ms: number;
  builtin: string | null;
  builtinMs: number | null;
  /** The median of the paired samples' ratios (null without a built-in). */
  ratio: number | null;
}

async function main(): Promise<void> {
  const figures: HermesFigure[] = [];
  const add = (what: string, ms: number) =>
    figures.push({ what, ms, builtin: null, builtinMs: null, ratio: null });
  const addPair = async (what: string, fn: () => unknown, builtin: string, builtinFn: () => unknown) => {
    const t = await timePair(fn, builtinFn);
    figures.push({ what, ms: t.ms, builtin, builtinMs: t.builtinMs, ratio: t.ratio });
  };

  const list = harvestRecords(1000);
  const bytes = encodeValue(list);
  const json = writeJson(list);
  // The built-ins work in plain numbers; the same records, the same text.
  const plainJson = JSON.stringify(list);
  const plain = JSON.parse(plainJson) as unknown;
  await addPair(
    'codec decodeValue, 1,000 records',
    () => decodeValue(bytes),
    'JSON.parse',
    () => JSON.parse(plainJson),
  );
  await addPair(
    'codec encodeValue, 1,000 records',
    () => encodeValue(list),
    'JSON.stringify',
    () => JSON.stringify(plain),
  );

  const big = harvestRecords(10_000);
  const files = new MemoryFiles();
  const store = await FileBoxStore.init(files);
  await (await store.openBox('harvests')).put('cached_productions', big);
  await store.close();
  const bigJson = JSON.stringify(big);
  await addPair(
    'box cold open, 10,000 records (in-memory files)',
    async () => {
      const s = await FileBoxStore.init(files);
      const b = await s.openBox('harvests');
      if ((b.get('cached_productions') as unknown[]).length !== 10_000) throw new Error('bad box');
      await s.close();
    },
    'JSON.parse',
    () => JSON.parse(bigJson),
  );

  await addPair(
    'readJson, 1,000 records',
    () => readJson(json),
    'JSON.parse',
    () => JSON.parse(json),
  );
  await addPair(
    'writeJson, 1,000 records',
    () => writeJson(list),
    'JSON.stringify',
    () => JSON.stringify(plain),
  );

  const block = new Uint8Array(64 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (Math.imul(i, 2654435761) >>> 24) & 0xff;
  add('CRC-32 of 64 KiB', await time(() => crc32(block)));
  const log = files.files.get('harvests.box')!;
  add(`CRC-32 of the 10,000-record log (${log.length} bytes)`, await time(() => crc32(log)));

  out('RESULT ' + JSON.stringify(figures));
}

main().catch((e: unknown) => {
  out('FAILED ' + (e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e)));
  throw e;
});
