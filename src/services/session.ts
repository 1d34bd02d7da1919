import { kdf as platformKdf } from '../platform/kdf';
import type { Kdf } from '../platform/kdf_types';
import { logger } from '../platform/logger';
import { secureStoreHandle } from '../platform/secure_store_handle';
import { FARM_ID_KEY, TOKEN_KEY, type SecureStore } from '../platform/secure_store_types';
import { whenBoxStore } from '../store';
import { failureDetail } from './errors';
import { OfflineVerifiers } from './offline_verifier';
import { keepForRevocation } from './token_revocation';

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

let current: Session | null = null;
const changeListeners = new Set<(s: Session | null) => void>();
const onlineListeners = new Set<(s: Session) => void>();

const secure: SecureStore = secureStoreHandle();
const kdf: Kdf = platformKdf;
let verifiers = new OfflineVerifiers(secure, kdf);

/**
 * Starts over with no session and verifiers of `iterations` rounds (the component tests use few, with the
 * same derivation). Verifiers already stored keep the rounds they were made with.
 */
export function configureSession(options: { iterations?: number } = {}): void {
  verifiers = new OfflineVerifiers(secure, kdf, options.iterations);
  current = null;
}

export function offlineVerifiers(): OfflineVerifiers {
  return verifiers;
}

export function currentSession(): Session | null {
  return current;
}

function publish(s: Session | null): void {
  current = s;
  for (const l of [...changeListeners]) l(s);
}

/** Told of every change of the session (sign-in, sign-out, forgetting the device). */
export function onSessionChange(listener: (s: Session | null) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/**
 * Told right after each online sign-in, once the member's boxes are in place and the token is stored:
 * the moment to send what the member queued.
 */
export function onSignedInOnline(listener: (s: Session) => void): () => void {
  onlineListeners.add(listener);
  return () => onlineListeners.delete(listener);
}

/** The key of a member, from the e-mail: the same for any case and surrounding blanks. */
export async function memberKeyOf(email: string): Promise<string> {
  return 'm' + (await kdf.sha256Hex(email.trim().toLowerCase())).slice(0, 32);
}

/**
 * After the service accepted the sign-in (the token is stored): the token is marked as this
 * member's, their boxes are opened, and the verifier for offline sign-in is renewed. A verifier that
 * cannot be kept costs only the offline sign-in.
 */
export async function completeOnlineSignIn(email: string, password: string): Promise<Session> {
  const member = await memberKeyOf(email);
  const now = new Date();
  await secure.write(TOKEN_OWNER_KEY, member);
  const boxes = await whenBoxStore();
  await Promise.all([
    boxes.useMember(member),
    verifiers.remember(member, password, now).catch((e: unknown) => {
      logger.warn('sign-in: offline sign-in could not be prepared: ' + failureDetail(e));
    }),
  ]);
  const session: Session = { email: email.trim(), member, offline: false, lastOnline: now, hasToken: true };
  publish(session);
  for (const l of [...onlineListeners]) {
    try {
      l(session);
    } catch (e) {
      logger.error('sign-in: a listener of the online sign-in failed: ' + failureDetail(e));
    }
  }
  return session;
}

export type OfflineSignIn =
  { outcome: 'signed-in'; session: Session } | { outcome: 'mismatch' | 'locked' | 'unavailable' };

/**
 * Signs in without the service, against the verifier kept at the member's last online sign-in. A token
 * stored for anyone else (or for no one known) is removed first: this member's session never holds it.
 */
export async function signInOffline(email: string, password: string): Promise<OfflineSignIn> {
  const member = await memberKeyOf(email);
  const check = await verifiers.check(member, password);
  if (check === 'none') return { outcome: 'unavailable' };
  if (check !== 'match') return { outcome: check };
  const verifier = await verifiers.read(member);
  const [owner, token] = await Promise.all([secure.read(TOKEN_OWNER_KEY), secure.read(TOKEN_KEY)]);
  const hasToken = token !== null && owner === member;
  if (token !== null && !hasToken) {
    // Offline, it cannot be ended now: it waits to be, at the next online moment.
    await keepForRevocation(secure, token);
    await secure.delete(TOKEN_KEY);
    await secure.delete(TOKEN_OWNER_KEY);
  }
  const boxes = await whenBoxStore();
  await boxes.useMember(member);
  const session: Session = {
    email: email.trim(),
    member,
    offline: true,
    lastOnline: verifier ? new Date(verifier.lastOnline) : null,
    hasToken,
  };
  publish(session);
  return { outcome: 'signed-in', session };
}

/** After sign-out: the token is gone, the boxes and the verifier stay for the member's next sign-in. */
export function endSession(): void {
  publish(null);
}

/**
 * "Forget this device" for the member signed in: their verifier, their boxes (caches and queue), the
 * mark on the token and the farm id go. The caller has signed out first, so the token is gone too (and
 * any token the service could not end yet waits only on the list of tokens to revoke).
 */
export async function forgetMember(): Promise<void> {
  const s = current;
  if (!s) return;
  await verifiers.forget(s.member);
  const boxes = await whenBoxStore();
  await boxes.forgetMember(s.member);
  if ((await secure.read(TOKEN_OWNER_KEY)) === s.member) await secure.delete(TOKEN_OWNER_KEY);
  await secure.delete(FARM_ID_KEY);
  publish(null);
}
