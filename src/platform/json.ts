import { parse, stringify } from 'lossless-json';

/**
 * JSON values as the member service sends them. Integers and real numbers stay apart: a number written
 * with a fraction part or an exponent reads as a `RealNumber`, an integer as a plain `number`.
 */
export type JsonValue = null | boolean | number | string | RealNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

// While `writeJson` runs, real numbers write themselves as marked texts that it then unwraps; -1 when
// it is not running (a plain JSON.stringify gets the number).
let realsMarked = -1;

/** A real number: keeps its kind so that it is written back, and shown, with a fraction part. */
export class RealNumber {
  constructor(readonly value: number) {}
  valueOf(): number {
    return this.value;
  }
  toString(): string {
    return realText(this.value);
  }
  toJSON(): number | string {
    if (realsMarked < 0) return this.value;
    const v = this.value;
    // JSON has no form for these: the exact writer below refuses them.
    if (v - v !== 0) throw new RangeError('not a JSON number');
    realsMarked++;
    return MARK + realText(v) + MARK_END;
  }
}

export function real(value: number): RealNumber {
  return new RealNumber(value);
}

const realPrototype = RealNumber.prototype;

/**
 * The same object as `new RealNumber(value)`, for the readers, which make one for every real number
 * they read: made without the check that the class, lowered for the phone's engine, runs on each
 * construction (half the cost there).
 */
export function makeReal(value: number): RealNumber {
  const r = Object.create(realPrototype) as { value: number };
  r.value = value;
  return r as RealNumber;
}

/** "12.0" for twelve, "2.5", "1e+21": always with a fraction part or an exponent. */
export function realText(value: number): string {
  const s = String(value);
  // Integers below 1e21 are the only finite numbers that JavaScript writes without "." or "e".
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? s + '.0' : s;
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

// Reading and writing lean on the engine's own JSON.parse and JSON.stringify: on the phone's engine,
// an interpreter, they are an order of magnitude faster than any reader written in JavaScript. What
// they cannot tell apart, an integer from a real number with an integral value ("12" from "12.0" or
// "1e3"), is found by a few searches of the text with indexOf, never a walk over every character,
// and those tokens are handed to JSON.parse as marked texts. Where a shortcut cannot vouch for the
// result, lossless-json reads or writes the text instead: same values, same errors, slower.

// A marked real number is a text: U+0000 and the number's digits (and U+0001 after them when writing).
// In JSON text U+0000 can only be written "\u0000": a body with that anywhere is read the slow way, so
// that no text of the member service can pass for a mark.
const MARK = '\u0000';
const MARK_END = '\u0001';
const MARK_TEXT = '\\u0000';
const MARK_END_TEXT = '\\u0001';

// A number with an exponent has a digit right before its "e" or "E"; without that pair anywhere, no
// token has one.
const DIGIT_E = ['0e', '1e', '2e', '3e', '4e', '5e', '6e', '7e', '8e', '9e'];

/** A digit followed by "e" or "E" somewhere in `text`, which every exponent of a number has. */
function mayHaveExponent(text: string): boolean {
  // Ten searches for a digit and "e" are native scans, far cheaper in an interpreter than a regular
  // expression tried at every character; "E" is rare in text, so each one is looked at.
  for (let i = 0; i < DIGIT_E.length; i++) if (text.indexOf(DIGIT_E[i]) !== -1) return true;
  for (let i = text.indexOf('E'); i !== -1; i = text.indexOf('E', i + 1)) {
    if (isDigitCode(text.charCodeAt(i - 1))) return true;
  }
  return false;
}
const EXPONENT_AT = /[eE][\d+-]/g;
const REAL_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function isDigitCode(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** Characters of a number token: digits, ".", "e", "E", "+", "-". */
function isNumberCode(c: number): boolean {
  return (c >= 48 && c <= 57) || c === 46 || c === 101 || c === 69 || c === 43 || c === 45;
}

function isSpaceCode(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

const NOT_A_VALUE = null;
const MALFORMED = 0;

/**
 * The real-number token around `at` as [start, end), when the text there stands where JSON has a
 * value (after ":", "," or "[", before ",", "]" or "}"): NOT_A_VALUE when it does not (it lies in a
 * text, or the JSON is broken anyway), MALFORMED when it does but is no JSON number ("1.", "-.5"),
 * which some engines' JSON.parse lets through. A look-alike inside a text can pass as a token:
 * marking it breaks the JSON, and the text is read the slow way.
 */
function realTokenAround(text: string, at: number): [number, number] | typeof NOT_A_VALUE | typeof MALFORMED {
  let start = at;
  while (start > 0 && isNumberCode(text.charCodeAt(start - 1))) start--;
  let end = at + 1;
  while (end < text.length && isNumberCode(text.charCodeAt(end))) end++;
  let before = start - 1;
  while (before >= 0 && isSpaceCode(text.charCodeAt(before))) before--;
  const b = before < 0 ? 0 : text.charCodeAt(before);
  if (before >= 0 && b !== 58 && b !== 44 && b !== 91) return NOT_A_VALUE;
  let after = end;
  while (after < text.length && isSpaceCode(text.charCodeAt(after))) after++;
  const a = after < text.length ? text.charCodeAt(after) : 0;
  if (after < text.length && a !== 44 && a !== 93 && a !== 125) return NOT_A_VALUE;
  return REAL_TOKEN.test(text.slice(start, end)) ? [start, end] : MALFORMED;
}

// Where a minus can start a number: after ":", ",", "[" or a blank (or at the start of the text).
const BEFORE_MINUS = [':-', ',-', '[-', ' -', '\t-', '\n-', '\r-'];

/**
 * A minus followed by a leading zero and a digit ("-01"), which some engines' JSON.parse reads as a
 * number; the slow reader refuses it. True may also be a text that holds such characters.
 */
function mayHaveMinusZero(text: string): boolean {
  for (const p of BEFORE_MINUS) {
    for (let i = text.indexOf(p); i !== -1; i = text.indexOf(p, i + 1)) {
      if (text.charCodeAt(i + 2) === 48 && isDigitCode(text.charCodeAt(i + 3))) return true;
    }
  }
  let s = 0;
  while (isSpaceCode(text.charCodeAt(s))) s++;
  return text.charCodeAt(s) === 45 && text.charCodeAt(s + 1) === 48 && isDigitCode(text.charCodeAt(s + 2));
}

interface Marked {
  text: string;
  /** The text holds real numbers: marked ones, or ones that JSON.parse gives as fractions. */
  hasReals: boolean;
  /** Some are marked. */
  marks: boolean;
}

/** The text with every real-number token of an integral value marked; null to read the slow way. */
function markReals(text: string): Marked | null {
  let dot = text.indexOf('.');
  const exponents = mayHaveExponent(text);
  if (dot === -1 && !exponents)
    return mayHaveMinusZero(text) ? null : { text, hasReals: false, marks: false };
  if (text.indexOf(MARK_TEXT) !== -1) return null;
  const cuts: [number, number][] = [];
  for (; dot !== -1; dot = text.indexOf('.', dot + 1)) {
    if (!exponents) {
      // A digit before the dot, and a first fraction digit of 1 to 8: that keeps the value at least 0.1
      // from an integer, which no rounding of a number below 1e14 undoes, so JSON.parse gives a
      // fraction, read as a real number. (A digit 15 places before the dot may belong to a longer
      // integer part: checked in full.)
      const d = text.charCodeAt(dot + 1);
      if (
        d >= 49 &&
        d <= 56 &&
        isDigitCode(text.charCodeAt(dot - 1)) &&
        !isDigitCode(text.charCodeAt(dot - 15))
      )
        continue;
    }
    const token = realTokenAround(text, dot);
    if (token === MALFORMED) return null;
    if (token) cuts.push(token);
  }
  if (exponents) {
    // Tokens with an exponent and no fraction ("1e5"); those with a dot were taken above.
    EXPONENT_AT.lastIndex = 0;
    let sorted = true;
    for (let m = EXPONENT_AT.exec(text); m !== null; m = EXPONENT_AT.exec(text)) {
      if (!isDigitCode(text.charCodeAt(m.index - 1))) continue;
      const token = realTokenAround(text, m.index);
      if (token === MALFORMED) return null;
      if (!token || text.slice(token[0], token[1]).indexOf('.') !== -1) continue;
      if (cuts.length > 0 && cuts[cuts.length - 1][0] > token[0]) sorted = false;
      cuts.push(token);
    }
    if (!sorted) cuts.sort((x, y) => x[0] - y[0]);
  }
  if (cuts.length === 0) return { text, hasReals: true, marks: false };
  const pieces: string[] = [];
  let last = 0;
  for (const [start, end] of cuts) {
    pieces.push(text.slice(last, start), '"' + MARK_TEXT, text.slice(start, end), '"');
    last = end;
  }
  pieces.push(text.slice(last));
  return { text: pieces.join(''), hasReals: true, marks: true };
}

// Set by `restoreReals` when it met a number below zero, or minus zero: only then can a "-01" be in
// the text.
let sawNegative = false;

/** A number from JSON.parse: a real number when it has a fraction (an infinity came from an integer). */
function parsedNumber(x: number): number | RealNumber {
  if (x < 0 || (x === 0 && 1 / x < 0)) sawNegative = true;
  return x % 1 !== 0 && x - x === 0 ? makeReal(x) : x;
}

/** Turns fractions, and marks when `marks` is set, into `RealNumber`s, in place. */
function restoreReals(v: JsonValue[] | { [key: string]: unknown }, marks: boolean): void {
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x = v[i];
      if (typeof x === 'number') {
        if (x % 1 !== 0 || x <= 0) v[i] = parsedNumber(x);
      } else if (typeof x === 'object') {
        if (x !== null) restoreReals(x as JsonValue[], marks);
      } else if (marks && typeof x === 'string' && x < '\u0001' && x !== '') v[i] = makeReal(+x.slice(1));
    }
    return;
  }
  if (ownMembersOnly) {
    // for-in walks the members without the list that Object.keys makes for every object: far cheaper
    // in an interpreter, and the same members while nothing enumerable is inherited (checked first).
    for (const k in v) {
      const x = v[k];
      // Assignments reach the own member even for "__proto__": JSON.parse made it an own member.
      if (typeof x === 'number') {
        if (x % 1 !== 0 || x <= 0) v[k] = parsedNumber(x);
      } else if (typeof x === 'object') {
        if (x !== null) restoreReals(x as JsonValue[], marks);
      } else if (marks && typeof x === 'string' && x < '\u0001' && x !== '') v[k] = makeReal(+x.slice(1));
    }
    return;
  }
  const keys = Object.keys(v);
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const x = v[k];
    if (typeof x === 'number') {
      if (x % 1 !== 0 || x <= 0) v[k] = parsedNumber(x);
    } else if (typeof x === 'object') {
      if (x !== null) restoreReals(x as JsonValue[], marks);
    } else if (marks && typeof x === 'string' && x < '\u0001' && x !== '') v[k] = makeReal(+x.slice(1));
  }
}

// Set before each walk: a for-in over an object of JSON.parse gives its own members only, because
// Object.prototype has no enumerable member (a library could add one).
let ownMembersOnly = true;

function nothingEnumerableInherited(): boolean {
  for (const k in {}) if (k !== undefined) return false;
  return true;
}

function parseNumberText(text: string): number | RealNumber {
  if (/[.eE]/.test(text)) return new RealNumber(Number(text));
  const n = Number(text);
  return n;
}

/** Decodes JSON text; integers as numbers, others as `RealNumber`. */
export function readJson(text: string): JsonValue {
  const marked = markReals(text);
  if (marked !== null) {
    let value: JsonValue | undefined;
    try {
      value = JSON.parse(marked.text) as JsonValue;
    } catch {
      value = undefined;
    }
    if (value !== undefined) {
      if (!marked.hasReals) return value;
      sawNegative = false;
      ownMembersOnly = nothingEnumerableInherited();
      const holder = [value];
      restoreReals(holder, marked.marks);
      if (!sawNegative || !mayHaveMinusZero(text)) return holder[0];
    }
  }
  return readJsonExactly(text);
}

/** The slow reader: every character in JavaScript, and the error's message and position. */
function readJsonExactly(text: string): JsonValue {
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
  let out: string | undefined;
  let marks = 0;
  let failed = false;
  realsMarked = 0;
  try {
    out = JSON.stringify(value);
  } catch {
    failed = true;
  } finally {
    marks = realsMarked;
    realsMarked = -1;
  }
  if (!failed) {
    if (out === undefined) return 'null';
    if (marks === 0) return out;
    // Each real number wrote itself as the text "\u0000<digits>\u0001"; as many marks as real numbers
    // proves that no text of the value looks like one.
    const opened = out.split('"' + MARK_TEXT);
    if (opened.length - 1 === marks) {
      const closed = opened.join('').split(MARK_END_TEXT + '"');
      if (closed.length - 1 === marks) return closed.join('');
    }
  }
  return writeJsonExactly(value);
}

function writeJsonExactly(value: JsonValue): string {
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
