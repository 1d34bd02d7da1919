import { createEmitter } from '../platform/emitter';
import { logger } from '../platform/logger';
import { failureDetail } from './errors';

// Whether the member service answers. A call that ends by its deadline or by a transport failure makes
// it "not answering"; any answer, whatever its status, ends that. While it holds, saves go straight to
// the queue and reads show the kept copy, and a probe tries again on a growing schedule, so a phone in
// a silent spell does not wait out a deadline on every tap.

const log = logger.for('service');

/** The first probe's delay; each further one waits twice as long, up to `PROBE_MAX_MS`. */
export const PROBE_FIRST_MS = 10_000;
export const PROBE_MAX_MS = 300_000;
/** How far a probe's delay may move either way, so that phones silenced together do not come back together. */
const JITTER = 0.2;

let silent = false;
let attempt = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let probing = false;
let probe: (() => Promise<void>) | null = null;
const changes = createEmitter<boolean>();

/** True while the member service counts as not answering. */
export function serviceSilent(): boolean {
  return silent;
}

/** Told with the new value each time the service starts or stops counting as not answering. */
export function onServiceSilence(listener: (silent: boolean) => void): () => void {
  return changes.subscribe(listener);
}

/** The delay before the probe after `n` failed ones: 10 s, 20 s, 40 s … up to 5 min, give or take a fifth. */
export function probeDelay(n: number, random: () => number = Math.random): number {
  const base = Math.min(PROBE_FIRST_MS * 2 ** Math.min(n, 30), PROBE_MAX_MS);
  return Math.round(base * (1 - JITTER + 2 * JITTER * random()));
}

/**
 * What a probe does: one call to the service (the queue's replay when something waits, else a small
 * call). Its outcome reaches this module through the call itself.
 */
export function setServiceProbe(run: (() => Promise<void>) | null): void {
  probe = run;
}

function tell(): void {
  changes.emit(silent, (e) =>
    log.warn('a listener of the service state failed', { error: failureDetail(e) }),
  );
}

function schedule(): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => void runProbe(), probeDelay(attempt));
  // A probe is never a reason for a process to stay up (Node runs this code in tests and benches).
  (timer as { unref?: () => void }).unref?.();
}

async function runProbe(): Promise<void> {
  timer = null;
  if (!silent) return;
  if (probing || probe === null) {
    attempt++;
    schedule();
    return;
  }
  probing = true;
  try {
    await probe();
  } catch (e) {
    log.debug('the probe failed', { error: failureDetail(e) });
  } finally {
    probing = false;
  }
  if (silent) {
    attempt++;
    schedule();
  }
}

/** A call got an answer (any status): the service answers. */
export function noteAnswer(): void {
  if (!silent) return;
  silent = false;
  attempt = 0;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  log.info('the service answers again');
  tell();
}

/**
 * The device has just come back online: a new network says nothing yet of the service, so it counts
 * as answering until a call finds otherwise.
 */
export function noteNetworkBack(): void {
  // Quietly: whoever follows the network (the Harvests tab, the queue) tries the service itself.
  if (!silent) return;
  resetServiceState();
  log.info('the network is back; the service is tried again');
}

/** A call ended by its deadline or by a transport failure: the service counts as not answering. */
export function noteSilence(): void {
  if (silent) return;
  silent = true;
  attempt = 0;
  schedule();
  log.info('the service is not answering');
  tell();
}

/** Back to answering, without telling anyone and without probing: an app that starts afresh. */
export function resetServiceState(): void {
  silent = false;
  attempt = 0;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  probing = false;
}
