/*
 * Checks over HTTP the seeded notification list and the marking of one entry as read. Both tests
 * use one server, and the second leaves an entry of the first address read, so a later test cannot
 * expect the seed's unread count for that member.
 */
import { SEED } from './seed';
import { startTestServer, type Client } from './testing';

interface Notification {
  id: string;
  data: { message: string; title?: string } | null;
  read_at: string | null;
  created_at: string;
}

let c: Client;
beforeAll(async () => {
  c = await startTestServer({ extraMembers: 1 });
});
afterAll(() => c.server.close());

async function list(token: string): Promise<Notification[]> {
  const res = await c.call('GET', '/notifications', { token });
  expect(res.status).toBe(200);
  return res.json.data;
}

test('seed: enough to page, read and unread, one without data, newest first with UTC times', async () => {
  expect(SEED.notifications).toBeGreaterThanOrEqual(45);
  const all = await list(await c.login());
  expect(all).toHaveLength(SEED.notifications);
  expect(all.filter((n) => n.read_at === null)).toHaveLength(SEED.unreadNotifications);
  expect(all.filter((n) => n.data === null)).toHaveLength(SEED.notificationsWithoutData);
  // The count above could be met by old entries alone; this wants one without data among the
  // newest twenty.
  expect(all.slice(0, 20).some((n) => n.data === null)).toBe(true);
  for (const n of all) {
    expect(n.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(n.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    if (n.data !== null) expect(typeof n.data.message).toBe('string');
  }
  const times = all.map((n) => Date.parse(n.created_at));
  // The copy matters: sort works in place, so sorting `times` itself would compare the array with
  // itself and pass in any order.
  expect(times).toEqual([...times].sort((a, b) => b - a));
  // Entries without data all give undefined and add one value to the set at most.
  expect(new Set(all.map((n) => n.data?.message)).size).toBeGreaterThan(20);
});

test("marking read sets read_at for that notification only; another member's id answers 404", async () => {
  const mine = await c.login(c.server.memberEmails[0]);
  const theirs = await c.login(c.server.memberEmails[1]);
  // Needs two unread entries: one to mark, one to show that its neighbour stays unread.
  const [target, untouched] = (await list(mine)).filter((n) => n.read_at === null);

  // The other member tries first, while the target is still unread; after the owner's call, a null
  // read_at could no longer prove that this attempt had no effect.
  const stolen = await c.call('POST', `/notifications/${target.id}/read`, {
    token: theirs,
    headers: { 'Content-Type': 'application/json' },
  });
  expect(stolen.status).toBe(404);
  expect((await list(mine)).find((n) => n.id === target.id)!.read_at).toBeNull();
  expect((await list(theirs)).map((n) => n.id)).not.toContain(target.id);

  // As the app sends it: POST with the JSON content type and no body.
  const res = await c.call('POST', `/notifications/${target.id}/read`, {
    token: mine,
    headers: { 'Content-Type': 'application/json' },
  });
  expect(res.status).toBe(200);
  expect(res.json).toEqual({ success: true });
  const after = await list(mine);
  expect(after.find((n) => n.id === target.id)!.read_at).toMatch(/Z$/);
  expect(after.find((n) => n.id === untouched.id)!.read_at).toBeNull();
  expect(after.filter((n) => n.read_at === null)).toHaveLength(SEED.unreadNotifications - 1);
  expect((await list(theirs)).filter((n) => n.read_at === null)).toHaveLength(SEED.unreadNotifications);

  // An id of valid UUID shape and one that is no UUID at all get the same 404, not a separate
  // format error.
  for (const id of ['00000000-0000-4000-8000-000000000000', 'not-a-uuid']) {
    expect((await c.call('POST', `/notifications/${id}/read`, { token: mine })).status).toBe(404);
  }
});
