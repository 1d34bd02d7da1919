import { stringify } from 'lossless-json';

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

const TWO_TO_53 = 9007199254740992;
const LIMB = 1e7;

/**
 * An integer as its exact decimal text at any size: "1000000000000000000000", never "1e+21", which
 * would read back as a real number.
 */
export function integerText(value: number): string {
  if (!(Math.abs(value) >= 1e21) || value - value !== 0) return String(value);
  // value = m * 2^e with m below 2^53: halving a double this large is exact.
  let m = Math.abs(value);
  let e = 0;
  while (m >= TWO_TO_53) {
    m /= 2;
    e++;
  }
  // Base 1e7 digits, lowest first, doubled e times (20 at a time: a digit times 2^20 stays exact).
  const limbs: number[] = [];
  for (; m > 0; m = Math.floor(m / LIMB)) limbs.push(m % LIMB);
  while (e > 0) {
    const step = e < 20 ? e : 20;
    const factor = Math.pow(2, step);
    let carry = 0;
    for (let k = 0; k < limbs.length; k++) {
      const v = limbs[k] * factor + carry;
      carry = Math.floor(v / LIMB);
      limbs[k] = v - carry * LIMB;
    }
    for (; carry > 0; carry = Math.floor(carry / LIMB)) limbs.push(carry % LIMB);
    e -= step;
  }
  let out = value < 0 ? '-' + String(limbs[limbs.length - 1]) : String(limbs[limbs.length - 1]);
  for (let k = limbs.length - 2; k >= 0; k--) out += ('000000' + String(limbs[k])).slice(-7);
  return out;
}

/** How deeply lists and objects may nest in a document that `readJson` reads. */
export const MAX_DEPTH = 512;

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
// result, the exact reader below reads the text, and lossless-json writes the value: same values,
// slower, and for a text that is not JSON the error and its offset.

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
 * number; the exact reader refuses it. True may also be a text that holds such characters.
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
      // The digit tests are written out: a call per dot costs much in an interpreter.
      const d = text.charCodeAt(dot + 1);
      const before = text.charCodeAt(dot - 1);
      const far = text.charCodeAt(dot - 15);
      if (d >= 49 && d <= 56 && before >= 48 && before <= 57 && !(far >= 48 && far <= 57)) continue;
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

// Set by `settle` when it met a number below zero, or minus zero: only then can a "-01" be in the
// text. A real number from JSON.parse is made in place: a call per number costs much in an interpreter.
let sawNegative = false;

// Marks the walk below meets, and what it gives back for each.
const REFUSED = 1;
const SETTLED = 0;

/**
 * Turns fractions, and marks when `marks` is set, into `RealNumber`s, in place. It keeps a list of
 * the lists and objects still to visit rather than calling itself per level, so no depth of nesting
 * overflows the stack. REFUSED for what the exact reader refuses and JSON.parse let through: nesting
 * deeper than MAX_DEPTH, or a marked number beyond the range of a double. A number that JSON.parse
 * read itself is finite: an integer of fewer than 309 digits (longer ones never come here), or a
 * fraction with fewer than 15 digits before its dot and no exponent (others are marked).
 */
function settle(holder: JsonValue[], marks: boolean): typeof REFUSED | typeof SETTLED {
  // Indexed rather than pushed and popped: a method call per container costs much in an interpreter.
  const pending: (JsonValue[] | { [key: string]: unknown })[] = [holder];
  // The depth of each pending container's members; the holder's one member is the document.
  const depths: number[] = [1];
  let top = 1;
  while (top > 0) {
    top--;
    const v = pending[top];
    const depth = depths[top];
    if (depth > MAX_DEPTH + 1) return REFUSED;
    // The branches are written out three times: a call per member costs much in an interpreter. The
    // test for a list or an object comes last, as what is neither a number, a text, a boolean nor
    // null: a typeof test for "object" is lowered for the phone's engine into a call.
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x = v[i];
        if (typeof x === 'number') {
          if (x % 1 !== 0) {
            if (x < 0) sawNegative = true;
            v[i] = makeReal(x);
          } else if (x <= 0 && (x < 0 || 1 / x < 0)) sawNegative = true;
        } else if (typeof x === 'string') {
          if (marks && x < '\u0001' && x !== '') {
            const r = +x.slice(1);
            if (r - r !== 0) return REFUSED;
            v[i] = makeReal(r);
          }
        } else if (x !== null && typeof x !== 'boolean') {
          if (!ownMembersOnly || Array.isArray(x)) {
            pending[top] = x as JsonValue[];
            depths[top++] = depth + 1;
            continue;
          }
          // An object in a list, the shape of every list of records, is walked here and now rather
          // than put on the list of those to visit.
          if (depth > MAX_DEPTH) return REFUSED;
          const o = x as { [key: string]: unknown };
          for (const k in o) {
            const y = o[k];
            if (typeof y === 'number') {
              if (y % 1 !== 0) {
                if (y < 0) sawNegative = true;
                o[k] = makeReal(y);
              } else if (y <= 0 && (y < 0 || 1 / y < 0)) sawNegative = true;
            } else if (typeof y === 'string') {
              if (marks && y < '\u0001' && y !== '') {
                const r = +y.slice(1);
                if (r - r !== 0) return REFUSED;
                o[k] = makeReal(r);
              }
            } else if (y !== null && typeof y !== 'boolean') {
              pending[top] = y as JsonValue[];
              depths[top++] = depth + 2;
            }
          }
        }
      }
    } else if (ownMembersOnly) {
      // for-in walks the members without the list that Object.keys makes for every object: far cheaper
      // in an interpreter, and the same members while nothing enumerable is inherited (checked first).
      for (const k in v) {
        const x = v[k];
        // Assignments reach the own member even for "__proto__": JSON.parse made it an own member.
        if (typeof x === 'number') {
          if (x % 1 !== 0) {
            if (x < 0) sawNegative = true;
            v[k] = makeReal(x);
          } else if (x <= 0 && (x < 0 || 1 / x < 0)) sawNegative = true;
        } else if (typeof x === 'string') {
          if (marks && x < '\u0001' && x !== '') {
            const r = +x.slice(1);
            if (r - r !== 0) return REFUSED;
            v[k] = makeReal(r);
          }
        } else if (x !== null && typeof x !== 'boolean') {
          pending[top] = x as JsonValue[];
          depths[top++] = depth + 1;
        }
      }
    } else {
      const keys = Object.keys(v);
      for (let i = 0; i < keys.length; i++) {
        const k = keys[i];
        const x = v[k];
        if (typeof x === 'number') {
          if (x % 1 !== 0) {
            if (x < 0) sawNegative = true;
            v[k] = makeReal(x);
          } else if (x <= 0 && (x < 0 || 1 / x < 0)) sawNegative = true;
        } else if (typeof x === 'string') {
          if (marks && x < '\u0001' && x !== '') {
            const r = +x.slice(1);
            if (r - r !== 0) return REFUSED;
            v[k] = makeReal(r);
          }
        } else if (x !== null && typeof x !== 'boolean') {
          pending[top] = x as JsonValue[];
          depths[top++] = depth + 1;
        }
      }
    }
  }
  return SETTLED;
}

// Set before each walk: a for-in over an object of JSON.parse gives its own members only, because
// Object.prototype has no enumerable member (a library could add one).
let ownMembersOnly = true;

function nothingEnumerableInherited(): boolean {
  for (const k in {}) if (k !== undefined) return false;
  return true;
}

/**
 * Whether `text` has a run of 309 digits or more, which an integer beyond the range of a double needs
 * (JSON.parse reads it as an infinity). A run that long covers a position that is a multiple of 309:
 * only those are looked at, with the run around a digit there.
 */
function hasLongDigitRun(text: string): boolean {
  for (let at = 308; at < text.length; at += 309) {
    const c = text.charCodeAt(at);
    if (c < 48 || c > 57) continue;
    let start = at;
    while (start > 0 && isDigitCode(text.charCodeAt(start - 1))) start--;
    let end = at + 1;
    while (end < text.length && isDigitCode(text.charCodeAt(end))) end++;
    if (end - start >= 309) return true;
  }
  return false;
}

/** Whether `text` has more than MAX_DEPTH brackets that open lists or objects, which deeper nesting needs. */
function mayNestTooDeep(text: string): boolean {
  if (text.length <= 2 * MAX_DEPTH) return false;
  let opened = 0;
  for (let i = text.indexOf('['); i !== -1 && opened <= MAX_DEPTH; i = text.indexOf('[', i + 1)) opened++;
  for (let i = text.indexOf('{'); i !== -1 && opened <= MAX_DEPTH; i = text.indexOf('{', i + 1)) opened++;
  return opened > MAX_DEPTH;
}

/**
 * Decodes JSON text; integers as numbers, others as `RealNumber`. A repeated key keeps its last value.
 * A number beyond the range of a double, or lists and objects nested deeper than MAX_DEPTH, are a
 * `JsonFormatError` at their offset, as is any text that is not JSON.
 */
export function readJson(text: string): JsonValue {
  const marked = hasLongDigitRun(text) ? null : markReals(text);
  if (marked !== null) {
    let value: JsonValue | undefined;
    try {
      value = JSON.parse(marked.text) as JsonValue;
    } catch {
      value = undefined;
    }
    if (value !== undefined) {
      if (!marked.hasReals && !mayNestTooDeep(text)) return value;
      sawNegative = false;
      ownMembersOnly = nothingEnumerableInherited();
      const holder = [value];
      if (settle(holder, marked.marks) === SETTLED && (!sawNegative || !mayHaveMinusZero(text))) {
        return holder[0];
      }
    }
  }
  return readJsonExactly(text);
}

// ---------------------------------------------------------------------------------------------
// The exact reader: every character in JavaScript, without a call per level of nesting.

function describe(text: string, at: number): string {
  return at >= text.length ? 'the end of the text' : JSON.stringify(text.charAt(at));
}

const ESCAPES: { [c: string]: string } = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class ExactReader {
  at = 0;
  constructor(readonly text: string) {}

  fail(message: string, at: number): never {
    throw new JsonFormatError(`${message} at offset ${at}`, this.text, at);
  }

  unexpected(what: string): never {
    return this.fail(`Expected ${what} but found ${describe(this.text, this.at)}`, this.at);
  }

  space(): void {
    const t = this.text;
    while (isSpaceCode(t.charCodeAt(this.at))) this.at++;
  }

  /** A text; `at` is on its opening quote. */
  string(): string {
    const t = this.text;
    let i = this.at + 1;
    let start = i;
    let out = '';
    for (;;) {
      if (i >= t.length) this.fail('Unterminated text', t.length);
      const c = t.charCodeAt(i);
      if (c === 34) break;
      if (c < 32) this.fail('A control character in a text', i);
      if (c !== 92) {
        i++;
        continue;
      }
      out += t.slice(start, i);
      const e = t.charAt(i + 1);
      if (e === 'u') {
        const hex = t.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('A bad \\u escape', i);
        out += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else if (Object.prototype.hasOwnProperty.call(ESCAPES, e)) {
        out += ESCAPES[e];
        i += 2;
      } else {
        this.fail('A bad escape', i);
      }
      start = i;
    }
    this.at = i + 1;
    return out + t.slice(start, i);
  }

  digits(): number {
    const t = this.text;
    const from = this.at;
    while (isDigitCode(t.charCodeAt(this.at))) this.at++;
    return this.at - from;
  }

  /** A number; `at` is on its first character, a minus or a digit. */
  number(): number | RealNumber {
    const t = this.text;
    const start = this.at;
    if (t.charCodeAt(this.at) === 45) this.at++;
    if (t.charCodeAt(this.at) === 48) this.at++;
    else if (this.digits() === 0) this.unexpected('a digit');
    let isReal = false;
    if (t.charCodeAt(this.at) === 46) {
      this.at++;
      if (this.digits() === 0) this.unexpected('a digit');
      isReal = true;
    }
    const e = t.charCodeAt(this.at);
    if (e === 101 || e === 69) {
      this.at++;
      const sign = t.charCodeAt(this.at);
      if (sign === 43 || sign === 45) this.at++;
      if (this.digits() === 0) this.unexpected('a digit');
      isReal = true;
    }
    const value = Number(t.slice(start, this.at));
    if (value - value !== 0) this.fail('A number beyond the range of a double', start);
    return isReal ? makeReal(value) : value;
  }

  word(word: string, value: JsonValue): JsonValue {
    for (let k = 0; k < word.length; k++) {
      if (this.text.charAt(this.at) !== word.charAt(k)) this.unexpected(JSON.stringify(word.charAt(k)));
      this.at++;
    }
    return value;
  }

  /** The key of a member and its colon; `at` is where the key's opening quote must be. */
  key(): string {
    if (this.text.charCodeAt(this.at) !== 34) this.unexpected('a key in quotes');
    const key = this.string();
    this.space();
    if (this.text.charCodeAt(this.at) !== 58) this.unexpected('":"');
    this.at++;
    this.space();
    return key;
  }

  read(): JsonValue {
    const t = this.text;
    // The lists and objects open around the value being read, and the key each object waits to set.
    const open: (JsonValue[] | JsonObject)[] = [];
    const keys: string[] = [];
    this.space();
    for (;;) {
      // One value, or the opening of a list or an object.
      let value: JsonValue;
      const c = t.charCodeAt(this.at);
      if (c === 91 || c === 123) {
        if (open.length >= MAX_DEPTH) this.fail(`Lists and objects nested deeper than ${MAX_DEPTH}`, this.at);
        this.at++;
        this.space();
        if (c === 91) {
          if (t.charCodeAt(this.at) !== 93) {
            open.push([]);
            keys.push('');
            continue;
          }
          value = [];
        } else {
          if (t.charCodeAt(this.at) !== 125) {
            open.push({});
            keys.push(this.key());
            continue;
          }
          value = {};
        }
        this.at++;
      } else if (c === 34) value = this.string();
      else if (c === 45 || isDigitCode(c)) value = this.number();
      else if (c === 116) value = this.word('true', true);
      else if (c === 102) value = this.word('false', false);
      else if (c === 110) value = this.word('null', null);
      else this.unexpected('a value');
      // Then every list or object that this value ends.
      for (;;) {
        this.space();
        const depth = open.length;
        if (depth === 0) {
          if (this.at < t.length) this.unexpected('the end of the text');
          return value;
        }
        const parent = open[depth - 1];
        const next = t.charCodeAt(this.at);
        if (Array.isArray(parent)) {
          parent.push(value);
          if (next === 44) break;
          if (next !== 93) this.unexpected('"," or "]"');
        } else {
          // A repeated key keeps its last value, in the place of its first, as JSON.parse has it.
          setMember(parent, keys[depth - 1], value);
          if (next === 44) {
            this.at++;
            this.space();
            keys[depth - 1] = this.key();
            break;
          }
          if (next !== 125) this.unexpected('"," or "}"');
        }
        this.at++;
        value = open.pop()!;
        keys.pop();
      }
      if (Array.isArray(open[open.length - 1])) {
        this.at++;
        this.space();
      }
    }
  }
}

function readJsonExactly(text: string): JsonValue {
  return new ExactReader(text).read();
}

/** A digit, "e" and "+" in the written text: how JSON.stringify writes a number of 1e21 or more. */
function hasLargeNumber(out: string): boolean {
  for (let i = out.indexOf('e+'); i !== -1; i = out.indexOf('e+', i + 2)) {
    if (isDigitCode(out.charCodeAt(i - 1))) return true;
  }
  return false;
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
  // An integer of 1e21 or more comes out as "1e+21", which reads back as a real number: such a value
  // is written the exact way.
  if (!failed && out !== undefined && !hasLargeNumber(out)) {
    if (marks === 0) return out;
    // Each real number wrote itself as the text "\u0000<digits>\u0001"; as many marks as real numbers
    // proves that no text of the value looks like one.
    const opened = out.split('"' + MARK_TEXT);
    if (opened.length - 1 === marks) {
      const closed = opened.join('').split(MARK_END_TEXT + '"');
      if (closed.length - 1 === marks) return closed.join('');
    }
  }
  if (!failed && out === undefined) return 'null';
  return writeJsonExactly(value);
}

function writeJsonExactly(value: JsonValue): string {
  return (
    stringify(value as unknown, null, undefined, [
      {
        test: (v: unknown) => v instanceof RealNumber,
        stringify: (v: unknown) => realText((v as RealNumber).value),
      },
      {
        test: (v: unknown) => typeof v === 'number' && Math.abs(v) >= 1e21 && v - v === 0,
        stringify: (v: unknown) => integerText(v as number),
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
  if (typeof value === 'number') return integerText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof RealNumber) return realText(value.value);
  return writeJson(value);
}
