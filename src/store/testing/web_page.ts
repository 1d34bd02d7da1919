// Browser side of the web harness: the box store of the web build (and the secure store beside it),
// exposed to Playwright.
import { readJson, writeJson, type JsonValue } from '../../platform/json';
import { secureStore } from '../../platform/secure_store.web';
import { secureStoreProblems } from '../../platform/testing/secure_store_contract';
import { FileBoxStore } from '../box_store';
import { readAhead } from '../file_worker_web';
import type { FileLock } from '../files';
import { WebFiles } from '../files_web';
import { FAULT_CASES, type FaultKit } from './fault_table';
import { FaultyBoxFiles } from './faults';

// A page loaded with "?ahead=DIR" reads DIR's "harvests" box ahead from its start, as the app's entry
// file does the app's boxes.
const aheadDir = new URLSearchParams(location.search).get('ahead');
if (aheadDir) readAhead(aheadDir, ['harvests']);

/** The web files as the app's start-up has them: each box read ahead just before its opening. */
class ReadAheadFiles extends WebFiles {
  constructor(private readonly at: string) {
    super(at);
  }

  override lock(lockName: string): Promise<FileLock> {
    readAhead(this.at, [lockName.slice(0, -'.lock'.length)]);
    return super.lock(lockName);
  }
}

const stores = new Map<string, FileBoxStore>();

async function store(dir: string): Promise<FileBoxStore> {
  let s = stores.get(dir);
  if (!s) {
    s = await FileBoxStore.init(new WebFiles(dir));
    stores.set(dir, s);
  }
  return s;
}

type Outcome = { ok: true; value?: string } | { ok: false; name: string; message: string };

async function outcome(fn: () => Promise<string | undefined | void>): Promise<Outcome> {
  try {
    const value = await fn();
    return { ok: true, value: value ?? undefined };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { ok: false, name: err.name, message: err.message };
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

let faultDirs = 0;
/**
 * The web adapter for the store's fault table: each case gets directories of its own. With `ahead`,
 * every start of the app after a fault reads its box ahead.
 */
const webKit = (ahead: boolean): FaultKit => ({
  appendStep: 'append',
  async fresh() {
    const dir = `faults-${faultDirs++}`;
    await harness.wipe(dir);
    return {
      faulty() {
        const files = new FaultyBoxFiles(new WebFiles(dir));
        return { files, faults: files.faults };
      },
      clean: () => (ahead ? new ReadAheadFiles(dir) : new WebFiles(dir)),
    };
  },
});

const harness = {
  /** The web's secure store through the checks every secure store must pass. */
  secureStoreProblems: () => secureStoreProblems(secureStore()),
  /**
   * Runs the fault case `name` on the web adapter (with `ahead`, each start after a fault reading its
   * box ahead); its problems, none when the store held up.
   */
  faultCase: async (name: string, ahead = false): Promise<string[]> => {
    const c = FAULT_CASES.find((f) => f.name === name);
    if (!c) return [`no fault case "${name}"`];
    const first = faultDirs;
    try {
      return await c.run(webKit(ahead));
    } finally {
      for (let i = first; i < faultDirs; i++) await harness.wipe(`faults-${i}`);
    }
  },
  openBox: (dir: string, box: string) => outcome(async () => void (await (await store(dir)).openBox(box))),
  put: (dir: string, box: string, key: string, json: string) =>
    outcome(async () => (await store(dir)).box(box).put(key, readJson(json))),
  get: (dir: string, box: string, key: string) =>
    outcome(async () => {
      const v = (await store(dir)).box(box).get(key);
      return v === undefined ? undefined : writeJson(v as JsonValue);
    }),
  close: (dir: string) =>
    outcome(async () => {
      await stores.get(dir)?.close();
      stores.delete(dir);
    }),
  /** Names and sizes of the files in `dir`. */
  list: async (dir: string): Promise<Record<string, number>> => {
    const root = await navigator.storage.getDirectory();
    const out: Record<string, number> = {};
    try {
      const d = await root.getDirectoryHandle(dir);
      // entries() is there in Chromium; the DOM typings of this TypeScript lack it.
      const it = (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, h] of it) {
        if (h.kind === 'file') out[name] = (await (h as FileSystemFileHandle).getFile()).size;
      }
    } catch {
      // no such directory
    }
    return out;
  },
  /** Writes the bytes `bytes` (base 64) to the file `name` of `dir`, past the store. */
  writeFile: async (dir: string, name: string, bytes: string): Promise<void> => {
    const root = await navigator.storage.getDirectory();
    const d = await root.getDirectoryHandle(dir, { create: true });
    const w = await (await d.getFileHandle(name, { create: true })).createWritable();
    await w.write(Uint8Array.from(atob(bytes), (c) => c.charCodeAt(0)));
    await w.close();
  },
  /** The bytes of the file `name` of `dir`, in base 64. */
  readFile: async (dir: string, name: string): Promise<string> => {
    const root = await navigator.storage.getDirectory();
    const f = await (await (await root.getDirectoryHandle(dir)).getFileHandle(name)).getFile();
    return btoa(String.fromCharCode(...new Uint8Array(await f.arrayBuffer())));
  },
  wipe: async (dir: string): Promise<void> => {
    await stores.get(dir)?.close();
    stores.delete(dir);
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(dir, { recursive: true }).catch(() => {});
  },
  /**
   * Milliseconds per put of a ~1 KB value into a box whose log was first filled to `logBytes`:
   * the median of `puts` puts.
   */
  putCost: async (
    dir: string,
    logBytes: number,
    puts: number,
  ): Promise<{ median: number; logSize: number }> => {
    await harness.wipe(dir);
    const s = await store(dir);
    const box = await s.openBox('bench');
    if (logBytes > 0) await box.put('filler', new Uint8Array(logBytes));
    const record = { note: 'x'.repeat(900), n: 0 };
    for (let i = 0; i < 5; i++) await box.put('record', { ...record, n: i });
    const times: number[] = [];
    for (let i = 0; i < puts; i++) {
      const t = performance.now();
      await box.put('record', { ...record, n: i });
      times.push(performance.now() - t);
    }
    await s.close();
    stores.delete(dir);
    const sizes = await harness.list(dir);
    await harness.wipe(dir);
    return { median: median(times), logSize: sizes['bench.box'] ?? -1 };
  },
  /**
   * The same with the asynchronous writable stream (keepExistingData, seek to the end, write,
   * close): the way that does not need a worker.
   */
  writableCost: async (dir: string, logBytes: number, puts: number): Promise<{ median: number }> => {
    await harness.wipe(dir);
    const root = await navigator.storage.getDirectory();
    const d = await root.getDirectoryHandle(dir, { create: true });
    const f = await d.getFileHandle('plain.log', { create: true });
    let size = 0;
    const append = async (bytes: Uint8Array<ArrayBuffer>) => {
      const w = await f.createWritable({ keepExistingData: true });
      await w.seek(size);
      await w.write(bytes);
      await w.close();
      size += bytes.length;
    };
    if (logBytes > 0) await append(new Uint8Array(logBytes));
    const frame = new Uint8Array(1000);
    const times: number[] = [];
    for (let i = 0; i < puts; i++) {
      const t = performance.now();
      await append(frame);
      times.push(performance.now() - t);
    }
    await harness.wipe(dir);
    return { median: median(times) };
  },
};

export type Harness = typeof harness;
(globalThis as unknown as { kaforinHarness: Harness }).kaforinHarness = harness;
