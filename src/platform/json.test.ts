import { parse, stringify } from 'lossless-json';

import {
  JsonFormatError,
  makeReal,
  readJson,
  real,
  RealNumber,
  realText,
  writeJson,
  type JsonValue,
} from './json';
import { READ_WRITE_CASES, REFUSED_CASES } from './testing/json_cases';

// The reader and writer take shortcuts through the engine's JSON.parse and JSON.stringify. Their
// answers are held against lossless-json walking every character, as the app read and wrote JSON
// before: the same values, of the same kinds. Where the two differ on purpose (a repeated key, a
// number beyond a double, nesting past the limit), the shared case tables say what holds.
const slowRead = (text: string): unknown =>
  parse(text, null, (t) => (/[.eE]/.test(t) ? new RealNumber(Number(t)) : Number(t)));
const slowWrite = (value: unknown): string =>
  stringify(value, null, undefined, [
    { test: (v) => v instanceof RealNumber, stringify: (v) => realText((v as RealNumber).value) },
  ]) ?? 'null';

describe('readJson', () => {
  it.each([
    ['integers', '[0, 12, -7, 9007199254740993, 123456789012345678901234567890]'],
    ['real numbers of every first fraction digit', '[12.0, 12.05, 1.5, 2.75, 3.8, 4.9, 0.999, -0.5, 100.00]'],
    ['a fraction that rounds to an integer', '[1.0000000000000001, 123456789012345.5, 99999999999999999.9]'],
    ['exponents, with a fraction and without', '[1e3, 1E+3, 2e-1, 5e0, -1.5e1, 1.25E2, 10e-1, 1e308]'],
    ['exponents after every digit', '{"E": [0e1, 2e1, 3E1, 4e+1, 5E-0, 6e1, 7e1, 8E1, 9e1], "e": "E"}'],
    ['minus zero', '[-0, -0.0, 0.0, -0e0]'],
    ['negative numbers beside texts like "-01"', '{"a": -1.5, "b": "x -01", "c": -0, "d": "2024-01-01"}'],
    ['an integer too long for a double to hold exactly', '[' + '9'.repeat(300) + ']'],
    ['a number alone', '12.0'],
    ['an integer alone', '  42 '],
    ['a fraction alone', '1.5'],
    ['a text alone', '"12.0"'],
    ['spaces and line ends around numbers', '{\n  "a" : 12.0 ,\n  "b":[ 1.0\t,\r\n2 ]\n}'],
    ['number-like texts', '{"a": "1.0", "b": "x: 1.0, y", "c": "[2.0]", "d": "5e8f-1e5", "e": "e-mail 3.0"}'],
    ['texts that look like the marks', '{"a": "\\u0000", "b": "\\u00001.5", "n": 1.0, "c": "\\u0001"}'],
    ['a text with a U+0000 and no real number', '["\\u0000abc", 1]'],
    [
      'escaped quotes and backslashes beside numbers',
      '{"a\\"": 1.0, "b\\\\": 2.5, "c": "\\\\", "d": "\\"1.0\\""}',
    ],
    ['keys with dots and exponents', '{"1.0": 1, "2e5": 2.0, "x.y": [3.0]}'],
    ['"__proto__" as a key', '{"__proto__": 1.0, "a": {"__proto__": 2}}'],
    ['deep lists', '[[[[1.0]]], [[2]], [], {}]'],
    ['keys in an order JSON objects keep', '{"b": 1.0, "2": 2.0, "a": 3, "1": 4.0}'],
  ])('reads %s as the slow reader does', (_name, text) => {
    expect(readJson(text)).toStrictEqual(slowRead(text));
  });

  it('reads the same members when a library has added an enumerable member to every object', () => {
    // eslint-disable-next-line no-extend-native -- the case under test: a library that adds one
    Object.defineProperty(Object.prototype, 'added', {
      value: 1.5,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      const v = readJson('{"a": 1.5, "b": {"c": 2.0}}') as Record<string, Record<string, unknown>>;
      expect(Object.keys(v)).toEqual(['a', 'b']);
      expect(Object.keys(v.b)).toEqual(['c']);
      expect([v.a, v.b.c]).toStrictEqual([real(1.5), real(2)]);
    } finally {
      delete (Object.prototype as Record<string, unknown>).added;
    }
  });

  it('keeps "__proto__" an ordinary own key', () => {
    const v = readJson('{"__proto__": {"polluted": 1.0}, "a": 2.0}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'a']);
    expect(v['__proto__']).toStrictEqual({ polluted: real(1) });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(READ_WRITE_CASES)('reads and writes back %s', (_name, text, value, written) => {
    expect(readJson(text)).toStrictEqual(value);
    expect(writeJson(value)).toBe(written);
  });

  it.each(
    REFUSED_CASES.map(([text, offset]) => [text.length > 40 ? text.slice(0, 40) + '…' : text, text, offset]),
  )('refuses %j with a format error at its offset', (_shown, text, offset) => {
    let error: unknown;
    try {
      readJson(text as string);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error).toMatchObject({ offset, source: text });
    expect((error as Error).message).toMatch(new RegExp(` at offset ${offset}$`));
  });

  it('reads random documents as the slow reader does', () => {
    let seed = 1;
    const rand = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    const numbers = [
      '0',
      '-0',
      '7',
      '12.0',
      '12.5',
      '0.95',
      '3.14159',
      '1e2',
      '1E-2',
      '-2.5e+3',
      '1.0e0',
      '9.0',
    ];
    const texts = ['', 'plain', 'x: 1.0, y', '1.5', '5e8f', 'e-1', '"q"', '\\u00e9', 'a\\\\', ' [2.0] '];
    function value(depth: number): string {
      const k = rand(depth > 3 ? 3 : 6);
      if (k === 0) return numbers[rand(numbers.length)];
      if (k === 1) return JSON.stringify(texts[rand(texts.length)]).replace(/\\\\/g, '\\');
      if (k === 2) return ['true', 'false', 'null'][rand(3)];
      if (k === 3)
        return (
          '[' + Array.from({ length: rand(4) }, () => value(depth + 1)).join(rand(2) ? ',' : ' , ') + ']'
        );
      const keys = Array.from(
        { length: rand(4) },
        (_, i) => `"${texts[rand(texts.length)].replace(/["\\]/g, '')}${i}"`,
      );
      return '{' + keys.map((key) => `${key}:${value(depth + 1)}`).join(',') + '}';
    }
    for (let i = 0; i < 3000; i++) {
      const text = value(0);
      expect([text, readJson(text)]).toStrictEqual([text, slowRead(text)]);
    }
  });
});

describe('writeJson', () => {
  it.each<[string, unknown]>([
    [
      'real numbers with a fraction part',
      { kilos_harvested: real(12), price: real(2.5), big: real(1e21), small: real(1e-7) },
    ],
    ['integers and minus zero', [0, -0, 12, 2 ** 53, real(-0)]],
    ['texts that look like the marks', ['\u0000', '\u00001.5\u0001', 'a"\u0000b', '\u0001', real(1)]],
    ['a text that ends like a mark', ['x\u0001', real(3)]],
    ['nothing to write', undefined],
    [
      'values JSON has no place for',
      { f: () => 1, u: undefined, s: Symbol('s'), list: [undefined, () => 1] },
    ],
    ['"__proto__" as a key', JSON.parse('{"__proto__": 1, "a": 2}')],
    ['a date', { at: new Date(0) }],
  ])('writes %s as the slow writer does', (_name, value) => {
    expect(writeJson(value as JsonValue)).toBe(slowWrite(value));
  });

  it('writes what it reads back unchanged', () => {
    const text = '{"a":12.0,"b":[1,2.5,{"c":-0.0}],"d":"1.0","e":1e+21,"f":null}';
    expect(writeJson(readJson(text))).toBe('{"a":12.0,"b":[1,2.5,{"c":0.0}],"d":"1.0","e":1e+21,"f":null}');
  });

  it('refuses a real number that JSON cannot hold, as before', () => {
    for (const v of [real(NaN), real(Infinity)]) {
      expect(() => writeJson([v])).toThrow(/Invalid JSON number/);
    }
    // And the refusal leaves plain JSON.stringify as it was.
    expect(JSON.stringify(real(12))).toBe('12');
  });
});

describe('makeReal', () => {
  it('makes the same object as the constructor', () => {
    const made = makeReal(2.5);
    const built = new RealNumber(2.5);
    expect(made).toBeInstanceOf(RealNumber);
    expect(made).toStrictEqual(built);
    expect(Object.getOwnPropertyDescriptors(made)).toStrictEqual(Object.getOwnPropertyDescriptors(built));
    expect([String(made), made.valueOf(), JSON.stringify([made]), writeJson([made])]).toStrictEqual([
      '2.5',
      2.5,
      '[2.5]',
      '[2.5]',
    ]);
  });
});

describe('realText', () => {
  it('always shows a fraction part or an exponent', () => {
    const cases: [number, string][] = [
      [12, '12.0'],
      [-0, '0.0'],
      [2.5, '2.5'],
      [1e20, '100000000000000000000.0'],
      [1e21, '1e+21'],
      [-1e21, '-1e+21'],
      [1e-7, '1e-7'],
      [NaN, 'NaN'],
      [-Infinity, '-Infinity'],
    ];
    for (const [n, text] of cases) expect([n, realText(n)]).toEqual([n, text]);
  });
});
