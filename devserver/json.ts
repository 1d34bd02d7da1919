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

/** A body this service refuses although it is valid JSON: 422 with this message. */
export class UnacceptableJson extends Error {}

/** Deepest nesting of lists and objects in a body; the app's deepest is three. */
export const MAX_DEPTH = 32;

function parseNumberText(text: string): number | Real {
  const value = Number(text);
  if (value === 0) {
    // -0 and a number too small for a double (1e-400) both read as 0: keeping them would store a
    // value other than the one sent.
    if (/[1-9]/.test(text.split(/[eE]/)[0]))
      throw new UnacceptableJson('The request contains a number too small to keep; it would read as 0.');
    if (text.startsWith('-')) throw new UnacceptableJson('The request contains -0; send 0.');
  }
  return /[.eE]/.test(text) ? new Real(value) : value;
}

/** Whether lists and objects nest deeper than `max` (brackets in strings do not count). One pass. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/**
 * Decodes a request body. Throws SyntaxError on malformed text, `UnacceptableJson` for a valid body
 * nested too deeply or with a number that cannot be kept. "__proto__" stays an ordinary key.
 */
export function parseJson(text: string): Json {
  // Checked first: the reader recurses, and a deep enough body would exhaust its stack.
  if (nestedDeeperThan(text, MAX_DEPTH)) throw new UnacceptableJson('The request is nested too deeply.');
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
