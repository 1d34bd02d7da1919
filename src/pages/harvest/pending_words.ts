import { isJsonObject, member, textOf, type JsonObject, type JsonValue } from '../../platform/json';
import { intMember } from './records';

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

function findBy(list: readonly JsonValue[], key: string, id: number): JsonObject | undefined {
  for (const r of list) if (isJsonObject(r) && intMember(r, key) === id) return r;
  return undefined;
}

function periodTitle(production: JsonObject): string {
  const name = member(member(production, 'farm'), 'farmName');
  return `${textOf(member(production, 'period'))} (${name === null ? '' : textOf(name)})`;
}

/**
 * What a queued action does, in words, named by the records the device last saw (the cached periods
 * and farms); an id stands in for a record the device does not know.
 */
export function describeAction(
  entry: JsonObject,
  productions: readonly JsonObject[],
  farms: readonly JsonObject[],
): string {
  const type = sendableType(entry);
  if (type === null) return `Unknown change (${rawType(entry)})`;
  switch (type) {
    case 'create': {
      const id = intMember(entry, 'productionId') as number;
      const p = findBy(productions, 'productionID', id);
      return `Add batch to ${p ? periodTitle(p) : `period ${id}`}`;
    }
    case 'complete_period': {
      const id = intMember(entry, 'productionId') as number;
      const p = findBy(productions, 'productionID', id);
      return `Complete period ${p ? textOf(member(p, 'period')) : String(id)}`;
    }
    case 'update': {
      const id = intMember(entry, 'batchId') as number;
      let number = member(member(entry, 'data'), 'batch_number');
      if (number === null) {
        for (const p of productions) {
          const b = findBy(Array.isArray(p.batches) ? p.batches : [], 'batchID', id);
          if (b) number = member(b, 'batch_number');
        }
      }
      return number === null ? `Edit batch ${id}` : `Edit batch #${textOf(number)}`;
    }
    case 'create_period': {
      const id = intMember(entry, 'farmId') as number;
      let name = member(findBy(farms, 'farmID', id) ?? null, 'farmName');
      if (name === null) {
        for (const p of productions) {
          const farm = member(p, 'farm');
          if (intMember(farm, 'farmID') === id) name = member(farm, 'farmName');
        }
      }
      return `New period on ${name === null ? `farm ${id}` : textOf(name)}`;
    }
  }
}
