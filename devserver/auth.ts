import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from './db';

// Node's default cost (N = 2^14): about 16 MiB and tens of milliseconds per hash.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

function scryptAsync(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$key" (base64url parts): the parameters travel with the hash so they can change. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await scryptAsync(password, salt, KEY_LENGTH, { ...SCRYPT, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 64 * 1024 * 1024 });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;
/** A hash to check against for an unknown e-mail, so that answer takes as long as a wrong password. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(18).toString('base64url'));
  return dummyHash;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A token is a session of at most this long from its sign-in; then the member signs in again. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function oldestValidIssue(now: number): string {
  return new Date(now - TOKEN_LIFETIME_MS).toISOString();
}

/** Issues a fresh bearer token; only its hash reaches the database. Expired ones are cleared here, on a write. */
export function issueToken(db: Db, memberId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(oldestValidIssue(now));
    db.prepare('INSERT INTO tokens (member_id, token_hash, created_at) VALUES (?, ?, ?)').run(
      memberId,
      hashToken(token),
      new Date(now).toISOString(),
    );
  })();
  return token;
}

export function revokeToken(db: Db, tokenHash: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

declare module 'fastify' {
  interface FastifyRequest {
    memberId: number;
    tokenHash: string;
  }
}

function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * onRequest hook of every member route: a valid, unrevoked, unexpired bearer token or 401. It only reads:
 * a write per request would make every read wait for the disk.
 */
export function authenticate(db: Db) {
  const find = db.prepare<[string, string], { member_id: number }>(
    'SELECT member_id FROM tokens WHERE token_hash = ? AND created_at > ?',
  );
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const token = bearerToken(request.headers.authorization);
    const tokenHash = token === null ? null : hashToken(token);
    const row = tokenHash === null ? undefined : find.get(tokenHash, oldestValidIssue(Date.now()));
    if (!row || tokenHash === null) {
      return reply.code(401).send({ message: 'Unauthenticated.' });
    }
    request.memberId = row.member_id;
    request.tokenHash = tokenHash;
    return undefined;
  };
}
