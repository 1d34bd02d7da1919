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

/** Sign-in and the service check: the only routes that need no token. */
export function registerPublicRoutes(app: FastifyInstance, db: Db): void {
  const findMember = db.prepare<[string], MemberRow>(
    'SELECT id, email, password_hash, name, user_code FROM members WHERE email = ?',
  );
  const firstFarm = db.prepare<[number], { id: number }>(
    'SELECT id FROM farms WHERE member_id = ? ORDER BY id LIMIT 1',
  );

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
    const member = findMember.get(email.trim());
    // An unknown e-mail costs one scrypt run too and gets the same answer as a wrong password, so
    // neither the answer nor its timing tells which e-mails are members.
    const ok = await verifyPassword(password, member ? member.password_hash : await dummyPasswordHash());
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
