import type { FastifyInstance } from 'fastify';

import { dummyPasswordHash, issueToken, revokeToken, verifyPassword } from '../auth';
import type { Db } from '../db';
import { field } from '../json';
import { signInLimit } from '../sign_in_limit';
import { asBody, characters, sendInvalid, textProblem } from '../validate';

interface MemberRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  user_code: string;
}

/** Longest texts accepted at sign-in, checked before anything is stored or hashed. */
export const MAX_EMAIL = 254;
export const MAX_PASSWORD = 1024;

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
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
  const limit = signInLimit(db);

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
    const emailProblem = textProblem(email.trim(), 'email', MAX_EMAIL);
    if (emailProblem) return sendInvalid(reply, { email: [emailProblem] });
    // A password is only hashed, never stored: its length is what costs.
    if (characters(password) > MAX_PASSWORD) {
      return sendInvalid(reply, {
        password: [`The password may not be greater than ${MAX_PASSWORD} characters.`],
      });
    }
    const admission = await limit.admit(email.trim(), request.ip);
    if (!('finish' in admission)) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(admission.blockedMs / 1000)))
        .send({
          message: `Too many failed sign-in attempts. Try again in ${waitText(admission.blockedMs)}.`,
        });
    }
    let member: MemberRow | undefined;
    let ok = false;
    try {
      member = findMember.get(email.trim());
      // An unknown e-mail costs one scrypt run too and gets the same answer as a wrong password, so
      // neither the answer nor its timing tells which e-mails are members.
      ok = await verifyPassword(password, member ? member.password_hash : await dummyPasswordHash());
    } finally {
      admission.finish(member !== undefined && ok);
    }
    if (!member || !ok) {
      return reply.code(401).send({ message: 'Invalid credentials' });
    }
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
