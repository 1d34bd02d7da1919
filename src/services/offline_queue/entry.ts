import { isJsonObject, member, textOf, type JsonObject } from '../../platform/json';
import { _castMap, intMember } from '../../platform/json_records';
import { asReceived } from '../../utils/text';
import { periodTitle, type Farm, type Production } from '../api/harvests';
import { textField } from '../api/fields';
import { serviceMessageOf } from '../api/http';

/** The action types a replay can send. */
export type SendableType = 'create' | 'update' | 'complete_period' | 'create_period';

/** The id key each type needs, and whether it carries a batch body. */
const NEEDS: Record<SendableType, { id: string; data: boolean }> = {
  create: { id: 'productionId', data: true },
  update: { id: 'batchId', data: true },
  complete_period: { id: 'productionId', data: false },
  create_period: { id: 'farmId', data: false },
};

/**
 * The type of an entry that can be sent, or null for one of an unknown type or one that is damaged
 * (its id missing or not an integer, its batch body not an object). Such an entry is never sent.
 */
export function sendableType(entry: JsonObject): SendableType | null {
  const type = member(entry, 'type');
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(NEEDS, type)) return null;
  const needs = NEEDS[type as SendableType];
  if (intMember(entry, needs.id) === null) return null;
  if (needs.data) {
    const data = (entry as Record<string, unknown>).data;
    if (!isJsonObject(data) && !(data instanceof Map)) return null;
  }
  return type as SendableType;
}

/** The raw type of an entry as text, for one that cannot be sent. */
export function rawType(entry: JsonObject): string {
  const type = member(entry, 'type');
  return type === null ? 'none' : textOf(type);
}

/** What every queued action carries besides what it does. */
interface QueuedBase {
  /** The entry as stored; the queue writes it back unchanged. */
  stored: JsonObject;
  /** Sent as the idempotency key of a creating call; null for an entry stored without one. */
  id: string | null;
  savedAt: string | null;
  /** The service's last refusal of it. */
  refused: string | null;
}

/** A queued entry as the app reads it: decoded once, when it is read from its box. */
export type QueuedAction = QueuedBase &
  (
    | { type: 'create'; productionId: number; batch: JsonObject }
    | { type: 'update'; batchId: number; batch: JsonObject }
    | { type: 'complete_period'; productionId: number }
    | { type: 'create_period'; farmId: number }
    /**
     * An edit of a batch queued for adding, saved while that create was on its way: its batch id
     * comes from the create's answer, and until then it waits, unsent, behind it.
     */
    | { type: 'update_new'; productionId: number; createdBy: string; batch: JsonObject }
    /** Of an unknown type, or damaged (an id missing or not an integer, a batch that is not an object): never sent. */
    | { type: 'damaged'; rawType: string }
    /**
     * Found on the device from before each member had boxes of their own: it may be another member's,
     * so it waits, unsent, until this member sends or discards it. `action` is what it does.
     */
    | { type: 'held'; action: QueuedAction }
  );

function textMember(entry: JsonObject, key: string): string | null {
  const v = member(entry, key);
  return typeof v === 'string' && v !== '' ? v : null;
}

/** Decodes one stored entry; anything that is not a sendable action becomes a damaged one. */
export function decodeEntry(value: unknown): QueuedAction {
  const stored = _castMap(value);
  const refused = member(stored, REFUSED);
  const base: QueuedBase = {
    stored,
    id: textMember(stored, ACTION_ID),
    savedAt: textMember(stored, SAVED_AT),
    refused: typeof refused === 'string' ? refused : null,
  };
  if (member(stored, HELD) === true) {
    const rest = { ...stored };
    delete rest[HELD];
    return { ...base, type: 'held', action: decodeEntry(rest) };
  }
  const type = sendableType(stored);
  const id = (key: string): number => intMember(stored, key) as number;
  const batch = (): JsonObject => _castMap((stored as Record<string, unknown>).data);
  const createdBy = textMember(stored, CREATED_BY);
  if (
    type === null &&
    createdBy !== null &&
    member(stored, 'type') === 'update' &&
    member(stored, 'batchId') === null &&
    intMember(stored, 'productionId') !== null &&
    sendableType({ ...stored, batchId: 0 }) === 'update'
  ) {
    return { ...base, type: 'update_new', productionId: id('productionId'), createdBy, batch: batch() };
  }
  switch (type) {
    case 'create':
      return { ...base, type, productionId: id('productionId'), batch: batch() };
    case 'update':
      return { ...base, type, batchId: id('batchId'), batch: batch() };
    case 'complete_period':
      return { ...base, type, productionId: id('productionId') };
    case 'create_period':
      return { ...base, type, farmId: id('farmId') };
    case null:
      return { ...base, type: 'damaged', rawType: rawType(stored) };
  }
}

/**
 * What a queued action does, in words, named by the records the device last saw (the kept periods
 * and farms); an id stands in for a record the device does not know.
 */
export function describeAction(
  action: QueuedAction,
  productions: readonly Production[],
  farms: readonly Farm[],
): string {
  switch (action.type) {
    case 'damaged':
      return `Unknown change (${action.rawType})`;
    case 'held':
      return describeAction(action.action, productions, farms);
    case 'create': {
      const p = productions.find((r) => r.productionId === action.productionId);
      return `Add batch to ${p ? periodTitle(p) : `period ${action.productionId}`}`;
    }
    case 'update_new': {
      const p = productions.find((r) => r.productionId === action.productionId);
      return `Edit new batch in ${p ? periodTitle(p) : `period ${action.productionId}`}`;
    }
    case 'complete_period': {
      const p = productions.find((r) => r.productionId === action.productionId);
      return `Complete period ${p ? asReceived(p.period) : String(action.productionId)}`;
    }
    case 'update': {
      const id = action.batchId;
      let number = textField(action.batch, 'batch_number');
      if (number === null) {
        for (const p of productions) {
          const b = (p.batches ?? []).find((r) => r.batchId === id);
          if (b) number = b.batchNumber;
        }
      }
      return number === null ? `Edit batch ${id}` : `Edit batch #${number}`;
    }
    case 'create_period': {
      const id = action.farmId;
      let farm: { farmName: string | null } | null = farms.find((f) => f.farmId === id) ?? null;
      for (const p of productions) {
        if (farm === null && p.farm !== null && p.farm.farmId === id) farm = p.farm;
      }
      // As the farm list names a farm without a name.
      return `New period on ${farm === null ? `farm ${id}` : (farm.farmName ?? 'Unnamed')}`;
    }
  }
}

/** What the queue says about the records shown, so each card can mark what has not reached the service. */
/** A batch that waits in the queue, as its row shows it: the values it will have and the entry that holds them. */
export interface WaitingBatch {
  /** The last queued body: the create's, or that of an edit saved while it was on its way. */
  body: JsonObject;
  /** The entry the member edits or discards: the create, or the waiting edit of a batch. */
  actionId: string | null;
  /** The service refused it; it waits for the member. */
  refused: boolean;
}

export interface QueueMarks {
  /** Batches queued for adding, by production id, in queue order. */
  newBatches: Map<number, WaitingBatch[]>;
  /** The last queued edit of each batch, by batch id. */
  edits: Map<number, WaitingBatch>;
  /** Periods whose completion is queued. */
  completing: Set<number>;
  /** Periods queued for opening, in words ("New period on …"). */
  newPeriods: string[];
}

export function queueMarks(
  actions: readonly QueuedAction[],
  productions: readonly Production[],
  farms: readonly Farm[],
): QueueMarks {
  const marks: QueueMarks = {
    newBatches: new Map(),
    edits: new Map(),
    completing: new Set(),
    newPeriods: [],
  };
  for (const action of actions) {
    switch (action.type) {
      case 'create': {
        const id = action.productionId;
        const waiting = { body: action.batch, actionId: action.id, refused: action.refused !== null };
        marks.newBatches.set(id, [...(marks.newBatches.get(id) ?? []), waiting]);
        break;
      }
      case 'update_new': {
        // The new batch shows the values it will end with.
        const row = (marks.newBatches.get(action.productionId) ?? []).find(
          (w) => w.actionId === action.createdBy,
        );
        if (row) row.body = action.batch;
        break;
      }
      case 'update':
        marks.edits.set(action.batchId, {
          body: action.batch,
          actionId: action.id,
          refused: action.refused !== null,
        });
        break;
      case 'complete_period':
        marks.completing.add(action.productionId);
        break;
      case 'create_period':
        marks.newPeriods.push(describeAction(action, productions, farms));
        break;
      case 'damaged':
      case 'held':
        break;
    }
  }
  return marks;
}

/** The box key of the queue of unsent actions. */
export const PENDING_KEY = 'pending_harvests';

/** Keys a queue entry carries beside the action: its own id (sent as the idempotency key), when it was saved, and the service's last refusal. */
export const ACTION_ID = 'actionId';
export const SAVED_AT = 'savedAt';
export const REFUSED = 'refused';
/** On an edit of a batch still queued for adding: that create's id, until its answer gives the batch id. */
export const CREATED_BY = 'createdBy';
/** Marks an entry held for the member's review (true); only the member's "Send" takes it off. */
export const HELD = 'held';

/** The note on a held entry. */
export const HELD_NOTE = 'Saved on this phone before the update – check and send';

/** A random id for a queued action; the platform's UUID where there is one. */
export function newActionId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  // Unique enough to tell one member's actions apart; it guards against repeats, not against guessing.
  const part = () =>
    Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return `${Date.now().toString(16)}-${part()}-${part()}-${part()}`;
}

/** The id of an entry, or null for one stored without it. */
export function actionIdOf(entry: JsonObject): string | null {
  const v = member(entry, ACTION_ID);
  return typeof v === 'string' && v !== '' ? v : null;
}

export interface PendingActionFields {
  batchId?: number;
  data?: unknown;
  farmId?: number;
  productionId?: number;
}

/**
 * Builds a queue entry: the action's keys in this order (a key that was not given is left out), then
 * its own random id and the time it was saved.
 */
export function pendingAction(
  type: string,
  fields: PendingActionFields = {},
  now: Date = new Date(),
  id: string = newActionId(),
): JsonObject {
  const entry: JsonObject = { type };
  if (fields.data !== undefined) entry.data = _castMap(fields.data);
  if (fields.productionId !== undefined) entry.productionId = fields.productionId;
  if (fields.batchId !== undefined) entry.batchId = fields.batchId;
  if (fields.farmId !== undefined) entry.farmId = fields.farmId;
  entry[ACTION_ID] = id;
  entry[SAVED_AT] = now.toISOString();
  return entry;
}

/**
 * A refusal as the member reads it: the service's own sentence. A refusal stored by an earlier version
 * holds the call's words and the raw answer ("Failed to create period: {"message":…}"): its "message"
 * is taken out when there is one, else the text stays as it was.
 */
export function plainRefusal(text: string): string {
  const start = text.indexOf('{');
  if (start < 0) return text;
  const body = text.slice(start);
  const message = serviceMessageOf(body);
  return message === body ? text : message;
}
