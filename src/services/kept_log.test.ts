/*
 * Logs through the app's shared logger, lets a `KeptLog` write to a store over in-memory files,
 * and checks what a store reopened over the same files reads back. Lines are only queued when
 * logged, so a test flushes, or moves a fake clock past the write delay, before it looks at the
 * files. `files` outlives each `store` within a test, which is how a restart is played.
 */
import { logger } from '../platform/logger';
import { openAppBoxes } from '../startup';
import { setBoxStore, type BoxStore } from '../store';
import { MemoryFiles, openMemoryFileStore } from '../store/testing/memory_files';
import {
  forgetKeptLog,
  KEPT_LOG_BOX,
  KEPT_LOG_SIZE,
  KeptLog,
  keptLines,
  keptLineText,
  keptLog,
  keepLog,
} from './kept_log';

const log = logger.for('harvests');

let files: MemoryFiles;
let store: BoxStore;
let kept: KeptLog | null = null;

beforeEach(async () => {
  files = new MemoryFiles();
  store = await openMemoryFileStore(files);
});

afterEach(async () => {
  // The logger is shared by all the tests: a log left attached would go on taking the next test's
  // lines for a store that is closed.
  kept?.stop();
  kept = null;
  await store.close();
  setBoxStore(null);
});

/** The lines in the kept log's file, as a store opened afresh over the same files reads them. */
async function linesOnFile() {
  // Reopening makes the values come from the files and not from a box still in memory. A `KeptLog`
  // made earlier still holds the closed store, so its last flush has to come before this.
  await store.close();
  store = await openMemoryFileStore(files);
  const box = await store.openBox(KEPT_LOG_BOX);
  return { keys: box.keys().length, lines: keptLines(box.keys().map((k) => box.get(k))) };
}

test('the newest lines are kept, in order, up to the ring’s size, across a restart', async () => {
  kept = new KeptLog(store);
  for (let i = 0; i < 150; i++) log.warn(`first run ${i}`);
  await kept.flush();
  kept.stop();
  await store.close();

  // The next run goes on from the line after the last, over the oldest slots.
  store = await openMemoryFileStore(files);
  kept = new KeptLog(store);
  // These lines get `seq` 150 to 249: the first 50 fill slots 150 to 199, the other 50 write over
  // slots 0 to 49.
  for (let i = 0; i < 100; i++) log.error(`second run ${i}`);
  await kept.flush();
  kept.stop();

  const { keys, lines } = await linesOnFile();
  expect(keys).toBe(KEPT_LOG_SIZE);
  // Of 250 lines the ring drops the first 50, so `seq` runs from 50 to 249.
  expect(lines.map((l) => l.seq)).toEqual(Array.from({ length: 200 }, (_, i) => 50 + i));
  expect(lines[0]).toMatchObject({ level: 'warn', area: 'harvests', event: 'first run 50' });
  expect(lines[199]).toMatchObject({ level: 'error', area: 'harvests', event: 'second run 99' });
});

test('written over again and again, the file stays near the size of the ring', async () => {
  kept = new KeptLog(store);
  const fileSize = () => files.files.get('kept_log.box')!.length;
  // The padding gives each event the same length, so longer line numbers in the text do not add to
  // the file's size.
  for (let i = 0; i < 200; i++) log.warn(`line ${String(i).padStart(5, '0')}`);
  await kept.flush();
  // The size with each of the 200 slots written once and none written over yet; the limit below is
  // a multiple of it.
  const full = fileSize();
  let largest = 0;
  // 40 rounds of 50 lines go ten times round the ring. The size is taken after each flush, since a
  // later compaction could hide a peak.
  for (let round = 1; round <= 40; round++) {
    for (let i = 0; i < 50; i++) log.warn(`line ${String(round * 50 + i).padStart(5, '0')}`);
    await kept.flush();
    largest = Math.max(largest, fileSize());
  }
  // The store compacts after a write that leaves more than 60 frames written over: at most 200 live
  // frames, 60 written over and one write's 50.
  expect(largest).toBeLessThanOrEqual(Math.ceil((full * 310) / 200));
  expect((await linesOnFile()).keys).toBe(KEPT_LOG_SIZE);
});

test('more lines than the ring holds before a write: only the newest are written', async () => {
  kept = new KeptLog(store);
  // The loop never yields, so the write timer cannot fire within it, and the queue itself drops
  // all but the newest 200 lines, 250 to 449.
  for (let i = 0; i < 450; i++) log.warn(`line ${i}`);
  await kept.flush();
  const { lines } = await linesOnFile();
  expect(lines.map((l) => l.event)).toEqual(Array.from({ length: 200 }, (_, i) => `line ${250 + i}`));
});

test('only warnings and errors are kept, with their time, and details only as statuses, lengths and kinds', async () => {
  // The fixed clock makes the lines' times predictable and lets the write delay be passed by hand.
  // `setImmediate` and `nextTick` stay real, so asynchronous work that waits on them still goes
  // ahead.
  jest.useFakeTimers({ now: new Date('2027-01-03T06:54:30.250Z'), doNotFake: ['setImmediate', 'nextTick'] });
  try {
    kept = new KeptLog(store);
    log.debug('a debug line');
    log.info('an info line');
    // One detail for each way of keeping: a failure is cut to its kind, a single word, number,
    // boolean or null stays as it is, and an undefined one is left out.
    log.warn('could not cache the farms', {
      error: 'ServiceError: Failed to load productions: {"email":"demo@orvalen.test"}',
      status: 401,
      length: 1234,
      key: 'cached_farms',
      online: false,
      absent: null,
      skipped: undefined,
    });
    // None of these is a single word or starts with a kind and a colon, so only their lengths are
    // kept: 12, 17 and 22.
    logger.for('session').error('offline sign-in failed', {
      token: 'tok-9f2c1a7e',
      email: 'demo@orvalen.test',
      reason: 'Network request failed',
    });
    // Written on its own a second after the first line.
    await jest.advanceTimersByTimeAsync(1000);
  } finally {
    jest.useRealTimers();
  }
  const { lines } = await linesOnFile();
  // Both times are those of the logging, although the write came a second later.
  expect(lines).toEqual([
    {
      seq: 0,
      time: '2027-01-03T06:54:30.250Z',
      level: 'warn',
      area: 'harvests',
      event: 'could not cache the farms',
      details: {
        error: 'ServiceError',
        status: 401,
        length: 1234,
        key: 'cached_farms',
        online: false,
        absent: null,
      },
    },
    {
      seq: 1,
      time: '2027-01-03T06:54:30.250Z',
      level: 'error',
      area: 'session',
      event: 'offline sign-in failed',
      details: {
        token: 'text of 12 characters',
        email: 'text of 17 characters',
        reason: 'text of 22 characters',
      },
    },
  ]);
  expect(keptLineText(lines[1])).toBe(
    '2027-01-03T06:54:30.250Z error session: offline sign-in failed ' +
      '{"token":"text of 12 characters","email":"text of 17 characters","reason":"text of 22 characters"}',
  );
});

test('a box that cannot be written ends the keeping, and says so once', async () => {
  const lines: string[] = [];
  const previous = logger.setSink((line) => lines.push(line));
  try {
    kept = new KeptLog(store);
    // Set before the first flush, because the box is opened only when there is something to write.
    files.failingBoxes.set(KEPT_LOG_BOX, new Error('disk full'));
    log.error('first');
    await kept.flush();
    log.error('second');
    await kept.flush();
    // The failed write is caught and stops the log, so `flush` still resolves. The warning is
    // logged after the stop and is therefore not queued, and 'second' reaches the sink alone.
    expect(kept.keeping).toBe(false);
    expect(lines).toEqual([
      'harvests: first',
      'kept_log: the log could not be kept on this device {"error":"Error"}',
      'harvests: second',
    ]);
    // The app's own boxes are untouched by it.
    const harvests = await store.openBox('harvests');
    await harvests.put('cached_farms', []);
    expect(harvests.get('cached_farms')).toEqual([]);
  } finally {
    logger.setSink(previous);
  }
});

test('forgetting deletes the kept log, and a line after it starts a new one', async () => {
  // `keepLog` also records this log as the run's own, so `forgetKeptLog` goes through its
  // `forget`, which empties the queue and restarts the numbering.
  kept = keepLog(store);
  log.error('before');
  await kept.flush();
  expect(files.files.has('kept_log.box')).toBe(true);
  await forgetKeptLog(store);
  // The prefix also catches any other file named after the box, not just `kept_log.box`.
  expect([...files.files.keys()].filter((n) => n.startsWith('kept_log'))).toEqual([]);
  log.error('after');
  await kept.flush();
  const { lines } = await linesOnFile();
  // The log stayed attached through the deletion, and its next write opened a new box, counting
  // from 0.
  expect(lines.map((l) => [l.seq, l.event])).toEqual([[0, 'after']]);
});

test('a log not kept by this run is deleted as well', async () => {
  // Made directly and not through `keepLog`, so `forgetKeptLog` finds no log of this store and
  // deletes the box through the store itself.
  const earlier = new KeptLog(store);
  log.error('from an earlier run');
  await earlier.flush();
  earlier.stop();
  await store.close();
  store = await openMemoryFileStore(files);
  await forgetKeptLog(store);
  expect(files.files.has('kept_log.box')).toBe(false);
});

test.each([
  ['keeps', true, ['store: Recovering corrupted box.', 'harvests: at start']],
  ['does not keep', false, []],
])(
  'start-up asked for the kept log %s what is logged from the boxes’ opening on',
  async (_name, keep, expected) => {
    // A cut-off frame at the end of a box: its opening repairs it, and says so.
    files.files.set('history.box', new Uint8Array([40, 0, 0, 0, 1, 2, 3]));
    // `silent` holds the sink that was in place before, which the `finally` puts back.
    const silent = logger.setSink(null);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      await openAppBoxes(async () => store, { keptLog: keep });
      log.error('at start');
      // Moves past the write delay, so the log's own timer starts the write without a call to
      // `flush`.
      await jest.advanceTimersByTimeAsync(1000);
      // The write's steps on the in-memory files take a few turns.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    } finally {
      // This log is not in the file's `kept` variable, so `afterEach` would not stop it. Stopping
      // one that has already stopped does nothing more.
      keptLog()?.stop();
      jest.useRealTimers();
      logger.setSink(silent);
    }
    expect(files.files.has('kept_log.box')).toBe(keep);
    if (keep) expect((await linesOnFile()).lines.map((l) => `${l.area}: ${l.event}`)).toEqual(expected);
  },
);
