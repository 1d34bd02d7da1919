import { TEST_MEMBERS_AT_ONCE, TEST_MEMBERS_HIGHEST } from './routes/test_reset';
import { SEED, extraMemberEmail } from './seed';
import { startTestServer, type Client } from './testing';

// The end-to-end tests' reset of one member's records to the seed.

async function unread(c: Client, token: string): Promise<number> {
  const res = await c.call('GET', '/notifications', { token });
  expect(res.status).toBe(200);
  return (res.json.data as { read_at: string | null }[]).filter((n) => n.read_at === null).length;
}

async function markAllRead(c: Client, token: string): Promise<void> {
  const res = await c.call('GET', '/notifications', { token });
  for (const n of res.json.data as { id: string; read_at: string | null }[])
    if (n.read_at === null)
      expect((await c.call('POST', `/notifications/${n.id}/read`, { token })).status).toBe(200);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function farms(c: Client, token: string): Promise<any[]> {
  const res = await c.call('GET', '/my-farms', { token });
  expect(res.status).toBe(200);
  return res.json.data;
}

describe('with DEVSERVER_TEST_RESET', () => {
  let c: Client;
  beforeAll(async () => {
    c = await startTestServer({ extraMembers: 2, testReset: true });
  });
  afterAll(() => c.server.close());

  test("puts one member's records back to the seed, keeps the sign-in, and leaves the others alone", async () => {
    const one = extraMemberEmail(1);
    const two = extraMemberEmail(2);
    const a = await c.login(one);
    const b = await c.login(two);
    const seedFarms = await farms(c, a);
    await markAllRead(c, a);
    await markAllRead(c, b);
    expect(await unread(c, a)).toBe(0);

    const res = await c.call('POST', '/test/reset', { body: { email: one } });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ status: 'reset', email: one });
    // The token of before still works, and the records are the seed's again.
    expect(await unread(c, a)).toBe(SEED.unreadNotifications);
    expect((await farms(c, a)).map((f) => f.description)).toEqual(seedFarms.map((f) => f.description));
    expect(await unread(c, b)).toBe(0);
  });

  test('adds members after the extra ones, signed in with the demo password and given the seed', async () => {
    const res = await c.call('POST', '/test/members', { body: { from: 3, to: 4 } });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ status: 'ready', from: 3, to: 4 });
    const token = await c.login(extraMemberEmail(4));
    expect(await unread(c, token)).toBe(SEED.unreadNotifications);
    expect(await farms(c, token)).toHaveLength((await farms(c, await c.login(extraMemberEmail(1)))).length);
    // Asked again, for a range that overlaps, nothing already there changes.
    await markAllRead(c, token);
    expect((await c.call('POST', '/test/members', { body: { from: 2, to: 5 } })).status).toBe(200);
    expect(await unread(c, token)).toBe(0);
    expect(await unread(c, await c.login(extraMemberEmail(5)))).toBe(SEED.unreadNotifications);
  });

  test.each([
    ['no range', {}],
    ['from after to', { from: 5, to: 4 }],
    ['from 0', { from: 0, to: 2 }],
    ['not whole', { from: 1.5, to: 2 }],
    ['text', { from: '1', to: '2' }],
    ['too many at once', { from: 1, to: TEST_MEMBERS_AT_ONCE + 1 }],
    ['too high', { from: TEST_MEMBERS_HIGHEST, to: TEST_MEMBERS_HIGHEST + 1 }],
  ])('a range of members with %s is 422', async (_, body) => {
    expect((await c.call('POST', '/test/members', { body })).status).toBe(422);
  });

  test('an unknown member is 404, a missing e-mail 422', async () => {
    expect((await c.call('POST', '/test/reset', { body: { email: 'nobody@orvalen.test' } })).status).toBe(
      404,
    );
    expect((await c.call('POST', '/test/reset', { body: {} })).status).toBe(422);
  });
});

test('without the setting there is no reset route, nor one that adds members', async () => {
  const c = await startTestServer({ extraMembers: 1 });
  try {
    const res = await c.call('POST', '/test/reset', { body: { email: extraMemberEmail(1) } });
    expect(res.status).toBe(404);
    expect((await c.call('POST', '/test/members', { body: { from: 2, to: 2 } })).status).toBe(404);
  } finally {
    await c.server.close();
  }
});
