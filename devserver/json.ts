import { LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A number that arrived (or is stored) with a fraction part or an exponent. The app keeps integers and
 * real numbers apart, so the service echoes "12.0" as 12.0 and "40" as 40 instead of letting
 * JSON.parse/JSON.stringify fold them together.
 */
export class Real {
  constructor(readonly value: number) {}
}

export type Json = null | boolean | number | string | Real | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

function parseNumberText(text: string): number | Real {
  return /[.eE]/.test(text) ? new Real(Number(text)) : Number(text);
}

/** Decodes a request body. Throws SyntaxError on malformed text. "__proto__" stays an ordinary key. */
export function parseJson(text: string): Json {
  return parse(text, null, parseNumberText) as Json;
}

/** "12.0" for twelve, "12.5": a real number always shows a fraction part or an exponent. */
function realText(value: number): string {
  const s = String(value);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Encodes a reply; `Real` values are written with their fraction part. */
export function writeJson(value: unknown): string {
  return (
    stringify(value, null, undefined, [
      {
        test: (v: unknown) => v instanceof Real,
        stringify: (v: unknown) => realText((v as Real).value),
      },
      { test: (v: unknown) => v instanceof LosslessNumber, stringify: (v: unknown) => String(v) },
    ]) ?? 'null'
  );
}

export function isRecord(value: unknown): value is JsonRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Real)
    return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Own members only: a body key such as "__proto__" or "constructor" is never read through the prototype. */
export function field(body: JsonRecord, key: string): Json | undefined {
  return Object.prototype.hasOwnProperty.call(body, key) ? body[key] : undefined;
}

export function numericValue(value: Json | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof Real) return value.value;
  return null;
}
