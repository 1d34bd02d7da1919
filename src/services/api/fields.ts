import { member, textOf, type JsonValue } from '../../platform/json';
import { intMember } from '../../platform/json_records';
import { ShapeError } from '../errors';

// How a record's fields are read out of a decoded answer (or a kept copy): only here and in the domain
// files beside it are fields named by their keys.

/** A field's text form as received, or null when it is missing or null. */
export function textField(record: JsonValue, key: string): string | null {
  const v = member(record, key);
  return v === null ? null : textOf(v);
}

/** A whole-number field (an id), or null when it is missing or not one. */
export function intField(record: JsonValue, key: string): number | null {
  return intMember(record, key);
}

/** The failure of a record of another shape than expected, naming the record and the field. */
export function shapeError(record: string, field: string, what: string): ShapeError {
  return new ShapeError(`${record}: "${field}" ${what}`);
}

/** The whole-number field that a call needs, else a shape failure naming the record and the field. */
export function requireInt(record: string, value: number | null, field: string): number {
  if (value === null) throw shapeError(record, field, 'is not an integer');
  return value;
}
