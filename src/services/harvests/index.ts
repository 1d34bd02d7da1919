import type { JsonObject } from '../../platform/json';
import { logger } from '../../platform/logger';
import { boxStore, type Box } from '../../store';
import * as harvestsApi from '../api/harvests';
import { requireInt } from '../api/fields';
import { hasToken } from '../api/http';
import { TransportError, failureDetail } from '../errors';
import { newActionId, pendingAction, type PendingActionFields } from '../offline_queue/entry';
import { OfflineQueue } from '../offline_queue/queue';
import { currentSession } from '../session';
import { HARVESTS_BOX } from './kept';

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
  queueMarks,
  type PendingActionFields,
  type QueueMarks,
  type QueuedAction,
} from '../offline_queue/entry';
export type { HistoryRecord } from '../offline_queue/history';
export { OfflineQueue, type ReplayOutcome } from '../offline_queue/queue';
export { deviceReplayHost, onReplayed, replayOnForeground, replayOnSignIn, replayQueue } from './replay';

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
async function send(change: HarvestChange, actionId: string): Promise<void> {
  switch (change.type) {
    case 'create_period':
      await harvestsApi.createPeriod(requireInt('Farm', change.farm.farmId, 'farmID'), actionId);
      return;
    case 'complete_period':
      return harvestsApi.completePeriod(change.productionId);
    case 'create':
      return harvestsApi.createHarvest(change.body, change.productionId, actionId);
    case 'update':
      return harvestsApi.updateHarvest(requireInt('Batch', change.batch.batchId, 'batchID'), change.body);
  }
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

/**
 * Sends a change online, under a new action id as its idempotency key; when the service cannot be
 * reached (offline, a transport failure, a deadline) or the member is signed in offline without a
 * token, the change is queued under the same id instead (through `enqueue`, by default straight into
 * the box's queue). A late success on the service then makes the replay a repeat it ignores. True
 * when sent, false when queued; a refusal is thrown.
 */
export async function sendOrQueue(
  box: Box,
  change: HarvestChange,
  isOnline: () => Promise<boolean>,
  enqueue: (type: string, fields: PendingActionFields, actionId: string) => Promise<void> = (t, f, id) =>
    queueAction(box, t, f, id),
): Promise<boolean> {
  const actionId = newActionId();
  if ((await isOnline()) && !(await waitsForSignIn())) {
    try {
      await send(change, actionId);
      return true;
    } catch (e) {
      if (!(e instanceof TransportError)) throw e;
      log.info('the service could not be reached; the action is queued', {
        type: change.type,
        error: failureDetail(e),
      });
    }
  }
  await enqueue(change.type, queuedFields(change), actionId);
  return false;
}
