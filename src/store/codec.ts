import { RealNumber } from '../platform/json';
import { crc32 } from './crc32';
import { BoxFormatError, BoxValueError, MSG_KEY_TYPE, MSG_SHORT } from './errors';
import { TEXT_CACHE_BITS, textCacheSlot } from './text_cache';
import { decodeUtf8Strict } from './utf8';
import type { BoxKey, StoreObject, StoreValue } from './types';

// One frame: u32 length (the whole frame), key, optional value, u32 CRC-32 of everything before it.
// All numbers little-endian. Key: 0 + u32 (integer key) or 1 + u8 n + n UTF-8 bytes (text key).

export const VALUE_NULL = 0;
export const VALUE_INT = 1;
export const VALUE_REAL = 2;
export const VALUE_BOOL = 3;
export const VALUE_TEXT = 4;
export const VALUE_BYTES = 5;
export const VALUE_INT_LIST = 6;
export const VALUE_REAL_LIST = 7;
export const VALUE_BOOL_LIST = 8;
export const VALUE_TEXT_LIST = 9;
export const VALUE_LIST = 10;
export const VALUE_MAP = 11;

const KEY_INT = 0;
const KEY_TEXT = 1;

/** Smallest frame the replay accepts: the length field and the checksum. */
export const MIN_FRAME = 8;

// Deep enough for any record the app keeps; stops a cyclic value, and a crafted frame, from
// overflowing the stack.
export const MAX_DEPTH = 1000;

type ListKind = 'integer' | 'real' | 'boolean' | 'text';

/**
 * A list declared to hold one kind of element, which the file stores compactly (types 6 to 9). Plain
 * arrays carry no declaration and are always written as lists of any values. Read back, these are
 * plain arrays again.
 */
export class DeclaredList {
  constructor(
    readonly kind: ListKind,
    readonly items: readonly (number | RealNumber | boolean | string | null)[],
  ) {}
}

/** What a put accepts: the stored values, and declared lists anywhere within them. */
export type WritableValue = StoreValue | DeclaredList;

// ---------------------------------------------------------------------------------------------
// Writing

const textEncoder: TextEncoder | null = typeof TextEncoder !== 'undefined' ? new TextEncoder() : null;

/** A growing little-endian byte buffer. */
export class ByteWriter {
  buf: Uint8Array<ArrayBuffer>;
  view: DataView<ArrayBuffer>;
  pos = 0;
  /**
   * Set when a value was written that reads back in another form (a plain number with a fraction
   * part, a Map, a declared list, a lone surrogate): the box then keeps what a read would give.
   */
  reshaped = false;

  constructor(capacity = 1024) {
    this.buf = new Uint8Array(capacity);
    this.view = new DataView(this.buf.buffer);
  }

  ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  u8(v: number): void {
    if (this.pos + 1 > this.buf.length) this.ensure(1);
    this.buf[this.pos++] = v;
  }

  u32(v: number): void {
    if (this.pos + 4 > this.buf.length) this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  typedF64(type: number, v: number): void {
    if (this.pos + 9 > this.buf.length) this.ensure(9);
    this.buf[this.pos] = type;
    this.view.setFloat64(this.pos + 1, v, true);
    this.pos += 9;
  }

  f64(v: number): void {
    if (this.pos + 8 > this.buf.length) this.ensure(8);
    this.view.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  bytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /** UTF-8 of `s` preceded by its byte count: 4 bytes, or 1 byte for a key (`short`). */
  text(s: string, short: boolean): void {
    const len = s.length;
    const head = short ? 1 : 4;
    if (this.pos + head + len * 3 > this.buf.length) this.ensure(head + len * 3);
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
    if (i < len) p = writeUtf8(this, s, i, p);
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

/** Encodes `s[from..]` into `buf` at `p` (room for 3 bytes per code unit is there); returns the end. */
function writeUtf8(w: ByteWriter, s: string, from: number, p: number): number {
  const buf = w.buf;
  const len = s.length;
  if (textEncoder && len - from > 32 && !hasLoneSurrogate(s, from)) {
    const r = textEncoder.encodeInto(s.substring(from), buf.subarray(p));
    return p + r.written;
  }
  for (let i = from; i < len; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      buf[p++] = c;
    } else if (c < 0x800) {
      buf[p++] = 0xc0 | (c >> 6);
      buf[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const d = i + 1 < len ? s.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
          buf[p++] = 0xf0 | (c >> 18);
          buf[p++] = 0x80 | ((c >> 12) & 0x3f);
          buf[p++] = 0x80 | ((c >> 6) & 0x3f);
          buf[p++] = 0x80 | (c & 0x3f);
          continue;
        }
        // A lone surrogate has no UTF-8 form: written as U+FFFD, as the platform's encoder does.
        c = 0xfffd;
        w.reshaped = true;
      }
      buf[p++] = 0xe0 | (c >> 12);
      buf[p++] = 0x80 | ((c >> 6) & 0x3f);
      buf[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

function hasLoneSurrogate(s: string, from: number): boolean {
  for (let i = from; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const d = s.charCodeAt(i + 1);
    if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) i++;
    else return true;
  }
  return false;
}

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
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
      w.u8(VALUE_TEXT);
      w.text(v, false);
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
  if (!isPlainObject(v)) cannotWrite(v);
  if (Object.getPrototypeOf(v) === null) w.reshaped = true;
  const obj = v as Record<string, unknown>;
  const keys = Object.keys(obj);
  const n = keys.length;
  w.u8(VALUE_MAP);
  w.u32(n);
  for (let i = 0; i < n; i++) {
    const k = keys[i];
    w.u8(VALUE_TEXT);
    w.text(k, false);
    writeValue(w, obj[k], depth + 1);
  }
}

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
      frames.push({ key, value: stored, deleted: deletion === true, offset, length });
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

// ---------------------------------------------------------------------------------------------
// Reading

let textDecoder: TextDecoder | null = null;
try {
  textDecoder =
    typeof TextDecoder !== 'undefined' ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;
} catch {
  textDecoder = null;
}

function short(): never {
  throw new BoxFormatError(MSG_SHORT);
}

function badUtf8(): never {
  throw new BoxFormatError('Malformed UTF-8 text. Frame might be corrupted.');
}

/** Reads values from `buf[pos, end)`; every read past `end` fails with the format's error. */
export class ByteReader {
  readonly view: DataView;

  constructor(
    readonly buf: Uint8Array,
    public pos: number,
    readonly end: number,
  ) {
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  u8(): number {
    if (this.pos >= this.end) short();
    return this.buf[this.pos++];
  }

  u32(): number {
    if (this.pos + 4 > this.end) short();
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  f64(): number {
    if (this.pos + 8 > this.end) short();
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  text(n: number): string {
    if (n === 0) return '';
    const start = this.pos;
    const end = start + n;
    if (end > this.end) short();
    this.pos = end;
    return n <= SHORT_TEXT ? shortText(this.buf, this.view, start, n) : readUtf8(this.buf, start, end);
  }

  value(depth: number): StoreValue {
    if (this.pos >= this.end) short();
    const type = this.buf[this.pos++];
    switch (type) {
      case VALUE_NULL:
        return null;
      case VALUE_INT:
        return Math.trunc(this.f64());
      case VALUE_REAL:
        return new RealNumber(this.f64());
      case VALUE_BOOL:
        return this.u8() !== 0;
      case VALUE_TEXT:
        return this.text(this.u32());
      case VALUE_BYTES: {
        const n = this.u32();
        if (this.pos + n > this.end) short();
        const out = this.buf.slice(this.pos, this.pos + n);
        this.pos += n;
        return out;
      }
      case VALUE_INT_LIST:
      case VALUE_REAL_LIST: {
        const n = this.u32();
        if (this.pos + n * 8 > this.end) short();
        const out: StoreValue[] = new Array(n);
        for (let i = 0; i < n; i++) {
          const x = this.view.getFloat64(this.pos, true);
          this.pos += 8;
          out[i] = type === VALUE_INT_LIST ? Math.trunc(x) : new RealNumber(x);
        }
        return out;
      }
      case VALUE_BOOL_LIST: {
        const n = this.u32();
        if (this.pos + n > this.end) short();
        const out: boolean[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.buf[this.pos++] !== 0;
        return out;
      }
      case VALUE_TEXT_LIST: {
        const n = this.u32();
        if (this.pos + n * 4 > this.end) short();
        const out: string[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.text(this.u32());
        return out;
      }
      case VALUE_LIST: {
        const n = this.u32();
        // Every element takes at least its type byte: a count beyond that is damage, not a list.
        if (this.pos + n > this.end) short();
        if (depth >= MAX_DEPTH) tooDeep();
        const out: StoreValue[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.value(depth + 1);
        return out;
      }
      case VALUE_MAP:
        return this.map(depth);
      default:
        throw new BoxFormatError(`Unsupported value type ${type}. Frame might be corrupted.`);
    }
  }

  private map(depth: number): StoreValue {
    const n = this.u32();
    if (this.pos + n * 2 > this.end) short();
    if (depth >= MAX_DEPTH) tooDeep();
    const buf = this.buf;
    const view = this.view;
    const end = this.end;
    const first = this.pos;
    const obj: StoreObject = {};
    for (let i = 0; i < n; i++) {
      // Text keys, the common case, go straight into a plain object.
      let p = this.pos;
      if (p + 5 <= end && buf[p] === VALUE_TEXT) {
        const len = view.getUint32(p + 1, true);
        p += 5;
        if (p + len > end) short();
        this.pos = p + len;
        const k =
          len === 0 ? '' : len <= SHORT_TEXT ? shortText(buf, view, p, len) : readUtf8(buf, p, p + len);
        const v = this.value(depth + 1);
        if (k === '__proto__') {
          Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
        } else {
          obj[k] = v;
        }
        continue;
      }
      // A key of another kind: the whole map becomes a Map, read again from its first entry so that
      // its entries keep their order.
      this.pos = first;
      const map = new Map<StoreValue, StoreValue>();
      for (let j = 0; j < n; j++) {
        const k = this.value(depth + 1);
        map.set(k, this.value(depth + 1));
      }
      return map;
    }
    return obj;
  }
}

// Keys, and many values (statuses, dates, grades), repeat from record to record. A small cache of
// short ASCII texts hands back the same string each time: cheaper than building it again, and the
// same string as a property name keeps object shapes shared. Each entry keeps its bytes, which are
// compared four at a time before the string is used.
const SHORT_TEXT = 32;
const TEXT_CACHE_SIZE = 1 << TEXT_CACHE_BITS;
const textCache: string[] = new Array<string>(TEXT_CACHE_SIZE).fill('');
const textCacheLength = new Int32Array(TEXT_CACHE_SIZE);
const textCacheBytes = new Uint8Array(TEXT_CACHE_SIZE * SHORT_TEXT);
const textCacheView = new DataView(textCacheBytes.buffer);

function shortText(buf: Uint8Array, view: DataView, start: number, n: number): string {
  const h = textCacheSlot(buf, view, start, n);
  const base = h * SHORT_TEXT;
  if (textCacheLength[h] === n) {
    let i = 0;
    for (; i + 4 <= n; i += 4) {
      if (view.getInt32(start + i, true) !== textCacheView.getInt32(base + i, true)) break;
    }
    if (i + 4 > n) {
      while (i < n && buf[start + i] === textCacheBytes[base + i]) i++;
      if (i === n) return textCache[h];
    }
  }
  const units: number[] = [];
  for (let i = start, end = start + n; i < end; i++) {
    const c = buf[i];
    if (c >= 0x80) return readUtf8(buf, start, start + n);
    units.push(c);
  }
  const s = String.fromCharCode.apply(null, units);
  textCache[h] = s;
  textCacheLength[h] = n;
  for (let i = 0; i < n; i++) textCacheBytes[base + i] = buf[start + i];
  return s;
}

function tooDeep(): never {
  throw new BoxFormatError('Value nested too deeply. Frame might be corrupted.');
}

/** Strict UTF-8: malformed bytes make the frame unreadable rather than turning into U+FFFD. */
function readUtf8(buf: Uint8Array, start: number, end: number): string {
  if (textDecoder) {
    try {
      return textDecoder.decode(buf.subarray(start, end));
    } catch {
      badUtf8();
    }
  }
  const text = decodeUtf8Strict(buf, start, end);
  if (text === null) badUtf8();
  return text;
}

/** Decodes one value that fills `bytes` exactly. */
export function decodeValue(bytes: Uint8Array): StoreValue {
  const r = new ByteReader(bytes, 0, bytes.length);
  const v = r.value(0);
  if (r.pos !== r.end) trailing();
  return v;
}

function trailing(): never {
  throw new BoxFormatError('Unexpected bytes after the value. Frame might be corrupted.');
}

export interface DecodedFrame {
  key: BoxKey;
  /** Absent for a deletion frame. */
  deleted: boolean;
  value: StoreValue;
}

/**
 * Decodes the key and value of the frame at `offset` of length `length`, whose checksum has been
 * checked. Malformed content throws `BoxFormatError`.
 */
export function decodeFrame(bytes: Uint8Array, offset: number, length: number): DecodedFrame {
  const end = offset + length - 4;
  const r = new ByteReader(bytes, offset + 4, end);
  const kind = r.u8();
  let key: BoxKey;
  if (kind === KEY_INT) key = r.u32();
  else if (kind === KEY_TEXT) key = r.text(r.u8());
  else throw new BoxFormatError(MSG_KEY_TYPE);
  if (r.pos === end) return { key, deleted: true, value: null };
  const value = r.value(0);
  if (r.pos !== end) trailing();
  return { key, deleted: false, value };
}

export interface LiveEntry {
  value: StoreValue;
  /** Where the key's latest frame lies in the log. */
  offset: number;
  length: number;
}

export interface Replay {
  /** Live keys in the order they first appeared. */
  entries: Map<BoxKey, LiveEntry>;
  /** Length of the sound part of the log: where the first bad frame starts, or the whole log. */
  validLength: number;
  /** A bad frame was found (checksum, length, or a log cut short). */
  damaged: boolean;
  /** Frames that replaced or deleted an existing key. */
  superseded: number;
  frames: number;
}

/**
 * Replays a log from offset 0. Stops at the first bad frame (length out of range, cut short, or a
 * checksum that does not match); a frame with a good checksum but bad content throws.
 */
export function replayLog(bytes: Uint8Array): Replay {
  const entries = new Map<BoxKey, LiveEntry>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const total = bytes.length;
  let offset = 0;
  let superseded = 0;
  let frames = 0;
  let damaged = false;
  while (offset < total) {
    if (total - offset < 4) {
      damaged = true;
      break;
    }
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME || length > total - offset) {
      damaged = true;
      break;
    }
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(bytes, offset, offset + length - 4) !== stored) {
      damaged = true;
      break;
    }
    const frame = decodeFrame(bytes, offset, length);
    const had = entries.has(frame.key);
    if (had) superseded++;
    if (frame.deleted) entries.delete(frame.key);
    else if (had) {
      // Keep the key's first position in the order of keys; its frame is the new one.
      const e = entries.get(frame.key)!;
      e.value = frame.value;
      e.offset = offset;
      e.length = length;
    } else entries.set(frame.key, { value: frame.value, offset, length });
    frames++;
    offset += length;
  }
  return { entries, validLength: offset, damaged, superseded, frames };
}
