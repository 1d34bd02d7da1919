import type { Db } from './db';

/** Failures from one address for one e-mail that cost no wait; a member may mistype a few times. */
export const SIGN_IN_FREE_FAILURES = 5;
/** The wait after the last free failure; it doubles with every further failure, up to the longest. */
export const SIGN_IN_FIRST_WAIT_MS = 30_000;
export const SIGN_IN_LONGEST_WAIT_MS = 15 * 60_000;
/** A pair's failures are forgotten this long after its last one; older rows are pruned. */
export const SIGN_IN_WINDOW_MS = 60 * 60_000;

/** How long the next attempt waits after `failures` recorded failures. */
export function waitAfter(failures: number): number {
  if (failures < SIGN_IN_FREE_FAILURES) return 0;
  return Math.min(SIGN_IN_FIRST_WAIT_MS * 2 ** (failures - SIGN_IN_FREE_FAILURES), SIGN_IN_LONGEST_WAIT_MS);
}

export type Admission = { blockedMs: number } | { blockedMs: 0; finish(signedIn: boolean): void };

/**
 * The limit on guessing, per e-mail and client address: a guesser elsewhere never slows the member.
 *
 * Attempts in flight count too, so parallel guesses cannot pass the limit while the hash runs: at most
 * as many run at once as could still fail without a wait, and the others wait for their turn rather
 * than being refused. So a right password is refused only for failures already recorded.
 */
export function signInLimit(db: Db) {
  const prune = db.prepare('DELETE FROM login_failures WHERE last_at <= ?');
  const recordOf = db.prepare<[string, string], { failures: number; last_at: string }>(
    'SELECT failures, last_at FROM login_failures WHERE email = ? AND address = ?',
  );
  const addFailure = db.prepare(
    `INSERT INTO login_failures (email, address, failures, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (email, address) DO UPDATE SET failures = failures + 1, last_at = excluded.last_at`,
  );
  const clear = db.prepare('DELETE FROM login_failures WHERE email = ? AND address = ?');
  const inFlight = new Map<string, { running: number; waiting: (() => void)[] }>();

  function recorded(email: string, address: string, now: number) {
    prune.run(new Date(now - SIGN_IN_WINDOW_MS).toISOString());
    const row = recordOf.get(email, address);
    if (!row) return { failures: 0, blockedMs: 0 };
    return {
      failures: row.failures,
      blockedMs: Math.max(0, Date.parse(row.last_at) + waitAfter(row.failures) - now),
    };
  }

  /** Waits for a turn; then either how long the pair is blocked, or a turn to `finish` with the outcome. */
  async function admit(rawEmail: string, address: string): Promise<Admission> {
    const email = rawEmail.toLowerCase();
    const key = `${address}\n${email}`;
    const pairOf = () => {
      let pair = inFlight.get(key);
      if (!pair) inFlight.set(key, (pair = { running: 0, waiting: [] }));
      return pair;
    };
    // Done with the pair: the next waiter looks again (one at a time, so a crowd costs one look each).
    const passOn = (pair: { running: number; waiting: (() => void)[] }) => {
      const next = pair.waiting.shift();
      if (next) next();
      else if (pair.running === 0 && inFlight.get(key) === pair) inFlight.delete(key);
    };
    let woken = false;
    for (;;) {
      const { failures, blockedMs } = recorded(email, address, Date.now());
      const pair = pairOf();
      if (blockedMs > 0) {
        passOn(pair);
        return { blockedMs };
      }
      if (pair.running < Math.max(1, SIGN_IN_FREE_FAILURES - failures)) {
        pair.running++;
        passOn(pair); // there may be room for the next one too
        let finished = false;
        return {
          blockedMs: 0,
          finish(signedIn) {
            if (finished) return;
            finished = true;
            if (signedIn) clear.run(email, address);
            else addFailure.run(email, address, new Date().toISOString());
            pair.running--;
            passOn(pair);
          },
        };
      }
      // No room: wait, first in line again if this waiter had its turn to look already.
      await new Promise<void>((resolve) =>
        woken ? pair.waiting.unshift(resolve) : pair.waiting.push(resolve),
      );
      woken = true;
    }
  }

  return { admit };
}
