import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { member, writeJson, type JsonObject } from '../../platform/json';
import { castList } from '../../platform/json_records';
import { FileBoxStore } from '../../store/box_store';
import { NodeFiles } from '../../store/files_node';
import { FaultyBoxFiles, type Fault } from '../../store/testing/faults';
import type { Box } from '../../store/types';
import { adoptEarlierQueue } from './earlier';
import { PENDING_KEY, decodeEntry, pendingAction } from './entry';
import { replayEntry, type QueueService } from '../harvests/queued_calls';
import { OfflineQueue, type ReplayHost } from './queue';

// The queue found in the unowned "harvests" box of an earlier version moves into the member's,
// held: at a stop or an I/O error at any step, nothing is lost, and the next sign-in finishes the
// move with one copy of each entry.

const MEMBER = 'm' + 'c'.repeat(32);
const OWN = `${MEMBER}.harvests`;
// As the earlier version stored them: no ids, no times.
const EARLIER: JsonObject[] = [
  { type: 'create', data: { variety: 'Arabica', kilos_harvested: 5 }, productionId: 7 },
  { type: 'complete_period', productionId: 7 },
  { type: 'mystery' },
];
const MINE = pendingAction('create_period', { farmId: 3 }, new Date('2025-05-02T08:30:00Z'), 'own-1');

/** What an entry does, without its id or its hold. */
function what(e: JsonObject): string {
  const { type, data, productionId, batchId, farmId } = e as Record<string, JsonObject[string]>;
  return writeJson({ type, data, productionId, batchId, farmId } as JsonObject);
}

const roots: string[] = [];
afterAll(() => {
  for (const d of roots) fs.rmSync(d, { recursive: true, force: true });
});

/** A directory with the earlier queue (and a cache) unowned, and the member's own queue. */
async function fixture(): Promise<{ dir: string; reset(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-earlier-'));
  const saved = fs.mkdtempSync(path.join(os.tmpdir(), 'kaforin-earlier-saved-'));
  roots.push(dir, saved);
  const store = await FileBoxStore.init(new NodeFiles(saved));
  await (
    await store.openBox('harvests')
  ).putAll([
    [PENDING_KEY, EARLIER],
    ['cached_productions', [{ productionID: 7 }]],
  ]);
  await (await store.openBox(OWN)).put(PENDING_KEY, [MINE]);
  await store.close();
  const reset = () => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.cpSync(saved, dir, { recursive: true });
  };
  return { dir, reset };
}

async function boxes(store: FileBoxStore): Promise<[Box, Box]> {
  return [await store.openBox('harvests'), await store.openBox(OWN)];
}

/** One run of the move on files that `fault` may stop; gives its steps and whether it crashed. */
async function runWith(
  dir: string,
  fault: Fault | null,
): Promise<{ steps: number; from: number; crashed: boolean }> {
  const files = new FaultyBoxFiles(new NodeFiles(dir));
  let from = -1;
  let store: FileBoxStore | null = null;
  try {
    store = await FileBoxStore.init(files);
    const [unowned, own] = await boxes(store);
    from = files.faults.steps.length;
    if (fault) files.faults.arm(fault);
    await adoptEarlierQueue(unowned, own);
  } catch {
    // stopped; what reached the files is checked below
  }
  if (!files.faults.crashed) await store?.close().catch(() => {});
  return { steps: files.faults.steps.length, from, crashed: files.faults.crashed };
}

async function queues(dir: string): Promise<{ unowned: JsonObject[]; own: JsonObject[] }> {
  const store = await FileBoxStore.init(new NodeFiles(dir));
  try {
    const [unowned, own] = await boxes(store);
    return { unowned: castList(unowned.get(PENDING_KEY, [])), own: castList(own.get(PENDING_KEY, [])) };
  } finally {
    await store.close();
  }
}

test('a stop or an I/O error at each step of the move loses no entry, and the next sign-in leaves one copy of each, held', async () => {
  const { dir, reset } = await fixture();
  reset();
  const recording = await runWith(dir, null);
  expect(recording.from).toBeGreaterThan(0);
  expect(recording.steps).toBeGreaterThan(recording.from);
  const problems: string[] = [];
  for (let at = recording.from; at < recording.steps; at++) {
    for (const kind of ['crash', 'error'] as const) {
      for (const partial of [undefined, 0.5]) {
        const name = `${kind}${partial ? ' half written' : ''} at step ${at - recording.from}`;
        reset();
        await runWith(dir, { at, kind, partial });
        const stopped = await queues(dir);
        const everywhere = [...stopped.unowned, ...stopped.own].map(what);
        for (const e of [MINE, ...EARLIER])
          if (!everywhere.includes(what(e))) problems.push(`${name}: ${what(e)} is in neither box`);
        // The next sign-in runs the move again.
        await runWith(dir, null);
        const after = await queues(dir);
        if (after.unowned.length !== 0)
          problems.push(`${name}: the unowned queue still holds ${after.unowned.length}`);
        const own = after.own.map(what).join(' ');
        if (own !== [MINE, ...EARLIER].map(what).join(' '))
          problems.push(`${name}: the member's queue is ${own}`);
        if (!after.own.slice(1).every((e) => member(e, 'held') === true && typeof e.actionId === 'string'))
          problems.push(`${name}: a moved entry is not held, or has no id`);
      }
    }
  }
  expect(problems).toEqual([]);
});

test("held entries are never sent by a replay; released, they go with this member's queue, in order", async () => {
  const { dir, reset } = await fixture();
  reset();
  const store = await FileBoxStore.init(new NodeFiles(dir));
  const [unowned, own] = await boxes(store);
  expect(await adoptEarlierQueue(unowned, own)).toBe(3);
  expect(await adoptEarlierQueue(unowned, own)).toBe(0);
  const queue = OfflineQueue.of(own);
  const actions = queue.actions();
  expect(actions.map((a) => a.type)).toEqual(['create_period', 'held', 'held', 'held']);
  expect(actions.map((a) => (a.type === 'held' ? a.action.type : null))).toEqual([
    null,
    'create',
    'complete_period',
    'damaged',
  ]);

  const calls: string[] = [];
  const service: QueueService = {
    createHarvest: async (_b, productionId, key) => void calls.push(`create ${productionId} ${key}`),
    updateHarvest: async () => void calls.push('update'),
    completePeriod: async (productionId) => void calls.push(`complete ${productionId}`),
    createPeriod: async (farmId) => void calls.push(`period ${farmId}`),
  };
  const host: ReplayHost = {
    isOnline: async () => true,
    signedIn: async () => true,
    send: (a) => replayEntry(a, service),
  };
  await queue.replayPass(host);
  expect(calls).toEqual(['period 3']);
  expect(queue.count()).toBe(3);

  // "Send" on the first held one: it goes, once, under the id it got when it moved.
  const first = queue.actions()[0];
  await queue.release([first]);
  await queue.replayPass(host);
  await queue.replayPass(host);
  expect(calls).toEqual(['period 3', `create 7 ${first.id}`]);
  expect(queue.actions().map((a) => a.type)).toEqual(['held', 'held']);

  // "Send all": the damaged one can never go and stays, still held.
  await queue.release(queue.actions());
  await queue.replayPass(host);
  expect(calls).toEqual(['period 3', `create 7 ${first.id}`, 'complete 7']);
  expect(queue.actions().map((a) => decodeEntry(a.stored).type)).toEqual(['held']);
  await store.close();
});
