import { readJson, writeJson } from '../platform/json';
import { logger } from '../platform/logger';
import type { SecureStore } from '../platform/secure_store_types';
import { failureDetail } from './errors';

// A token this device no longer uses must die on the service too: a copy of the device's storage
// taken later (deleted records linger in a browser profile) must not hold a working one. A token whose
// end the service did not confirm (no network, a refusal other than 401) waits on a small list in the
// secure store and goes to the logout call again at the next online moment.

/** The secure-store key of the tokens that wait to be revoked: a JSON list of texts. */
export const REVOKE_LIST_KEY = 'jwt_to_revoke';

/** Room the list may take; a phone's secure store is meant for small values. The oldest go first. */
const LIST_ROOM = 2000;

/** The logout call with one token: true when the service no longer takes it (200, or 401 already). */
export type RevokeCall = (token: string) => Promise<boolean>;

const log = logger.for('tokens');

let queue: Promise<unknown> = Promise.resolve();

/** One change of the list at a time: a sign-in and a sign-out close together must not lose a token. */
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

async function readList(store: SecureStore): Promise<{ list: string[]; text: string | null }> {
  const text = await store.read(REVOKE_LIST_KEY);
  if (text === null) return { list: [], text };
  try {
    const value = readJson(text);
    return {
      list: Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [],
      text,
    };
  } catch {
    log.warn('the list of tokens to revoke was damaged and is dropped');
    return { list: [], text };
  }
}

/** Stores the list (the newest that fit), unless the store holds exactly that already. */
async function writeList(store: SecureStore, list: string[], stored: string | null): Promise<void> {
  const kept = [...list];
  while (kept.length > 1 && writeJson(kept).length > LIST_ROOM) kept.shift();
  if (kept.length < list.length) log.warn('old tokens left to expire', { count: list.length - kept.length });
  const text = kept.length === 0 ? null : writeJson(kept);
  if (text === stored) return;
  if (text === null) await store.delete(REVOKE_LIST_KEY);
  else await store.write(REVOKE_LIST_KEY, text);
}

/**
 * Sends the logout call for `tokens` and for every token on the list, all at once; what the service
 * did not confirm is on the list afterwards. Never fails: a failure of the store is logged.
 */
export function revokeTokens(
  store: SecureStore,
  revoke: RevokeCall,
  tokens: readonly string[] = [],
): Promise<void> {
  return oneAtATime(async () => {
    try {
      const { list, text } = await readList(store);
      const all = [...new Set([...list, ...tokens])];
      const ended = await Promise.all(all.map((t) => revoke(t).catch(() => false)));
      const left = all.filter((_, i) => !ended[i]);
      if (left.length > 0) log.info('tokens wait to be revoked', { count: left.length });
      await writeList(store, left, text);
    } catch (e) {
      log.warn('the tokens to revoke could not be kept', { error: failureDetail(e) });
    }
  });
}

/** Puts a token on the list without a call, for one the service has just failed to confirm. */
export function keepForRevocation(store: SecureStore, token: string): Promise<void> {
  return oneAtATime(async () => {
    const { list, text } = await readList(store);
    await writeList(store, list.includes(token) ? list : [...list, token], text);
  });
}
