import { RealNumber } from '../platform/json';
import { crc32 } from './crc32';
import { BoxValueError } from './errors';
import * as format from './format';
import { DeclaredList } from './format';
import { type WritableValue } from './format';
import { decodeFrame } from './reader';
import { hasLoneSurrogate, writeUtf8 } from './utf8';
import type { BoxKey, StoreValue } from './types';

// The format's constants as locals of this module: read in every loop, they must not cost a
// property load of another module each time.
const KEY_INT = format.KEY_INT;
const KEY_TEXT = format.KEY_TEXT;
const MAX_DEPTH = format.MAX_DEPTH;
const VALUE_BOOL = format.VALUE_BOOL;
const VALUE_BOOL_LIST = format.VALUE_BOOL_LIST;
const VALUE_BYTES = format.VALUE_BYTES;
const VALUE_INT = format.VALUE_INT;
const VALUE_INT_LIST = format.VALUE_INT_LIST;
const VALUE_LIST = format.VALUE_LIST;
const VALUE_MAP = format.VALUE_MAP;
const VALUE_NULL = format.VALUE_NULL;
const VALUE_REAL = format.VALUE_REAL;
const VALUE_REAL_LIST = format.VALUE_REAL_LIST;
const VALUE_TEXT = format.VALUE_TEXT;
const VALUE_TEXT_LIST = format.VALUE_TEXT_LIST;

// Writing frames and values into a growing buffer.

// Keys and many values repeat from record to record: the whole encoding of a short ASCII text (type
// byte, byte count, bytes) is kept, and copied in one call, which in an interpreter costs less than
// encoding it again character by character.
const SHORT_ASCII = 32;
const ASCII_CACHE_SIZE = 4096;
const asciiEncodings = new Map<string, Uint8Array>();

const objectPrototype = Object.prototype;
const realPrototype = RealNumber.prototype;

/** A growing little-endian byte buffer. */
export class ByteWriter {
  buf: Uint8Array<ArrayBuffer>;
  view: DataView<ArrayBuffer>;
  pos = 0;
  /** `buf.length`, kept as a number: a typed array's length is a call in an interpreter. */
  capacity: number;
  /**
   * Set when a value was written that reads back in another form (a plain number with a fraction
   * part, a Map, a declared list, a lone surrogate): the box then keeps what a read would give.
   */
  reshaped = false;

  constructor(capacity = 1024) {
    this.buf = new Uint8Array(capacity);
    this.capacity = capacity;
    this.view = new DataView(this.buf.buffer);
  }

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.capacity) return;
    let size = this.capacity * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.capacity = size;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    if (this.pos + 1 > this.capacity) this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    if (this.pos + 4 > this.capacity) this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  typedF64(type: number, v: number): void {
    if (this.pos + 9 > this.capacity) this.ensure(9);
    this.buf[this.pos] = type;
    this.view.setFloat64(this.pos + 1, v, true);
    this.pos += 9;
  }

  f64(v: number): void {
    if (this.pos + 8 > this.capacity) this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /**
   * A text value: the type byte, the byte count and the UTF-8 bytes. Returns the encoding kept for a
   * short ASCII text, null for any other.
   */
  textValue(s: string): Uint8Array | null {
    const len = s.length;
    if (len <= SHORT_ASCII) {
      const known = asciiEncodings.get(s);
      if (known !== undefined) {
        // Only ASCII texts are kept: the type byte, the count and one byte per character.
        const n = len + 5;
        if (this.pos + n > this.capacity) this.ensure(n);
        this.buf.set(known, this.pos);
        this.pos += n;
        return known;
      }
    }
    const start = this.pos;
    this.u8(VALUE_TEXT);
    this.text(s, false);
    if (len <= SHORT_ASCII && this.pos - start === len + 5) {
      if (asciiEncodings.size >= ASCII_CACHE_SIZE) asciiEncodings.clear();
      const encoding = this.buf.slice(start, this.pos);
      asciiEncodings.set(s, encoding);
      return encoding;
    }
    return null;
  }

  /** UTF-8 of `s` preceded by its byte count: 4 bytes, or 1 byte for a key (`short`). */
  text(s: string, short: boolean): void {
    const len = s.length;
    const head = short ? 1 : 4;
    if (this.pos + head + len * 3 > this.capacity) this.ensure(head + len * 3);
    const buf = this.buf;
    const start = this.pos + head;
    let p = start;
    let i = 0;
    // ASCII needs no encoding; most texts of the app are ASCII through and through.
    for (; i < len; i++) {
      const c = s.charCodeAt(i);
      if (c >= 0x80) break;
      buf[p++] = c;
    }
    if (i < len) {
      if (hasLoneSurrogate(s, i)) this.reshaped = true;
      p = writeUtf8(buf, s, i, p);
    }
    const n = p - start;
    if (short) {
      if (n > 255)
        throw new BoxValueError(`A text key is at most 255 bytes of UTF-8; "${s.slice(0, 40)}…" has ${n}.`);
      buf[this.pos] = n;
    } else {
      this.view.setUint32(this.pos, n, true);
    }
    this.pos = p;
  }
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'object' && v !== null)
    return `an instance of ${v.constructor?.name ?? 'an unknown class'}`;
  return `a value of type ${typeof v}`;
}

function cannotWrite(v: unknown): never {
  throw new BoxValueError(`A box cannot hold ${describe(v)}.`);
}

/** Appends one complete value (type byte and encoding). */
export function writeValue(w: ByteWriter, v: unknown, depth: number): void {
  switch (typeof v) {
    case 'string':
      w.textValue(v);
      return;
    case 'number':
      // Whole numbers are integers; a plain number with a fraction part can only be a real number.
      if (Number.isInteger(v)) {
        w.typedF64(VALUE_INT, v);
      } else {
        w.typedF64(VALUE_REAL, v);
        w.reshaped = true;
      }
      return;
    case 'boolean':
      w.u8(VALUE_BOOL);
      w.u8(v ? 1 : 0);
      return;
    case 'object':
      break;
    default:
      cannotWrite(v);
  }
  if (v === null) {
    w.u8(VALUE_NULL);
    return;
  }
  if (depth >= MAX_DEPTH)
    throw new BoxValueError('A value nested this deeply (or holding itself) cannot be written.');
  // The common kinds first, by their prototype: one look-up where the checks below take several.
  const proto = Object.getPrototypeOf(v);
  if (proto === objectPrototype) {
    writeObject(w, v as Record<string, unknown>, depth);
    return;
  }
  if (proto === realPrototype) {
    w.typedF64(VALUE_REAL, (v as RealNumber).value);
    return;
  }
  if (Array.isArray(v)) {
    const n = v.length;
    w.u8(VALUE_LIST);
    w.u32(n);
    for (let i = 0; i < n; i++) writeValue(w, v[i], depth + 1);
    return;
  }
  if (v instanceof RealNumber) {
    w.typedF64(VALUE_REAL, v.value);
    return;
  }
  if (v instanceof Uint8Array) {
    w.u8(VALUE_BYTES);
    w.u32(v.length);
    w.bytes(v);
    return;
  }
  if (v instanceof Map) {
    w.reshaped = true;
    w.u8(VALUE_MAP);
    w.u32(v.size);
    for (const [k, x] of v) {
      writeValue(w, k, depth + 1);
      writeValue(w, x, depth + 1);
    }
    return;
  }
  if (v instanceof DeclaredList) {
    w.reshaped = true;
    writeDeclaredList(w, v, depth);
    return;
  }
  if (proto !== null) cannotWrite(v);
  w.reshaped = true;
  writeObject(w, v as Record<string, unknown>, depth);
}

// The memos below pay in an interpreter, where a call per character costs more than copying bytes
// kept from before; with a JIT the plain loop over the characters is faster than either.
declare const HermesInternal: unknown;
const INTERPRETED = typeof HermesInternal === 'object' && HermesInternal !== null;

/** A text value (type byte, byte count, UTF-8), ASCII in one loop. */
function textInline(w: ByteWriter, s: string): void {
  const len = s.length;
  if (w.pos + 5 + len * 3 > w.capacity) w.ensure(5 + len * 3);
  const buf = w.buf;
  const start = w.pos;
  let p = start + 5;
  for (let i = 0; i < len; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0x80) {
      w.u8(VALUE_TEXT);
      w.text(s, false);
      return;
    }
    buf[p++] = c;
  }
  buf[start] = VALUE_TEXT;
  w.view.setUint32(start + 1, len, true);
  w.pos = p;
}

/** Whether `Object.prototype` has an enumerable member, which a `for…in` over a plain object would meet. */
function protoEnumerable(): boolean {
  for (const k in objectPrototype) if (k !== undefined) return true;
  return false;
}

/** `writeObject` for an engine with a JIT. */
function writeObjectCompiled(w: ByteWriter, obj: Record<string, unknown>, depth: number): void {
  // `for…in` walks the members without making the array of `Object.keys`; the count is written
  // after them. Only while nothing enumerable is inherited: then both give the same members.
  if (protoEnumerable()) {
    writeMembersCompiled(w, obj, Object.keys(obj), depth);
    return;
  }
  w.u8(VALUE_MAP);
  const countAt = w.pos;
  w.u32(0);
  const base = (depth & 7) << 5;
  let i = 0;
  for (const k in obj) {
    writeKeyCompiled(w, k, base | (i & 31));
    writeMemberCompiled(w, obj[k], depth);
    i++;
  }
  w.view.setUint32(countAt, i, true);
}

function writeMembersCompiled(
  w: ByteWriter,
  obj: Record<string, unknown>,
  keys: string[],
  depth: number,
): void {
  const n = keys.length;
  w.u8(VALUE_MAP);
  w.u32(n);
  const base = (depth & 7) << 5;
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    writeKeyCompiled(w, k, base | (i & 31));
    writeMemberCompiled(w, obj[k], depth);
  }
}

/**
 * A member's key, as a text value. The key written at the same place of the object before (the same
 * string, for records of one kind) is written back from its encoding kept as two or three doubles:
 * fewer stores than the loop over its characters.
 */
function writeKeyCompiled(w: ByteWriter, k: string, slot: number): void {
  if (windowKey[slot] === k) {
    const m = windowSize[slot];
    if (w.pos + m > w.capacity) w.ensure(m);
    const view = w.view;
    const p = w.pos;
    view.setFloat64(p, windowHead[slot], true);
    if (m > 16) view.setFloat64(p + 8, windowMid[slot], true);
    view.setFloat64(p + m - 8, windowTail[slot], true);
    w.pos = p + m;
    return;
  }
  const start = w.pos;
  textInline(w, k);
  const m = w.pos - start;
  // ASCII only (one byte per character), of 8 to 24 bytes: each window of eight bytes then ends in
  // two characters, which keeps its double from being a NaN, so every bit comes back as it was.
  if (m === k.length + 5 && m >= 8 && m <= 24) {
    const view = w.view;
    windowKey[slot] = k;
    windowSize[slot] = m;
    windowHead[slot] = view.getFloat64(start, true);
    windowMid[slot] = m > 16 ? view.getFloat64(start + 8, true) : 0;
    windowTail[slot] = view.getFloat64(start + m - 8, true);
  }
}

// Per depth and member, the key last written there and its encoding, as windows of eight bytes: the
// first, the second (encodings of more than 16 bytes) and the last.
const windowKey: (string | null)[] = new Array<string | null>(256).fill(null);
const windowSize = new Int32Array(256);
const windowHead = new Float64Array(256);
const windowMid = new Float64Array(256);
const windowTail = new Float64Array(256);

/** A member's value; texts and numbers, most of a record, written inline. */
function writeMemberCompiled(w: ByteWriter, x: unknown, depth: number): void {
  if (typeof x === 'string') {
    textInline(w, x);
  } else if (typeof x === 'number' && x % 1 === 0) {
    if (w.pos + 9 > w.capacity) w.ensure(9);
    w.buf[w.pos] = VALUE_INT;
    w.view.setFloat64(w.pos + 1, x, true);
    w.pos += 9;
  } else if (
    typeof x === 'object' &&
    x !== null &&
    depth + 1 < MAX_DEPTH &&
    Object.getPrototypeOf(x) === realPrototype
  ) {
    if (w.pos + 9 > w.capacity) w.ensure(9);
    w.buf[w.pos] = VALUE_REAL;
    w.view.setFloat64(w.pos + 1, (x as RealNumber).value, true);
    w.pos += 9;
  } else {
    writeValue(w, x, depth + 1);
  }
}

/** A plain object as a map with text keys; texts and numbers, most of a record, written inline. */
function writeObject(w: ByteWriter, obj: Record<string, unknown>, depth: number): void {
  if (!INTERPRETED) {
    writeObjectCompiled(w, obj, depth);
    return;
  }
  const keys = Object.keys(obj);
  const n = keys.length;
  w.u8(VALUE_MAP);
  w.u32(n);
  // The memo's places for this object: by depth, then by member.
  const base = (depth & 7) << 5;
  const memoKeys = memoKey;
  const memoKeyBytes = memoKeyEncoding;
  const memoValues = memoValue;
  const memoValueBytes = memoValueEncoding;
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    const slot = base | (i & 31);
    // The key written at this place before, most often the same string: its encoding copied as is.
    if (memoKeys[slot] === k) {
      const size = k.length + 5;
      if (w.pos + size > w.capacity) w.ensure(size);
      w.buf.set(memoKeyBytes[slot], w.pos);
      w.pos += size;
    } else {
      // ASCII only: a text with a lone surrogate must mark the value reshaped each time.
      const known = w.textValue(k);
      if (known !== null) {
        memoKeys[slot] = k;
        memoKeyBytes[slot] = known;
      }
    }
    const x = obj[k];
    if (typeof x === 'string') {
      if (memoValues[slot] === x) {
        const size = x.length + 5;
        if (w.pos + size > w.capacity) w.ensure(size);
        w.buf.set(memoValueBytes[slot], w.pos);
        w.pos += size;
      } else {
        // The encoding the writer keeps for a short ASCII text, not a copy of its own: values that
        // change from record to record would otherwise cost a copy each.
        const known = w.textValue(x);
        if (known !== null) {
          memoValues[slot] = x;
          memoValueBytes[slot] = known;
        }
      }
    } else if (typeof x === 'number' && x % 1 === 0) {
      // Whole numbers are integers (NaN and the infinities are not: x % 1 is NaN for them).
      if (w.pos + 9 > w.capacity) w.ensure(9);
      w.buf[w.pos] = VALUE_INT;
      w.view.setFloat64(w.pos + 1, x, true);
      w.pos += 9;
    } else if (
      typeof x === 'object' &&
      x !== null &&
      depth + 1 < MAX_DEPTH &&
      Object.getPrototypeOf(x) === realPrototype
    ) {
      if (w.pos + 9 > w.capacity) w.ensure(9);
      w.buf[w.pos] = VALUE_REAL;
      w.view.setFloat64(w.pos + 1, (x as RealNumber).value, true);
      w.pos += 9;
    } else {
      writeValue(w, x, depth + 1);
    }
  }
}

// Per depth and member, the key and the text value last written there, with their encodings (ASCII
// texts of up to 32 bytes: the type byte, the count and one byte per character).
// A place not yet written holds null, which no text equals.
const memoKey: (string | null)[] = new Array<string | null>(256).fill(null);
const memoKeyEncoding: Uint8Array[] = new Array<Uint8Array>(256).fill(new Uint8Array(0));
const memoValue: (string | null)[] = new Array<string | null>(256).fill(null);
const memoValueEncoding: Uint8Array[] = new Array<Uint8Array>(256).fill(new Uint8Array(0));

function writeDeclaredList(w: ByteWriter, list: DeclaredList, depth: number): void {
  const items = list.items;
  const n = items.length;
  // A null element only fits a list of any values.
  for (let i = 0; i < n; i++) {
    if (items[i] === null) {
      w.u8(VALUE_LIST);
      w.u32(n);
      for (let j = 0; j < n; j++) writeValue(w, items[j], depth + 1);
      return;
    }
  }
  const wrong = (x: unknown): never => {
    throw new BoxValueError(
      `A list of ${list.kind} values cannot hold ${describe(x)}${typeof x === 'number' ? ` (${x})` : ''}.`,
    );
  };
  switch (list.kind) {
    case 'integer':
      w.u8(VALUE_INT_LIST);
      w.u32(n);
      for (const x of items) {
        if (typeof x !== 'number' || !Number.isInteger(x)) wrong(x);
        w.f64(x as number);
      }
      return;
    case 'real':
      w.u8(VALUE_REAL_LIST);
      w.u32(n);
      for (const x of items) {
        if (x instanceof RealNumber) w.f64(x.value);
        else if (typeof x === 'number') w.f64(x);
        else wrong(x);
      }
      return;
    case 'boolean':
      w.u8(VALUE_BOOL_LIST);
      w.u32(n);
      for (const x of items) {
        if (typeof x !== 'boolean') wrong(x);
        w.u8(x ? 1 : 0);
      }
      return;
    case 'text':
      w.u8(VALUE_TEXT_LIST);
      w.u32(n);
      for (const x of items) {
        if (typeof x !== 'string') wrong(x);
        w.text(x as string, false);
      }
      return;
    default:
      throw new BoxValueError(`Unknown list kind ${String(list.kind)}.`);
  }
}

export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'string') return;
  if (typeof key === 'number' && Number.isInteger(key) && key >= 0 && key <= 0xffffffff) return;
  throw new BoxValueError(
    `A box key is a text or an integer from 0 to 4294967295, not ${typeof key === 'number' ? key : describe(key)}.`,
  );
}

export function writeKey(w: ByteWriter, key: BoxKey): void {
  checkKey(key);
  if (typeof key === 'number') {
    w.u8(KEY_INT);
    w.u32(key);
  } else {
    w.u8(KEY_TEXT);
    w.text(key, true);
  }
}

/** Appends one frame; `hasValue` false makes a deletion frame. Returns the frame's length. */
export function writeFrame(w: ByteWriter, key: BoxKey, value: unknown, hasValue: boolean): number {
  const start = w.pos;
  w.u32(0);
  writeKey(w, key);
  if (hasValue) writeValue(w, value, 0);
  const length = w.pos - start + 4;
  if (length > 0xffffffff) throw new BoxValueError('A frame is at most 4 GiB.');
  w.view.setUint32(start, length, true);
  w.u32(crc32(w.buf, start, w.pos));
  return length;
}

export interface EncodedFrame {
  key: BoxKey;
  value: StoreValue | null;
  deleted: boolean;
  /** Offset within the batch's bytes. */
  offset: number;
  length: number;
  /** The frame's checksum. */
  crc: number;
}

export interface EncodedBatch {
  bytes: Uint8Array<ArrayBuffer>;
  frames: EncodedFrame[];
}

// One scratch buffer for all encodings keeps puts from allocating a growing buffer each time; a
// nested use (a getter that puts while being encoded) gets a buffer of its own.
let scratch: ByteWriter | null = new ByteWriter(64 * 1024);

/**
 * Encodes the frames of a put, in order. Throws `BoxValueError` (and writes nothing) when a key or
 * value cannot be held.
 */
export function encodeBatch(
  entries: readonly (readonly [BoxKey, WritableValue | undefined, boolean?])[],
): EncodedBatch {
  const w = scratch ?? new ByteWriter(1024);
  scratch = null;
  try {
    w.pos = 0;
    const frames: EncodedFrame[] = [];
    for (const [key, value, deletion] of entries) {
      const offset = w.pos;
      w.reshaped = false;
      const length = writeFrame(w, key, value, deletion !== true);
      let stored: StoreValue = null;
      if (deletion !== true) {
        stored = w.reshaped ? decodeFrame(w.buf, offset, length).value : (value as StoreValue);
      }
      const crc = w.view.getUint32(offset + length - 4, true);
      frames.push({ key, value: stored, deleted: deletion === true, offset, length, crc });
    }
    return { bytes: w.buf.slice(0, w.pos), frames };
  } finally {
    // Keep a moderately sized buffer only; a huge one would stay in memory for nothing.
    if (w.buf.length <= 4 * 1024 * 1024) scratch = w;
    else scratch = new ByteWriter(64 * 1024);
  }
}

/** Encodes one value alone (type byte and encoding), as it is inside a frame. */
export function encodeValue(value: WritableValue): Uint8Array<ArrayBuffer> {
  const w = new ByteWriter(256);
  writeValue(w, value, 0);
  return w.buf.slice(0, w.pos);
}
