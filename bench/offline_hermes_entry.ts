// Bundled by offline.bench.ts for the phone's VM: the offline verifier's derivation as the phone runs it
// (slices on the library's HMAC, a timer turn between them) beside the library's own asynchronous
// PBKDF2 that the app used before (it gives way through promises only). Prints "RESULT " and JSON.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

import { nobleHashing } from '../src/platform/kdf_noble';

declare const print: ((line: string) => void) | undefined;
const out = typeof print === 'function' ? print : (line: string) => console.log(line);
const now = typeof performance !== 'undefined' ? () => performance.now() : () => Date.now();

const SALT = new Uint8Array(16).fill(7);

export interface TimerRun {
  /** Milliseconds the derivation took. */
  ms: number;
  /** The longest wait of a timer chain (each turn sets the next) while it ran, to its end. */
  longestGapMs: number;
  /** Turns of that chain during the derivation. */
  turns: number;
}

async function withTimers(derive: () => Promise<unknown>): Promise<TimerRun> {
  let running = true;
  let last = now();
  let longest = 0;
  let turns = 0;
  const tick = () => {
    if (!running) return;
    const t = now();
    longest = Math.max(longest, t - last);
    last = t;
    turns++;
    setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const start = now();
  await derive();
  const end = now();
  running = false;
  return { ms: end - start, longestGapMs: Math.max(longest, end - last), turns };
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(derive: () => Promise<unknown>, runs = 3): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = now();
    await derive();
    times.push(now() - t);
  }
  return median(times);
}

export interface OfflineHermesFigures {
  slicedPer10k: number;
  libraryPer10k: number;
  calibrated: number;
  calibrationMs: number;
  sliced: TimerRun;
  library10k: TimerRun;
}

async function main(): Promise<void> {
  const sliced = (c: number) => nobleHashing.pbkdf2Sha256('correct horse', SALT, c, 32);
  const library = (c: number) => pbkdf2Async(sha256, 'correct horse', SALT, { c, dkLen: 32 });
  const slicedPer10k = await timed(() => sliced(10_000));
  const libraryPer10k = await timed(() => library(10_000));
  const t = now();
  const calibrated = await nobleHashing.verifierIterations();
  const calibrationMs = now() - t;
  const figures: OfflineHermesFigures = {
    slicedPer10k,
    libraryPer10k,
    calibrated,
    calibrationMs,
    sliced: await withTimers(() => sliced(calibrated)),
    library10k: await withTimers(() => library(10_000)),
  };
  out('RESULT ' + JSON.stringify(figures));
}

void main();
