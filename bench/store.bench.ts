// The box store on node:fs against SQLite (better-sqlite3) and a plain JSON file, on the app's own
// shape of data: a list of production records with their batches (about 300 bytes of JSON each)
// under one key. Run: npx tsx bench/store.bench.ts
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';
import { type JsonObject, type JsonValue } from '../src/platform/json';
import { logger } from '../src/platform/logger';
import { decodeValue, encodeValue } from '../src/store/codec';
import { crc32 } from '../src/store/crc32';
import { FileBoxStore } from '../src/store/box_store';
import { NodeFiles } from '../src/store/files_node';
import { harvestRecord, harvestRecords } from './records';

logger.setSink(null);

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-bench-'));
process.on('exit', () => fs.rmSync(root, { recursive: true, force: true }));

const record = harvestRecord;
const records = harvestRecords;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function time(fn: () => void, runs: number, warmup = Math.ceil(runs / 4)): number {
  for (let i = 0; i < warmup; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = process.hrtime.bigint();
    fn();
    t.push(Number(process.hrtime.bigint() - s) / 1e6);
  }
  return median(t);
}

async function timeAsync(
  fn: () => Promise<void>,
  runs: number,
  warmup = Math.ceil(runs / 4),
): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = process.hrtime.bigint();
    await fn();
    t.push(Number(process.hrtime.bigint() - s) / 1e6);
  }
  return median(t);
}

const ms = (x: number) => `${x.toFixed(3)} ms`;
const summary: { what: string; ratio: number; goal: string; met: boolean }[] = [];
function ratio(
  what: string,
  ours: number,
  theirs: number,
  goal: 'at most' | 'at least',
  limit: number,
): void {
  const r = ours / theirs;
  const met = goal === 'at most' ? r <= limit : r >= limit;
  summary.push({ what, ratio: r, goal: `${goal} ${limit}`, met });
  console.log(`  ratio ${r.toFixed(2)} (goal: ${goal} ${limit}) ${met ? 'met' : 'NOT met'}`);
}

async function coldOpen(n: number): Promise<void> {
  const list = records(n);
  const json = JSON.stringify(list);
  const dir = path.join(root, `open-${n}`);
  const store = await FileBoxStore.init(new NodeFiles(dir));
  const box = await store.openBox('harvests');
  await box.put('cached_productions', list);
  await store.close();
  const boxBytes = fs.statSync(path.join(dir, 'harvests.box')).size;

  const dbFile = path.join(root, `open-${n}.sqlite`);
  const db = new Database(dbFile);
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.prepare('INSERT INTO kv VALUES (?, ?)').run('cached_productions', json);
  db.close();
  const jsonFile = path.join(root, `open-${n}.json`);
  fs.writeFileSync(jsonFile, json);

  const runs = n >= 10_000 ? 30 : 100;
  const ours = await timeAsync(async () => {
    const s = await FileBoxStore.init(new NodeFiles(dir));
    const b = await s.openBox('harvests');
    if ((b.get('cached_productions') as unknown[]).length !== n) throw new Error('bad box');
    // Closing (unlock, delete the lock file) is not part of the opening; it is timed anyway, as
    // the next opening needs it: see the figure without it below.
    await s.close();
  }, runs);
  const sqlite = time(() => {
    const d = new Database(dbFile, { readonly: false });
    const row = d.prepare('SELECT value FROM kv WHERE key = ?').get('cached_productions') as {
      value: string;
    };
    if ((JSON.parse(row.value) as unknown[]).length !== n) throw new Error('bad row');
    d.close();
  }, runs);
  const plain = time(() => {
    const v = JSON.parse(fs.readFileSync(jsonFile, 'utf8')) as unknown[];
    if (v.length !== n) throw new Error('bad json');
  }, runs);
  console.log(`Cold open and replay, ${n} records (box log ${boxBytes} bytes, JSON ${json.length} bytes):`);
  console.log(`  box store (open, lock, read, checksum, decode, close): ${ms(ours)}`);
  console.log(`  SQLite (open, select, JSON.parse, close):             ${ms(sqlite)}`);
  console.log(`  JSON file (read, JSON.parse):                         ${ms(plain)}`);
  ratio(`cold open ${n} vs SQLite`, ours, sqlite, 'at most', 1.0);
  console.log(`  box / JSON file: ${(ours / plain).toFixed(2)}`);
}

async function putList(): Promise<void> {
  const list = records(1000);
  const dir = path.join(root, 'put');
  const store = await FileBoxStore.init(new NodeFiles(dir));
  const box = await store.openBox('harvests');
  let i = 0;
  // 40 puts stay below the compaction point (61 superseded): the put alone; compaction is timed below.
  const ours = await timeAsync(
    async () => {
      (list[0] as JsonObject).productionID = i++;
      await box.put('cached_productions', list);
    },
    40,
    10,
  );
  await store.close();

  const db = new Database(path.join(root, 'put.sqlite'));
  db.pragma('journal_mode = DELETE');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const upsert = db.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const sqlite = time(
    () => {
      (list[0] as JsonObject).productionID = i++;
      upsert.run('cached_productions', JSON.stringify(list));
    },
    40,
    10,
  );
  db.pragma('journal_mode = WAL');
  const sqliteWal = time(
    () => {
      (list[0] as JsonObject).productionID = i++;
      upsert.run('cached_productions', JSON.stringify(list));
    },
    40,
    10,
  );
  db.close();

  const target = path.join(root, 'put.json');
  const plain = time(
    () => {
      (list[0] as JsonObject).productionID = i++;
      const tmp = target + '.tmp';
      const fd = fs.openSync(tmp, 'w');
      fs.writeSync(fd, JSON.stringify(list));
      fs.fsyncSync(fd);
      fs.closeSync(fd);
      fs.renameSync(tmp, target);
      const d = fs.openSync(root, 'r');
      fs.fsyncSync(d);
      fs.closeSync(d);
    },
    40,
    10,
  );
  console.log('Put of a 1,000-record list, on storage when it returns:');
  console.log(`  box store (encode, append, fdatasync):                         ${ms(ours)}`);
  console.log(`  SQLite upsert of the JSON text (synchronous=FULL, rollback journal): ${ms(sqlite)}`);
  console.log(`  SQLite upsert, same, WAL journal:                              ${ms(sqliteWal)}`);
  console.log(`  JSON file (stringify, write temp, fsync, rename, fsync dir):   ${ms(plain)}`);
  ratio('put 1,000 records vs SQLite (FULL, rollback journal)', ours, sqlite, 'at most', 1.0);
  console.log(
    `  box / SQLite WAL: ${(ours / sqliteWal).toFixed(2)}; box / JSON file: ${(ours / plain).toFixed(2)}`,
  );
}

function codecSpeed(): void {
  const list = records(1000);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const ours = encodeValue(list);
  const jsonBytes = encoder.encode(JSON.stringify(list));
  const runs = 200;
  const enc = time(() => void encodeValue(list), runs);
  const encJson = time(() => void encoder.encode(JSON.stringify(list)), runs);
  const dec = time(() => void decodeValue(ours), runs);
  const decJson = time(() => void JSON.parse(decoder.decode(jsonBytes)), runs);
  const mbs = (bytes: number, t: number) => `${(bytes / 1e6 / (t / 1000)).toFixed(0)} MB/s`;
  console.log(`Codec, a 1,000-record list (box value ${ours.length} bytes, JSON ${jsonBytes.length} bytes):`);
  console.log(
    `  encode: box ${ms(enc)} (${mbs(ours.length, enc)}); JSON.stringify + TextEncoder ${ms(encJson)} (${mbs(jsonBytes.length, encJson)})`,
  );
  console.log(
    `  decode: box ${ms(dec)} (${mbs(ours.length, dec)}); TextDecoder + JSON.parse ${ms(decJson)} (${mbs(jsonBytes.length, decJson)})`,
  );
  console.log('  (ratios are of speed on the same records: the inverse of the time ratio)');
  ratio('encode speed vs JSON', encJson, enc, 'at least', 0.67);
  ratio('decode speed vs JSON', decJson, dec, 'at least', 0.67);
}

function crcSpeed(): void {
  const data = new Uint8Array(64 * 1024);
  for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 24;
  if (crc32(data) !== zlib.crc32(data)) throw new Error('CRC mismatch');
  const runs = 2000;
  const ours = time(() => void crc32(data), runs, 500);
  const theirs = time(() => void zlib.crc32(data), runs, 500);
  const gbs = (t: number) => `${(data.length / 1e9 / (t / 1000)).toFixed(2)} GB/s`;
  console.log(`CRC-32 of 64 KiB: ours ${ms(ours)} (${gbs(ours)}); zlib.crc32 ${ms(theirs)} (${gbs(theirs)})`);
  ratio('CRC-32 speed vs zlib.crc32', theirs, ours, 'at least', 0.5);
}

async function pendingQueue(): Promise<void> {
  const dir = path.join(root, 'queue');
  const store = await FileBoxStore.init(new NodeFiles(dir));
  const box = await store.openBox('harvests');
  await box.put('cached_productions', records(200));
  const queue: JsonValue[] = [];
  const file = path.join(dir, 'harvests.box');
  let longestPause = 0;
  let longestPut = 0;
  let compactions = 0;
  let lastSize = fs.statSync(file).size;
  const sizes: string[] = [];
  for (let i = 1; i <= 200; i++) {
    queue.push({ type: 'create', data: (record(i) as JsonObject).batches, productionId: i });
    let t = process.hrtime.bigint();
    await box.put('pending_harvests', queue);
    longestPut = Math.max(longestPut, Number(process.hrtime.bigint() - t) / 1e6);
    t = process.hrtime.bigint();
    await box.idle(); // the compaction, when one follows the put
    longestPause = Math.max(longestPause, Number(process.hrtime.bigint() - t) / 1e6);
    const size = fs.statSync(file).size;
    if (size < lastSize) compactions++;
    lastSize = size;
    if (i % 20 === 0) sizes.push(`${i}: ${(size / 1024).toFixed(0)} KiB`);
  }
  await store.close();
  console.log(
    '200 appends to "pending_harvests", the whole queue rewritten each time (beside 200 cached records):',
  );
  console.log(`  log size after n puts: ${sizes.join(', ')}`);
  console.log(
    `  compactions: ${compactions}; longest compaction pause: ${ms(longestPause)}; longest put: ${ms(longestPut)}`,
  );
}

// ---- The store of another revision beside this one, in the same process ----

interface StoreModules {
  FileBoxStore: typeof FileBoxStore;
  NodeFiles: typeof NodeFiles;
  encodeValue: typeof encodeValue;
  decodeValue: typeof decodeValue;
}

/**
 * The store's sources at `rev` (git), written beside src/store so that their imports of the rest of
 * the app resolve as they did, and loaded.
 */
async function storeAt(rev: string): Promise<{ modules: StoreModules; commit: string }> {
  const repo = path.join(__dirname, '..');
  const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, encoding: 'utf8' });
  const commit = git('rev-parse', '--short', rev).trim();
  const dir = path.join(repo, 'src', `.tmp-store-${commit}`);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir);
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  for (const file of git('ls-tree', '--name-only', rev, 'src/store/').split('\n')) {
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue;
    fs.writeFileSync(path.join(dir, path.basename(file)), git('show', `${rev}:${file}`));
  }
  const load = (name: string) => import(path.join(dir, name)) as Promise<Record<string, unknown>>;
  const [box, files, codec] = await Promise.all([
    load('box_store.ts'),
    load('files_node.ts'),
    load('codec.ts'),
  ]);
  return {
    commit,
    modules: {
      FileBoxStore: box.FileBoxStore as typeof FileBoxStore,
      NodeFiles: files.NodeFiles as typeof NodeFiles,
      encodeValue: codec.encodeValue as typeof encodeValue,
      decodeValue: codec.decodeValue as typeof decodeValue,
    },
  };
}

/** The four figures of the store against the same references: cold open and put against SQLite, codec speed against JSON. */
async function figuresOf(m: StoreModules, tag: string): Promise<Record<string, number>> {
  const big = records(10_000);
  const bigJson = JSON.stringify(big);
  const dir = path.join(root, `versus-${tag}`);
  const s0 = await m.FileBoxStore.init(new m.NodeFiles(dir));
  await (await s0.openBox('harvests')).put('cached_productions', big);
  await s0.close();
  const dbFile = path.join(root, `versus-${tag}.sqlite`);
  const db = new Database(dbFile);
  db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.prepare('INSERT OR REPLACE INTO kv VALUES (?, ?)').run('cached_productions', bigJson);
  db.close();
  const open = await timeAsync(async () => {
    const s = await m.FileBoxStore.init(new m.NodeFiles(dir));
    if (((await s.openBox('harvests')).get('cached_productions') as unknown[]).length !== 10_000)
      throw new Error('bad box');
    await s.close();
  }, 20);
  const openSqlite = time(() => {
    const d = new Database(dbFile);
    const row = d.prepare('SELECT value FROM kv WHERE key = ?').get('cached_productions') as {
      value: string;
    };
    if ((JSON.parse(row.value) as unknown[]).length !== 10_000) throw new Error('bad row');
    d.close();
  }, 20);

  const list = records(1000);
  let i = 0;
  const putStore = await m.FileBoxStore.init(new m.NodeFiles(path.join(root, `versus-put-${tag}`)));
  const box = await putStore.openBox('harvests');
  const put = await timeAsync(
    async () => {
      (list[0] as JsonObject).productionID = i++;
      await box.put('cached_productions', list);
    },
    40,
    10,
  );
  await putStore.close();
  const pdb = new Database(path.join(root, `versus-put-${tag}.sqlite`));
  pdb.pragma('journal_mode = DELETE');
  pdb.pragma('synchronous = FULL');
  pdb.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const upsert = pdb.prepare(
    'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const putSqlite = time(
    () => {
      (list[0] as JsonObject).productionID = i++;
      upsert.run('cached_productions', JSON.stringify(list));
    },
    40,
    10,
  );
  pdb.close();

  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const bytes = m.encodeValue(list);
  const jsonBytes = encoder.encode(JSON.stringify(list));
  const enc = time(() => void m.encodeValue(list), 200);
  const encJson = time(() => void encoder.encode(JSON.stringify(list)), 200);
  const dec = time(() => void m.decodeValue(bytes), 200);
  const decJson = time(() => void JSON.parse(decoder.decode(jsonBytes)), 200);
  return {
    'cold open 10,000 / SQLite': open / openSqlite,
    'put 1,000 / SQLite': put / putSqlite,
    'encode speed / JSON': encJson / enc,
    'decode speed / JSON': decJson / dec,
  };
}

/** The earlier store (BENCH_STORE_OLD, a git revision; main by default) and this one, taken in turn. */
async function oldAndNew(): Promise<void> {
  const rev = process.env.BENCH_STORE_OLD ?? 'main';
  const old = await storeAt(rev);
  const current: StoreModules = { FileBoxStore, NodeFiles, encodeValue, decodeValue };
  const runs: { old: Record<string, number>; now: Record<string, number> }[] = [];
  for (let r = 0; r < 3; r++) {
    const o = await figuresOf(old.modules, `old-${r}`);
    const n = await figuresOf(current, `new-${r}`);
    runs.push({ old: o, now: n });
  }
  const goals: Record<string, ['at most' | 'at least', number]> = {
    'cold open 10,000 / SQLite': ['at most', 0.75],
    'put 1,000 / SQLite': ['at most', 0.5],
    'encode speed / JSON': ['at least', 1.5],
    'decode speed / JSON': ['at least', 3],
  };
  console.log(
    `\nThe store of ${rev} (${old.commit}) and this one in one process, three rounds taken in turn (medians):`,
  );
  for (const [what, [goal, limit]] of Object.entries(goals)) {
    const o = median(runs.map((x) => x.old[what]));
    const n = median(runs.map((x) => x.now[what]));
    const met = goal === 'at most' ? n <= limit : n >= limit;
    console.log(
      `  ${what.padEnd(28)} ${o.toFixed(2)} -> ${n.toFixed(2)} (goal: ${goal} ${limit}) ${met ? 'met' : 'NOT met'}`,
    );
    summary.push({
      what: `${what} (this store; ${rev}: ${o.toFixed(2)})`,
      ratio: n,
      goal: `${goal} ${limit}`,
      met,
    });
  }
}

async function main(): Promise<void> {
  console.log(`node ${process.version}, ${os.cpus().length} cores, files in ${os.tmpdir()}`);
  await coldOpen(1000);
  await coldOpen(10_000);
  await putList();
  codecSpeed();
  crcSpeed();
  await pendingQueue();
  await oldAndNew();
  console.log('\nSummary:');
  for (const s of summary)
    console.log(`  ${s.what}: ${s.ratio.toFixed(2)} (goal ${s.goal}) ${s.met ? 'met' : 'NOT met'}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
