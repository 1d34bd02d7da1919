import { randomBytes } from 'node:crypto';
import * as zlib from 'node:zlib';
import { real, RealNumber } from '../platform/json';
import {
  ByteWriter,
  DeclaredList,
  decodeFrame,
  decodeValue,
  encodeBatch,
  encodeValue,
  replayLog,
  type WritableValue,
} from './codec';
import { crc32 } from './crc32';
import { ROUND_TRIP_CASES, TYPE_TABLE_CASES, WORKED_EXAMPLE_HEX } from './testing/codec_cases';
import { textCacheSlot } from './text_cache';
import { decodeUtf8Strict } from './utf8';
import { BoxFormatError, BoxValueError } from './errors';
import type { StoreValue } from './types';

/** The place in the text cache of a short ASCII text. */
function slotOf(text: string): number {
  const b = Uint8Array.from(text, (c) => c.charCodeAt(0));
  return textCacheSlot(b, new DataView(b.buffer), 0, b.length);
}
const fallbackUtf8 = (b: Uint8Array) => decodeUtf8Strict(b, 0, b.length);

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase();
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/[^0-9a-f]/gi, ''), 'hex'));

/** A frame around `body` (key and value bytes) with its length and a matching checksum. */
function frame(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}

const textKey = (k: string) => new Uint8Array([1, k.length, ...Buffer.from(k)]);

describe('frame layout', () => {
  it('writes the text key "myRequests" with an empty list as the 25-byte frame', () => {
    const { bytes: b } = encodeBatch([['myRequests', []]]);
    expect(hex(b)).toBe(WORKED_EXAMPLE_HEX);
    expect(crc32(b, 0, 21)).toBe(0x2435cca9);
  });

  it('keeps the integer 5 and the real number 5.0 apart with the same eight bytes', () => {
    expect(hex(encodeValue(5))).toBe('01' + '0000000000001440');
    expect(hex(encodeValue(real(5)))).toBe('02' + '0000000000001440');
    expect(decodeValue(encodeValue(5))).toBe(5);
    expect(decodeValue(encodeValue(real(5)))).toStrictEqual(real(5));
    // Integers read back by truncating toward zero, whatever double was stored.
    expect(decodeValue(bytes('01 666666666666 02C0'))).toBe(-2); // -2.3 stored as an integer
  });

  it('writes integer keys, deletion frames and every value kind as the table gives them', () => {
    expect(hex(encodeBatch([[7, null]]).bytes)).toBe(
      '0E000000' + '0007000000' + '00' + hex(encodeBatch([[7, null]]).bytes).slice(-8),
    );
    const del = encodeBatch([['k', undefined, true]]).bytes;
    expect(del.length).toBe(4 + 3 + 4);
    expect(decodeFrame(del, 0, del.length)).toStrictEqual({ key: 'k', deleted: true, value: null });
    const cases = TYPE_TABLE_CASES.map(([value, h]) => [value, h.replace(/ /g, '')] as const);
    for (const [value, expected] of cases)
      expect([value, hex(encodeValue(value))]).toEqual([value, expected]);
  });
});

describe('values read back', () => {
  it('round-trips what the app stores and what the format allows', () => {
    const cases = ROUND_TRIP_CASES;
    for (const v of cases) expect(decodeValue(encodeValue(v))).toStrictEqual(v);
    // Maps keep their entries in order (equality of Maps does not look at it).
    const map = cases[cases.length - 1] as Map<StoreValue, StoreValue>;
    expect([...(decodeValue(encodeValue(map)) as Map<StoreValue, StoreValue>).keys()]).toStrictEqual([
      ...map.keys(),
    ]);
  });

  it('gives back texts that share a place in the cache of short texts exactly as written', () => {
    // Pairs of texts of one length in the same place of the cache, differing in two bytes: in the
    // middle (outside what picks the place), at the end, near the start, and in a text of 32 bytes.
    const pairs: [string, string][] = [['aaaaXaaaaa', 'aaaaYaaaaa']];
    for (const [n, at] of [
      [6, 4],
      [7, 1],
      [32, 30],
    ]) {
      const seen = new Map<number, string>();
      for (let c = 0; c < 5000; c++) {
        const chars =
          'q'.repeat(at) +
          String.fromCharCode(33 + (c % 90), 33 + Math.floor(c / 90)) +
          'q'.repeat(n - at - 2);
        const slot = slotOf(chars);
        const other = seen.get(slot);
        if (other !== undefined && other !== chars) {
          pairs.push([other, chars]);
          break;
        }
        seen.set(slot, chars);
      }
    }
    expect(pairs.length).toBe(4);
    for (const [a, b] of pairs) {
      expect(slotOf(a)).toBe(slotOf(b));
      const values = [a, b, { [a]: a, [b]: b }, b, a];
      expect(decodeValue(encodeValue(values))).toStrictEqual(values);
    }
  });

  it('gives back each of three texts that share a place in the cache, read by turns', () => {
    // A place keeps two texts: a third pushes the older one out. Lengths for each way the cache
    // compares: byte by byte, one window of eight bytes, two, and more.
    for (const n of [3, 10, 20, 32]) {
      const bySlot = new Map<number, string[]>();
      let three: string[] = [];
      for (let c = 0; three.length < 3 && c < 90 * 90; c++) {
        const text = 'q'.repeat(n - 2) + String.fromCharCode(33 + (c % 90), 33 + Math.floor(c / 90));
        const same = [...(bySlot.get(slotOf(text)) ?? []), text];
        bySlot.set(slotOf(text), same);
        if (same.length === 3) three = same;
      }
      const [a, b, c] = three;
      const order = [a, b, c, a, b, c, c, a, b, b, a];
      const values = [...order, ...order.map((x) => ({ x }))];
      expect(decodeValue(encodeValue(values))).toStrictEqual(values);
    }
  });

  it('reads a key or text that differs in one byte from the one before it at the same place', () => {
    // The reader remembers the text last read at each place of a map, and keeps a cache of short
    // texts; each text here follows the same text twice, then differs from it in one byte (every
    // position, every length up to past the cache's), or holds NUL bytes or a non-ASCII letter.
    const records: StoreValue[] = [];
    const add = (same: string, other: string) =>
      records.push({ [same]: same, x: same }, { [same]: same, x: same }, { [other]: other, x: other });
    for (let n = 1; n <= 34; n++) {
      const text = 'abcdefghijklmnopqrstuvwxyz01234567'.slice(0, n);
      for (let j = 0; j < n; j++) add(text, text.slice(0, j) + 'Z' + text.slice(j + 1));
      add(text, text + 'v');
      add(text + 'v', text);
      add('\0'.repeat(n), '\0'.repeat(n - 1) + '\u0080');
      add(text, text.slice(0, n - 1) + 'é');
    }
    expect(decodeValue(encodeValue(records))).toStrictEqual(records);
    // An empty key and an empty text at places not written before.
    const wide: Record<string, StoreValue> = {};
    for (let i = 0; i < 31; i++) wide['k' + i] = i;
    wide[''] = '';
    expect(decodeValue(encodeValue(nest(7, wide)))).toStrictEqual(nest(7, wide));
    // A malformed text where a sound one stood is still refused, even where a window of the bytes
    // is minus zero as a double and the one remembered was zero.
    const nul = '\0'.repeat(10);
    const raw = encodeValue([{ [nul]: 1 }, { [nul]: 1 }]);
    raw[raw.length - 10] = 0x80;
    expect(() => decodeValue(raw)).toThrow(
      new BoxFormatError('Malformed UTF-8 text. Frame might be corrupted.'),
    );
    expect(decodeValue(encodeValue([{ batches: [{ a: 1 }] }, { batches: [{ b: 1 }] }]))).toStrictEqual([
      { batches: [{ a: 1 }] },
      { batches: [{ b: 1 }] },
    ]);
  });

  it('makes text-keyed maps plain objects, with "__proto__" an ordinary own key', () => {
    const value = decodeValue(
      bytes('0B 02000000 04 09000000' + hex(Buffer.from('__proto__')) + '0301 0401000000 61 00'),
    ) as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
    expect(value['__proto__']).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // And a map written from such an object reads back the same.
    expect(decodeValue(encodeValue(value as StoreValue))).toStrictEqual(value);
  });

  it('writes only an object’s own members, even beside an enumerable member of Object.prototype', () => {
    const records = [
      { productionID: 1, farmName: 'a' },
      { productionID: 2, farmName: 'b' },
    ];
    const before = hex(encodeValue(records));
    const shared = Object.prototype as Record<string, unknown>;
    shared.inherited = 'x';
    try {
      expect(hex(encodeValue(records))).toBe(before);
    } finally {
      delete shared.inherited;
    }
  });

  it('reads the declared lists back as plain lists', () => {
    expect(decodeValue(encodeValue(new DeclaredList('real', [1, real(2)])))).toStrictEqual([
      real(1),
      real(2),
    ]);
    expect(decodeValue(encodeValue(new DeclaredList('text', ['é'])))).toStrictEqual(['é']);
    // What the box keeps in memory is what a read after reopening gives.
    const batch = encodeBatch([
      ['a', new DeclaredList('integer', [1])],
      ['b', 0.5],
      ['c', new Map<StoreValue, StoreValue>([['k', 1]])],
      ['d', 'lone \uD800'],
    ]);
    expect(batch.frames.map((f) => f.value)).toStrictEqual([[1], real(0.5), { k: 1 }, 'lone \uFFFD']);
    // Keys too, in every frame that has one, though the writer has seen the key before.
    const keys = encodeBatch([
      ['a', { 'lone \uD800': 1 }],
      ['b', { 'lone \uD800': 1 }],
    ]);
    expect(keys.frames.map((f) => f.value)).toStrictEqual([{ 'lone \uFFFD': 1 }, { 'lone \uFFFD': 1 }]);
    expect(decodeValue(encodeValue(nest(999, real(1))))).toStrictEqual(nest(999, real(1)));
  });
});

/** `leaf` as the value of a member inside `depth` objects. */
function nest(depth: number, leaf: StoreValue): StoreValue {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

describe('values that cannot be written', () => {
  class Point {
    x = 1;
  }
  const cyclic: unknown[] = [];
  cyclic.push(cyclic);
  const cases: [string, unknown][] = [
    ['undefined', undefined],
    ['undefined in a list', [1, undefined]],
    ['a hole in a list', [1, , 2]],
    ['undefined in an object', { a: undefined }],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a big integer', BigInt(1)],
    ['a date', new Date(0)],
    ['a class instance', new Point()],
    ['a set', new Set([1])],
    ['a cyclic list', cyclic],
    ['an integer in a list of texts', new DeclaredList('text', ['a', 1 as unknown as string])],
    ['a real number inside 1,000 objects', nest(1000, real(1))],
  ];
  it.each(cases)('rejects %s', (_name, value) => {
    expect(() => encodeBatch([['k', value as WritableValue]])).toThrow(BoxValueError);
  });

  it.each([
    ['a text key over 255 bytes', 'é'.repeat(128)],
    ['a negative integer key', -1],
    ['an integer key over 32 bits', 2 ** 32],
    ['a fractional key', 1.5],
  ])('rejects %s', (_name, key) => {
    expect(() => encodeBatch([[key, 1]])).toThrow(BoxValueError);
  });

  it('accepts a text key of exactly 255 bytes', () => {
    const key = 'k'.repeat(255);
    const b = encodeBatch([[key, 1]]).bytes;
    expect(decodeFrame(b, 0, b.length).key).toBe(key);
  });
});

describe('frames with a good checksum but malformed content', () => {
  const cases: [string, Uint8Array, string][] = [
    ['an unknown key kind', new Uint8Array([2, 0]), 'Unsupported key type. Frame might be corrupted.'],
    ['an integer key cut short', new Uint8Array([0, 1, 2]), 'Not enough bytes available.'],
    ['a text key longer than the frame', new Uint8Array([1, 9, 0x61]), 'Not enough bytes available.'],
    [
      'a text running past the frame',
      new Uint8Array([...textKey('k'), 4, 0xff, 0xff, 0xff, 0xff]),
      'Not enough bytes available.',
    ],
    [
      'a list count past the frame',
      new Uint8Array([...textKey('k'), 10, 0, 0, 0, 0x10]),
      'Not enough bytes available.',
    ],
    [
      'a map count past the frame',
      new Uint8Array([...textKey('k'), 11, 1, 0, 0, 0]),
      'Not enough bytes available.',
    ],
    [
      'a list of reals cut short',
      new Uint8Array([...textKey('k'), 7, 1, 0, 0, 0, 1, 2]),
      'Not enough bytes available.',
    ],
    [
      'an unknown value type',
      new Uint8Array([...textKey('k'), 13]),
      'Unsupported value type 13. Frame might be corrupted.',
    ],
    [
      'a date-time, never written by the app',
      new Uint8Array([...textKey('k'), 16, 0]),
      'Unsupported value type 16. Frame might be corrupted.',
    ],
    [
      'malformed UTF-8',
      new Uint8Array([...textKey('k'), 4, 2, 0, 0, 0, 0xc3, 0x28]),
      'Malformed UTF-8 text. Frame might be corrupted.',
    ],
    [
      'malformed UTF-8 in a key',
      new Uint8Array([1, 1, 0xff, 0]),
      'Malformed UTF-8 text. Frame might be corrupted.',
    ],
    [
      'bytes after the value',
      new Uint8Array([...textKey('k'), 0, 0]),
      'Unexpected bytes after the value. Frame might be corrupted.',
    ],
  ];
  it.each(cases)('fails on %s with the format error', (_name, body, message) => {
    const f = frame(body);
    expect(() => replayLog(f)).toThrow(new BoxFormatError(message));
  });

  it('fails on nesting deeper than any value the app writes, without overflowing the stack', () => {
    const depth = 200_000;
    const body = new Uint8Array(3 + depth * 5 + 1);
    body.set(textKey('k'));
    for (let i = 0; i < depth; i++) body.set([10, 1, 0, 0, 0], 3 + i * 5);
    expect(() => replayLog(frame(body))).toThrow(BoxFormatError);
  });

  it('decodes random frames with sound checksums to values or the format error, nothing else', () => {
    let decoded = 0;
    for (let i = 0; i < 20_000; i++) {
      const body = randomBytes(1 + (i % 40));
      // Mostly well-formed heads, so that the decoder gets deep into values.
      body[0] = i % 7 === 0 ? body[0] : 1;
      if (body[0] === 1) body[1] = Math.min(body[1] % 4, body.length - 2);
      try {
        const r = replayLog(frame(body));
        for (const e of r.entries.values()) {
          if (
            e.value !== null &&
            typeof e.value === 'object' &&
            !(e.value instanceof Map) &&
            !Array.isArray(e.value)
          ) {
            expect(
              Object.getPrototypeOf(e.value) === Object.prototype ||
                e.value instanceof RealNumber ||
                e.value instanceof Uint8Array,
            ).toBe(true);
          }
        }
        decoded++;
      } catch (e) {
        expect(e).toBeInstanceOf(BoxFormatError);
      }
    }
    expect(decoded).toBeGreaterThan(100);
  });
});

describe('UTF-8', () => {
  it('the fallback decoder agrees with the platform on valid and invalid input', () => {
    const samples = ['plain', 'é ☕ 𝄞 \u0000 \u07FF \u0800 \uFFFF', String.fromCodePoint(0x10ffff)].map(
      (s) => new Uint8Array(Buffer.from(s)),
    );
    const invalid = [
      'C0 80',
      'E0 80 80',
      'ED A0 80',
      'F4 90 80 80',
      'F8',
      'C3',
      'E2 82',
      'F0 9F 98',
      '80',
    ].map(bytes);
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    for (const b of samples) expect(fallbackUtf8(b)).toBe(strict.decode(b));
    for (const b of invalid) {
      expect(() => strict.decode(b)).toThrow();
      expect(fallbackUtf8(b)).toBeNull();
    }
    for (let i = 0; i < 2000; i++) {
      const b = randomBytes(1 + (i % 12));
      let expected: string | null;
      try {
        expected = strict.decode(b);
      } catch {
        expected = null;
      }
      expect(fallbackUtf8(b)).toBe(expected);
    }
  });

  it('encodes texts of every length and script as UTF-8', () => {
    for (const s of [
      'a'.repeat(31) + 'é',
      'é'.repeat(33),
      'ascii then ' + '€'.repeat(100),
      '\uD83D\uDE00'.repeat(50),
    ]) {
      const w = new ByteWriter(4);
      w.text(s, false);
      expect(Buffer.from(w.buf.subarray(4, w.pos)).toString()).toBe(s);
      expect(new DataView(w.buf.buffer).getUint32(0, true)).toBe(Buffer.byteLength(s));
    }
  });
});

describe('CRC-32', () => {
  it('matches zlib on random inputs of every alignment and length', () => {
    const pool = randomBytes(70_000);
    for (let i = 0; i < 300; i++) {
      const start = Math.floor(Math.random() * 64);
      const length = i < 100 ? i : Math.floor(Math.random() * 66_000);
      const slice = new Uint8Array(pool.buffer, pool.byteOffset + start, length);
      expect(crc32(slice)).toBe(zlib.crc32(slice));
    }
    expect(crc32(new Uint8Array(Buffer.from('123456789')))).toBe(0xcbf43926);
  });

  it("matches zlib on runs of a megabyte and more, which take the wide tables in the phone's engine", () => {
    // The module as the phone's engine loads it: that engine announces itself with HermesInternal.
    let wideCrc32: typeof crc32 = crc32;
    const engine = globalThis as { HermesInternal?: object };
    engine.HermesInternal = {};
    try {
      jest.isolateModules(() => {
        wideCrc32 = (jest.requireActual('./crc32') as { crc32: typeof crc32 }).crc32;
      });
    } finally {
      delete engine.HermesInternal;
    }
    expect(wideCrc32).not.toBe(crc32);
    const pool = randomBytes((1 << 20) + 100);
    for (const start of [0, 1, 2, 3, 7]) {
      for (const cut of [0, 1, 5, 13]) {
        const slice = new Uint8Array(pool.buffer, pool.byteOffset + start, pool.length - start - cut);
        expect([wideCrc32(slice), crc32(slice)]).toEqual([zlib.crc32(slice), zlib.crc32(slice)]);
      }
    }
    expect(wideCrc32(pool, 3, pool.length - 1)).toBe(zlib.crc32(pool.subarray(3, pool.length - 1)));
  });
});
