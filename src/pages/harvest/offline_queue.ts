import { member, writeJson, type JsonObject } from '../../platform/json';
import { logger } from '../../platform/logger';
import { failureDetail } from '../../services/errors';
import type { Box } from '../../store/types';
import { _castMap, castList, intMember } from './records';

export const PENDING_KEY = 'pending_harvests';

export interface PendingActionFields {
  batchId?: number;
  data?: unknown;
  farmId?: number;
  productionId?: number;
}

/** Builds a queue entry: keys in this order, and a key that was not given is left out. */
export function pendingAction(type: string, fields: PendingActionFields = {}): JsonObject {
  const entry: JsonObject = { type };
  if (fields.data !== undefined) entry.data = _castMap(fields.data);
  if (fields.productionId !== undefined) entry.productionId = fields.productionId;
  if (fields.batchId !== undefined) entry.batchId = fields.batchId;
  if (fields.farmId !== undefined) entry.farmId = fields.farmId;
  return entry;
}

/** The service calls a replay makes; `ApiService` is one. */
export interface QueueService {
  createHarvest(batch: JsonObject, productionId: number, token: string): Promise<void>;
  updateHarvest(batchId: number, batch: JsonObject, token: string): Promise<void>;
  completePeriod(productionId: number, token: string): Promise<void>;
  createPeriod(farmId: number, token: string): Promise<unknown>;
}

/** What one replay needs from the screen that runs it. */
export interface ReplayHost {
  isOnline(): Promise<boolean>;
  token(): Promise<string | null>;
  service: QueueService;
  /** Told when the syncing banner should show and hide. */
  setSyncing(on: boolean): void;
}

export type ReplayOutcome =
  /** Offline, or nothing queued: nothing happened. */
  | 'skipped'
  /** No token: the queue stays as it was. */
  | 'no-token'
  /** Every entry of the queue as it stood at the start was tried. */
  | 'done';

/** Thrown for an entry whose type the replay does not know: it stays queued, unsent, and is not logged. */
class UnknownAction extends Error {}

/** Sends one entry through the service call of its type; fails for an unknown type or a bad id. */
export async function replayEntry(entry: JsonObject, token: string, service: QueueService): Promise<void> {
  const type = member(entry, 'type');
  const data = (): JsonObject => _castMap(member(entry, 'data'));
  const id = (key: string): number => {
    const v = intMember(entry, key);
    if (v === null) throw new Error(`"${key}" is missing or not an integer`);
    return v;
  };
  switch (typeof type === 'string' ? type : '') {
    case 'create':
      return service.createHarvest(data(), id('productionId'), token);
    case 'update':
      return service.updateHarvest(id('batchId'), data(), token);
    case 'complete_period':
      return service.completePeriod(id('productionId'), token);
    case 'create_period':
      await service.createPeriod(id('farmId'), token);
      return;
    default:
      throw new UnknownAction();
  }
}

function sameEntry(a: JsonObject | undefined, b: JsonObject): boolean {
  return a !== undefined && writeJson(a) === writeJson(b);
}

/**
 * The offline queue of the box "harvests". Every change of the stored list goes through one chain,
 * each step reading the list as the previous step left it, so an append made while a replay runs is
 * never overwritten. One replay runs at a time per box, whichever screen asks for it; a replay asked
 * for while one runs starts when it ends.
 */
export class OfflineQueue {
  private static readonly byBox = new WeakMap<Box, OfflineQueue>();

  /** The one queue of a box, shared by every visit of the tab so their replays cannot overlap. */
  static of(box: Box): OfflineQueue {
    let q = OfflineQueue.byBox.get(box);
    if (!q) {
      q = new OfflineQueue(box);
      OfflineQueue.byBox.set(box, q);
    }
    return q;
  }

  private writes: Promise<unknown> = Promise.resolve();
  private running: Promise<ReplayOutcome> | null = null;
  private next: (() => Promise<ReplayOutcome>) | null = null;

  constructor(readonly box: Box) {}

  /** The stored entries, each as a JSON object; a stored value that is not a list reads as empty. */
  entries(): JsonObject[] {
    return castList(this.box.get(PENDING_KEY, []));
  }

  /** The number of stored entries, 0 when the value is absent or not a list. */
  count(): number {
    const v = this.box.get(PENDING_KEY);
    return Array.isArray(v) ? v.length : 0;
  }

  /** True while a replay runs. */
  get isReplaying(): boolean {
    return this.running !== null;
  }

  /** Appends one entry and resolves when the box has stored the queue; rejects when it has not. */
  append(entry: JsonObject): Promise<void> {
    return this.change((list) => [...list, entry]);
  }

  /** Read, change and write the stored list, after every change asked for before this one. */
  private change(update: (list: JsonObject[]) => JsonObject[] | null): Promise<void> {
    const step = this.writes.then(async () => {
      const next = update(this.entries());
      if (next !== null) await this.box.put(PENDING_KEY, next);
    });
    // A failed step fails its caller only; the next step starts from what the box holds.
    this.writes = step.catch(() => undefined);
    return step;
  }

  /** The stored list once every change asked for so far has been written (or has failed). */
  private async settled(): Promise<JsonObject[]> {
    await this.writes;
    return this.entries();
  }

  /**
   * Runs `pass` now, or, when a replay is running, once it has ended; several requests made during one
   * replay make one more pass. Resolves when the pass that covers this request has ended.
   */
  sync(pass: () => Promise<ReplayOutcome>): Promise<ReplayOutcome> {
    if (this.running) {
      this.next = pass;
      return this.running;
    }
    const run = async (): Promise<ReplayOutcome> => {
      let outcome = await pass();
      while (this.next) {
        const again = this.next;
        this.next = null;
        outcome = await again();
      }
      return outcome;
    };
    this.running = run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * One replay of the queue as it stands when it starts, in order, each entry after the previous one's
   * call has ended. A sent entry leaves the stored queue as soon as the service has confirmed it; an
   * entry that fails, or whose type is unknown, stays where it is. Entries appended meanwhile stay
   * behind them for the next replay.
   */
  async replayPass(host: ReplayHost): Promise<ReplayOutcome> {
    if (!(await host.isOnline())) return 'skipped';
    const snapshot = await this.settled();
    if (snapshot.length === 0) return 'skipped';
    host.setSyncing(true);
    try {
      const token = await host.token();
      if (token === null) return 'no-token';
      let kept = 0;
      for (const entry of snapshot) {
        try {
          await replayEntry(entry, token, host.service);
        } catch (e) {
          if (!(e instanceof UnknownAction)) {
            logger.info('harvests: an offline action is kept for the next replay: ' + failureDetail(e));
          }
          kept++;
          continue;
        }
        try {
          await this.remove(entry, kept);
        } catch (e) {
          // The action reached the service but is still stored; stop here so that no more actions are
          // sent that the queue cannot forget.
          logger.error('harvests: could not update the offline queue: ' + failureDetail(e));
          break;
        }
      }
      return 'done';
    } finally {
      host.setSyncing(false);
    }
  }

  /**
   * Drops a sent entry from the stored list. Only appends add entries and only the one running replay
   * removes them, so the entry sits right behind the `kept` ones; the comparison guards against a list
   * changed some other way.
   */
  private remove(entry: JsonObject, kept: number): Promise<void> {
    return this.change((list) => {
      let at = sameEntry(list[kept], entry)
        ? kept
        : list.findIndex((e, i) => i >= kept && sameEntry(e, entry));
      if (at < 0) at = list.findIndex((e) => sameEntry(e, entry));
      if (at < 0) return null;
      return [...list.slice(0, at), ...list.slice(at + 1)];
    });
  }
}
