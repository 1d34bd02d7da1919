import type { JsonObject } from '../../platform/json';
import { logger } from '../../platform/logger';
import { boxStore, type Box } from '../../store';
import * as harvestsApi from '../api/harvests';
import { requireInt } from '../api/fields';
import { hasToken } from '../api/http';
import { RefusedOnPhone, TransportError, failureDetail } from '../errors';
import { newActionId, pendingAction, type PendingActionFields } from '../offline_queue/entry';
import { OfflineQueue, type WaitingEdit } from '../offline_queue/queue';
import { noteSilence, serviceSilent } from '../reachability';
import { currentSession } from '../session';
import { HARVESTS_BOX, readKeptProductions } from './kept';
import { settleLateCall } from './replay';

// The Harvests tab's domain: the periods with their batches, the farms, their kept copies in the box
// "harvests", the rule "send, else queue" for every change, and the replay of what was queued.

export type { Box } from '../../store';
export type { Batch, BatchBody, Farm, PeriodFarm, Production } from '../api/harvests';
export { NOT_SIGNED_IN, periodTitle, queuedBatch } from '../api/harvests';
export {
  FARMS_KEY,
  HARVESTS_BOX,
  PRODUCTIONS_KEY,
  farmsResource,
  keepFarms,
  productionsResource,
  readKeptFarms,
  readKeptProductions,
  type ProductionsOptions,
} from './kept';
export {
  HELD_NOTE,
  describeAction,
  newActionId,
  plainRefusal,
  queueMarks,
  type PendingActionFields,
  type QueueMarks,
  type QueuedAction,
  type WaitingBatch,
} from '../offline_queue/entry';
export type { HistoryRecord } from '../offline_queue/history';
export { OfflineQueue, type ReplayOutcome, type WaitingEdit } from '../offline_queue/queue';
export {
  deviceReplayHost,
  onReplayed,
  replayOnForeground,
  replayOnSignIn,
  replayQueue,
  replayWhenServiceAnswers,
} from './replay';

const log = logger.for('harvests');

/** The signed-in member's harvests box. */
export function harvestsBox(): Box {
  return boxStore().box(HARVESTS_BOX);
}

/** The one offline queue of a harvests box. */
export function harvestsQueue(box: Box = harvestsBox()): OfflineQueue {
  return OfflineQueue.of(box);
}

/** True when a token is kept for the member signed in: without one nothing can be sent. */
export const hasKeptToken = hasToken;

/** Signed in offline with no token of this member: only the queue can take a change. */
export async function waitsForSignIn(): Promise<boolean> {
  return currentSession()?.offline === true && !(await hasToken());
}

/** Sends the new description of a farm; the farm as the service now holds it. */
export function updateFarmDescription(farm: harvestsApi.Farm, text: string): Promise<harvestsApi.Farm> {
  return harvestsApi.updateFarmDescription(text, requireInt('Farm', farm.farmId, 'farmID'));
}

/** A change of the member's records, as the tab asks for it. */
export type HarvestChange =
  | { type: 'create_period'; farm: harvestsApi.Farm }
  | { type: 'complete_period'; productionId: number }
  | { type: 'create'; productionId: number; body: JsonObject }
  | { type: 'update'; productionId: number; batch: harvestsApi.Batch; body: JsonObject };

/** What the queue keeps of a change. */
function queuedFields(change: HarvestChange): PendingActionFields {
  switch (change.type) {
    case 'create_period':
      return { farmId: change.farm.farmId ?? undefined };
    case 'complete_period':
      return { productionId: change.productionId };
    case 'create':
      return { data: change.body, productionId: change.productionId };
    case 'update':
      return {
        data: change.body,
        productionId: change.productionId,
        batchId: change.batch.batchId ?? undefined,
      };
  }
}

/** The service call of a change, the creating ones under `actionId` as their idempotency key. */
async function send(change: HarvestChange, actionId: string): Promise<number | null | void> {
  switch (change.type) {
    case 'create_period':
      await harvestsApi.createPeriod(requireInt('Farm', change.farm.farmId, 'farmID'), actionId);
      return;
    case 'complete_period':
      return harvestsApi.completePeriod(change.productionId);
    case 'create':
      // The new batch's id, for an edit saved behind it while its answer was late.
      return harvestsApi.createHarvest(change.body, change.productionId, actionId);
    case 'update':
      return harvestsApi.updateHarvest(requireInt('Batch', change.batch.batchId, 'batchID'), change.body);
  }
}

/** The service's sentence for a second ongoing period on a farm. */
export const ONGOING_PERIOD = 'This farm already has an ongoing production period.';

/**
 * What the service would refuse of a change about to be queued, as far as the records this phone
 * keeps tell: a new period on a farm whose kept copy shows an ongoing period (unless its completion
 * waits in the queue), or for which a new period already waits. The service's sentence, or null.
 */
export function refusalBeforeQueue(box: Box, change: HarvestChange): string | null {
  if (change.type !== 'create_period') return null;
  const farmId = change.farm.farmId;
  if (farmId === null) return null;
  const actions = harvestsQueue(box).actions();
  const waiting = actions.filter((a) => a.refused === null);
  const completing = new Set(waiting.flatMap((a) => (a.type === 'complete_period' ? [a.productionId] : [])));
  const ongoing = readKeptProductions(box).some(
    (p) =>
      p.farm?.farmId === farmId &&
      p.periodStatus === 'ongoing' &&
      (p.productionId === null || !completing.has(p.productionId)),
  );
  const queued = waiting.some((a) => a.type === 'create_period' && a.farmId === farmId);
  return ongoing || queued ? ONGOING_PERIOD : null;
}

/**
 * Keeps the member's new values of a batch that waits in the queue (`actionId`: its create, or its
 * edit of a batch on the service): in place, or behind its call when that is on its way.
 */
export function editWaitingBatch(box: Box, actionId: string, body: JsonObject): Promise<WaitingEdit> {
  return harvestsQueue(box).editWaiting(actionId, body);
}

/** True when `call` succeeds within `ms`, false when it is still running then; its failure is thrown. */
function answeredWithin(call: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const timer = setTimeout(() => resolve(false), ms);
    call.then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** Appends one action to the box's queue; resolves once the box has stored it, rejects when it has not. */
export function queueAction(
  box: Box,
  type: string,
  fields: PendingActionFields = {},
  actionId: string = newActionId(),
): Promise<void> {
  return harvestsQueue(box).append(pendingAction(type, fields, new Date(), actionId));
}

/** How long a save waits for the service before the change goes into the queue. */
export const SAVE_WAIT_MS = 5_000;

/**
 * Sends a change online, under a new action id as its idempotency key; when the service cannot be
 * reached (offline, a transport failure, a deadline, a service known not to answer) or the member is
 * signed in offline without a token, the change is queued under the same id instead (through
 * `enqueue`, by default straight into the box's queue). A call with no answer after `SAVE_WAIT_MS` is
 * queued too and goes on meanwhile: its late outcome settles the entry, and no replay sends it while
 * it runs, so the service gets one record. True when sent, false when queued; a refusal is thrown.
 */
export async function sendOrQueue(
  box: Box,
  change: HarvestChange,
  isOnline: () => Promise<boolean>,
  enqueue: (type: string, fields: PendingActionFields, actionId: string) => Promise<void> = (t, f, id) =>
    queueAction(box, t, f, id),
): Promise<boolean> {
  const actionId = newActionId();
  if ((await isOnline()) && !serviceSilent() && !(await waitsForSignIn())) {
    const call = send(change, actionId);
    try {
      if (await answeredWithin(call, SAVE_WAIT_MS)) return true;
      log.info('no answer in time; the action is queued while its call goes on', { type: change.type });
      // The next save must not wait again: until an answer comes, the service counts as not answering.
      noteSilence();
      const queue = harvestsQueue(box);
      queue.holdInFlight(actionId);
      const queued = enqueue(change.type, queuedFields(change), actionId);
      void Promise.allSettled([queued])
        .then(() =>
          call.then(
            (created) =>
              settleLateCall(box, actionId, { sent: typeof created === 'number' ? created : null }),
            (e: unknown) => settleLateCall(box, actionId, { failure: e }),
          ),
        )
        .catch((e: unknown) => log.warn('a late answer could not be settled', { error: failureDetail(e) }));
      try {
        await queued;
      } catch (e) {
        // The queue could not keep it (a full disk): the member is told the call's own outcome
        // instead, so that a save reported as failed never becomes a record later, and a second one
        // when it is tried again.
        log.warn('a late action could not be queued; its call is awaited', {
          type: change.type,
          error: failureDetail(e),
        });
        await call;
        return true;
      }
      return false;
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      log.info('the service could not be reached; the action is queued', {
        type: change.type,
        error: failureDetail(e),
      });
    }
  }
  // A change the kept records show the service would refuse is refused here, and never queued.
  const refusal = refusalBeforeQueue(box, change);
  if (refusal !== null) throw new RefusedOnPhone(refusal);
  await enqueue(change.type, queuedFields(change), actionId);
  return false;
}
