import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { isRecord } from '../json';
import { resetMemberRecords } from '../seed';

/**
 * `POST /test/reset` `{ "email": … }`: that member's records back to the seed, so an end-to-end spec
 * that changes data can run again. Registered only with the `testReset` setting (DEVSERVER_TEST_RESET=1,
 * which Playwright's config sets and `npm start` never does).
 */
export function registerTestResetRoute(app: FastifyInstance, db: Db): void {
  app.post('/test/reset', async (request, reply) => {
    const body = request.body;
    const email = isRecord(body) ? body.email : undefined;
    if (typeof email !== 'string' || email.trim() === '')
      return reply.code(422).send({ message: 'The email field is required.' });
    if (!resetMemberRecords(db, email)) return reply.code(404).send({ message: 'No such member.' });
    return { status: 'reset', email: email.trim() };
  });
}
