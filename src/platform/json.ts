import { parse, stringify } from 'lossless-json';

/**
 * JSON values as the member service sends them. Integers and real numbers stay apart: a number written
 * with a fraction part or an exponent reads as a `RealNumber`, an integer as a plain `number`.
 */
export type JsonValue = null | boolean | number | string | RealNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A real number: keeps its kind so that it is written back, and shown, with a fraction part. */
export class RealNumber {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
  toJSON(): number {
    return this.value;
  }
}

export function real(value: number): RealNumber {
  return new RealNumber(value);
}

/** "12.0" for twelve, "2.5", "1e+21": always with a fraction part or an exponent. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const s = String(value);
  return /[.eE]/.test(s) ? s : s + '.0';
}

/** Thrown by `readJson` for a body that is not valid JSON. */
export class JsonFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
    readonly offset: number | null,
  ) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

function parseNumberText(text: string): number | RealNumber {
  if (/[.eE]/.test(text)) return new RealNumber(Number(text));
  const n = Number(text);
  return n;
}

/** Decodes JSON text; integers as numbers, others as `RealNumber`. */
export function readJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumberText) as JsonValue;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    const m = /position (\d+)/.exec(message);
    throw new JsonFormatError(message, text, m ? Number(m[1]) : null);
  }
}

/** Encodes a JSON value; real numbers always with a fraction part ("kilos_harvested": 12.0). */
export function writeJson(value: JsonValue): string {
  return (
    stringify(value as unknown, null, undefined, [
      {
        test: (v: unknown) => v instanceof RealNumber,
        stringify: (v: unknown) => realText((v as RealNumber).value),
      },
    ]) ?? 'null'
  );
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object') return false;
  if (Array.isArray(value) || value instanceof RealNumber || value instanceof Map) return false;
  if (ArrayBuffer.isView(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Reads a member; a missing one reads as null. Own members only, so "__proto__" is just a key. */
export function member(obj: JsonValue | undefined, key: string): JsonValue {
  if (!isJsonObject(obj)) return null;
  return Object.prototype.hasOwnProperty.call(obj, key) ? (obj[key] ?? null) : null;
}

/** Sets a member safely: a key named "__proto__" becomes an ordinary key. */
export function setMember(obj: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/** Builds a JSON object from entries, in order. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const obj: JsonObject = {};
  for (const [k, v] of entries) setMember(obj, k, v);
  return obj;
}

/** The numeric value of an integer or real number, else null. */
export function numberOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof RealNumber) return value.value;
  return null;
}

/** The text form of a value as the app shows it: "12", "12.0", "true", "null", or the JSON of a list. */
export function textOf(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof RealNumber) return realText(value.value);
  return writeJson(value);
}
