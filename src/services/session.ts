import { kdf as platformKdf } from '../platform/kdf';
import type { Kdf } from '../platform/kdf_types';
import { createEmitter } from '../platform/emitter';
import { logger } from '../platform/logger';
import { secureStoreHandle } from '../platform/secure_store_handle';
import { FARM_ID_KEY, type SecureStore } from '../platform/secure_store_types';
import { memberBoxName, READS_AHEAD, readBoxesAhead, whenBoxStore } from '../store';
import { dropToken, readToken, storeToken } from './api/http';
import { login, logoutStatus, revoke } from './api/session';
import { ResponseFormatError, ServiceError, TransportError, failureDetail } from './errors';
import { OfflineVerifiers } from './offline_verifier';
import { keepForRevocation, revokeTokens } from './token_revocation';
import { forgetKeptLog } from './kept_log';
import { adoptEarlierQueue, holdsEarlierQueue } from './offline_queue/earlier';
import { APP_BOXES, HARVESTS_BOX } from './boxes';
import type { Box, MemberBoxStore } from '../store';

/** The create-account screen's call to the service's test address. */
export { testEndpoint } from './api/session';

// Who is signed in on this device, and how. A member who signed in online once can sign in again
// without a network (an offline session); the token kept beside them is used only for the member it
// was issued to, so that one member's queued changes never travel with another member's token.

/** The secure-store key naming the member whose token "jwt" holds. */
export const TOKEN_OWNER_KEY = 'jwt_owner';

export interface Session {
  /** The e-mail as typed, trimmed. */
  email: string;
  /** The member's key: names their boxes and their verifier. */
  member: string;
  /** Signed in against the verifier, without the service. */
  offline: boolean;
  /** When the member last signed in online, when known. */
  lastOnline: Date | null;
  /** A token of this member is stored, for the replay of queued changes once online. */
  hasToken: boolean;
}

const log = logger.for('session');

let current: Session | null = null;
/** Offered by the sign-in screen after an offline session ended for an online sign-in. */
let emailForSignIn: string | null = null;
const changes = createEmitter<Session | null>();
const onlineSignIns = createEmitter<Session>();

const secure: SecureStore = secureStoreHandle();
const kdf: Kdf = platformKdf;
let verifiers = new OfflineVerifiers(secure, kdf);

/**
 * Starts over with no session and verifiers of `iterations` rounds (the component tests use few, with the
 * same derivation). Verifiers already stored keep the rounds they were made with.
 */
export function configureSession(options: { iterations?: number } = {}): void {
  dropVerifierRenewal();
  verifiers = new OfflineVerifiers(secure, kdf, options.iterations);
  current = null;
  emailForSignIn = null;
}

export function offlineVerifiers(): OfflineVerifiers {
  return verifiers;
}

export function currentSession(): Session | null {
  return current;
}

function publish(s: Session | null): void {
  current = s;
  changes.emit(s);
}

/** Told of every change of the session (sign-in, sign-out, forgetting the device). */
export function onSessionChange(listener: (s: Session | null) => void): () => void {
  return changes.subscribe(listener);
}

/**
 * Told right after each online sign-in, once the member's boxes are in place and the token is stored:
 * the moment to send what the member queued.
 */
export function onSignedInOnline(listener: (s: Session) => void): () => void {
  return onlineSignIns.subscribe(listener);
}

/** The key of a member, from the e-mail: the same for any case and surrounding blanks. */
export async function memberKeyOf(email: string): Promise<string> {
  return 'm' + (await kdf.sha256Hex(email.trim().toLowerCase())).slice(0, 32);
}

/** The verifier being derived after an online sign-in, until it is written or dropped. */
let renewal: { dropped: boolean } | null = null;

/**
 * Derives the member's new verifier in the background: a phone takes about half a second of slices for
 * it, and no sign-in waits on that. It is written only if it completes before a sign-out, a
 * "Forget this device" or the next online sign-in; otherwise, and when it fails, the earlier verifier
 * (or none) stays, and the next online sign-in tries again.
 */
function renewVerifier(member: string, password: string, at: Date): void {
  dropVerifierRenewal();
  const job = { dropped: false };
  renewal = job;
  const into = verifiers;
  // From the next turn: the sign-in's own work (the home screen) goes first.
  setTimeout(() => {
    into
      .remember(member, password, at, () => !job.dropped)
      .catch((e: unknown) => log.warn('offline sign-in could not be prepared', { error: failureDetail(e) }))
      .finally(() => {
        if (renewal === job) renewal = null;
      });
  }, 0);
}

function dropVerifierRenewal(): void {
  if (renewal) renewal.dropped = true;
  renewal = null;
}

/**
 * After the service accepted the sign-in (the token is stored): the token is marked as this
 * member's, their boxes are opened, and the verifier for offline sign-in is renewed in the background.
 * A verifier that cannot be kept costs only the offline sign-in.
 */
export async function completeOnlineSignIn(email: string, password: string): Promise<Session> {
  const member = await memberKeyOf(email);
  const now = new Date();
  await secure.write(TOKEN_OWNER_KEY, member);
  const boxes = await whenBoxStore();
  await boxes.useMember(member);
  await takeOverEarlierBoxes(boxes, true);
  const session: Session = { email: email.trim(), member, offline: false, lastOnline: now, hasToken: true };
  publish(session);
  renewVerifier(member, password, now);
  onlineSignIns.emit(session, (e) =>
    log.error('a listener of the online sign-in failed', { error: failureDetail(e) }),
  );
  return session;
}

/**
 * What the boxes of an earlier version (the unowned ones) leave to the member signing in: their queue
 * moves into the member's, held; after an online sign-in their caches go, since the service gives the
 * member their own and another member's must not become theirs. The unowned "harvests" box stays
 * while its queue has not moved. A failure here costs the sign-in nothing; the next one tries again.
 */
async function takeOverEarlierBoxes(boxes: MemberBoxStore, online: boolean): Promise<void> {
  let earlier: Box | null = null;
  try {
    earlier = await boxes.unownedBox(HARVESTS_BOX);
    const moved = await adoptEarlierQueue(earlier, boxes.box(HARVESTS_BOX));
    if (moved > 0) log.info('changes saved before the update are held for the member', { count: moved });
  } catch (e) {
    log.error('the queue of an earlier version could not be moved', { error: failureDetail(e) });
  }
  if (!online) return;
  try {
    await boxes.clearUnowned(earlier === null || holdsEarlierQueue(earlier) ? [HARVESTS_BOX] : []);
  } catch (e) {
    log.error('the caches of an earlier version could not be dropped', { error: failureDetail(e) });
  }
}

export type OfflineSignIn =
  { outcome: 'signed-in'; session: Session } | { outcome: 'mismatch' | 'locked' | 'unavailable' };

/**
 * Signs in without the service, against the verifier kept at the member's last online sign-in. A token
 * stored for anyone else (or for no one known) is removed first: this member's session never holds it.
 */
export async function signInOffline(
  email: string,
  password: string,
  checking?: () => void,
): Promise<OfflineSignIn> {
  const member = await memberKeyOf(email);
  const check = await verifiers.check(member, password, checking);
  if (check === 'none') return { outcome: 'unavailable' };
  if (check !== 'match') return { outcome: check };
  const verifier = await verifiers.read(member);
  const [owner, token] = await Promise.all([secure.read(TOKEN_OWNER_KEY), readToken()]);
  const ownToken = token !== null && owner === member;
  if (token !== null && !ownToken) {
    // Offline, it cannot be ended now: it waits to be, at the next online moment.
    await keepForRevocation(secure, token);
    await dropToken();
    await secure.delete(TOKEN_OWNER_KEY);
  }
  const boxes = await whenBoxStore();
  await boxes.useMember(member);
  await takeOverEarlierBoxes(boxes, false);
  const session: Session = {
    email: email.trim(),
    member,
    offline: true,
    lastOnline: verifier ? new Date(verifier.lastOnline) : null,
    hasToken: ownToken,
  };
  publish(session);
  return { outcome: 'signed-in', session };
}

/**
 * "Forget this device" for the member signed in: their verifier, their boxes (caches and queue), the
 * log kept on the device, the mark on the token and the farm id go. The caller has signed out first, so the token is gone too (and
 * any token the service could not end yet waits only on the list of tokens to revoke).
 */
async function forgetMember(): Promise<void> {
  const s = current;
  if (!s) return;
  await verifiers.forget(s.member);
  const boxes = await whenBoxStore();
  await boxes.forgetMember(s.member);
  await forgetKeptLog(boxes.inner);
  if ((await secure.read(TOKEN_OWNER_KEY)) === s.member) await secure.delete(TOKEN_OWNER_KEY);
  await secure.delete(FARM_ID_KEY);
  publish(null);
}

/** How a sign-in ended; the sign-in screen turns each into its text. */
export type SignInOutcome =
  | { outcome: 'online' | 'offline'; session: Session }
  /** The service said no. */
  | { outcome: 'refused'; error: ServiceError }
  /** The service's answer could not be read. */
  | { outcome: 'unreadable'; error: ResponseFormatError }
  /** The service could not be reached, and this device has no offline sign-in for the member. */
  | { outcome: 'unreachable'; error: TransportError }
  /** Offline, against the password of the last online sign-in: wrong, or locked after too many. */
  | { outcome: 'offline-mismatch' | 'offline-locked' }
  /** Accepted, but the member's boxes could not be opened on this device. */
  | { outcome: 'not-set-up'; error: unknown }
  /** Anything else: nothing the member can act on. */
  | { outcome: 'failed'; error: unknown };

/**
 * Signs the member in: online, and when the service cannot be reached (never when it refuses), against
 * the verifier of their last online sign-in. The token is kept before the member's boxes open, so the
 * replay told by `onSignedInOnline` finds it. `checkingOffline` is told when the password's offline
 * check begins, the part of a sign-in without the service that takes a while.
 */
export async function signIn(
  email: string,
  password: string,
  { checkingOffline }: { checkingOffline?: () => void } = {},
): Promise<SignInOutcome> {
  emailForSignIn = null;
  // While the service answers (or the password is checked offline), the member's boxes are read.
  if (READS_AHEAD)
    memberKeyOf(email).then(
      (member) => readBoxesAhead(APP_BOXES.map((name) => memberBoxName(member, name))),
      () => {},
    );
  let token: string;
  let farmId: string | null;
  try {
    ({ token, farmId } = await login(email, password));
  } catch (e) {
    if (e instanceof ResponseFormatError) return { outcome: 'unreadable', error: e };
    if (e instanceof TransportError) return signInWithoutService(email, password, e, checkingOffline);
    if (e instanceof ServiceError) return { outcome: 'refused', error: e };
    return { outcome: 'failed', error: e };
  }
  try {
    // Before the new token takes its place, the one it replaces is ended (or listed to be), and the
    // ones listed earlier go too: the service has just answered, so this is an online moment.
    const replaced = await readToken();
    await revokeTokens(secure, revoke, replaced !== null && replaced !== token ? [replaced] : []);
    await storeToken(token);
    if (farmId !== null) await secure.write(FARM_ID_KEY, farmId);
  } catch (e) {
    return { outcome: 'failed', error: e };
  }
  try {
    return { outcome: 'online', session: await completeOnlineSignIn(email, password) };
  } catch (e) {
    log.error('the member could not be set up on this device', { error: failureDetail(e) });
    return { outcome: 'not-set-up', error: e };
  }
}

async function signInWithoutService(
  email: string,
  password: string,
  unreachable: TransportError,
  checking?: () => void,
): Promise<SignInOutcome> {
  let result: OfflineSignIn;
  try {
    result = await signInOffline(email, password, checking);
  } catch (e) {
    log.error('offline sign-in failed', { error: failureDetail(e) });
    result = { outcome: 'unavailable' };
  }
  switch (result.outcome) {
    case 'signed-in':
      return { outcome: 'offline', session: result.session };
    case 'mismatch':
      return { outcome: 'offline-mismatch' };
    case 'locked':
      return { outcome: 'offline-locked' };
    case 'unavailable':
      return { outcome: 'unreachable', error: unreachable };
  }
}

export type SignOutOutcome =
  /** `confirmed`: the service revoked the token (it has left this device either way). */
  | { outcome: 'signed-out'; confirmed: boolean }
  /** The token could not be removed from this device: the member stays signed in. */
  | { outcome: 'failed'; error: unknown };

let signingOut: Promise<SignOutOutcome> | null = null;

/**
 * Signs out: the token leaves the device whatever the service says. With `forget`, the member's offline
 * sign-in, caches and queue go too. One sign-out at a time; a second asked for meanwhile shares it.
 */
export function signOut({ forget = false }: { forget?: boolean } = {}): Promise<SignOutOutcome> {
  // A verifier still being derived would outlive the session it came from: it is dropped.
  dropVerifierRenewal();
  signingOut ??= (async (): Promise<SignOutOutcome> => {
    try {
      const confirmed = await revokeToken();
      if (forget) await forgetMember();
      else publish(null);
      return { outcome: 'signed-out', confirmed };
    } catch (e) {
      log.error(forget ? 'this device could not forget the member' : 'the token could not be deleted', {
        error: failureDetail(e),
      });
      return { outcome: 'failed', error: e };
    } finally {
      signingOut = null;
    }
  })();
  return signingOut;
}

/**
 * True only when the service confirmed the revocation; only a failure of the final deletion throws.
 * The tokens listed to be revoked go with it; the token itself, when the service did not end it,
 * waits on that list.
 */
async function revokeToken(): Promise<boolean> {
  let token: string | null = null;
  let confirmed = false;
  let ended = false;
  try {
    token = await readToken();
    const earlier = revokeTokens(secure, revoke);
    if (token === null) confirmed = true;
    else {
      const status = await logoutStatus(token).catch(() => null);
      confirmed = status === 200;
      ended = confirmed || status === 401;
    }
    await earlier;
  } catch {
    // The store could not be read: what it holds goes below all the same.
  }
  if (token !== null && !ended) {
    await keepForRevocation(secure, token).catch((e: unknown) =>
      log.warn('a token could not be kept to be revoked', { error: failureDetail(e) }),
    );
  }
  await dropToken();
  return confirmed;
}

/**
 * Ends an offline session so that its member can sign in online (their queue waits for a token): a
 * plain sign-out, after which the sign-in screen offers their e-mail (`emailForNextSignIn`).
 */
export async function signOutToSignInOnline(): Promise<SignOutOutcome> {
  const email = current?.email ?? null;
  const result = await signOut();
  if (result.outcome === 'signed-out') emailForSignIn = email;
  return result;
}

/** The e-mail the sign-in screen starts with after `signOutToSignInOnline`, until the next sign-in. */
export function emailForNextSignIn(): string | null {
  return emailForSignIn;
}

/** Sends the tokens listed to be revoked (at an online moment); never fails. */
export function revokeListedTokens(): Promise<void> {
  return revokeTokens(secure, revoke);
}
