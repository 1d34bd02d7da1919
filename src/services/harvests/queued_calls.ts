import type { JsonObject } from '../../platform/json';
import type { QueuedAction } from '../offline_queue/entry';

/** The service calls that queued harvest actions become; the harvests client is one. */
export interface QueueService {
  /** Gives the new batch's id when the answer names it. */
  createHarvest(
    batch: JsonObject,
    productionId: number,
    idempotencyKey?: string,
  ): Promise<number | null | void>;
  updateHarvest(batchId: number, batch: JsonObject): Promise<void>;
  completePeriod(productionId: number): Promise<void>;
  createPeriod(farmId: number, idempotencyKey?: string): Promise<unknown>;
}

/** Thrown for an entry of an unknown type or a damaged one: it stays queued, unsent. */
export class UnsendableAction extends Error {}

/**
 * Sends one queued action through the service call of its type, the creating calls with the action's
 * id as their idempotency key; fails without a call for a damaged or held one. A create gives the new
 * batch's id when its answer names it.
 */
export async function replayEntry(
  action: QueuedAction,
  service: QueueService,
): Promise<number | null | void> {
  const key = action.id ?? undefined;
  switch (action.type) {
    case 'create':
      return service.createHarvest(action.batch, action.productionId, key);
    case 'update':
      return service.updateHarvest(action.batchId, action.batch);
    case 'complete_period':
      return service.completePeriod(action.productionId);
    case 'create_period':
      await service.createPeriod(action.farmId, key);
      return;
    case 'damaged':
    case 'held':
    case 'update_new':
      throw new UnsendableAction();
  }
}
