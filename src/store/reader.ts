import { RealNumber, makeReal as makeRealNumber } from '../platform/json';
import { BoxFormatError, MSG_KEY_TYPE, MSG_SHORT } from './errors';
import * as format from './format';
import {
  SHORT_TEXT as SHORT_TEXT_BYTES,
  shortText as textCacheLookup,
  TEXT_CACHE_BITS,
  textCache,
  textCacheLength,
  textCacheFirst,
  textCacheLast,
  textCacheMiddle,
} from './text_cache';
import { decodeUtf8Strict } from './utf8';
import type { BoxKey, StoreObject, StoreValue } from './types';

// The format's constants, and the maker of real numbers, as locals of this module: used in every
// loop, they must not cost a property load of another module (or, with inlined requires, a call)
// each time.
const makeReal = makeRealNumber;
const realPrototype = RealNumber.prototype;
const CACHE_SHIFT = 32 - TEXT_CACHE_BITS;
const cacheTexts = textCache;
const cacheLength = textCacheLength;
const cacheFirst = textCacheFirst;
const cacheLast = textCacheLast;
const cacheMiddle = textCacheMiddle;
const KEY_INT = format.KEY_INT;
const KEY_TEXT = format.KEY_TEXT;
const MAX_DEPTH = format.MAX_DEPTH;
const SHORT_TEXT = SHORT_TEXT_BYTES;
const cachedShortText = textCacheLookup;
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

// Reading values and frames; every read past the end fails with the format's error.

// The phone's engine interprets: there a literal makes a real number in a third of the time of the
// maker's call, where a JIT makes a literal with a prototype slow.
declare const HermesInternal: unknown;
const INTERPRETED = typeof HermesInternal === 'object' && HermesInternal !== null;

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
    const buf = this.buf;
    const end = this.end;
    let p = this.pos;
    if (p >= end) short();
    const type = buf[p++];
    this.pos = p;
    // The common kinds read inline: a method call per field costs more than the read in an interpreter.
    switch (type) {
      case VALUE_NULL:
        return null;
      case VALUE_INT: {
        if (p + 8 > end) short();
        const x = this.view.getFloat64(p, true);
        this.pos = p + 8;
        // Most integers fit 32 bits: that test is far cheaper than a remainder in an interpreter.
        return (x | 0) === x ? x : Math.trunc(x);
      }
      case VALUE_REAL:
        if (p + 8 > end) short();
        this.pos = p + 8;
        return makeReal(this.view.getFloat64(p, true));
      case VALUE_BOOL:
        if (p >= end) short();
        this.pos = p + 1;
        return buf[p] !== 0;
      case VALUE_TEXT: {
        if (p + 4 > end) short();
        const n = this.view.getUint32(p, true);
        p += 4;
        if (p + n > end) short();
        this.pos = p + n;
        if (n === 0) return '';
        return n <= SHORT_TEXT ? shortText(buf, this.view, p, n) : readUtf8(buf, p, p + n);
      }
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
          out[i] = type === VALUE_INT_LIST ? Math.trunc(x) : makeReal(x);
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
      case VALUE_LIST:
        return this.list(depth);
      case VALUE_MAP:
        return this.map(depth);
      default:
        throw new BoxFormatError(`Unsupported value type ${type}. Frame might be corrupted.`);
    }
  }

  /** A list of any values, from its count on. */
  private list(depth: number): StoreValue[] {
    const buf = this.buf;
    const end = this.end;
    const p = this.pos;
    if (p + 4 > end) short();
    const n = this.view.getUint32(p, true);
    this.pos = p + 4;
    // Every element takes at least its type byte: a count beyond that is damage, not a list.
    if (p + 4 + n > end) short();
    if (depth >= MAX_DEPTH) tooDeep();
    const out: StoreValue[] = new Array(n);
    // A list of records: each map read without the call through the kinds.
    for (let i = 0; i < n; i++) {
      const at = this.pos;
      if (at < end && buf[at] === VALUE_MAP) {
        this.pos = at + 1;
        out[i] = this.map(depth + 1);
      } else {
        out[i] = this.value(depth + 1);
      }
    }
    return out;
  }

  private map(depth: number): StoreValue {
    const buf = this.buf;
    const view = this.view;
    const end = this.end;
    let first = this.pos;
    if (first + 4 > end) short();
    const n = view.getUint32(first, true);
    first += 4;
    this.pos = first;
    if (first + n * 2 > end) short();
    if (depth >= MAX_DEPTH) tooDeep();
    const obj: StoreObject = {};
    // The memo's places for this map: by depth, then by entry. Its tables as locals: read in the loop,
    // a module's variable costs more than a local in an interpreter.
    const base = (depth & 7) << 5;
    const keySize = memoKeySize;
    const keyHead = memoKeyHead;
    const keyTail = memoKeyTail;
    const valueSize = memoValueSize;
    const valueHead = memoValueHead;
    const valueTail = memoValueTail;
    const valueMisses = memoValueMisses;
    const keyTexts = memoKey;
    const valueTexts = memoValue;
    // Where the next entry starts: a local, written back to `pos` around calls only.
    let at = first;
    for (let i = 0; i < n; i++) {
      // Text keys, the common case, go straight into a plain object.
      const p = at;
      if (p + 5 <= end && buf[p] === VALUE_TEXT) {
        const slot = base | (i & 31);
        let k: string;
        let q: number;
        // A remembered key is never "__proto__": the comparison is made for new keys only.
        let plainKey = true;
        // The key that stood here in the map before: its whole encoding compared eight bytes at a time.
        const m = keySize[slot];
        if (
          m !== 0 &&
          p + (m > 8 ? m : 8) <= end &&
          view.getFloat64(p, true) === keyHead[slot] &&
          view.getFloat64(p + m - 8, true) === keyTail[slot] &&
          (m <= 16 || view.getFloat64(p + 8, true) === memoKeyMid[slot])
        ) {
          k = keyTexts[slot];
          q = p + m;
        } else {
          const len = view.getUint32(p + 1, true);
          const s = p + 5;
          q = s + len;
          if (q > end) short();
          k = len === 0 ? '' : len <= SHORT_TEXT ? shortText(buf, view, s, len) : readUtf8(buf, s, q);
          plainKey = k !== '__proto__';
          if (plainKey && k.length === len)
            remember(
              memoKey,
              memoKeySize,
              memoKeyHead,
              memoKeyMid,
              memoKeyTail,
              slot,
              view,
              p,
              end,
              asName(k),
            );
        }
        // Texts and numbers, most of a record's values, read here rather than through a call.
        let v: StoreValue;
        const t = q < end ? buf[q] : -1;
        if (t === VALUE_TEXT && q + 5 <= end) {
          // Values that change from record to record (dates, names) stop being tried for a while.
          const mv = valueSize[slot];
          const misses = valueMisses[slot];
          if (
            mv !== 0 &&
            misses < 4 &&
            q + (mv > 8 ? mv : 8) <= end &&
            view.getFloat64(q, true) === valueHead[slot] &&
            view.getFloat64(q + mv - 8, true) === valueTail[slot] &&
            (mv <= 16 || view.getFloat64(q + 8, true) === memoValueMid[slot])
          ) {
            v = valueTexts[slot];
            at = q + mv;
            valueMisses[slot] = 0;
          } else {
            valueMisses[slot] = misses < 64 ? misses + 1 : 0;
            const len = view.getUint32(q + 1, true);
            const s = q + 5;
            if (s + len > end) short();
            at = s + len;
            let text: string;
            if (len >= 4 && len <= 24) {
              // The cache's test of the newer entry of the text's place (text_cache.ts), without the
              // call: the older entry and a miss are left to the cache.
              const first = view.getInt32(s, true);
              const last = view.getInt32(s + len - 4, true);
              const h =
                (Math.imul(first ^ Math.imul(last, 0x9e3779b1) ^ len, 0x85ebca6b) >>> CACHE_SHIFT) & ~1;
              text =
                cacheLength[h] === len &&
                cacheFirst[h] === first &&
                cacheLast[h] === last &&
                (len <= 8 ||
                  (len <= 16
                    ? view.getFloat64(s + (len > 12 ? len - 12 : 0), true) === cacheMiddle[h << 2]
                    : view.getFloat64(s + 4, true) === cacheMiddle[h << 2] &&
                      view.getFloat64(s + len - 12, true) === cacheMiddle[(h << 2) + 1]))
                  ? cacheTexts[h]
                  : shortText(buf, view, s, len);
            } else {
              text =
                len === 0 ? '' : len <= SHORT_TEXT ? shortText(buf, view, s, len) : readUtf8(buf, s, s + len);
            }
            if (misses < 4 && text.length === len)
              remember(
                memoValue,
                memoValueSize,
                memoValueHead,
                memoValueMid,
                memoValueTail,
                slot,
                view,
                q,
                end,
                text,
              );
            v = text;
          }
        } else if (t === VALUE_INT && q + 9 <= end) {
          const x = view.getFloat64(q + 1, true);
          at = q + 9;
          v = (x | 0) === x ? x : Math.trunc(x);
        } else if (t === VALUE_REAL && q + 9 <= end) {
          at = q + 9;
          const x = view.getFloat64(q + 1, true);
          v = INTERPRETED ? ({ __proto__: realPrototype, value: x } as unknown as RealNumber) : makeReal(x);
        } else if (t === VALUE_LIST) {
          // A record's list (its batches): read without the call through the kinds.
          this.pos = q + 1;
          v = this.list(depth + 1);
          at = this.pos;
        } else if (t === VALUE_NULL) {
          at = q + 1;
          v = null;
        } else if (t === VALUE_BOOL && q + 2 <= end) {
          at = q + 2;
          v = buf[q + 1] !== 0;
        } else {
          this.pos = q;
          v = this.value(depth + 1);
          at = this.pos;
        }
        if (plainKey) {
          obj[k] = v;
        } else {
          Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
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
    this.pos = at;
    return obj;
  }
}

// Records of one kind repeat their keys, and often their values, entry by entry. A memo keeps, for
// each depth and entry of a map, the text last read there with its whole encoding (type byte, byte
// count, bytes): compared eight bytes at a time, as doubles, that settles a text of up to 19 bytes in
// two or three reads, against five or more for a look-up by hash. Only ASCII texts of up to 19 bytes
// are kept. A window of eight bytes that starts with the type byte is never zero, one of ASCII
// bytes never NaN, and a window with a zero (NUL bytes) is not kept, so equal doubles mean equal
// bytes. An encoding shorter than eight bytes is compared with the bytes after it (and before it, for
// the last window), which must then be the same too: more than enough, never less.
const MEMO_SLOTS = 256;
const memoKey: string[] = new Array<string>(MEMO_SLOTS).fill('');
const memoKeySize = new Int32Array(MEMO_SLOTS);
const memoKeyHead = new Float64Array(MEMO_SLOTS);
const memoKeyMid = new Float64Array(MEMO_SLOTS);
const memoKeyTail = new Float64Array(MEMO_SLOTS);
const memoValue: string[] = new Array<string>(MEMO_SLOTS).fill('');
const memoValueSize = new Int32Array(MEMO_SLOTS);
const memoValueHead = new Float64Array(MEMO_SLOTS);
const memoValueMid = new Float64Array(MEMO_SLOTS);
const memoValueTail = new Float64Array(MEMO_SLOTS);
const memoValueMisses = new Int32Array(MEMO_SLOTS);

/**
 * The engine's own copy of `key` as a property name: a member set under it skips the look-up of a
 * new text in the engine's table of names, a good part of the cost of setting a member.
 */
function asName(key: string): string {
  if (key === '__proto__') return key;
  const o: Record<string, number> = {};
  o[key] = 0;
  return Object.keys(o)[0];
}

/** Keeps the ASCII text `text`, encoded from `at` (type byte, count, bytes), in the memo's `slot`. */
function remember(
  texts: string[],
  sizes: Int32Array,
  heads: Float64Array,
  mids: Float64Array,
  tails: Float64Array,
  slot: number,
  view: DataView,
  at: number,
  end: number,
  text: string,
): void {
  const m = 5 + text.length;
  if (m > 24 || (m < 8 && at + 8 > end)) return;
  const head = view.getFloat64(at, true);
  const mid = m > 16 ? view.getFloat64(at + 8, true) : 1;
  const tail = view.getFloat64(at + m - 8, true);
  // A text with NUL bytes can give a zero, which would also equal minus zero: not kept.
  if (head === 0 || mid === 0 || tail === 0) {
    sizes[slot] = 0;
    return;
  }
  texts[slot] = text;
  sizes[slot] = m;
  heads[slot] = head;
  mids[slot] = mid;
  tails[slot] = tail;
}

function shortText(buf: Uint8Array, view: DataView, start: number, n: number): string {
  return cachedShortText(buf, view, start, n) ?? readUtf8(buf, start, start + n);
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
  const head = readFrameKey(bytes, offset, length);
  const key = head.key;
  if (head.valueStart === end) return { key, deleted: true, value: null };
  return { key, deleted: false, value: decodeFrameValue(bytes, head.valueStart, end) };
}

export interface FrameKey {
  key: BoxKey;
  /** Where the value starts; the checksum's offset for a deletion frame. */
  valueStart: number;
}

/** Decodes the key of the frame at `offset` of length `length` (its checksum checked), not its value. */
export function readFrameKey(bytes: Uint8Array, offset: number, length: number): FrameKey {
  const r = new ByteReader(bytes, offset + 4, offset + length - 4);
  const kind = r.u8();
  let key: BoxKey;
  if (kind === KEY_INT) key = r.u32();
  else if (kind === KEY_TEXT) key = r.text(r.u8());
  else throw new BoxFormatError(MSG_KEY_TYPE);
  return { key, valueStart: r.pos };
}

/** Decodes the value that fills `bytes[start, end)` of a frame exactly. */
export function decodeFrameValue(bytes: Uint8Array, start: number, end: number): StoreValue {
  const r = new ByteReader(bytes, start, end);
  const value = r.value(0);
  if (r.pos !== end) trailing();
  return value;
}
