// The box store's fault cases, written once and run against every file adapter: node:fs and the
// phone's adapter on the expo-file-system stand-in under Jest, the web adapter in Chromium. Each
// case returns the problems it found (none when the store held up), so that a case reports the
// same way wherever it runs. No node:fs here: the browser harness bundles this too.
//
// After every fault the box is opened again and must give exactly the values whose puts were
// acknowledged before the fault. The one put that a crash interrupted may be there too, whole; a
// put that failed with an I/O error while the app went on must not be. Damage done to the file
// from outside (a cut, a flipped byte) may also end in the format's error.
import { real } from '../../platform/json';
import { FileBoxStore } from '../box_store';
import { encodeValue } from '../codec';
import { BoxFormatError } from '../errors';
import type { BoxFiles } from '../files';
import type { BoxKey, StoreValue } from '../types';
import { Faults, type Fault, type Step } from './faults';

export interface FaultDir {
  /** The adapter's files for a run of the app that faults may stop (a fresh `Faults` each time). */
  faulty(): { files: BoxFiles; faults: Faults };
  /** The adapter's files with no faults: the next start of the app. */
  clean(): BoxFiles;
}

export interface FaultKit {
  /** A new, empty directory. */
  fresh(): Promise<FaultDir>;
  /** The name of the step at which an append's bytes are written ("append", "writeBytes"). */
  appendStep: string;
}

export interface FaultCase {
  name: string;
  run(kit: FaultKit): Promise<string[]>;
}

type Entries = Map<BoxKey, StoreValue>;
type Put = readonly (readonly [BoxKey, StoreValue])[];

const BOX = 'b';
const LOG = 'b.box';
const COMPACTION = 'b.boxc';
/** Enough to show what went wrong without flooding the report. */
const MAX_PROBLEMS = 8;

// A small log of several kinds of frame, a superseded one among them.
const PUTS: [BoxKey, StoreValue][] = [
  ['myRequests', []],
  ['cached_productions', [{ productionID: 1, kilos_harvested: real(12), period_status: 'ongoing' }]],
  [7, 'seven'],
  ['pending_harvests', [{ type: 'create', data: { grade: 'A' }, productionId: 1 }]],
  ['myRequests', [{ id: 3, status: 'pending', note: null, ok: true }]],
  ['é', real(2.5)],
];

function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** The values of a box, compared by their encoding, which tells integers and reals apart. */
function sig(entries: Entries): string {
  return [...entries]
    .map(([k, v]) => `${typeof k}:${k}=${hex(encodeValue(v))}`)
    .sort()
    .join(' ');
}

function brief(v: StoreValue): string {
  const text =
    typeof v === 'string'
      ? JSON.stringify(v)
      : Array.isArray(v)
        ? `[${v.length}]`
        : typeof v === 'number'
          ? String(v)
          : typeof v;
  return text.length > 24 ? text.slice(0, 21) + '...' : text;
}

function show(entries: Entries): string {
  return `{${[...entries]
    .map(([k, v]) => `${String(k)}: ${brief(v)}`)
    .sort()
    .join(', ')}}`;
}

function applied(base: Entries, ...puts: Put[]): Entries {
  const m = new Map(base);
  for (const p of puts) for (const [k, v] of p) m.set(k, v);
  return m;
}

function valuesAfter(n: number): Entries {
  return applied(new Map(), PUTS.slice(0, n));
}

/** Offsets and lengths of the frames of a log, by their length fields alone. */
function frameBounds(bytes: Uint8Array): { offset: number; length: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: { offset: number; length: number }[] = [];
  for (let o = 0; o + 4 <= bytes.length;) {
    const length = view.getUint32(o, true);
    if (length < 8 || o + length > bytes.length) break;
    out.push({ offset: o, length });
    o += length;
  }
  return out;
}

async function valuesIn(files: BoxFiles): Promise<{ values: Entries } | { error: unknown }> {
  let store: FileBoxStore | null = null;
  try {
    store = await FileBoxStore.init(files);
    const box = await store.openBox(BOX);
    return { values: new Map(box.keys().map((k) => [k, box.get(k)!] as const)) };
  } catch (error) {
    return { error };
  } finally {
    await store?.close().catch(() => {});
  }
}

async function writeLog(dir: FaultDir, puts: Put): Promise<Uint8Array<ArrayBuffer>> {
  const store = await FileBoxStore.init(dir.clean());
  const box = await store.openBox(BOX);
  for (const [k, v] of puts) await box.put(k, v);
  await store.close();
  return new Uint8Array(await dir.clean().read(LOG));
}

async function setLog(dir: FaultDir, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const files = dir.clean();
  await files.ensureDir();
  await files.remove(COMPACTION);
  await files.write(LOG, bytes.slice());
}

const messageOf = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

// ---------------------------------------------------------------------------------------------
// Damage from outside: a cut at every offset, a flipped byte anywhere.

const cutAtEveryOffset: FaultCase = {
  name: 'a log cut at any byte offset opens with the complete frames before the cut',
  async run(kit) {
    const problems: string[] = [];
    const dir = await kit.fresh();
    const log = await writeLog(dir, PUTS);
    const bounds = frameBounds(log);
    if (bounds.length !== PUTS.length) return [`the fixture has ${bounds.length} frames`];
    for (let cut = 0; cut <= log.length && problems.length < MAX_PROBLEMS; cut++) {
      await setLog(dir, log.slice(0, cut));
      const complete = bounds.filter((b) => b.offset + b.length <= cut);
      const end = complete.length
        ? complete[complete.length - 1].offset + complete[complete.length - 1].length
        : 0;
      const expected = valuesAfter(complete.length);
      const store = await FileBoxStore.init(dir.clean());
      try {
        const box = await store.openBox(BOX);
        const got = new Map(box.keys().map((k) => [k, box.get(k)!] as const));
        if (sig(got) !== sig(expected))
          problems.push(`cut at ${cut}: ${show(got)}, expected ${show(expected)}`);
        const size = (await dir.clean().read(LOG)).length;
        if (size !== end) problems.push(`cut at ${cut}: the log holds ${size} bytes, expected ${end}`);
        await box.put('after', cut);
      } catch (e) {
        problems.push(`cut at ${cut}: ${messageOf(e)}`);
      } finally {
        await store.close().catch(() => {});
      }
      const again = await valuesIn(dir.clean());
      expected.set('after', cut);
      if ('error' in again) problems.push(`cut at ${cut}, reopened: ${messageOf(again.error)}`);
      else if (sig(again.values) !== sig(expected))
        problems.push(`cut at ${cut}, reopened: ${show(again.values)}, expected ${show(expected)}`);
    }
    return problems;
  },
};

const flippedBytes: FaultCase = {
  name: 'a flipped byte anywhere gives the frames before it, or the format error',
  async run(kit) {
    const problems: string[] = [];
    const dir = await kit.fresh();
    const log = await writeLog(dir, PUTS);
    const bounds = frameBounds(log);
    for (let i = 0; i < log.length && problems.length < MAX_PROBLEMS; i++) {
      const frameIndex = bounds.findIndex((b) => i >= b.offset && i < b.offset + b.length);
      for (const mask of [0x01, 0x80, 0xff]) {
        const damaged = log.slice();
        damaged[i] ^= mask;
        await setLog(dir, damaged);
        const got = await valuesIn(dir.clean());
        if ('error' in got) {
          if (!(got.error instanceof BoxFormatError) && !messageOf(got.error).startsWith('BoxFormatError'))
            problems.push(`byte ${i} ^ ${mask}: ${messageOf(got.error)}`);
        } else if (sig(got.values) !== sig(valuesAfter(frameIndex))) {
          problems.push(
            `byte ${i} ^ ${mask}: ${show(got.values)}, expected ${show(valuesAfter(frameIndex))}`,
          );
        }
      }
    }
    return problems;
  },
};

// ---------------------------------------------------------------------------------------------
// Faults at each step: the work is done once to record its steps, then again with a stop or an
// I/O error at each of them in turn.

/** What one run of the app has had acknowledged, and the put that a fault interrupted. */
class Ledger {
  acked: Entries;
  /** Puts that failed; after a crash, any one of them may have reached the file whole. */
  failed: Put[] = [];

  constructor(initial: Entries) {
    this.acked = new Map(initial);
  }

  async put(box: { putAll(p: Put): Promise<void> } | null, entries: Put): Promise<void> {
    if (!box) return;
    try {
      await box.putAll(entries);
      this.acked = applied(this.acked, entries);
    } catch {
      this.failed.push(entries);
    }
  }
}

interface Stepped {
  name: string;
  /** Brings a fresh directory to the starting state; returns the values it holds. */
  setup(dir: FaultDir): Promise<{ reset(): Promise<void>; values: Entries }>;
  /** Faults armed in every run, before the one at the step under test. */
  primed?(kit: FaultKit): Fault[];
  /** The work; `mark()` starts the steps under test. */
  act(store: FileBoxStore, ledger: Ledger, mark: () => void): Promise<void>;
}

async function runOnce(
  dir: FaultDir,
  s: Stepped,
  values: Entries,
  faults: Fault[],
  markAt: { index: number },
): Promise<{ ledger: Ledger; faults: Faults }> {
  const { files, faults: f } = dir.faulty();
  for (const fault of faults) f.arm(fault);
  const ledger = new Ledger(values);
  let store: FileBoxStore | null = null;
  try {
    store = await FileBoxStore.init(files);
    await s.act(store, ledger, () => {
      markAt.index = f.steps.length;
    });
  } catch {
    // a fault stopped the work; the ledger has what was acknowledged
  }
  // An app that died does not close its boxes; one that had an I/O error does.
  if (!f.crashed) await store?.close().catch(() => {});
  return { ledger, faults: f };
}

function stepped(s: Stepped): FaultCase {
  return {
    name: `a stop or an I/O error at each step of ${s.name} loses no acknowledged put`,
    async run(kit) {
      const problems: string[] = [];
      const dir = await kit.fresh();
      const { reset, values } = await s.setup(dir);
      const primed = s.primed?.(kit) ?? [];

      await reset();
      const mark = { index: -1 };
      const recording = await runOnce(dir, s, values, primed, mark);
      if (mark.index < 0) return [`${s.name}: the work never reached its steps`];
      // With a primed fault, the steps under test are the ones after it.
      const firstPrimed = primed.length
        ? recording.faults.steps.findIndex((st, i) => i >= mark.index && st.op === primed[0].op)
        : mark.index - 1;
      const steps: [number, Step][] = recording.faults.steps
        .map((st, i) => [i, st] as [number, Step])
        .filter(([i]) => i >= mark.index && i > firstPrimed);
      if (steps.length === 0) return [`${s.name}: no steps recorded`];

      for (const [at, step] of steps) {
        for (const kind of ['crash', 'error'] as const) {
          for (const partial of step.writes ? [undefined, 0.5, 1] : [undefined]) {
            if (problems.length >= MAX_PROBLEMS) return problems;
            const what = `${kind}${partial !== undefined ? ` with ${partial * 100}% written` : ''} at step ${at - mark.index} (${step.op} ${step.name})`;
            await reset();
            const run = await runOnce(dir, s, values, [...primed, { at, kind, partial }], { index: -1 });
            const got = await valuesIn(dir.clean());
            if ('error' in got) {
              problems.push(`${what}: reopening failed: ${messageOf(got.error)}`);
              continue;
            }
            const allowed = [run.ledger.acked];
            if (run.faults.crashed)
              for (const p of run.ledger.failed) allowed.push(applied(run.ledger.acked, p));
            if (!allowed.some((a) => sig(a) === sig(got.values)))
              problems.push(
                `${what}: reopened with ${show(got.values)}, acknowledged ${show(run.ledger.acked)}`,
              );
            if (await dir.clean().exists(COMPACTION))
              problems.push(`${what}: a compaction file is left after reopening`);
          }
        }
      }
      return problems;
    },
  };
}

// A log whose last frame was cut short: opening it cuts the tail, then a put appends.
const cutAtOpening = stepped({
  name: 'the cut of a damaged tail at opening',
  async setup(dir) {
    const log = await writeLog(dir, PUTS);
    const damaged = log.slice(0, log.length - 5);
    return { reset: () => setLog(dir, damaged), values: valuesAfter(PUTS.length - 1) };
  },
  async act(store, ledger, mark) {
    mark();
    const box = await store.openBox(BOX);
    await ledger.put(box, [['after', 'the cut']]);
  },
});

// Three keys and 60 superseded frames: the next put compacts, and one more put follows.
const COMPACT_PUTS: Put = [
  ['a', 'first'],
  ['b', 0],
  ['c', [real(1)]],
  ...Array.from({ length: 60 }, (_, i) => ['b', i + 1] as const),
];
const compaction = stepped({
  name: 'a compaction',
  async setup(dir) {
    const log = await writeLog(dir, COMPACT_PUTS);
    return { reset: () => setLog(dir, log), values: applied(new Map(), COMPACT_PUTS) };
  },
  async act(store, ledger, mark) {
    const box = await store.openBox(BOX);
    mark();
    await ledger.put(box, [['b', 61]]);
    await box.idle();
    await ledger.put(box, [['a', 'after the compaction']]);
  },
});

// An append that fails with all its bytes in the file: the box cuts them off again, then goes on.
const cutAfterFailedAppend = stepped({
  name: 'the cut after a failed append',
  async setup(dir) {
    const log = await writeLog(dir, PUTS);
    return { reset: () => setLog(dir, log), values: valuesAfter(PUTS.length) };
  },
  primed: (kit) => [{ op: kit.appendStep, name: LOG, kind: 'error', partial: 1 }],
  async act(store, ledger, mark) {
    const box = await store.openBox(BOX);
    mark();
    await ledger.put(box, [
      ['myRequests', 'failed'],
      ['new', 'failed'],
    ]);
    await ledger.put(box, [['after', 'the cut']]);
  },
});

export const FAULT_CASES: FaultCase[] = [
  cutAtEveryOffset,
  flippedBytes,
  cutAtOpening,
  compaction,
  cutAfterFailedAppend,
];
