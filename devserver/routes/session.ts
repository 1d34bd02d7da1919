import type { FastifyInstance } from 'fastify';

import { dummyPasswordHash, issueToken, revokeToken, verifyPassword } from '../auth';
import type { Db } from '../db';
import { field } from '../json';
import { asBody, sendInvalid } from '../validate';

interface MemberRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  user_code: string;
}

/** Failed sign-ins allowed per e-mail within the window; the next attempt is refused with 429. */
export const SIGN_IN_FAILURE_LIMIT = 10;
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** Sign-in and the service check: the only routes that need no token. */
export function registerPublicRoutes(app: FastifyInstance, db: Db): void {
  const findMember = db.prepare<[string], MemberRow>(
    'SELECT id, email, password_hash, name, user_code FROM members WHERE email = ?',
  );
  const firstFarm = db.prepare<[number], { id: number }>(
    'SELECT id FROM farms WHERE member_id = ? ORDER BY id LIMIT 1',
  );
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE at <= ?');
  // The failure whose expiry lets the next attempt through: the limit-th most recent one in the window.
  const blockingFailure = db.prepare<[string, string, number], { at: string }>(
    'SELECT at FROM login_failures WHERE email = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
  );
  const addFailure = db.prepare('INSERT INTO login_failures (email, at) VALUES (?, ?)');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE email = ?');

  /**
   * Counts the attempt as failed before the password is checked (and clears it on success), all in one
   * synchronous step, so parallel guesses cannot slip past the limit while the hash is computed.
   * Returns how long the e-mail stays blocked, or 0 when the attempt may go on.
   */
  const startAttempt = db.transaction((email: string, now: number): number => {
    const since = new Date(now - SIGN_IN_WINDOW_MS).toISOString();
    pruneFailures.run(since);
    const blocking = blockingFailure.get(email, since, SIGN_IN_FAILURE_LIMIT - 1);
    if (blocking) return Date.parse(blocking.at) + SIGN_IN_WINDOW_MS - now;
    addFailure.run(email, new Date(now).toISOString());
    return 0;
  });

  app.get('/test', async () => ({ status: 'ok', service: 'Orvalen member service (development)' }));

  app.post('/login', async (request, reply) => {
    const body = asBody(request.body);
    const email = field(body, 'email');
    const password = field(body, 'password');
    if (typeof email !== 'string' || email.trim() === '') {
      return sendInvalid(reply, { email: ['The email field is required.'] });
    }
    if (typeof password !== 'string' || password === '') {
      return sendInvalid(reply, { password: ['The password field is required.'] });
    }
    const blockedMs = startAttempt(email.trim(), Date.now());
    if (blockedMs > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(blockedMs / 1000)))
        .send({
          message: `Too many failed sign-in attempts. Try again in ${minutesText(blockedMs)}.`,
        });
    }
    const member = findMember.get(email.trim());
    // An unknown e-mail costs one scrypt run too and gets the same answer as a wrong password, so
    // neither the answer nor its timing tells which e-mails are members.
    const ok = await verifyPassword(password, member ? member.password_hash : await dummyPasswordHash());
    if (!member || !ok) {
      return reply.code(401).send({ message: 'Invalid credentials' });
    }
    clearFailures.run(email.trim());
    const token = issueToken(db, member.id);
    return reply.code(200).send({
      token,
      farmer: {
        farm_id: firstFarm.get(member.id)?.id ?? null,
        name: member.name,
        email: member.email,
        user_code: member.user_code,
      },
      message: 'Login successful',
    });
  });
}

/** Sign-out; registered inside the authenticated scope. */
export function registerLogoutRoute(app: FastifyInstance, db: Db): void {
  app.post('/logout', async (request) => {
    revokeToken(db, request.tokenHash);
    return { message: 'Logged out' };
  });
}
