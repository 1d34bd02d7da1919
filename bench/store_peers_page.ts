// Browser side of the store-peers bench: each candidate keeps a list of records under one key, as
// durably as its API allows, on the origin it is loaded on. Exposed to Playwright as `storePeers`.
// As in the app's entry file: the box file worker starts with the page.
import '../src/store/start_file_worker';
import { createStore, get, promisifyRequest, set, type UseStore } from 'idb-keyval';

import { real, type JsonObject } from '../src/platform/json';
import { cachedResource } from '../src/services/cached_resource';
import { openAppBoxes } from '../src/startup';
import { readFrameKey } from '../src/store/codec';
import type { Box, BoxStore, StoreValue } from '../src/store/types';
import { periodRecord } from './records';

export type Peer = 'box' | 'idb-strict' | 'idb-default' | 'sqlite';

const KEY = 'cached_productions';
const SAVED_AT = KEY + '_saved_at';

/** `n` records; `version` changes one number in each, so that every version is a new value. */
function list(n: number, version: number): JsonObject[] {
  const out: JsonObject[] = [];
  for (let i = 0; i < n; i++) {
    const r = periodRecord(i);
    r.total_kilos = real(1250.5 + i + version);
    out.push(r);
  }
  return out;
}

/** The same records as plain JSON values, as the other candidates keep them. */
const plain = (records: JsonObject[]): unknown => JSON.parse(JSON.stringify(records, jsonReplacer));
function jsonReplacer(_k: string, v: unknown): unknown {
  return v !== null && typeof v === 'object' && 'value' in v && Object.keys(v).length === 1
    ? (v as { value: number }).value
    : v;
}

// ---- the box store, as the app opens it at start-up ----

// With the default opener, as the app has it: the boxes read ahead while the store's code loads.
async function boxes(): Promise<BoxStore> {
  return openAppBoxes();
}

// ---- IndexedDB through idb-keyval ----

function strictStore(): UseStore {
  const request = indexedDB.open('keyval-store');
  request.onupgradeneeded = () => request.result.createObjectStore('keyval');
  const db = promisifyRequest(request);
  return (mode, callback) =>
    db.then((d) => callback(d.transaction('keyval', mode, { durability: 'strict' }).objectStore('keyval')));
}
const idbStore = (peer: Peer): UseStore =>
  peer === 'idb-strict' ? strictStore() : createStore('keyval-store', 'keyval');

// ---- SQLite in its worker (opfs-sahpool) ----

interface SqliteReply {
  id: number;
  ok: boolean;
  result?: unknown;
  message?: string;
}

class Sqlite {
  private readonly worker = new Worker('/sqlite_worker.js', { type: 'module' });
  private next = 1;
  private readonly pending = new Map<number, (r: SqliteReply) => void>();

  constructor() {
    this.worker.onmessage = (ev: MessageEvent<SqliteReply>) => {
      this.pending.get(ev.data.id)?.(ev.data);
      this.pending.delete(ev.data.id);
    };
  }

  call<T>(op: string, text?: string): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, (r) => (r.ok ? resolve(r.result as T) : reject(new Error(r.message))));
      this.worker.postMessage({ id, op, text });
    });
  }

  async close(): Promise<void> {
    await this.call('close');
    this.worker.terminate();
  }
}

// ---- the operations the bench times ----

async function write(peer: Peer, n: number, version: number, times = 1): Promise<void> {
  if (peer === 'box') {
    const s = await boxes();
    for (let v = version; v < version + times; v++) await s.box('harvests').put(KEY, list(n, v));
    await s.close();
  } else if (peer === 'sqlite') {
    const db = new Sqlite();
    for (let v = version; v < version + times; v++) await db.call('put', JSON.stringify(plain(list(n, v))));
    await db.close();
  } else {
    const store = idbStore(peer);
    for (let v = version; v < version + times; v++) await set(KEY, plain(list(n, v)), store);
  }
}

/**
 * Milliseconds per put of a changed `n`-record list, after two that are not timed: one figure per
 * `batch` puts in a row, timed together (the page's clock counts in tenths of a millisecond, a tenth
 * of one put).
 */
async function puts(peer: Peer, n: number, samples: number, batch: number): Promise<number[]> {
  const values = Array.from({ length: samples * batch + 2 }, (_, v) => list(n, 1000 + v));
  let put: (i: number) => Promise<void>;
  let done: () => Promise<void>;
  if (peer === 'box') {
    const s = await boxes();
    const box = s.box('harvests');
    put = (i) => box.put(KEY, values[i]);
    done = () => s.close();
  } else if (peer === 'sqlite') {
    const db = new Sqlite();
    await db.call('open');
    const texts = values.map((v) => plain(v));
    put = async (i) => void (await db.call('put', JSON.stringify(texts[i])));
    done = () => db.close();
  } else {
    const store = idbStore(peer);
    const plains = values.map((v) => plain(v));
    put = (i) => set(KEY, plains[i], store);
    done = async () => {};
  }
  await put(0);
  await put(1);
  const times: number[] = [];
  for (let k = 0; k < samples; k++) {
    const t = performance.now();
    for (let i = 2 + k * batch; i < 2 + (k + 1) * batch; i++) await put(i);
    times.push((performance.now() - t) / batch);
  }
  await done();
  return times;
}

/**
 * From nothing to the list in hand: the candidate opened and the list read; `at` is the moment the
 * list is in hand (the page's clock, from the navigation).
 */
async function openAndRead(peer: Peer): Promise<{ at: number; length: number; done: () => Promise<void> }> {
  if (peer === 'box') {
    const s = await boxes();
    const length = (s.box('harvests').get(KEY) as unknown[]).length;
    return { at: performance.now(), length, done: () => s.close() };
  }
  if (peer === 'sqlite') {
    const db = new Sqlite();
    const length = (JSON.parse(await db.call<string>('get')) as unknown[]).length;
    return { at: performance.now(), length, done: () => db.close() };
  }
  const length = ((await get(KEY, idbStore(peer))) as unknown[]).length;
  return { at: performance.now(), length, done: async () => {} };
}

/** A cold open on a page just loaded, when asked: its milliseconds. */
async function coldOpen(peer: Peer, n: number): Promise<number> {
  const t = performance.now();
  const r = await openAndRead(peer);
  await r.done();
  if (r.length !== n) throw new Error(`${peer}: ${r.length} records, expected ${n}`);
  return r.at - t;
}

// A cold open begun as the page's script starts, as early as the page allows (the box store as the
// app opens its boxes, the worker started with the page).
const scriptStart = performance.now();
const startPeer = new URLSearchParams(location.search).get('open-at-start') as Peer | null;
const atStart = startPeer ? openAndRead(startPeer) : null;
atStart?.catch(() => {});

/**
 * The cold open the page began at its start ("?open-at-start=PEER"): when the list was in hand and
 * when the page's script started, in milliseconds from the navigation.
 */
async function coldOpenFromStart(n: number): Promise<{ at: number; scriptStart: number }> {
  if (!atStart) throw new Error('the page was not loaded with ?open-at-start');
  const r = await atStart;
  await r.done();
  if (r.length !== n) throw new Error(`${startPeer}: ${r.length} records, expected ${n}`);
  return { at: r.at, scriptStart };
}

/** Bytes the origin holds, as the browser counts them. */
async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? -1;
}

/**
 * `loads` loads of the Harvests tab's copy whose records do not change, each on a store opened anew
 * as a page load would: how many frames of the list the box's log then holds.
 */
async function unchangedLoads(n: number, loads: number): Promise<{ copies: number; savedAt: number }> {
  for (let i = 0; i < loads; i++) {
    const s = await boxes();
    const box: Box = s.box('harvests');
    const r = cachedResource<JsonObject[]>({
      box,
      key: KEY,
      savedAt: 'beside',
      keepFailure: 'fallback',
      // Each load decodes a fresh answer, as the service client would.
      fetch: async () => list(n, 7),
      decode: (stored: StoreValue | undefined) => (Array.isArray(stored) ? (stored as JsonObject[]) : null),
    });
    const result = await r.reload('service-first');
    if (result.outcome !== 'service') throw new Error(`load ${i}: ${result.outcome}`);
    await s.close();
  }
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('boxes');
  const file = await (await dir.getFileHandle('harvests.box')).getFile();
  const log = new Uint8Array(await file.arrayBuffer());
  const view = new DataView(log.buffer);
  let copies = 0;
  let savedAt = 0;
  for (let at = 0; at + 4 <= log.length;) {
    const length = view.getUint32(at, true);
    const key = readFrameKey(log, at, length).key;
    if (key === KEY) copies++;
    if (key === SAVED_AT) savedAt++;
    at += length;
  }
  return { copies, savedAt };
}

/** Everything this origin keeps: the box files, the databases, the SQLite pool. */
async function wipe(): Promise<void> {
  // The boxes read ahead with the page are opened and closed first, so that nothing is being made
  // in their directory as it goes.
  await (await boxes()).close();
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
  for (const db of await indexedDB.databases()) {
    if (db.name) await promisifyRequest(indexedDB.deleteDatabase(db.name));
  }
}

const storePeers = { write, puts, coldOpen, coldOpenFromStart, usage, unchangedLoads, wipe };
export type StorePeers = typeof storePeers;
(globalThis as unknown as { storePeers: StorePeers }).storePeers = storePeers;
