import type { Kdf } from '../platform/kdf_types';
import type { SecureStore } from '../platform/secure_store_types';

// What the device keeps so that a member who signed in online can sign in again without a network: a
// salted PBKDF2-SHA-256 of the password (never the password), the time of that online sign-in and the
// count of wrong offline attempts since. One record per member, in the secure store.

export const VERIFIER_KDF = 'pbkdf2-sha256';
export const MAX_OFFLINE_FAILURES = 5;
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const FORMAT_VERSION = 1;

export interface Verifier {
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
  /** When the member last signed in online (ISO 8601). */
  lastOnline: string;
  /** Wrong offline passwords in a row since then. */
  failures: number;
}

export type OfflineCheck = 'match' | 'mismatch' | 'locked' | 'none';

function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

function fromHex(text: unknown, length: number): Uint8Array | null {
  if (typeof text !== 'string' || text.length !== length * 2 || !/^[0-9a-f]*$/.test(text)) return null;
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Equal bytes, in a time that does not depend on where they first differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export function writeVerifier(v: Verifier): string {
  return JSON.stringify({
    v: FORMAT_VERSION,
    kdf: VERIFIER_KDF,
    iterations: v.iterations,
    salt: toHex(v.salt),
    key: toHex(v.key),
    lastOnline: v.lastOnline,
    failures: v.failures,
  });
}

/** The stored record, or null when it is damaged or of a format this app does not know. */
export function readVerifier(text: string | null): Verifier | null {
  if (text === null) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof o !== 'object' || o === null || Array.isArray(o)) return null;
  const r = o as Record<string, unknown>;
  if (r.v !== FORMAT_VERSION || r.kdf !== VERIFIER_KDF) return null;
  const { iterations, failures, lastOnline } = r;
  if (!Number.isSafeInteger(iterations) || (iterations as number) < 1 || (iterations as number) > 100_000_000)
    return null;
  if (!Number.isSafeInteger(failures) || (failures as number) < 0) return null;
  if (typeof lastOnline !== 'string' || Number.isNaN(Date.parse(lastOnline))) return null;
  const salt = fromHex(r.salt, SALT_BYTES);
  const key = fromHex(r.key, KEY_BYTES);
  if (!salt || !key) return null;
  return { iterations: iterations as number, salt, key, lastOnline, failures: failures as number };
}

export function verifierKeyOf(member: string): string {
  return 'offline_verifier.' + member;
}

/**
 * The verifiers of the members who signed in online on this device. Each record carries its own count
 * of iterations, so a record made with another count (an earlier version's, another device's
 * calibration) is still checked as it was made.
 */
export class OfflineVerifiers {
  // Writes and deletions of records, one after another in the order asked: a deletion asked after a
  // write has begun lands after it, whatever order the platform's store would give two at once.
  private writes: Promise<unknown> = Promise.resolve();

  /** `iterations`: the count for new records; by default the device's own (`Kdf.verifierIterations`). */
  constructor(
    private readonly store: SecureStore,
    private readonly kdf: Kdf,
    private readonly iterations?: number,
  ) {}

  private inOrder<T>(write: () => Promise<T>): Promise<T> {
    const next = this.writes.then(write);
    this.writes = next.catch(() => undefined);
    return next;
  }

  /**
   * After an online sign-in: a new salt and key for the password, and no failures. The record is
   * written whole once the derivation is complete, and only while `wanted()` still says so (a
   * sign-out meanwhile drops it); until then the earlier record, if any, stays as it was. True when it
   * was written.
   */
  async remember(
    member: string,
    password: string,
    at: Date,
    wanted: () => boolean = () => true,
  ): Promise<boolean> {
    const iterations = this.iterations ?? (await this.kdf.verifierIterations());
    if (!wanted()) return false;
    const salt = this.kdf.randomBytes(SALT_BYTES);
    const key = await this.kdf.pbkdf2Sha256(password, salt, iterations, KEY_BYTES);
    const record: Verifier = { iterations, salt, key, lastOnline: at.toISOString(), failures: 0 };
    return this.inOrder(async () => {
      if (!wanted()) return false;
      await this.store.write(verifierKeyOf(member), writeVerifier(record));
      return true;
    });
  }

  async read(member: string): Promise<Verifier | null> {
    return readVerifier(await this.store.read(verifierKeyOf(member)));
  }

  /**
   * Checks a password typed offline. Locked after `MAX_OFFLINE_FAILURES` wrong ones in a row, until
   * the next online sign-in: then the password is not even derived. A record that is missing or cannot
   * be read gives "none". `deriving` is told when the slow part begins.
   */
  async check(member: string, password: string, deriving?: () => void): Promise<OfflineCheck> {
    const v = await this.read(member);
    if (v === null) return 'none';
    if (v.failures >= MAX_OFFLINE_FAILURES) return 'locked';
    deriving?.();
    const key = await this.kdf.pbkdf2Sha256(password, v.salt, v.iterations, KEY_BYTES);
    const match = constantTimeEqual(key, v.key);
    if (match && v.failures === 0) return 'match';
    await this.inOrder(() =>
      this.store.write(verifierKeyOf(member), writeVerifier({ ...v, failures: match ? 0 : v.failures + 1 })),
    );
    return match ? 'match' : 'mismatch';
  }

  forget(member: string): Promise<void> {
    return this.inOrder(() => this.store.delete(verifierKeyOf(member)));
  }
}
