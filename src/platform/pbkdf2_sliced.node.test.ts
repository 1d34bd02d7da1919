import { pbkdf2Sync } from 'node:crypto';

import { kdf } from './kdf';
import { MAX_ITERATIONS, MIN_ITERATIONS, calibratedIterations, pbkdf2Sliced } from './pbkdf2_sliced';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (s: string) => new TextEncoder().encode(s);

// RFC 7914, section 11: the PBKDF2-HMAC-SHA256 vectors.
test.each([
  [
    'passwd',
    'salt',
    1,
    '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
  ],
  [
    'Password',
    'NaCl',
    80_000,
    '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
  ],
])(
  'the phone derivation gives the RFC 7914 vector (%s, %s, %i iterations)',
  async (pw, salt, c, expected) => {
    expect(hex(await kdf.pbkdf2Sha256(pw, bytes(salt), c, 64))).toBe(expected);
  },
);

test('every slice boundary, block and length gives what node:crypto gives', async () => {
  // A slice of 0 ms turns after every iteration: boundaries fall inside and between blocks.
  const cases: [number, number, number][] = [
    [1, 1, 0],
    [2, 31, 0],
    [3, 32, 0],
    [50, 33, 0],
    [7, 97, 0],
    [1000, 20, 16],
  ];
  for (const [c, length, sliceMs] of cases) {
    const salt = bytes('sel-' + c);
    const { key } = await pbkdf2Sliced(bytes('pässwörd'), salt, c, length, sliceMs);
    expect(hex(key)).toBe(pbkdf2Sync(bytes('pässwörd'), salt, c, length, 'sha256').toString('hex'));
  }
});

test('a timer set before a derivation runs before it ends, and keeps running during it', async () => {
  let turns = 0;
  let ended = false;
  let ranBeforeEnd = false;
  setTimeout(() => (ranBeforeEnd = !ended), 0);
  const tick = () => {
    turns++;
    if (!ended) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  // Long enough for many slices on any machine (about 0.2 s here).
  await kdf.pbkdf2Sha256('password', bytes('salt'), 40_000, 32);
  ended = true;
  expect(ranBeforeEnd).toBe(true);
  expect(turns).toBeGreaterThan(3);
});

test('bad counts and lengths are refused', async () => {
  for (const [c, length] of [
    [0, 32],
    [1.5, 32],
    [1, 0],
    [Number.NaN, 32],
  ])
    await expect(pbkdf2Sliced(bytes('p'), bytes('s'), c, length)).rejects.toThrow(RangeError);
});

describe('the count for this device', () => {
  test('is a whole hundred between the floor and the ceiling', async () => {
    const n = await calibratedIterations();
    expect(n % 100).toBe(0);
    expect(n).toBeGreaterThanOrEqual(MIN_ITERATIONS);
    expect(n).toBeLessThanOrEqual(MAX_ITERATIONS);
  });

  test('is the ceiling, not a check of minutes, when the probe measured no time at all', async () => {
    jest.useFakeTimers();
    try {
      expect(await calibratedIterations()).toBe(MAX_ITERATIONS);
    } finally {
      jest.useRealTimers();
    }
  });

  test('grows with the time allowed', async () => {
    // Ten times the time gives more; the probe's own noise cannot close a gap of ten.
    const short = await calibratedIterations(50);
    const long = await calibratedIterations(500);
    expect(long).toBeGreaterThan(short);
  });
});
