// The checks that run inside the phone's VM (bundled by scripts/hermes/check.ts): the store's codec,
// its checksum and a box over in-memory files, the JSON layer, and the offline verifier with the
// phone's PBKDF2. Whatever the VM cannot run fails here with its own error.
import { parse } from 'lossless-json';

import { nobleHashing } from '../../src/platform/kdf_noble';
import { MAX_ITERATIONS, MIN_ITERATIONS } from '../../src/platform/pbkdf2_sliced';
import { JsonFormatError, readJson, real, writeJson, type JsonValue } from '../../src/platform/json';
import { READ_WRITE_CASES, REFUSED_CASES } from '../../src/platform/testing/json_cases';
import { MemorySecureStore } from '../../src/testing/memory_secure_store';
import { OfflineVerifiers } from '../../src/services/offline_verifier';
import { FileBoxStore } from '../../src/store/box_store';
import { decodeValue, encodeBatch, encodeValue, replayLog } from '../../src/store/codec';
import { crc32 } from '../../src/store/crc32';
import { BoxFormatError } from '../../src/store/errors';
import { ROUND_TRIP_CASES, TYPE_TABLE_CASES, WORKED_EXAMPLE_HEX } from '../../src/store/testing/codec_cases';
import { MemoryFiles } from '../../src/store/testing/memory_files';
import type { StoreValue } from '../../src/store/types';
import { check, expectSame, expectThrow, fail, fromHex, hex, runChecks, show } from './harness';

// ---------------------------------------------------------------------------------------------
// Codec

check('codec: every value type as the format table writes it', () => {
  for (const [value, expected] of TYPE_TABLE_CASES)
    expectSame(hex(encodeValue(value)), expected.replace(/ /g, ''), show(value));
  const frame = encodeBatch([['myRequests', []]]).bytes;
  expectSame(hex(frame), WORKED_EXAMPLE_HEX, 'the worked example');
});

check('codec: values read back as written, integers and real numbers apart', () => {
  for (const v of ROUND_TRIP_CASES) expectSame(decodeValue(encodeValue(v)), v);
  // Many records through the cache of short texts: the same strings, and the same values.
  const many = Array.from({ length: 3000 }, (_, i) => ({ ['k' + (i % 50)]: 'v' + (i % 700), n: i }));
  expectSame(decodeValue(encodeValue(many)), many, 'many records');
  // Texts that differ in one byte from the one read before them at the same place of a map.
  const near: StoreValue[] = [];
  for (let n = 1; n <= 21; n++) {
    const text = 'abcdefghijklmnopqrstu'.slice(0, n);
    for (let j = 0; j < n; j++) {
      const other = text.slice(0, j) + 'Z' + text.slice(j + 1);
      near.push({ [text]: text }, { [text]: text }, { [other]: other });
    }
  }
  expectSame(decodeValue(encodeValue(near)), near, 'near texts');
  expectSame(decodeValue(fromHex('01 666666666666 02C0')), -2, 'an integer read by truncation');
});

check('codec: "__proto__" is an ordinary key', () => {
  const key = hex(Uint8Array.from('__proto__', (c) => c.charCodeAt(0)));
  const value = decodeValue(fromHex('0B 02000000 04 09000000' + key + '0301 0401000000 61 00')) as Record<
    string,
    unknown
  >;
  if (Object.getPrototypeOf(value) !== Object.prototype) fail('the prototype changed');
  expectSame(Object.keys(value), ['__proto__', 'a']);
  expectSame(decodeValue(encodeValue(value as StoreValue)), value, 'written again');
});

check('codec: malformed frames fail with the format error', () => {
  const framed = (body: number[]) => {
    const out = new Uint8Array(body.length + 8);
    const view = new DataView(out.buffer);
    view.setUint32(0, out.length, true);
    out.set(body, 4);
    view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
    return out;
  };
  const k = [1, 1, 0x6b];
  const cases: [number[], string][] = [
    [[2, 0], 'Unsupported key type. Frame might be corrupted.'],
    [[...k, 4, 0xff, 0xff, 0xff, 0xff], 'Not enough bytes available.'],
    [[...k, 13], 'Unsupported value type 13. Frame might be corrupted.'],
    [[...k, 4, 2, 0, 0, 0, 0xc3, 0x28], 'Malformed UTF-8 text. Frame might be corrupted.'],
    [[...k, 0, 0], 'Unexpected bytes after the value. Frame might be corrupted.'],
  ];
  for (const [body, message] of cases) expectThrow(() => replayLog(framed(body)), BoxFormatError, message);
});

// ---------------------------------------------------------------------------------------------
// CRC-32

function crcBitwise(bytes: Uint8Array, start: number, end: number): number {
  let c = -1;
  for (let i = start; i < end; i++) {
    c ^= bytes[i];
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}

check('CRC-32: test vectors, and every alignment and length against the bitwise definition', () => {
  const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
  expectSame(crc32(ascii('123456789')), 0xcbf43926, '"123456789"');
  expectSame(crc32(new Uint8Array(0)), 0, 'nothing');
  expectSame(crc32(ascii('The quick brown fox jumps over the lazy dog')), 0x414fa339, 'the fox');
  const pool = new Uint8Array(5000);
  let x = 1;
  for (let i = 0; i < pool.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) | 0;
    pool[i] = x >>> 24;
  }
  for (let start = 0; start < 8; start++) {
    for (const length of [0, 1, 3, 15, 16, 17, 63, 64, 65, 100, 257, 4093]) {
      const slice = new Uint8Array(pool.buffer, start, length);
      if (crc32(slice) !== crcBitwise(pool, start, start + length)) fail(`differs at ${start}+${length}`);
      if (crc32(pool, start, start + length) !== crcBitwise(pool, start, start + length))
        fail(`differs for the range ${start}+${length}`);
    }
  }
  // A run of a megabyte and more takes the wide tables.
  const big = new Uint8Array((1 << 20) + 9);
  for (let i = 0; i < big.length; i++) big[i] = pool[i % pool.length] ^ (i >>> 12);
  if (crc32(big, 3, big.length - 1) !== crcBitwise(big, 3, big.length - 1)) fail('differs for a megabyte');
});

// ---------------------------------------------------------------------------------------------
// A box over in-memory files

check('box: written, cut in its last frame, and reopened with the earlier values', async () => {
  const files = new MemoryFiles();
  let store = await FileBoxStore.init(files);
  let box = await store.openBox('Harvests');
  await box.put('cached_productions', [{ productionID: 1, kilos_harvested: real(12) }]);
  await box.put('myRequests', []);
  await box.put('pending_harvests', [{ type: 'create', productionId: 1 }]);
  await store.close();
  const log = files.files.get('harvests.box')!;
  const third = encodeBatch([['pending_harvests', [{ type: 'create', productionId: 1 }]]]).bytes.length;
  files.files.set('harvests.box', log.slice(0, log.length - 3));
  store = await FileBoxStore.init(files);
  box = await store.openBox('harvests');
  expectSame(box.keys(), ['cached_productions', 'myRequests']);
  expectSame(box.get('cached_productions'), [{ productionID: 1, kilos_harvested: real(12) }]);
  expectSame(
    files.files.get('harvests.box')!.length,
    log.length - third,
    'the log cut back to the last whole frame',
  );
  await box.put('pending_harvests', ['again']);
  await store.close();
  store = await FileBoxStore.init(files);
  box = await store.openBox('harvests');
  expectSame(box.get('pending_harvests'), ['again']);
  await store.close();
});

check('box: the 61st rewrite of a key compacts a box of three keys to three frames', async () => {
  const files = new MemoryFiles();
  const store = await FileBoxStore.init(files);
  const box = await store.openBox('b');
  await box.putAll([
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ]);
  for (let i = 1; i <= 60; i++) await box.put('c', i);
  await box.idle();
  expectSame(replayLog(files.files.get('b.box')!).frames, 63, 'frames before');
  await box.put('c', 61);
  await box.idle();
  const replay = replayLog(files.files.get('b.box')!);
  expectSame(replay.frames, 3, 'frames after');
  expectSame(replay.entries.get('c')!.value, 61);
  await store.close();
});

// ---------------------------------------------------------------------------------------------
// JSON

check(
  'JSON: integers and real numbers apart, any size, any depth up to the limit, read and written back',
  () => {
    for (const [what, text, value, written] of READ_WRITE_CASES) {
      expectSame(readJson(text), value, `read ${what}`);
      expectSame(writeJson(value), written, `written ${what}`);
    }
  },
);

check('JSON: "__proto__" from the service is an ordinary key', () => {
  const v = readJson('{"__proto__": {"polluted": 1.5}, "a": 1}') as Record<string, unknown>;
  const own = readJson('{"__proto__": 2.0}') as Record<string, unknown>;
  if (Object.getPrototypeOf(own) !== Object.prototype) fail('the prototype changed');
  expectSame(own['__proto__'], real(2), 'a real number under "__proto__"');
  if (Object.getPrototypeOf(v) !== Object.prototype) fail('the prototype changed');
  expectSame(Object.keys(v), ['__proto__', 'a']);
  expectSame(v['__proto__'], { polluted: real(1.5) });
  if (({} as Record<string, unknown>).polluted !== undefined) fail('Object.prototype polluted');
  expectSame(writeJson(v as JsonValue), '{"__proto__":{"polluted":1.5},"a":1}');
});

check(
  'JSON: a body that is not JSON, a number beyond a double, or nesting too deep fail at their offset',
  () => {
    for (const [text, offset] of REFUSED_CASES) {
      const shown = JSON.stringify(text.length > 40 ? text.slice(0, 40) + '…' : text);
      try {
        readJson(text);
      } catch (e) {
        if (!(e instanceof JsonFormatError)) fail(`${shown}: threw ${String(e)}`);
        expectSame(e.offset, offset, `the offset in ${shown}`);
        continue;
      }
      fail(`${shown} was read`);
    }
  },
);

check('JSON: random documents read as lossless-json reads them, every character in JavaScript', () => {
  let seed = 1;
  const rand = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed % n;
  };
  const numbers = ['0', '-0', '7', '-3', '12.0', '12.5', '0.95', '3.14159', '1e2', '1E-2', '-2.5e+3', '9.0'];
  const texts = [
    '',
    'plain',
    'x: 1.0, y',
    '1.5',
    '5e8f',
    'e-1',
    '\\"q\\"',
    '\\u00e9',
    'a\\\\',
    ' -01 ',
    '2024-01-01',
  ];
  const value = (depth: number): string => {
    const k = rand(depth > 3 ? 3 : 6);
    if (k === 0) return numbers[rand(numbers.length)];
    if (k === 1) return '"' + texts[rand(texts.length)] + '"';
    if (k === 2) return ['true', 'false', 'null'][rand(3)];
    if (k === 3)
      return '[' + Array.from({ length: rand(4) }, () => value(depth + 1)).join(rand(2) ? ',' : ' , ') + ']';
    const keys = Array.from({ length: rand(4) }, (_, i) => `"${texts[rand(texts.length)]}${i}"`);
    return '{' + keys.map((key) => `${key}:${value(depth + 1)}`).join(',') + '}';
  };
  const slow = (text: string) =>
    parse(text, null, (t) => (/[.eE]/.test(t) ? real(Number(t)) : Number(t))) as unknown;
  for (let i = 0; i < 1500; i++) {
    const text = value(0);
    expectSame(readJson(text), slow(text), text);
  }
});

// ---------------------------------------------------------------------------------------------
// The offline verifier with the phone's PBKDF2

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

check(
  'PBKDF2-HMAC-SHA256: the RFC 7914 vectors; a timer set before the derivation runs within 50 ms',
  async () => {
    expectSame(
      hex(await nobleHashing.pbkdf2Sha256('passwd', ascii('salt'), 1, 64)),
      '55AC046E56E3089FEC1691C22544B605F94185216DDE0465E68B9D57C20DACBC49CA9CCCF179B645991664B39D77EF317C71B845B1E30BD509112041D3A19783',
    );
    const start = Date.now();
    let timerAt = -1;
    setTimeout(() => (timerAt = Date.now() - start), 0);
    const key = await nobleHashing.pbkdf2Sha256('Password', ascii('NaCl'), 80_000, 64);
    const took = Date.now() - start;
    expectSame(
      hex(key),
      '4DDCD8F60B98BE21830CEE5EF22701F9641A4418D04C0414AEFF08876B34AB56A1D425A1225833549ADB841B51C9B3176A272BDEBBA1D078478F62B397F33C8D',
    );
    if (timerAt < 0) fail(`the timer had not run when the derivation ended after ${took} ms`);
    if (timerAt > 50) fail(`the timer ran ${timerAt} ms after it was set`);
  },
);

check("PBKDF2: this engine's count for a verifier is a whole hundred within the bounds", async () => {
  const n = await nobleHashing.verifierIterations();
  if (n % 100 !== 0 || n < MIN_ITERATIONS || n > MAX_ITERATIONS) fail(`the count was ${n}`);
});

check('offline verifier: the right password matches, a wrong one does not', async () => {
  let seed = 7;
  const kdf = {
    ...nobleHashing,
    randomBytes: (n: number) => Uint8Array.from({ length: n }, () => (seed = (seed * 31 + 11) & 0xff)),
  };
  const verifiers = new OfflineVerifiers(new MemorySecureStore(), kdf, 1000);
  await verifiers.remember('m1', 'correct horse', new Date(0));
  expectSame(await verifiers.check('m1', 'correct horse'), 'match');
  expectSame(await verifiers.check('m1', 'Correct horse'), 'mismatch');
  expectSame(await verifiers.check('m2', 'correct horse'), 'none');
});

void runChecks();
