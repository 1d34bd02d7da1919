import { randomBytes } from 'node:crypto';
import * as zlib from 'node:zlib';
import { real } from '../platform/json';
import { encodeBatch, replayLog } from './codec';
import { FRAME_CHECK_SOURCE } from './files_web_worker';

// The web worker checks a log it reads ahead with its own copy of the checksum and of the replay's
// walk; the box then trusts that check. Both must agree with the store's on every log, sound or not.
const worker = new Function(
  `${FRAME_CHECK_SOURCE}\nreturn { crc32: crc32, soundLength: soundLength };`,
)() as {
  crc32(bytes: Uint8Array, start: number, end: number): number;
  soundLength(bytes: Uint8Array): number;
};

/** A log of a few frames: short and long (over the word-wise loop's 64 bytes), a key superseded. */
function sampleLog(): Uint8Array {
  return encodeBatch([
    ['myRequests', []],
    ['cached_productions', [{ productionID: 1, kilos_harvested: real(12.5), note: 'x'.repeat(90) }]],
    [7, 'seven'],
    ['myRequests', [{ id: 3, status: 'pending' }]],
  ]).bytes.slice();
}

describe("the web worker's check of a log read ahead", () => {
  it('computes the CRC-32 of any range, at every alignment', () => {
    const pool = randomBytes(40_000);
    for (let i = 0; i < 200; i++) {
      const start = Math.floor(Math.random() * 64);
      const end = start + (i < 100 ? i : Math.floor(Math.random() * 39_000));
      expect(worker.crc32(pool, start, end)).toBe(zlib.crc32(pool.subarray(start, end)));
    }
  });

  it('ends the sound part of a log where the replay does: cut at any byte, any byte flipped', () => {
    const log = sampleLog();
    const cases: [string, Uint8Array][] = [
      ['whole', log],
      ['empty', new Uint8Array(0)],
      ['a length below the smallest frame', Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0)],
      ['a length past the end', Uint8Array.of(0xff, 0, 0, 0, 1, 2, 3, 4, 5)],
    ];
    for (let cut = 0; cut < log.length; cut++) cases.push([`cut at ${cut}`, log.slice(0, cut)]);
    for (let i = 0; i < log.length; i++) {
      for (const mask of [0x01, 0x80]) {
        const damaged = log.slice();
        damaged[i] ^= mask;
        cases.push([`byte ${i} ^ ${mask}`, damaged]);
      }
    }
    const disagree = cases.flatMap(([name, bytes]) => {
      let expected: number | string;
      try {
        expected = replayLog(bytes).validLength;
      } catch {
        // A frame whose checksum matches but whose content is bad: the walk goes past it, and the
        // replay on the page throws at it.
        return [];
      }
      const got = worker.soundLength(bytes);
      return got === expected ? [] : [`${name}: ${got}, expected ${expected}`];
    });
    expect(disagree).toEqual([]);
    expect(worker.soundLength(log)).toBe(log.length);
  });

  it('gives a replay told the checked length the same result as one that checks it all', () => {
    const log = sampleLog();
    const damaged = log.slice();
    damaged[log.length - 3] ^= 0x10;
    for (const bytes of [log, damaged, log.subarray(0, log.length - 1)]) {
      const whole = replayLog(bytes);
      const told = replayLog(bytes, worker.soundLength(bytes));
      expect(told).toEqual(whole);
    }
  });
});
