import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { isRecord } from '../json';
import { resetMemberRecords } from '../seed';

/** The most members one `POST /test/members` makes sure of, and the highest number it takes. */
export const TEST_MEMBERS_AT_ONCE = 500;
export const TEST_MEMBERS_HIGHEST = 10_000;

/**
 * The end-to-end tests' own routes, registered only with the `testReset` setting
 * (DEVSERVER_TEST_RESET=1, which Playwright's config sets and `npm start` never does):
 * - `POST /test/reset` `{ "email": … }`: that member's records back to the seed, so an end-to-end spec
 *   that changes data can run again;
 * - `POST /test/members` `{ "from": m, "to": n }`: members "member<m>" … "member<n>" exist, with the
 *   demo password and the seed records, so that runs of the same spec side by side (--repeat-each)
 *   each sign in as members of their own.
 */
export function registerTestResetRoute(
  app: FastifyInstance,
  db: Db,
  ensureExtraMembers: (from: number, to: number) => Promise<void>,
): void {
  app.post('/test/reset', async (request, reply) => {
    const body = request.body;
    const email = isRecord(body) ? body.email : undefined;
    if (typeof email !== 'string' || email.trim() === '')
      return reply.code(422).send({ message: 'The email field is required.' });
    if (!resetMemberRecords(db, email)) return reply.code(404).send({ message: 'No such member.' });
    return { status: 'reset', email: email.trim() };
  });

  app.post('/test/members', async (request, reply) => {
    const { from, to } = isRecord(request.body) ? request.body : {};
    if (
      typeof from !== 'number' ||
      typeof to !== 'number' ||
      !Number.isInteger(from) ||
      !Number.isInteger(to) ||
      from < 1 ||
      to < from ||
      to > TEST_MEMBERS_HIGHEST ||
      to - from >= TEST_MEMBERS_AT_ONCE
    )
      return reply.code(422).send({
        message: `from and to must be whole numbers, 1 ≤ from ≤ to ≤ ${TEST_MEMBERS_HIGHEST}, at most ${TEST_MEMBERS_AT_ONCE} at once.`,
      });
    await ensureExtraMembers(from, to);
    return { status: 'ready', from, to };
  });
}
