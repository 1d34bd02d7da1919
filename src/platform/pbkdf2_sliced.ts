import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha2';

// PBKDF2-HMAC-SHA-256 for an engine with no native one (the phone's), on the library's HMAC. It runs
// in slices of about a frame with a timer turn between them, so that the screen keeps drawing and
// answering taps: a resolved promise is no such turn, since the engine runs every promise job before
// the next timer, touch or frame.

/** How long one slice may hold the JavaScript thread. */
export const SLICE_MS = 16;
/** What a verifier's derivation should take on the device that makes it. */
export const TARGET_MS = 500;
/** The floor whatever the probe says (RFC 8018 recommends at least 1,000). */
export const MIN_ITERATIONS = 1_000;
/** The ceiling: a probe that measured next to nothing must not give a check that takes minutes. */
export const MAX_ITERATIONS = 1_000_000;
/** The probe stops after this much derivation, or after `PROBE_MAX_ITERATIONS` when the clock stands still. */
const PROBE_MS = 50;
const PROBE_MAX_ITERATIONS = 32_768;

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

function timerTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface Derived {
  key: Uint8Array;
  /** Milliseconds spent deriving, without the turns between slices. */
  busyMs: number;
}

/**
 * `length` bytes of PBKDF2-HMAC-SHA-256 (RFC 8018) of `password` and `salt`, with `sliceMs` of work at
 * most (plus one iteration) before each timer turn.
 */
export async function pbkdf2Sliced(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
  sliceMs = SLICE_MS,
): Promise<Derived> {
  if (!Number.isSafeInteger(iterations) || iterations < 1) throw new RangeError('iterations must be ≥ 1');
  if (!Number.isSafeInteger(length) || length < 1) throw new RangeError('length must be ≥ 1');
  // The keyed inner and outer states are computed once; each iteration copies them.
  const prf = hmac.create(sha256, password);
  const prfSalt = prf._cloneInto().update(salt);
  const work = prf._cloneInto();
  const size = prf.outputLen;
  const out = new Uint8Array(length);
  const u = new Uint8Array(size);
  const blockIndex = new Uint8Array(4);
  let block = 0;
  let t = out.subarray(0, 0);
  // Iterations done for the current block; `iterations` when it is finished.
  let done = iterations;

  /** One slice; true when the whole key is derived. */
  const slice = (): boolean => {
    const start = now();
    for (;;) {
      if (done === iterations) {
        if (block * size >= length) return true;
        // U1 = PRF(password, salt ‖ INT_32_BE(block + 1))
        block++;
        blockIndex[0] = block >>> 24;
        blockIndex[1] = block >>> 16;
        blockIndex[2] = block >>> 8;
        blockIndex[3] = block;
        prfSalt._cloneInto(work).update(blockIndex).digestInto(u);
        t = out.subarray((block - 1) * size, Math.min(block * size, length));
        t.set(u.subarray(0, t.length));
        done = 1;
      } else {
        // U(i) = PRF(password, U(i-1)); T ^= U(i)
        prf._cloneInto(work).update(u).digestInto(u);
        for (let i = 0; i < t.length; i++) t[i] ^= u[i];
        done++;
      }
      if (now() - start >= sliceMs) return false;
    }
  };

  let busyMs = 0;
  try {
    for (;;) {
      const start = now();
      const finished = slice();
      busyMs += now() - start;
      if (finished) return { key: out, busyMs };
      await timerTurn();
    }
  } finally {
    prf.destroy();
    prfSalt.destroy();
    work.destroy();
    u.fill(0);
  }
}

/** The count of iterations that takes about `targetMs` here, from a short timed probe, to the nearest 100. */
export async function calibratedIterations(targetMs = TARGET_MS): Promise<number> {
  const password = new Uint8Array(16);
  const salt = new Uint8Array(16);
  let n = 256;
  let busy = 0;
  for (;;) {
    busy = (await pbkdf2Sliced(password, salt, n, 32)).busyMs;
    if (busy >= PROBE_MS || n >= PROBE_MAX_ITERATIONS) break;
    n *= 2;
  }
  const count = Math.round(((n / Math.max(busy, 1)) * targetMs) / 100) * 100;
  return Math.min(MAX_ITERATIONS, Math.max(MIN_ITERATIONS, count));
}
