import { isJsonObject, member, numberOf, textOf, type JsonObject, type JsonValue } from './json';

/**
 * Any value read back from the box as a JSON object: a text-keyed object as it is, a map of another
 * key type with its keys as text (values unchanged), anything else as an empty object.
 */
export function _castMap(value: unknown): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [k, v] of value as Map<unknown, unknown>) {
      const key = keyText(k);
      // Values pass unchanged; the box only ever holds values that JSON or the box format can carry.
      const jv = v as JsonValue;
      if (key === '__proto__') {
        Object.defineProperty(out, key, { value: jv, enumerable: true, writable: true, configurable: true });
      } else {
        out[key] = jv;
      }
    }
    return out;
  }
  return {};
}

function keyText(k: unknown): string {
  if (typeof k === 'string') return k;
  if (typeof k === 'number' || typeof k === 'boolean' || k === null) return textOf(k);
  return String(k);
}

/** A list read back from the box: each element through `_castMap`; a value that is not a list reads as empty. */
export function castList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.map(_castMap) : [];
}

/**
 * The records sorted by a numeric id, highest first. A record whose id is not a number goes after all
 * others, in the order received, so that one odd record does not hide the rest.
 */
export function sortByIdDescending(records: readonly JsonObject[], key: string): JsonObject[] {
  return records
    .map((r, i) => ({ r, i, id: numberOf(member(r, key)) }))
    .sort((a, b) => {
      if (a.id === null || b.id === null) {
        if (a.id === b.id) return a.i - b.i;
        return a.id === null ? 1 : -1;
      }
      return b.id - a.id || a.i - b.i;
    })
    .map((x) => x.r);
}

/** The integer under `key`, or null when it is missing or not a whole number that fits an id. */
export function intMember(obj: JsonValue, key: string): number | null {
  const v = member(obj, key);
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}
