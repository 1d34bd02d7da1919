import { writeJson, type JsonObject } from '../../platform/json';
import { logger } from '../../platform/logger';
import { ServiceError, failureDetail } from '../errors';
import type { Box } from '../../store/types';
import {
  ACTION_ID,
  CREATED_BY,
  HELD,
  PENDING_KEY,
  REFUSED,
  SAVED_AT,
  actionIdOf,
  decodeEntry,
  describeAction,
  newActionId,
  pendingAction,
  type QueuedAction,
} from './entry';
import { _castMap, castList } from '../../platform/json_records';
import { HISTORY_KEY, HISTORY_LIMIT, readHistory, type HistoryRecord } from './history';
import { createEmitter } from '../../platform/emitter';

const log = logger.for('harvests');

/** What one replay needs from whoever runs it. */
export interface ReplayHost {
  isOnline(): Promise<boolean>;
  /** A token is kept for the member signed in; without one nothing is sent. */
  signedIn(): Promise<boolean>;
  /**
   * Sends one action through its service call; a damaged or held one is never handed over. A batch
   * create may give the new batch's id, which a later edit of it needs.
   */
  send(action: QueuedAction): Promise<number | null | void>;
  /** What the action does, in words, for the sync history; by its ids when not given. */
  describe?(action: QueuedAction): string;
}

export type ReplayOutcome =
  /** Offline, or nothing queued: nothing happened. */
  | 'skipped'
  /** No token: the queue stays as it was. */
  | 'no-token'
  /** Every entry of the queue as it stood at the start was tried. */
  | 'done';

/** How an edit of a waiting batch was kept. */
export type WaitingEdit =
  /** The queued entry now carries the new values, under its own id. */
  | 'changed'
  /** Its call was on its way: an edit of it waits behind it. */
  | 'queued-after'
  /** It has left the queue, and the batch id is not known here: nothing was kept. */
  | 'gone';

/** The entry with `data` in place of its batch body, its other keys in their order; a refusal goes with the old values. */
function withData(entry: JsonObject, data: JsonObject): JsonObject {
  const next: JsonObject = { ...entry, data: _castMap(data) };
  delete next[REFUSED];
  return next;
}

/** An edit stored before the create it follows was answered, now with the batch id the answer gave. */
function resolved(entry: JsonObject, batchId: number): JsonObject {
  const e = entry as Record<string, JsonObject[keyof JsonObject]>;
  const next = pendingAction('update', {
    data: e.data,
    productionId: e.productionId as number,
    batchId,
  });
  next[ACTION_ID] = e[ACTION_ID];
  if (e[SAVED_AT] !== undefined) next[SAVED_AT] = e[SAVED_AT];
  return next;
}

const follows = (e: JsonObject, createId: string) => e[CREATED_BY] === createId;

function sameEntry(a: JsonObject | undefined, b: JsonObject): boolean {
  if (a === undefined) return false;
  const id = actionIdOf(b);
  return id !== null ? actionIdOf(a) === id : writeJson(a) === writeJson(b);
}

/**
 * The offline queue of the Harvests tab's box. Every change of the stored list goes through one chain,
 * each step reading the list as the previous step left it, so an append made while a replay runs is
 * never overwritten. One replay runs at a time per box, whichever screen asks for it; a replay asked
 * for while one runs starts when it ends. Screens that show the queue subscribe to its changes.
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
  private readonly changes = createEmitter();
  private sending: string | null = null;
  /** The batch ids that this run's replays got for the creates they sent, by action id. */
  private readonly created = new Map<string, number>();
  /** Entries changed since they were read for a replay: it reads them again before their turn. */
  private readonly touched = new Set<string>();
  private syncingNow = false;
  private noToken = false;

  constructor(readonly box: Box) {}

  /** Calls `listener` after every change of the stored queue, its history or a replay's progress. */
  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  private emit(): void {
    this.changes.emit();
  }

  /** The stored entries, each as a JSON object; a stored value that is not a list reads as empty. */
  entries(): JsonObject[] {
    return castList(this.box.get(PENDING_KEY, []));
  }

  /** The stored entries, each decoded into the action it stands for. */
  actions(): QueuedAction[] {
    return this.entries().map(decodeEntry);
  }

  /** The number of stored entries, 0 when the value is absent or not a list. */
  count(): number {
    const v = this.box.get(PENDING_KEY);
    return Array.isArray(v) ? v.length : 0;
  }

  /** The kept replay outcomes, oldest first. */
  history(): HistoryRecord[] {
    return readHistory(this.box);
  }

  /** True while a replay runs. */
  get isReplaying(): boolean {
    return this.running !== null;
  }

  /** True from the start of a replay that found something to send until it ends. */
  get isSyncing(): boolean {
    return this.syncingNow;
  }

  /** The id of the entry whose call is under way, if any. */
  get sendingId(): string | null {
    return this.sending;
  }

  /** The last replay that found entries stopped for want of a token. */
  get waitingForSignIn(): boolean {
    return this.noToken;
  }

  /** Appends one entry and resolves when the box has stored the queue; rejects when it has not. */
  append(entry: JsonObject): Promise<void> {
    return this.change((list) => [...list, entry]);
  }

  /**
   * Removes an entry the member chose to discard (found by its id, else by its place and content);
   * nothing while a replay runs, which may be sending it.
   */
  async discard(action: QueuedAction, index: number): Promise<boolean> {
    if (this.isReplaying) return false;
    const entry = action.stored;
    let removed = false;
    await this.change((list) => {
      const at = sameEntry(list[index], entry) ? index : list.findIndex((e) => sameEntry(e, entry));
      if (at < 0) return null;
      removed = true;
      // An edit saved behind a batch create goes with it.
      const id = actionIdOf(list[at]);
      return list.filter((e, i) => i !== at && (id === null || !follows(e, id)));
    });
    return removed;
  }

  /**
   * The member changed a batch that waits in the queue (its create, or its edit): the entry takes the
   * new values in place under its id, and any refusal goes with the old ones. When its call is on its
   * way, an edit is queued behind it instead (for a create, one that gets the batch id from the
   * create's answer); when a replay of this run sent the create, an edit of the new batch is queued.
   */
  async editWaiting(actionId: string, data: JsonObject, now: Date = new Date()): Promise<WaitingEdit> {
    let outcome: WaitingEdit = 'gone';
    await this.change((list) => {
      const at = list.findIndex((e) => actionIdOf(e) === actionId);
      const action = at < 0 ? null : decodeEntry(list[at]);
      if (action !== null && this.sending !== actionId) {
        outcome = 'changed';
        if (this.running) this.touched.add(actionId);
        const next = list.map((e, i) => (i === at ? withData(e, data) : e));
        return action.type === 'create' ? next.filter((e) => !follows(e, actionId)) : next;
      }
      let edit: JsonObject | null = null;
      if (action?.type === 'create') {
        // Only the last edit is sent: the values the member saw last.
        edit = pendingAction('update', { data, productionId: action.productionId }, now);
        edit[CREATED_BY] = actionId;
        list = list.filter((e) => !follows(e, actionId) || actionIdOf(e) === this.sending);
      } else if (action?.type === 'update') {
        const fields = { data, productionId: action.stored.productionId as number, batchId: action.batchId };
        edit = pendingAction('update', fields, now);
      } else if (action === null && this.created.has(actionId)) {
        const productionId = Number(data.periodID);
        edit = pendingAction(
          'update',
          {
            data,
            productionId: Number.isInteger(productionId) ? productionId : undefined,
            batchId: this.created.get(actionId),
          },
          now,
        );
      }
      if (edit === null) return null;
      outcome = 'queued-after';
      return [...list, edit];
    });
    return outcome;
  }

  /**
   * Appends `entries` (each with its id) held for the member's review, in their order, leaving out
   * any whose id is queued already: a move that stopped after this write and runs again adds nothing.
   */
  adopt(entries: readonly JsonObject[]): Promise<void> {
    return this.change((list) => {
      const queued = new Set(list.map(actionIdOf));
      const added = entries.filter((e) => !queued.has(actionIdOf(e))).map((e) => ({ ...e, [HELD]: true }));
      return added.length === 0 ? null : [...list, ...added];
    });
  }

  /** Takes the hold off the given held actions, which are sent from then on like any other. */
  release(actions: readonly QueuedAction[]): Promise<void> {
    const ids = new Set(
      actions.filter((a) => a.type === 'held' && a.action.type !== 'damaged').map((a) => a.id),
    );
    return this.change((list) => {
      let changed = false;
      const next = list.map((e) => {
        if (e[HELD] === undefined || !ids.has(actionIdOf(e))) return e;
        changed = true;
        const free = { ...e };
        delete free[HELD];
        return free;
      });
      return changed ? next : null;
    });
  }

  /** Read, change and write the stored list, after every change asked for before this one. */
  private change(update: (list: JsonObject[]) => JsonObject[] | null, key = PENDING_KEY): Promise<void> {
    const step = this.writes.then(async () => {
      const next = update(key === PENDING_KEY ? this.entries() : castList(this.box.get(key, [])));
      if (next !== null) {
        await this.box.put(key, next);
        this.emit();
      }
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
      this.emit();
    });
    return this.running;
  }

  private setSyncing(on: boolean): void {
    this.syncingNow = on;
    this.emit();
  }

  /**
   * One replay of the queue as it stands when it starts, in order, each entry after the previous one's
   * call has ended. A sent entry leaves the stored queue as soon as the service has confirmed it; an
   * entry that fails, or cannot be sent, stays where it is, a refusal noted on it. Entries appended
   * meanwhile stay behind them for the next replay.
   */
  async replayPass(host: ReplayHost): Promise<ReplayOutcome> {
    if (!(await host.isOnline())) return 'skipped';
    const stored = await this.settled();
    if (stored.length === 0) return 'skipped';
    this.setSyncing(true);
    try {
      this.noToken = !(await host.signedIn());
      if (this.noToken) return 'no-token';
      // Each entry is decoded once here, and travels through the replay as its action.
      const snapshot = (await this.withIds(stored)).map(decodeEntry);
      let kept = 0;
      for (const listed of snapshot) {
        // What the member changed since the start (a waiting batch edited in place) is what goes.
        const action = this.current(listed);
        if (action === null) continue;
        // A refusal waits for the member to change or discard it; an edit of a new batch, for its id.
        if (
          action.type === 'damaged' ||
          action.type === 'held' ||
          action.type === 'update_new' ||
          action.refused !== null
        ) {
          kept++;
          continue;
        }
        // Until its outcome is written: an edit of it made meanwhile is queued behind it, never lost.
        this.sending = action.id;
        this.emit();
        let created: number | null | void;
        try {
          created = await host.send(action);
        } catch (e) {
          log.info('an offline action is kept for the next replay', { error: failureDetail(e) });
          kept++;
          await this.noteFailure(action, e, host);
          this.sending = null;
          continue;
        }
        try {
          const batchId = action.type === 'create' && typeof created === 'number' ? created : null;
          if (batchId !== null && action.id !== null) this.created.set(action.id, batchId);
          await this.remove(action, kept, batchId);
        } catch (e) {
          // The action reached the service but is still stored; stop here so that no more actions are
          // sent that the queue cannot forget.
          log.error('could not update the offline queue', { error: failureDetail(e) });
          break;
        } finally {
          this.sending = null;
        }
        await this.record(action, 'sent', host);
      }
      return 'done';
    } finally {
      this.setSyncing(false);
    }
  }

  /**
   * Gives every stored entry that has none (one queued before entries had ids) its id before it is
   * first sent, so a repeat after a lost reply carries the same key. Without a stored id it is sent
   * without a key.
   */
  private async withIds(list: JsonObject[]): Promise<JsonObject[]> {
    if (list.every((e) => actionIdOf(e) !== null)) return list;
    const named = list.map((e) => (actionIdOf(e) === null ? { ...e, [ACTION_ID]: newActionId() } : e));
    try {
      // The snapshot is the head of the stored list: only appends (at the end) happen during a replay.
      await this.change((stored) =>
        stored.map((e, i) => (i < list.length && sameEntry(e, list[i]) ? named[i] : e)),
      );
      return named;
    } catch (e) {
      log.warn('could not give the queued actions their ids', { error: failureDetail(e) });
      return list;
    }
  }

  /**
   * The entry as stored now (it may have been edited since the replay started), or null when it has
   * left the queue; an entry without an id is taken as it was.
   */
  private current(action: QueuedAction): QueuedAction | null {
    if (action.id === null || !this.touched.delete(action.id)) return action;
    const now = this.entries().find((e) => actionIdOf(e) === action.id);
    return now === undefined ? null : decodeEntry(now);
  }

  /**
   * A refusal by the service is noted on the entry, in the service's own words, and in the history;
   * it is not sent again until the member changes it. Any other failure leaves the entry as it was.
   */
  private async noteFailure(action: QueuedAction, e: unknown, host: ReplayHost): Promise<void> {
    // Only an answer of the service refuses; a refusal made on the device (no token) leaves it waiting.
    if (!(e instanceof ServiceError) || e.status === null) return;
    const entry = action.stored;
    const refused = e.serviceMessage ?? e.message;
    try {
      await this.change((list) => {
        const at = list.findIndex((x) => sameEntry(x, entry));
        if (at < 0) return null;
        const next = { ...list[at], [REFUSED]: refused };
        return [...list.slice(0, at), next, ...list.slice(at + 1)];
      });
    } catch (err) {
      log.warn('could not note a refused offline action', { error: failureDetail(err) });
    }
    await this.record(action, 'refused', host, refused);
  }

  /** Adds one outcome to the sync history, keeping the last ones; a failed write is only logged. */
  private async record(
    action: QueuedAction,
    outcome: 'sent' | 'refused',
    host: ReplayHost,
    message?: string,
  ): Promise<void> {
    const what = host.describe?.(action) ?? describeAction(action, [], []);
    const rec: JsonObject = { at: new Date().toISOString(), what, outcome };
    if (message !== undefined) rec.message = message;
    try {
      await this.change((list) => [...list, rec].slice(-HISTORY_LIMIT), HISTORY_KEY);
    } catch (e) {
      log.warn('could not keep the sync history', { error: failureDetail(e) });
    }
  }

  /**
   * Drops a sent entry from the stored list. Only appends add entries and only the one running replay
   * removes them, so the entry sits right behind the `kept` ones; the comparison guards against a list
   * changed some other way.
   */
  private remove(action: QueuedAction, kept: number, batchId: number | null): Promise<void> {
    const entry = action.stored;
    return this.change((list) => {
      let at = sameEntry(list[kept], entry)
        ? kept
        : list.findIndex((e, i) => i >= kept && sameEntry(e, entry));
      if (at < 0) at = list.findIndex((e) => sameEntry(e, entry));
      if (at < 0) return null;
      const rest = [...list.slice(0, at), ...list.slice(at + 1)];
      // The edits saved while this create was on its way now know their batch.
      const id = action.id;
      if (batchId === null || id === null) return rest;
      return rest.map((e) => {
        if (!follows(e, id)) return e;
        // Sendable now, in this replay if it is still to come.
        const followerId = actionIdOf(e);
        if (followerId !== null) this.touched.add(followerId);
        return resolved(e, batchId);
      });
    });
  }
}
