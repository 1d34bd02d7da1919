import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { logger } from '../platform/logger';
import { real } from '../platform/json';
import { FileBox } from './box';
import { FileBoxStore } from './box_store';
import { encodeBatch, replayLog } from './codec';
import { BoxClosedError, BoxFormatError, BoxLockedError, BoxValueError } from './errors';
import { NodeFiles } from './files_node';
import { CrashError, FaultyFiles, type Fault } from './testing/faulty_files';
import { buildNodeBundle } from './testing/node_bundle';
import type { BoxKey, StoreValue } from './types';

const roots: string[] = [];
function tmpDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-box-'));
  roots.push(d);
  return d;
}
afterAll(() => {
  for (const d of roots) fs.rmSync(d, { recursive: true, force: true });
});

let lines: string[] = [];
let savedSink: ReturnType<typeof logger.setSink> = null;
beforeEach(() => {
  lines = [];
  savedSink = logger.setSink((_line, _level, entry) => lines.push(entry.event));
});
afterEach(() => {
  logger.setSink(savedSink);
});

async function openBox(dir: string, name = 'b'): Promise<{ store: FileBoxStore; box: FileBox }> {
  const store = await FileBoxStore.init(new NodeFiles(dir));
  return { store, box: await store.openBox(name) };
}

/** The values of a box, as a fresh opening gives them. */
async function reopenValues(dir: string, name = 'b'): Promise<Map<BoxKey, StoreValue>> {
  const { store, box } = await openBox(dir, name);
  const out = new Map(box.keys().map((k) => [k, box.get(k)!] as const));
  await store.close();
  return out;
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

/** The values after the first `n` puts of `puts`. */
function valuesAfter(puts: readonly (readonly [BoxKey, StoreValue])[], n: number): Map<BoxKey, StoreValue> {
  const m = new Map<BoxKey, StoreValue>();
  for (const [k, v] of puts.slice(0, n)) m.set(k, v);
  return m;
}

const sortedEntries = (m: Map<BoxKey, StoreValue>) =>
  [...m.entries()].sort((a, b) => String(a[0]).localeCompare(String(b[0])));

// A small log of several kinds of frame, a superseded one among them.
const PUTS: [BoxKey, StoreValue][] = [
  ['myRequests', []],
  ['cached_productions', [{ productionID: 1, kilos_harvested: real(12), period_status: 'ongoing' }]],
  [7, 'seven'],
  ['pending_harvests', [{ type: 'create', data: { grade: 'A' }, productionId: 1 }]],
  ['myRequests', [{ id: 3, status: 'pending', note: null, ok: true }]],
  ['é', real(2.5)],
];

async function writeSmallLog(dir: string): Promise<Uint8Array> {
  const { store, box } = await openBox(dir);
  for (const [k, v] of PUTS) await box.put(k, v);
  await store.close();
  return new Uint8Array(fs.readFileSync(path.join(dir, 'b.box')));
}

describe('a box on real files', () => {
  it('puts, reads and reopens; lower-cased files; the lock file only while open', async () => {
    const dir = tmpDir();
    const store = await FileBoxStore.init(new NodeFiles(path.join(dir, 'nested', 'boxes')));
    const box = await store.openBox('Harvests');
    expect(store.box('HARVESTS')).toBe(box);
    expect(await store.openBox('harvests')).toBe(box);
    await box.put('cached_farms', [{ farmName: 'Alto', area: real(1) }]);
    await box.put(5, 'integer key');
    await box.put('5', 'text key');
    await box.put('nothing', null);
    expect(fs.readdirSync(path.join(dir, 'nested', 'boxes')).sort()).toEqual([
      'harvests.box',
      'harvests.lock',
    ]);
    expect(box.get('missing', 'default')).toBe('default');
    expect(box.get('nothing', 'default')).toBeNull();
    await store.close();
    expect(fs.readdirSync(path.join(dir, 'nested', 'boxes'))).toEqual(['harvests.box']);
    expect(store.isBoxOpen('harvests')).toBe(false);
    await expect(box.put('k', 1)).rejects.toThrow(BoxClosedError);

    const again = await reopenValues(path.join(dir, 'nested', 'boxes'), 'harvests');
    expect([...again.entries()]).toStrictEqual([
      ['cached_farms', [{ farmName: 'Alto', area: real(1) }]],
      [5, 'integer key'],
      ['5', 'text key'],
      ['nothing', null],
    ]);
  });

  it('runs puts one at a time in the order asked, and putAll as one write', async () => {
    const dir = tmpDir();
    const files = new FaultyFiles(dir);
    const store = await FileBoxStore.init(files);
    const box = await store.openBox('b');
    await Promise.all(Array.from({ length: 50 }, (_, i) => box.put('n', i)));
    await box.putAll([
      ['x', 1],
      ['y', 2],
      ['x', 3],
    ]);
    expect(files.log.filter((l) => l.startsWith('append')).length).toBe(51);
    await store.close();
    const bytes = new Uint8Array(fs.readFileSync(path.join(dir, 'b.box')));
    const frames = frameBounds(bytes).map(
      ({ offset, length }) => replayLog(bytes.subarray(offset, offset + length)).entries,
    );
    expect(frames.map((e) => [...e][0]).map(([k, v]) => [k, v.value])).toEqual([
      ...Array.from({ length: 50 }, (_, i) => ['n', i]),
      ['x', 1],
      ['y', 2],
      ['x', 3],
    ]);
    expect(sortedEntries(await reopenValues(dir))).toEqual([
      ['n', 49],
      ['x', 3],
      ['y', 2],
    ]);
  });

  it('fails a put of a value it cannot hold, leaving the box and its file unchanged', async () => {
    const dir = tmpDir();
    const { store, box } = await openBox(dir);
    await box.put('k', { ok: 1 });
    const before = fs.readFileSync(path.join(dir, 'b.box'));
    class Thing {}
    for (const bad of [undefined, () => 1, new Thing(), { nested: [new Date()] }]) {
      await expect(box.put('k', bad as unknown as StoreValue)).rejects.toThrow(BoxValueError);
      await expect(
        box.putAll([
          ['other', 1],
          ['k', bad as unknown as StoreValue],
        ]),
      ).rejects.toThrow(BoxValueError);
    }
    expect(box.get('k')).toEqual({ ok: 1 });
    expect(box.containsKey('other')).toBe(false);
    await store.close();
    expect(fs.readFileSync(path.join(dir, 'b.box'))).toEqual(before);
  });

  it('writes what the value was when put was called, even if the caller changes it later', async () => {
    const dir = tmpDir();
    const { store, box } = await openBox(dir);
    const list = [{ n: 1 }];
    const done = box.put('k', list);
    list.push({ n: 2 });
    await done;
    await store.close();
    expect((await reopenValues(dir)).get('k')).toEqual([{ n: 1 }]);
  });
});

describe('damaged logs', () => {
  it('opens a log cut at every offset with exactly the complete frames before the cut', async () => {
    const log = await writeSmallLog(tmpDir());
    const bounds = frameBounds(log);
    expect(bounds.length).toBe(PUTS.length);
    const dir = tmpDir();
    for (let cut = 0; cut <= log.length; cut++) {
      fs.writeFileSync(path.join(dir, 'b.box'), log.subarray(0, cut));
      const complete = bounds.filter((b) => b.offset + b.length <= cut);
      const end = complete.length
        ? complete[complete.length - 1].offset + complete[complete.length - 1].length
        : 0;
      lines = [];
      const { store, box } = await openBox(dir);
      expect(sortedEntries(new Map(box.keys().map((k) => [k, box.get(k)!])))).toStrictEqual(
        sortedEntries(valuesAfter(PUTS, complete.length)),
      );
      expect(fs.statSync(path.join(dir, 'b.box')).size).toBe(end);
      expect(lines).toEqual(cut === end ? [] : ['Recovering corrupted box.']);
      await box.put('after', cut);
      await store.close();
      const expected = valuesAfter(PUTS, complete.length);
      expected.set('after', cut);
      expect(sortedEntries(await reopenValues(dir))).toStrictEqual(sortedEntries(expected));
    }
  });

  it('never gives a value that was not written when any one byte is flipped', async () => {
    const log = await writeSmallLog(tmpDir());
    const bounds = frameBounds(log);
    const dir = tmpDir();
    let opened = 0;
    for (let i = 0; i < log.length; i++) {
      const frameIndex = bounds.findIndex((b) => i >= b.offset && i < b.offset + b.length);
      for (const mask of [0x01, 0x80, 0xff]) {
        const damaged = log.slice();
        damaged[i] ^= mask;
        fs.writeFileSync(path.join(dir, 'b.box'), damaged);
        try {
          const values = await reopenValues(dir);
          // A flipped byte spoils its own frame; the frames before it are all that is left.
          expect(sortedEntries(values)).toStrictEqual(sortedEntries(valuesAfter(PUTS, frameIndex)));
          opened++;
        } catch (e) {
          expect(e).toBeInstanceOf(BoxFormatError);
        }
      }
    }
    expect(opened).toBe(log.length * 3);
  });

  it('cuts a frame whose checksum does not match and every frame after it, even sound ones', async () => {
    const dir = tmpDir();
    const log = await writeSmallLog(dir);
    const bounds = frameBounds(log);
    const damaged = log.slice();
    damaged[bounds[2].offset + bounds[2].length - 1] ^= 0x10; // the third frame's checksum
    fs.writeFileSync(path.join(dir, 'b.box'), damaged);
    expect(sortedEntries(await reopenValues(dir))).toStrictEqual(sortedEntries(valuesAfter(PUTS, 2)));
    expect(fs.statSync(path.join(dir, 'b.box')).size).toBe(bounds[2].offset);
    expect(lines).toEqual(['Recovering corrupted box.']);
  });

  it('fails to open on a sound frame it cannot decode, and leaves the file and the lock alone', async () => {
    const dir = tmpDir();
    const bytes = encodeBatch([['k', 1]]).bytes;
    bytes[4] = 9; // key kind; mend the checksum so that only the content is wrong
    const { crc32 } = await import('./crc32');
    new DataView(bytes.buffer).setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    fs.writeFileSync(path.join(dir, 'b.box'), bytes);
    const store = await FileBoxStore.init(new NodeFiles(dir));
    await expect(store.openBox('b')).rejects.toThrow(
      new BoxFormatError('Unsupported key type. Frame might be corrupted.'),
    );
    expect(fs.readdirSync(dir)).toEqual(['b.box']);
    expect(fs.readFileSync(path.join(dir, 'b.box'))).toEqual(Buffer.from(bytes));
  });
});

describe('compaction', () => {
  it('compacts at the 61st superseded write of a three-key box, leaving exactly three frames', async () => {
    const dir = tmpDir();
    const { store, box } = await openBox(dir);
    await box.putAll([
      ['a', 'first'],
      ['b', [1, 2]],
      ['c', { z: real(0.5) }],
    ]);
    for (let i = 1; i <= 60; i++) await box.put('b', [i]);
    await box.idle();
    expect(frameBounds(fs.readFileSync(path.join(dir, 'b.box'))).length).toBe(63);
    expect(box.supersededCount).toBe(60);
    await box.put('b', [61]);
    await box.idle();
    const bytes = new Uint8Array(fs.readFileSync(path.join(dir, 'b.box')));
    const frames = frameBounds(bytes);
    expect(frames.length).toBe(3);
    expect(frames.reduce((n, f) => n + f.length, 0)).toBe(bytes.length);
    // Frames keep their order in the log: a and c as first written, then the latest b.
    expect(replayLog(bytes.subarray(frames[2].offset)).entries.get('b')?.value).toEqual([61]);
    expect(box.supersededCount).toBe(0);
    expect(fs.existsSync(path.join(dir, 'b.boxc'))).toBe(false);
    await box.put('a', 'after compaction');
    await store.close();
    expect(sortedEntries(await reopenValues(dir))).toStrictEqual([
      ['a', 'after compaction'],
      ['b', [61]],
      ['c', { z: real(0.5) }],
    ]);
  });

  it('counts superseded frames found at opening', async () => {
    const dir = tmpDir();
    let { store, box } = await openBox(dir);
    for (let i = 0; i <= 50; i++) await box.put('k', i);
    await store.close();
    ({ store, box } = await openBox(dir));
    expect(box.supersededCount).toBe(50);
    for (let i = 51; i <= 60; i++) await box.put('k', i);
    await box.idle();
    expect(frameBounds(fs.readFileSync(path.join(dir, 'b.box'))).length).toBe(61);
    await box.put('k', 61);
    await box.idle();
    expect(frameBounds(fs.readFileSync(path.join(dir, 'b.box'))).length).toBe(1);
    await store.close();
  });

  it('deletes a compaction file beside a complete log, and restores one that has no log', async () => {
    const dir = tmpDir();
    const log = await writeSmallLog(dir);
    fs.writeFileSync(path.join(dir, 'b.boxc'), log.subarray(0, 10));
    expect(sortedEntries(await reopenValues(dir))).toStrictEqual(
      sortedEntries(valuesAfter(PUTS, PUTS.length)),
    );
    expect(fs.existsSync(path.join(dir, 'b.boxc'))).toBe(false);
    expect(lines).toEqual([]);

    fs.renameSync(path.join(dir, 'b.box'), path.join(dir, 'b.boxc'));
    expect(sortedEntries(await reopenValues(dir))).toStrictEqual(
      sortedEntries(valuesAfter(PUTS, PUTS.length)),
    );
    expect(fs.readdirSync(dir)).toEqual(['b.box']);
    expect(lines).toEqual(['Restoring compacted file.']);
  });

  it('fails with "Could not compact box: Unexpected EOF." when the log ends before a frame does', async () => {
    const dir = tmpDir();
    const { store, box } = await openBox(dir);
    await box.put('a', 'x'.repeat(100));
    await box.put('b', 1);
    const size = fs.statSync(path.join(dir, 'b.box')).size;
    fs.truncateSync(path.join(dir, 'b.box'), size - 3);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fs.statSync(path.join(dir, 'b.box')).size).toBe(size - 3);
    expect(fs.existsSync(path.join(dir, 'b.boxc'))).toBe(false);
    await store.close();
  });

  // The steps of a compaction, and a stop (or an I/O error) at each.
  const steps: Fault[] = [
    { op: 'read', name: 'b.box', kind: 'crash' },
    { op: 'write', name: 'b.boxc', kind: 'crash' },
    { op: 'write', name: 'b.boxc', kind: 'crash', partial: 0.5 },
    { op: 'write', name: 'b.boxc', kind: 'crash', partial: 1 },
    { op: 'close', name: 'b.box', kind: 'crash' },
    { op: 'rename', name: 'b.boxc', kind: 'crash' },
    { op: 'openAppend', name: 'b.box', kind: 'crash' }, // reopening the new log
  ];

  async function boxReadyToCompact(dir: string, files: FaultyFiles) {
    const store = await FileBoxStore.init(files);
    const box = await store.openBox('b');
    await box.putAll([
      ['a', 'first'],
      ['b', 0],
      ['c', [real(1)]],
    ]);
    for (let i = 1; i <= 60; i++) await box.put('b', i);
    const oldLog = fs.readFileSync(path.join(dir, 'b.box'));
    return { store, box, oldLog };
  }

  const stepName = (s: Fault) => `${s.op}${s.partial !== undefined ? ` (${s.partial * 100}% written)` : ''}`;

  it.each(steps.map((s) => [stepName(s), s] as const))(
    'a stop at %s leaves the old log or the new one, whole',
    async (_name, step) => {
      const dir = tmpDir();
      const files = new FaultyFiles(dir);
      const { box, oldLog } = await boxReadyToCompact(dir, files);
      files.arm(step);
      await box.put('b', 61); // acknowledged: its frame is on storage before compaction starts
      await box.idle();
      expect(files.crashed).toBe(true);

      const values = await reopenValues(dir);
      expect(sortedEntries(values)).toStrictEqual([
        ['a', 'first'],
        ['b', 61],
        ['c', [real(1)]],
      ]);
      const log = fs.readFileSync(path.join(dir, 'b.box'));
      const frames = frameBounds(log).length;
      expect([3, 64]).toContain(frames);
      if (frames === 64) expect(log.subarray(0, oldLog.length)).toEqual(oldLog);
      expect(fs.existsSync(path.join(dir, 'b.boxc'))).toBe(false);
    },
  );

  it.each(
    steps
      .filter((s) => s.op !== 'openAppend')
      .map((s) => [stepName(s), { ...s, kind: 'error' } as Fault] as const),
  )('an I/O error at %s is reported and loses nothing', async (_name, step) => {
    const dir = tmpDir();
    const files = new FaultyFiles(dir);
    const { store, box } = await boxReadyToCompact(dir, files);
    files.arm(step);
    await box.put('b', 61);
    await box.idle();
    expect(box.lastCompactionError?.message).toMatch(/^Could not compact box: EIO/);
    expect(lines.some((l) => l.startsWith('Could not compact box: EIO'))).toBe(true);
    expect(box.supersededCount).toBe(61);
    await box.put('b', 62); // the box goes on, and the next write compacts
    await box.idle();
    expect(box.lastCompactionError).toBeNull();
    expect(frameBounds(fs.readFileSync(path.join(dir, 'b.box'))).length).toBe(3);
    await store.close();
    expect(sortedEntries(await reopenValues(dir))).toStrictEqual([
      ['a', 'first'],
      ['b', 62],
      ['c', [real(1)]],
    ]);
  });
});

describe('failed appends', () => {
  it.each([
    ['nothing written', 0],
    ['half the bytes written', 0.5],
    ['all bytes written, the sync failed', 1],
  ])('reports an I/O error with %s and leaves the values as they were', async (_name, partial) => {
    const dir = tmpDir();
    const files = new FaultyFiles(dir);
    const store = await FileBoxStore.init(files);
    const box = await store.openBox('b');
    await box.put('k', 'kept');
    files.arm({ op: 'append', kind: 'error', partial, nth: 1 });
    await expect(
      box.putAll([
        ['k', 'lost'],
        ['new', 'lost'],
      ]),
    ).rejects.toThrow(/EIO/);
    expect(box.get('k')).toBe('kept');
    expect(box.containsKey('new')).toBe(false);
    expect(
      sortedEntries(
        await (async () => {
          // What a reopening would see right now, without closing this box.
          return new Map(
            [...replayLog(new Uint8Array(fs.readFileSync(path.join(dir, 'b.box')))).entries].map(([k, e]) => [
              k,
              e.value,
            ]),
          );
        })(),
      ),
    ).toEqual([['k', 'kept']]);
    await box.put('k', 'next');
    await store.close();
    expect(sortedEntries(await reopenValues(dir))).toEqual([['k', 'next']]);
  });

  it('cuts a failed tail before the next write when cutting it failed at first', async () => {
    const dir = tmpDir();
    const files = new FaultyFiles(dir);
    const store = await FileBoxStore.init(files);
    const box = await store.openBox('b');
    await box.put('k', 'kept');
    files.arm({ op: 'append', kind: 'error', partial: 1, nth: 1 });
    files.arm({ op: 'truncate', kind: 'error', nth: 1 });
    await expect(box.put('k', 'x'.repeat(500))).rejects.toThrow(/EIO/);
    await box.put('j', 1);
    await store.close();
    expect(sortedEntries(await reopenValues(dir))).toEqual([
      ['j', 1],
      ['k', 'kept'],
    ]);
  });

  it('a crash in the middle of an append loses only that put', async () => {
    const dir = tmpDir();
    const files = new FaultyFiles(dir);
    const store = await FileBoxStore.init(files);
    const box = await store.openBox('b');
    await box.put('k', 'kept');
    files.arm({ op: 'append', kind: 'crash', partial: 0.7 });
    await expect(box.put('k', 'lost')).rejects.toThrow(CrashError);
    expect(sortedEntries(await reopenValues(dir))).toEqual([['k', 'kept']]);
    expect(lines).toEqual(['Recovering corrupted box.']);
  });
});

describe('the lock', () => {
  let bundle: string;
  beforeAll(async () => {
    bundle = await buildNodeBundle(tmpDir());
  });

  function holder(dir: string): Promise<ChildProcess> {
    const child = spawn(
      process.execPath,
      [
        '-e',
        `const { openNodeBoxStore } = require(${JSON.stringify(bundle)});
         openNodeBoxStore(process.argv[1]).then((s) => s.openBox('b')).then(() => console.log('held'));
         setInterval(() => {}, 1000);`,
        dir,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    return new Promise((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => {
        if (d.toString().includes('held')) resolve(child);
      });
      child.on('exit', (code) => reject(new Error(`holder exited with ${code}`)));
    });
  }

  it('keeps a second opener out, in this process and in another, until the holder is gone', async () => {
    const dir = tmpDir();
    const { store } = await openBox(dir);
    const other = await FileBoxStore.init(new NodeFiles(dir));
    await expect(other.openBox('B')).rejects.toThrow(BoxLockedError);
    await store.close();

    const child = await holder(dir);
    const err = await other.openBox('b').then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(BoxLockedError);
    expect((err as Error).message).toContain(`process ${child.pid}`);
    // A second opener must not have touched the holder's files.
    expect(fs.readdirSync(dir).sort()).toEqual(['b.box', 'b.lock']);

    const exited = new Promise((r) => child.on('exit', r));
    child.kill('SIGKILL');
    await exited;
    // The lock file of a dead process is stale.
    const box = await other.openBox('b');
    await box.put('k', 1);
    await other.close();
    expect(fs.readdirSync(dir)).toEqual(['b.box']);
  });
});

describe('a put of a value that may not have changed', () => {
  it('appends nothing for the bytes already stored, in this run and after a reopening', async () => {
    const dir = tmpDir();
    const file = path.join(dir, 'b.box');
    const records = () => [
      { id: 1, kilos: real(2.5), name: 'Finca' },
      { id: 2, kilos: real(3), name: 'Alta' },
    ];
    const list = records();
    let { store, box } = await openBox(dir);
    expect(await box.putIfChanged('k', list)).toBe(true);
    await box.put('other', 1);
    const size = fs.statSync(file).size;
    expect(await box.putIfChanged('k', records())).toBe(false);
    await store.close();
    ({ store, box } = await openBox(dir));
    expect(await box.putIfChanged('k', records())).toBe(false);
    expect(fs.statSync(file).size).toBe(size);
    expect(box.supersededCount).toBe(0);
    // The same length and shape, one number apart: written.
    const changed = records();
    changed[1].id = 3;
    expect(await box.putIfChanged('k', changed)).toBe(true);
    expect(box.get('k')).toEqual(changed);
    await store.close();
    expect((await reopenValues(dir)).get('k')).toEqual(changed);
  });

  it('compares with what the file holds, not with a value the caller changed after its put', async () => {
    const dir = tmpDir();
    const { store, box } = await openBox(dir);
    const list = [{ id: 1 }];
    await box.put('k', list);
    list[0].id = 2;
    expect(await box.putIfChanged('k', list)).toBe(true);
    await store.close();
    expect((await reopenValues(dir)).get('k')).toEqual([{ id: 2 }]);
  });
});

describe('replay of superseded frames', () => {
  /** A frame of text key `key` whose value bytes are `value`, with a sound checksum. */
  async function rawFrame(key: string, value: number[]): Promise<Uint8Array> {
    const { crc32 } = await import('./crc32');
    const body = [1, key.length, ...Buffer.from(key), ...value];
    const bytes = new Uint8Array(4 + body.length + 4);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, bytes.length, true);
    bytes.set(body, 4);
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return bytes;
  }

  it('counts a superseded frame without decoding its value; the latest frame of a key is decoded', async () => {
    // Type 99 is no value type: only a frame that is decoded can fail on it.
    const unreadable = await rawFrame('k', [99]);
    const later = encodeBatch([
      ['k', 7],
      ['j', 'x'],
    ]).bytes;
    const replay = replayLog(new Uint8Array([...unreadable, ...later]));
    expect([...replay.entries].map(([k, e]) => [k, e.value])).toEqual([
      ['k', 7],
      ['j', 'x'],
    ]);
    expect([replay.superseded, replay.frames, replay.damaged]).toEqual([1, 3, false]);
    expect(() => replayLog(new Uint8Array([...later, ...unreadable]))).toThrow(
      new BoxFormatError('Unsupported value type 99. Frame might be corrupted.'),
    );
    // A key whose latest frame deletes it needs no value at all.
    const deletion = encodeBatch([['k', undefined, true]]).bytes;
    const gone = replayLog(new Uint8Array([...unreadable, ...deletion]));
    expect([[...gone.entries.keys()], gone.superseded]).toEqual([[], 1]);
  });
});
