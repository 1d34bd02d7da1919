/*
 * Exercises the offline queue in two ways. The first tests drive one queue on an in-memory box
 * against a recording service, then compare the calls, the stored entries, the history and the
 * syncing flag. The model further down plays seeded random mixes of appends, connection changes,
 * lost replies and failing box writes, and after each step compares the box with what the fake
 * service acted on. Its last tests run queues that are wrong on purpose and require the model to
 * object. The fakes give way to the event loop in mid-call, which is what lets appends and replays
 * overlap.
 */
import { member, type JsonObject } from '../../platform/json';
import { ServiceError } from '../errors';
import { MemoryFiles, openMemoryFileStore } from '../../store/testing/memory_files';
import type { Box, BoxKey, StoreValue } from '../../store/types';
import { castList } from '../../platform/json_records';
import { PENDING_KEY, decodeEntry, pendingAction } from './entry';
import { HISTORY_KEY } from './history';
import { replayEntry, type QueueService } from '../harvests/queued_calls';
import { OfflineQueue, type ReplayHost, type ReplayOutcome } from './queue';

// ---------------------------------------------------------------------------------------------------
// Helpers

function mulberry32(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer, so one seed gives the same sequence on each
  // run and a failing model run can be repeated from its seed alone.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2 to the
    // 53 and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, at most 4294967295, so the quotient lies from 0 up
    // to but not including 1. Picking an array element by it relies on 1 never coming up.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lets other tasks run: `n` turns of the event loop. */
async function turns(n: number): Promise<void> {
  // setImmediate comes round after the waiting promise callbacks have run, so one turn carries a
  // chain of awaits further than a single await would. With n = 0 the event loop does not turn at
  // all.
  for (let i = 0; i < n; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * The default is made anew on each call, so no stored state passes between tests. A test that
 * hands in its own files keeps hold of them and can make their writes fail later.
 */
async function openBox(files = new MemoryFiles()): Promise<Box> {
  const store = await openMemoryFileStore(files);
  return store.openBox('harvests');
}

/** A refusal as the client makes it: the call's words and the raw answer, the service's sentence apart. */
const refusedByService = () => new ServiceError('Failed to create harvest: {"message":"No"}', 422, 'No');

/**
 * Records every call as [method, ...args]; the calls whose index is in `failAt` fail with `fail()`, by
 * default a refusal by the service.
 */
function recordingService(
  failAt: ReadonlySet<number> = new Set(),
  fail: () => Error = refusedByService,
): QueueService & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const call = async (args: unknown[]) => {
    // Taken before the call is recorded, so failAt counts from 0 over the whole life of this
    // service, not per replay. Failed calls are recorded and counted too.
    const i = calls.length;
    calls.push(args);
    // The outcome comes a turn later, as with a real request, so other tasks can run while the
    // call is out.
    await turns(1);
    if (failAt.has(i)) throw fail();
  };
  return {
    calls,
    // These calls resolve to undefined, so a create gives no batch id here; tests that need one
    // wrap createHarvest.
    createHarvest: (batch, productionId, key) => call(['createHarvest', batch, productionId, key]),
    updateHarvest: (batchId, batch) => call(['updateHarvest', batchId, batch]),
    completePeriod: (productionId) => call(['completePeriod', productionId]),
    createPeriod: (farmId, key) => call(['createPeriod', farmId, key]),
  };
}

const AT = new Date('2025-05-02T08:30:00Z');
/** An entry with a known id and time, so a test can name it. */
const entry = (type: string, fields: Parameters<typeof pendingAction>[1], id: string) =>
  pendingAction(type, fields, AT, id);

/**
 * Online and signed in by default; `over` is spread last and so replaces any of the three. Sending
 * goes through the real replayEntry, which puts the step from action to service call under test as
 * well.
 */
function host(service: QueueService, over: Partial<ReplayHost> = {}): ReplayHost {
  return {
    isOnline: async () => true,
    signedIn: async () => true,
    send: (a) => replayEntry(a, service),
    ...over,
  };
}

/** Each change of the queue's syncing flag, as a screen that shows the banner is told of it. */
function syncingOf(q: OfflineQueue): boolean[] {
  // This same array is returned and goes on filling, so it is read once the replay is over. The
  // starting value is not in it, and notices that leave the flag unchanged add nothing: one full
  // replay reads as true, false.
  const seen: boolean[] = [];
  let last = q.isSyncing;
  q.subscribe(() => {
    if (q.isSyncing !== last) seen.push((last = q.isSyncing));
  });
  return seen;
}

// ---------------------------------------------------------------------------------------------------
// Entries and one replay

describe('queue entries', () => {
  test.each([
    [
      'create',
      { data: { variety: 'Arabica' }, productionId: 7 },
      { type: 'create', data: { variety: 'Arabica' }, productionId: 7 },
    ],
    [
      'update',
      { data: { variety: 'Robusta' }, productionId: 7, batchId: 3 },
      { type: 'update', data: { variety: 'Robusta' }, productionId: 7, batchId: 3 },
    ],
    ['complete_period', { productionId: 9 }, { type: 'complete_period', productionId: 9 }],
    ['create_period', { farmId: 2 }, { type: 'create_period', farmId: 2 }],
    ['create_period', {}, { type: 'create_period' }],
  ])(
    '%s keeps its keys in order, leaves out what was not given, then its id and time',
    (type, fields, expected) => {
      const e = pendingAction(type, fields, AT, 'id-1');
      // The time is expected with its milliseconds, because toISOString always writes them.
      const full = { ...expected, actionId: 'id-1', savedAt: '2025-05-02T08:30:00.000Z' };
      expect(e).toEqual(full);
      // toEqual looks neither at key order nor at keys set to undefined, so the key lists are
      // compared as well.
      expect(Object.keys(e)).toEqual(Object.keys(full));
    },
  );

  test('each entry gets an id of its own', () => {
    // The fields are the same each time, so the id alone tells these entries apart. A Set drops
    // duplicates: 100 left means none came twice.
    const ids = new Set(
      Array.from({ length: 100 }, () => pendingAction('create_period', { farmId: 1 }).actionId),
    );
    expect(ids.size).toBe(100);
  });

  test('data read back as a map with other keys becomes a text-keyed object', () => {
    const entry = pendingAction('create', { data: new Map<unknown, unknown>([[1, 'a']]), productionId: 1 });
    expect(entry.data).toEqual({ '1': 'a' });
  });
});

describe('one replay', () => {
  test('sends in order, drops what was sent, keeps a failure and every unknown entry', async () => {
    const box = await openBox();
    const q = new OfflineQueue(box);
    const entries = [
      entry('create', { data: { kilos: 1 }, productionId: 10 }, 'a'),
      entry('complete_period', { productionId: 11 }, 'b'),
      { productionId: 5, actionId: 'c' } as JsonObject,
      entry('mystery', { productionId: 6 }, 'd'),
      entry('update', { data: { kilos: 2 }, productionId: 10, batchId: 4 }, 'e'),
      entry('create_period', { farmId: 3 }, 'f'),
    ];
    for (const e of entries) await q.append(e);
    // Index 1 is the second call, the completion of entry b. Entries c and d decode as damaged,
    // make no call and so take no index.
    const service = recordingService(new Set([1]));
    const syncing = syncingOf(q);
    expect(await q.sync(() => q.replayPass(host(service)))).toBe('done');
    expect(service.calls).toEqual([
      ['createHarvest', { kilos: 1 }, 10, 'a'],
      ['completePeriod', 11],
      ['updateHarvest', 4, { kilos: 2 }],
      ['createPeriod', 3, 'f'],
    ]);
    // The service's own sentence, not the call's words and the raw answer.
    const refusal = 'No';
    // Entry b keeps its place in front of c and d, with the refusal noted on it, while a, e and f
    // are gone: a refusal in the middle does not hold up what stands behind it.
    expect(q.entries()).toEqual([{ ...entries[1], refused: refusal }, entries[2], entries[3]]);
    expect(syncing).toEqual([true, false]);
    // Only entries that were really tried leave a record, so c and d have none. No period or farm
    // is known here, hence the bare ids in the words.
    expect(q.history().map((r) => [r.what, r.outcome, r.message])).toEqual([
      ['Add batch to period 10', 'sent', undefined],
      ['Complete period 11', 'refused', refusal],
      ['Edit batch 4', 'sent', undefined],
      ['New period on farm 3', 'sent', undefined],
    ]);
  });

  test('a refusal waits for the member: never sent again by itself, sent once changed; the history keeps the last 50', async () => {
    const box = await openBox();
    const q = new OfflineQueue(box);
    // These 48 records and the two this test adds, a refusal and then a send, come to exactly 50,
    // so "old 0" must still stand first at the end.
    await box.put(
      HISTORY_KEY,
      Array.from({ length: 48 }, (_, i) => ({ at: '', what: `old ${i}`, outcome: 'sent' })),
    );
    const create = entry('create', { data: { kilos: 1 }, productionId: 1 }, 'a');
    await q.append(create);
    await q.replayPass(host(recordingService(new Set([0]))));
    expect(q.entries()).toEqual([{ ...create, refused: 'No' }]);
    // A healthy service, a failure on the way: neither touches it.
    const later = recordingService();
    await q.replayPass(host(later));
    // The send given here never reaches `later`, whose empty call list speaks for the replay
    // before. For this one, the sign is that the entry stays as it was.
    await q.replayPass(host(later, { send: () => Promise.reject(new TypeError('fetch failed')) }));
    expect(later.calls).toEqual([]);
    expect(q.entries()).toEqual([{ ...create, refused: 'No' }]);

    // The edit swaps the batch body and takes the refusal off, which makes the entry ready to go
    // again. Its id stays, so the service gets the same idempotency key, "a".
    expect(await q.editWaiting('a', { kilos: 2 })).toBe('changed');
    const changed = { ...create, data: { kilos: 2 } };
    expect(q.entries()).toEqual([changed]);
    // The refusal has to be removed as a key, not set to undefined, and the swapped body must keep
    // its old position.
    expect(Object.keys(q.entries()[0])).toEqual(Object.keys(create));
    await q.replayPass(host(later));
    expect(later.calls).toEqual([['createHarvest', { kilos: 2 }, 1, 'a']]);
    const history = q.history();
    expect(history).toHaveLength(50);
    expect(history[0].what).toBe('old 0');
    expect(history.slice(-2).map((r) => [r.outcome, r.message])).toEqual([
      ['refused', 'No'],
      ['sent', undefined],
    ]);
  });

  describe('a waiting batch changed by the member', () => {
    /** A service whose batch creates wait for `release`, then answer with batch 40. */
    function heldCreates() {
      const service = recordingService();
      // Does nothing until a create is waiting; the create then puts its own resolver here. A
      // release made before that is lost, and the create would wait for good.
      let release = () => {};
      const createHarvest = service.createHarvest;
      service.createHarvest = async (...args) => {
        // Recorded before the wait, so the call already shows in service.calls while its answer is
        // held back.
        await createHarvest(...args);
        await new Promise<void>((r) => (release = r));
        return 40;
      };
      // Wrapped in a function because `release` is assigned anew later; handing out the variable
      // itself would give the caller the empty first function.
      return { service, release: () => release() };
    }

    test('in place, under its id; an edit saved behind it goes too; discarding the create takes both', async () => {
      const q = new OfflineQueue(await openBox());
      const create = entry('create', { data: { kilos: 1 }, productionId: 7 }, 'a');
      const other = entry('complete_period', { productionId: 3 }, 'b');
      // An update without a batchId cannot be sent. It is createdBy, naming the create "a", that
      // makes it decode as update_new instead of damaged.
      const follower = { ...entry('update', { data: { kilos: 5 }, productionId: 7 }, 'f'), createdBy: 'a' };
      await q.append(create);
      await q.append(other);
      await q.append(follower);
      expect(q.actions()[2]).toMatchObject({ type: 'update_new', createdBy: 'a', batch: { kilos: 5 } });
      // The change also swallows the follower: had that stayed, its older 5 would be sent after
      // the new 2 and overwrite it.
      expect(await q.editWaiting('a', { kilos: 2 })).toBe('changed');
      expect(q.entries()).toEqual([{ ...create, data: { kilos: 2 } }, other]);
      await q.append(follower);
      // Without its create the follower would wait for a batch id that never comes, so it has to
      // leave in the same step.
      expect(await q.discard(q.actions()[0], 0)).toBe(true);
      expect(q.entries()).toEqual([other]);
    });

    test('while its create is on its way: an edit waits behind it, takes the batch id of its answer, and goes next', async () => {
      const q = new OfflineQueue(await openBox());
      await q.append(entry('create', { data: { kilos: 1 }, productionId: 7 }, 'a'));
      const { service, release } = heldCreates();
      const running = q.sync(() => q.replayPass(host(service)));
      await turns(4);
      expect(q.sendingId).toBe('a');
      // The body of "a" is already out, and changing the stored entry would no longer reach the
      // service. The new values therefore wait in an entry of their own.
      expect(await q.editWaiting('a', { kilos: 2 }, AT)).toBe('queued-after');
      // A second change while it is still on its way: only the last values wait.
      expect(await q.editWaiting('a', { kilos: 3 }, AT)).toBe('queued-after');
      // Two entries, not three: the second edit replaced the values of the one already waiting.
      expect(q.actions().map((a) => a.type)).toEqual(['create', 'update_new']);
      // An edit of it cannot be sent before its batch exists.
      release();
      await running;
      // The create's answer, 40, has turned the waiting edit into a plain update, and its
      // createdBy is gone. Saved while the replay ran, it is left for the next one.
      const [edit] = q.entries();
      expect(edit).toEqual({
        type: 'update',
        data: { kilos: 3 },
        productionId: 7,
        batchId: 40,
        actionId: edit.actionId,
        savedAt: AT.toISOString(),
      });
      // batchId belongs between productionId and actionId, where pendingAction would have put it.
      expect(Object.keys(edit)).toEqual(['type', 'data', 'productionId', 'batchId', 'actionId', 'savedAt']);
      await q.replayPass(host(service));
      expect(service.calls).toEqual([
        ['createHarvest', { kilos: 1 }, 7, 'a'],
        ['updateHarvest', 40, { kilos: 3 }],
      ]);
      expect(q.entries()).toEqual([]);
      // Sent by this run's replay: a later change is an edit of batch 40.
      expect(await q.editWaiting('a', { kilos: 4, periodID: '7' }, AT)).toBe('queued-after');
      // The create has left the box, yet its id still leads to batch 40, so the change becomes an
      // edit and is not answered with "gone". productionId is the number 7, although the body's
      // periodID is text.
      expect(q.entries()[0]).toMatchObject({ type: 'update', productionId: 7, batchId: 40 });
    });

    test('an edit left behind a create that failed on its way goes right after it, in the same replay', async () => {
      const q = new OfflineQueue(await openBox());
      await q.append(entry('create', { data: { kilos: 1 }, productionId: 7 }, 'a'));
      // Here the follower is in the box before the replay starts, unlike an edit saved in
      // mid-replay, so it has to go in the same pass.
      await q.append({ ...entry('update', { data: { kilos: 5 }, productionId: 7 }, 'f'), createdBy: 'a' });
      const service: QueueService & { calls: unknown[][] } = { ...recordingService() };
      // Kept before the method is replaced, or the new one would call itself. The replacement
      // records the call and then answers 41, the batch id the follower lacks.
      const record = service.createHarvest;
      service.createHarvest = async (...args) => (await record(...args), 41);
      await q.replayPass(host(service));
      expect(service.calls).toEqual([
        ['createHarvest', { kilos: 1 }, 7, 'a'],
        ['updateHarvest', 41, { kilos: 5 }],
      ]);
      expect(q.entries()).toEqual([]);
    });

    test('a waiting edit of a batch on its way gets a second edit behind it; an id the queue never held is gone', async () => {
      const q = new OfflineQueue(await openBox());
      await q.append(entry('update', { data: { kilos: 1 }, productionId: 7, batchId: 4 }, 'u'));
      let release = () => {};
      const service: QueueService = {
        ...recordingService(),
        updateHarvest: () => new Promise((r) => (release = () => r())),
      };
      const running = q.sync(() => q.replayPass(host(service)));
      await turns(4);
      expect(await q.editWaiting('u', { kilos: 2 }, AT)).toBe('queued-after');
      release();
      await running;
      // Entry "u" had its batch id from the start, so the edit behind it is a plain update of
      // batch 4 and need not wait for an answer.
      expect(q.actions()).toMatchObject([{ type: 'update', batchId: 4, batch: { kilos: 2 } }]);
      expect(await q.editWaiting('nowhere', { kilos: 9 })).toBe('gone');
      // Still the one entry from before: a change to an unknown id must not leave anything in the
      // queue.
      expect(q.count()).toBe(1);
    });
  });

  test('a refusal made on the device, before anything was sent, is no refusal: the entry waits as it was', async () => {
    const q = new OfflineQueue(await openBox());
    const complete = entry('complete_period', { productionId: 1 }, 'a');
    await q.append(complete);
    // This error carries no status, unlike the 422 of refusedByService: it was raised before a
    // request went out, so it is not the service's verdict on the entry.
    await q.replayPass(host(recordingService(new Set([0]), () => new ServiceError('Not logged in'))));
    expect(q.entries()).toEqual([complete]);
    expect(q.history()).toEqual([]);
  });

  test('an entry stored without an id gets one before it is first sent, and keeps it', async () => {
    const box = await openBox();
    const q = new OfflineQueue(box);
    // Written straight into the box, past pendingAction, which would have given it an id.
    await box.put(PENDING_KEY, [{ type: 'create', data: {}, productionId: 2 }]);
    // Only the first call fails, and in the way fetch does when the connection breaks, which
    // leaves open whether the service acted.
    const service = recordingService(new Set([0]), () => new TypeError('fetch failed'));
    await q.replayPass(host(service));
    const key = q.entries()[0].actionId;
    expect(typeof key).toBe('string');
    await q.replayPass(host(service));
    // c[3] is the key argument of createHarvest. The same key twice lets the service recognise the
    // repeat; a new one for each try could make a second batch.
    expect(service.calls.map((c) => c[3])).toEqual([key, key]);
  });

  test('the member discards an entry by its id, never while a replay runs', async () => {
    const box = await openBox();
    const q = new OfflineQueue(box);
    // Alike in all but their ids, so discarding b by anything other than its id could take a
    // instead.
    const [a, b] = [entry('create_period', { farmId: 1 }, 'a'), entry('create_period', { farmId: 1 }, 'b')];
    await q.append(a);
    await q.append(b);
    expect(await q.discard(decodeEntry(b), 0)).toBe(true);
    expect(q.entries()).toEqual([a]);
    let release = () => {};
    const slow: QueueService = {
      ...recordingService(),
      createPeriod: () => new Promise((r) => (release = () => r(undefined))),
    };
    const running = q.sync(() => q.replayPass(host(slow)));
    await turns(3);
    expect(q.sendingId).toBe('a');
    // The call for a is already out, and dropping the entry could not call it back. The discard
    // answers false, and the replay removes the entry itself once it is sent.
    expect(await q.discard(decodeEntry(a), 0)).toBe(false);
    release();
    await running;
    expect(q.entries()).toEqual([]);
  });

  test('an id that is missing or not an integer keeps the entry without a call', async () => {
    const box = await openBox();
    const q = new OfflineQueue(box);
    // An id given as text here, an update with neither batchId nor createdBy below: both decode as
    // damaged, which a replay neither sends nor removes.
    await q.append({ type: 'complete_period', productionId: '12' });
    await q.append({ type: 'update', data: {}, productionId: 1 });
    const service = recordingService();
    await q.replayPass(host(service));
    expect(service.calls).toEqual([]);
    expect(q.count()).toBe(2);
  });

  test('offline, or an empty queue, does nothing and never shows the syncing banner', async () => {
    const box = await openBox();
    const q = new OfflineQueue(box);
    const service = recordingService();
    const syncing = syncingOf(q);
    expect(await q.replayPass(host(service))).toBe('skipped');
    await q.append(pendingAction('complete_period', { productionId: 1 }));
    expect(await q.replayPass(host(service, { isOnline: async () => false }))).toBe('skipped');
    // Neither skip raised the flag, whereas a replay that stops for want of a token, in the next
    // test, raises it and lowers it again.
    expect(syncing).toEqual([]);
    expect(service.calls).toEqual([]);
  });

  test('without a token the queue stays whole and the banner goes again', async () => {
    const box = await openBox();
    const q = new OfflineQueue(box);
    await q.append(pendingAction('complete_period', { productionId: 1 }));
    const syncing = syncingOf(q);
    expect(await q.replayPass(host(recordingService(), { signedIn: async () => false }))).toBe('no-token');
    expect(syncing).toEqual([true, false]);
    expect(q.count()).toBe(1);
  });

  test('a replay that sends everything leaves an empty list, and a stored non-list reads as empty', async () => {
    const box = await openBox();
    const q = new OfflineQueue(box);
    // A text where the list belongs: it counts as no entries, and the append that follows must put
    // a proper list in its place.
    await box.put(PENDING_KEY, 'garbage');
    expect(q.count()).toBe(0);
    await q.append(pendingAction('complete_period', { productionId: 1 }));
    expect(q.entries()).toHaveLength(1);
    await q.replayPass(host(recordingService()));
    // Read from the box itself: after the last send the key holds an empty list.
    expect(box.get(PENDING_KEY)).toEqual([]);
  });

  test('a failed box write rejects the append and keeps what was stored', async () => {
    const files = new MemoryFiles();
    const q = new OfflineQueue(await openBox(files));
    await q.append(pendingAction('complete_period', { productionId: 1 }));
    files.failWrites = new Error('disk full');
    await expect(q.append(pendingAction('complete_period', { productionId: 2 }))).rejects.toThrow(
      'disk full',
    );
    files.failWrites = null;
    await q.append(pendingAction('complete_period', { productionId: 3 }));
    // 2 has to be missing. Its append rejected, so the caller was told it was not saved; a copy
    // left in memory would have been written out together with 3.
    expect(q.entries().map((e) => e.productionId)).toEqual([1, 3]);
  });
});

// ---------------------------------------------------------------------------------------------------
// Model: random interleavings of appends, connectivity changes, service and box failures

interface ModelQueue {
  /**
   * Rejects when the box write fails; the model holds the queue only to appends that resolved.
   */
  append(entry: JsonObject): Promise<void>;
  sync(pass: () => Promise<ReplayOutcome>): Promise<ReplayOutcome>;
  replayPass(host: ReplayHost): Promise<ReplayOutcome>;
}

/**
 * The replay as first written down: read all, send all, write back the failures. `guarded` runs one
 * replay at a time (through the real queue's gate), which still loses an append made during a replay.
 */
class LiteralQueue implements ModelQueue {
  /**
   * Only its sync is used; appends and replays here go straight to the box.
   */
  private readonly gate: OfflineQueue;
  constructor(
    private readonly box: Box,
    private readonly guarded: boolean,
  ) {
    this.gate = new OfflineQueue(box);
  }
  async append(entry: JsonObject): Promise<void> {
    const list = castList(this.box.get(PENDING_KEY, []));
    // The box gives way before it stores, so two appends close together can both start from the
    // same list, and the later write then drops the earlier entry.
    await this.box.put(PENDING_KEY, [...list, entry]);
  }
  sync(pass: () => Promise<ReplayOutcome>): Promise<ReplayOutcome> {
    return this.guarded ? this.gate.sync(pass) : pass();
  }
  async replayPass(h: ReplayHost): Promise<ReplayOutcome> {
    if (!(await h.isOnline())) return 'skipped';
    const list = castList(this.box.get(PENDING_KEY, []));
    if (list.length === 0) return 'skipped';
    if (!(await h.signedIn())) return 'no-token';
    const kept: JsonObject[] = [];
    for (const e of list) {
      try {
        await h.send(decodeEntry(e));
      } catch {
        kept.push(e);
      }
    }
    // The list dates from before the sends. With 1 and 2 read and 3 appended meanwhile, a run
    // without failures writes an empty list, and 3 is gone unsent.
    await this.box.put(PENDING_KEY, kept);
    return 'done';
  }
}

/** The queue as it is, but its replay sends the creating calls without their idempotency keys. */
class KeylessQueue extends OfflineQueue {
  override replayPass(h: ReplayHost): Promise<ReplayOutcome> {
    // The action is copied with a null id, so the stored entry keeps its own and only the call to
    // the service goes out without a key.
    return super.replayPass({ ...h, send: (action) => h.send({ ...action, id: null }) });
  }
}

/** A box whose writes fail on demand, noting which entries a failed removal would have dropped. */
class FlakyBox implements Box {
  failing = false;
  /**
   * Such an entry may have been sent and is still stored, so the model accepts that a later replay
   * sends it once more.
   */
  readonly removalFailed = new Set<number>();
  constructor(private readonly inner: Box) {}
  get name(): string {
    return this.inner.name;
  }
  get(key: BoxKey, d?: StoreValue): StoreValue | undefined {
    return this.inner.get(key, d);
  }
  containsKey(key: BoxKey): boolean {
    return this.inner.containsKey(key);
  }
  keys(): BoxKey[] {
    return this.inner.keys();
  }
  async put(key: BoxKey, value: StoreValue): Promise<void> {
    // Giving way before the write opens a gap between reading the list and storing it, and other
    // tasks can run in that gap.
    await turns(1);
    if (this.failing) {
      // A failed write under another key, such as the history's, says nothing about removed
      // entries.
      if (key !== PENDING_KEY) throw new Error('disk full');
      const before = new Set(tagsOf(this.inner.get(key, [])));
      // What is left in `before` is stored now but absent from the new value: with 1, 2, 3 stored
      // and 1, 3 to be written, 2 is noted. An append takes nothing out and so notes nothing.
      for (const t of tagsOf(value)) before.delete(t);
      for (const t of before) this.removalFailed.add(t);
      throw new Error('disk full');
    }
    await this.inner.put(key, value);
  }
  putAll(): Promise<void> {
    // A write through here would pass by both the failure switch and the removal notes, so the
    // model does not allow it.
    throw new Error('not used');
  }
  close(): Promise<void> {
    return this.inner.close();
  }
}

/** Each model entry carries its tag in its id key, so it is known wherever it shows up. */
function tagOf(e: JsonObject): number {
  // modelEntry fills exactly one of these three keys, so the order of the search does not matter.
  for (const k of ['productionId', 'batchId', 'farmId']) {
    const v = member(e, k);
    if (typeof v === 'number') return v;
  }
  throw new Error('entry without a tag');
}

function tagsOf(value: unknown): number[] {
  return castList(value).map(tagOf);
}

/**
 * The last two kinds can never be sent, one for its unknown type and one for having none. They
 * stay in the queue to the end, and the sendable entries have to get past them.
 */
const KINDS = ['create', 'update', 'complete_period', 'create_period', 'mystery', 'untyped'] as const;

function modelEntry(kind: (typeof KINDS)[number], tag: number): JsonObject {
  switch (kind) {
    case 'create':
      return pendingAction('create', { data: { tag }, productionId: tag });
    case 'update':
      return pendingAction('update', { data: { tag }, batchId: tag });
    case 'complete_period':
      return pendingAction('complete_period', { productionId: tag });
    case 'create_period':
      return pendingAction('create_period', { farmId: tag });
    case 'mystery':
      return pendingAction('mystery', { productionId: tag });
    case 'untyped':
      // Built by hand, so it has no id and no save time either.
      return { productionId: tag };
  }
}

/**
 * A class of its own, so a broken rule can be told from an ordinary crash of the queue under test.
 */
class Violation extends Error {}

/**
 * Plays one seeded run: random steps, each followed by up to three turns of the event loop and a
 * check of the invariants, then a quiet end with a healthy service and box. Work that a step
 * starts is collected, not awaited, so that appends, replays and failures overlap. Entries carry
 * the tags 1, 2, 3 and so on, which makes a lost, repeated or misplaced one show up as a plain
 * mistake in numbers. Throws a Violation when a rule was broken.
 */
async function runModel(seed: number, makeQueue: (box: Box) => ModelQueue, steps = 40): Promise<void> {
  // The steps and the fakes draw from this one generator, so adding, removing or moving a draw
  // gives an old seed a different run.
  const rnd = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const box = new FlakyBox(await openBox());
  const q = makeQueue(box);

  let online = rnd() < 0.5;
  let failRate = 0.3;
  let afterActRate = 0.1;
  let hasToken = true;
  let nextTag = 1;

  const appended: number[] = []; // tags whose append resolved, in append order
  const unknown = new Set<number>();
  /** A refusal noted on its stored entry waits for the member: never sent again by itself. */
  const refusedInBox = (tag: number) =>
    castList(box.get(PENDING_KEY, [])).some((e) => tagOf(e) === tag && typeof e.refused === 'string');
  const delivered = new Map<number, number>(); // tag → times the service acted on it
  const resendAllowed = new Set<number>(); // tags whose earlier delivery did not confirm
  const gone = new Set<number>(); // tags that were stored and have left the queue
  let activePasses = 0;
  let inFlightCalls = 0;
  // Goes up at the start of each replay, so that sends can be grouped by the replay that made
  // them.
  let replayId = 0;
  const sentByReplay = new Map<number, number[]>();
  // Each promise handles its own rejection before it is put here, so waiting for all of them at
  // the end cannot throw.
  const pending: Promise<unknown>[] = [];
  // Checks inside the fakes run within the queue's own try blocks: they are noted, then raised here.
  const violations: string[] = [];
  const check = (cond: boolean, what: string): void => {
    if (!cond) violations.push(what);
  };
  const raise = () => {
    if (violations.length > 0) throw new Violation(violations.join('; '));
  };

  // What the service holds: records per tag; a create's idempotency keys already answered.
  const records = new Map<number, number>();
  // A key enters only when a record is made under it. A repeat with the same key then adds no
  // record, while a repeat without a key does.
  const answeredKeys = new Set<string>();
  const act = async (tag: number, create?: { key: string | undefined }): Promise<void> => {
    check(!unknown.has(tag), `an unknown entry (${tag}) was sent`);
    check(!refusedInBox(tag), `a refused entry (${tag}) was sent again`);
    const id = replayId;
    const sent = sentByReplay.get(id) ?? [];
    check(!sent.includes(tag), `replay ${id} sent ${tag} twice`);
    // Comparing with the last tag is enough, since tags rise in append order: after 2 and 5, a 3
    // is out of order.
    check(sent.length === 0 || sent[sent.length - 1] < tag, `replay ${id} sent ${tag} out of order`);
    sent.push(tag);
    sentByReplay.set(id, sent);
    inFlightCalls++;
    check(inFlightCalls === 1, 'two service calls in flight at once');
    try {
      await turns(Math.floor(rnd() * 3));
      // One draw decides the outcome. With failRate 0.3 and afterActRate 0.1, below 0.15 a
      // ServiceError is thrown and from there to 0.3 a plain error, both before the service acts;
      // up to 0.4 it acts and the reply is lost; above that the call succeeds.
      const r = rnd();
      if (r < failRate) throw r < failRate / 2 ? new ServiceError('refused') : new Error('no route');
      const times = delivered.get(tag) ?? 0;
      // A second arrival is accepted in two cases: an earlier reply was lost, or the write that
      // should have taken the entry out failed. Otherwise the queue has forgotten a confirmed
      // send.
      check(
        times === 0 || resendAllowed.has(tag) || box.removalFailed.has(tag),
        `${tag} reached the service again after a confirmed send`,
      );
      delivered.set(tag, times + 1);
      // Edits and completions set a state, so a repeat still leaves one record. Only a create can
      // add a second.
      if (!create) records.set(tag, 1);
      else if (create.key === undefined || !answeredKeys.has(create.key)) {
        records.set(tag, (records.get(tag) ?? 0) + 1);
        if (create.key !== undefined) answeredKeys.add(create.key);
      }
      check((records.get(tag) ?? 0) <= 1, `${tag} made two records on the service`);
      if (r < failRate + afterActRate) {
        // Noted before the throw: the service has acted, but the queue sees only an error and is
        // right to send the entry again.
        resendAllowed.add(tag);
        throw new Error('reply lost');
      }
    } finally {
      inFlightCalls--;
    }
  };
  // modelEntry puts the tag into the id each call is given, so a call shows by itself which entry
  // it came from.
  const service: QueueService = {
    createHarvest: (batch, productionId, key) => act(productionId, { key }),
    updateHarvest: (batchId) => act(batchId),
    completePeriod: (productionId) => act(productionId),
    createPeriod: (farmId, key) => act(farmId, { key }),
  };
  const pass = async (): Promise<ReplayOutcome> => {
    // Counted outside the queue, so overlapping replays are noticed whatever the queue's own flag
    // says. The count goes down in a finally, so it stays right when a replay rejects.
    activePasses++;
    check(activePasses === 1, 'two replays at once');
    replayId++;
    try {
      return await q.replayPass({
        isOnline: async () => {
          // `online` is read after the turn, so the answer can differ from the state in which the
          // replay was started.
          await turns(1);
          return online;
        },
        signedIn: async () => hasToken,
        send: (a) => replayEntry(a, service),
      });
    } finally {
      activePasses--;
    }
  };
  const changeTo = (on: boolean) => {
    // Going offline starts nothing; it only changes what isOnline will answer, also to a replay
    // already under way. Each change to online asks for a replay, even when the state was online
    // before.
    online = on;
    if (on) pending.push(q.sync(pass).catch((e: unknown) => e));
  };

  const invariants = () => {
    const stored = tagsOf(box.get(PENDING_KEY, []));
    // gone is filled further down, so a tag found in it here was missing at an earlier check and
    // has been put back since, as a write of an outdated list would do.
    for (const t of stored)
      check(!gone.has(t) || resendAllowed.has(t) || box.removalFailed.has(t), `${t} came back`);
    const storedSet = new Set(stored);
    // Tags grow in the order the appends were made, and appends are stored in that order.
    for (let i = 1; i < stored.length; i++) check(stored[i - 1] < stored[i], `queue out of order: ${stored}`);
    // Appends that failed or are still running promise nothing yet and are not in this list. For
    // the others, leaving the box is allowed only after the service has acted on them at least
    // once.
    for (const t of appended) {
      if (!storedSet.has(t)) {
        gone.add(t);
        check(delivered.has(t), `${t} was lost`);
      }
    }
    for (const t of unknown)
      if (appended.includes(t)) check(storedSet.has(t), `unknown entry ${t} left the queue`);
    // Removal write failures are allowed to cause a resend at a later replay.
    for (const t of box.removalFailed) resendAllowed.add(t);
    raise();
  };

  for (let step = 0; step < steps; step++) {
    // One draw picks the step: below 0.35 an append, then up to 0.5 a connection change, 0.58 a
    // flap, 0.64 a doubled change, 0.72 new failure rates, 0.77 the box, 0.8 the token. From 0.8
    // on, time just passes.
    const r = rnd();
    if (r < 0.35) {
      const kind = pick(KINDS);
      // Taken when the append starts, so tags follow the order of the calls; a failed append
      // leaves a gap in the numbers.
      const tag = nextTag++;
      if (kind === 'mystery' || kind === 'untyped') unknown.add(tag);
      pending.push(
        q.append(modelEntry(kind, tag)).then(
          () => appended.push(tag),
          () => undefined,
        ),
      );
    } else if (r < 0.5) {
      changeTo(rnd() < 0.6);
    } else if (r < 0.58) {
      // A quick flap: off and on again within one turn.
      changeTo(false);
      changeTo(true);
    } else if (r < 0.64) {
      // Two changes to online in a row (wifi, then wifi with a VPN).
      changeTo(true);
      changeTo(true);
    } else if (r < 0.72) {
      // At 1 every call fails before the service acts, whatever afterActRate is, because a draw
      // never reaches 1.
      failRate = pick([0, 0.3, 0.8, 1]);
      afterActRate = pick([0, 0.1]);
    } else if (r < 0.77) {
      // Sets the state afresh instead of switching it: in about three of ten such steps writes
      // fail from here on, otherwise they work again.
      box.failing = rnd() < 0.3;
    } else if (r < 0.8) {
      hasToken = rnd() < 0.8;
    }
    await turns(Math.floor(rnd() * 4));
    invariants();
  }

  // Let everything settle, then come online for good with a healthy service and box.
  await Promise.all(pending);
  // Repaired only after the earlier work has ended, so the last replay starts from a settled box
  // and meets no leftover failure.
  box.failing = false;
  failRate = 0;
  afterActRate = 0;
  hasToken = true;
  changeTo(true);
  // The change to online has added one more promise, hence the second wait. That single replay has
  // to send everything that can still go.
  await Promise.all(pending);
  invariants();
  const stored = tagsOf(box.get(PENDING_KEY, []));
  const waits = (t: number) => unknown.has(t) || refusedInBox(t);
  // appended keeps the order in which the appends resolved, so the comparison below covers the
  // order of what is left as well as its content.
  const expectedLeft = appended.filter(waits);
  check(
    JSON.stringify(stored) === JSON.stringify(expectedLeft),
    `after a clean replay the queue holds ${stored}`,
  );
  for (const t of appended) if (!waits(t)) check(delivered.has(t), `${t} never reached the service`);
  // A reply lost after the service acted still ends as exactly one record.
  for (const t of appended) {
    // Arrivals and records differ on purpose: a create that arrived twice because its first reply
    // was lost has 2 in delivered, but must have 1 here.
    if (!waits(t)) check(records.get(t) === 1, `${t} ends as ${records.get(t) ?? 0} records on the service`);
  }
  check(activePasses === 0, 'a replay did not end');
  raise();
}

async function findViolation(
  runs: number,
  baseSeed: number,
  makeQueue: (box: Box) => ModelQueue,
): Promise<{ seed: number; error: Error } | null> {
  // Seeds run one after another and the first failure ends the search. An ordinary error counts as
  // well as a Violation, so a crash is also reported with its seed.
  for (let i = 0; i < runs; i++) {
    const seed = baseSeed + i;
    try {
      await runModel(seed, makeQueue);
    } catch (e) {
      return { seed, error: e as Error };
    }
  }
  return null;
}

/**
 * A failure names the seed of its own run, not this base. Set as QUEUE_MODEL_SEED, that seed
 * becomes the first run and fails at once.
 */
const BASE_SEED = Number(process.env.QUEUE_MODEL_SEED ?? 20260501);

describe('queue model', () => {
  test('1,000 random interleavings lose nothing, send nothing twice in a replay, keep order, run one replay at a time, leave one record per lost reply', async () => {
    const found = await findViolation(1000, BASE_SEED, (box) => new OfflineQueue(box));
    if (found) {
      throw new Error(
        `seed ${found.seed} (rerun with QUEUE_MODEL_SEED=${found.seed}): ${found.error.message}`,
      );
    }
  }, 120_000);

  test.each([
    ['without a guard', false, /two replays at once/],
    ['one at a time', true, /was lost|came back/],
  ])(
    'the model catches the replay that reads all, sends all and writes back the failures (%s)',
    async (_name, guarded, what) => {
      // Somewhere in 200 runs a rule must break, and it must be the expected one: overlapping
      // replays when nothing holds them apart, a lost or returning entry when they are. The class
      // is checked first, so a mere crash does not pass as a catch.
      const found = await findViolation(200, BASE_SEED, (box) => new LiteralQueue(box, guarded));
      expect(found?.error).toBeInstanceOf(Violation);
      expect(found?.error.message).toMatch(what);
    },
    60_000,
  );

  test('the model catches a replay that resends a create without its key after a lost reply', async () => {
    // The run to be found is a create that the service acted on, a lost reply, and a second send
    // that the service cannot match to the first, which makes two records for one tag.
    const found = await findViolation(200, BASE_SEED, (box) => new KeylessQueue(box));
    expect(found?.error).toBeInstanceOf(Violation);
    expect(found?.error.message).toMatch(/two records/);
  }, 60_000);
});
