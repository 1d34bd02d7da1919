import { SEED_TRAININGS, TRAINING_SEED } from './seed_trainings';
import { startTestServer, type Client } from './testing';

interface Training {
  training_id: number;
  training_name: string;
  featured_images: string | null;
  can_request: boolean;
  request_status: string | null;
  status: string;
  request_id: number | null;
}
interface Request {
  request_id: number;
  training_id: number;
  training_name: string;
  training_date: string;
  status?: string;
}

let c: Client;
beforeAll(async () => {
  c = await startTestServer({ extraMembers: 3 });
});
afterAll(() => c.server.close());

async function lists(token: string): Promise<{ trainings: Training[]; requests: Request[] }> {
  const a = await c.call('GET', '/available-trainings', { token });
  const r = await c.call('GET', '/my-training-requests', { token });
  expect([a.status, r.status]).toEqual([200, 200]);
  return { trainings: a.json.data.trainings, requests: r.json.data.requests };
}

const byName = (list: Training[], name: string) => list.find((t) => t.training_name === name)!;
const requestOf = (list: Request[], name: string) => list.filter((r) => r.training_name === name);

test('seed: open trainings with and without pictures, requests in every state, history with null remarks', async () => {
  const token = await c.login(c.server.memberEmails[1]);
  const { trainings, requests } = await lists(token);
  expect(trainings).toHaveLength(TRAINING_SEED.open);
  expect(trainings.some((t) => t.featured_images === null)).toBe(true);
  expect(requests).toHaveLength(TRAINING_SEED.requests);
  const statuses = requests.map((r) => ('status' in r ? r.status : '(none)'));
  for (const s of ['Pending', 'Approved', 'Rejected', 'Cancelled', 'approved', '(none)'])
    expect(statuses).toContain(s);
  // Two records for one training, the newer first.
  const drying = requestOf(requests, 'Post-harvest Processing and Drying');
  expect(drying.map((r) => r.status)).toEqual(['Pending', 'Cancelled']);

  // Pictures: served here without a token; the missing one answers 404.
  for (const t of trainings.filter((x) => x.featured_images !== null)) {
    const res = await fetch(t.featured_images!);
    const missing = SEED_TRAININGS.find((s) => s.name === t.training_name)!.picture!.includes('missing');
    expect(res.status).toBe(missing ? 404 : 200);
    if (!missing) {
      expect(res.headers.get('content-type')).toContain('image/svg+xml');
      expect(await res.text()).toContain('<svg');
    }
  }
  expect((await fetch(`${c.server.baseUrl}/training-pictures/..%2Fdb.ts`)).status).toBe(404);

  const h = await c.call('GET', '/training-history', { token });
  expect(h.json.data.training_history).toHaveLength(TRAINING_SEED.history);
  expect(h.json.data.training_history[0]).toEqual({
    training_name: 'Harvest Hygiene',
    venue: 'Drying Yard',
    date: '2024-06-18',
    remarks: null,
  });
  expect(h.json.data.training_history.filter((x: { remarks: null }) => x.remarks === null).length).toBe(2);

  expect(byName(trainings, 'Coffee Pruning Basics')).toMatchObject({
    can_request: true,
    request_id: null,
    status: 'Open',
  });
  expect(byName(trainings, 'Pest and Disease Control')).toMatchObject({
    can_request: false,
    status: 'Full',
    request_status: 'Rejected',
  });
  expect(byName(trainings, 'Water Use on Small Farms')).toMatchObject({
    can_request: false,
    request_status: 'approved',
  });
});

test('request, refuse a second one, cancel, and request again', async () => {
  const token = await c.login(c.server.memberEmails[2]);
  const pruning = byName((await lists(token)).trainings, 'Coffee Pruning Basics');
  const made = await c.call('POST', '/request-training', {
    token,
    body: { training_id: String(pruning.training_id) },
  });
  expect(made.status).toBe(201);
  expect(made.json.data).toMatchObject({ training_id: pruning.training_id, status: 'Pending' });
  const again = await c.call('POST', '/request-training', {
    token,
    body: { training_id: pruning.training_id },
  });
  expect(again.status).toBe(422);
  expect(again.json.message).toBe('You already have a pending or approved request for this training.');

  let { trainings, requests } = await lists(token);
  expect(byName(trainings, 'Coffee Pruning Basics')).toMatchObject({
    can_request: false,
    request_status: 'Pending',
  });
  expect(requests[0].request_id).toBe(made.json.data.request_id);

  const id = made.json.data.request_id;
  const open = await c.call('GET', `/training-requests/${id}/eligibility`, { token });
  expect([open.status, open.json.type]).toEqual([400, 'error']);
  const cancelled = await c.call('PATCH', `/training-requests/${id}/cancel`, { token });
  expect(cancelled.status).toBe(200);
  expect(cancelled.json.data.status).toBe('Cancelled');
  const twice = await c.call('PATCH', `/training-requests/${id}/cancel`, { token });
  expect([twice.status, twice.json.message]).toEqual([422, 'Only a pending request can be cancelled.']);

  const eligible = await c.call('GET', `/training-requests/${id}/eligibility`, { token });
  expect([eligible.status, eligible.json.type]).toEqual([200, 'success']);
  ({ trainings, requests } = await lists(token));
  expect(byName(trainings, 'Coffee Pruning Basics')).toMatchObject({
    can_request: true,
    request_status: 'Cancelled',
  });
  const remade = await c.call('POST', '/request-training', {
    token,
    body: { training_id: String(pruning.training_id) },
  });
  expect(remade.status).toBe(201);
  // A record without a status counts as pending: it can be cancelled.
  const records = requestOf(requests, 'Farm Record Keeping')[0];
  expect((await c.call('PATCH', `/training-requests/${records.request_id}/cancel`, { token })).status).toBe(
    200,
  );
});

test.each([
  ['Nursery Management', 'The training date has passed.'],
  ['Pest and Disease Control', 'The training is full.'],
  ['Post-harvest Processing and Drying', 'You already have a pending or approved request for this training.'],
])('a re-request of "%s" is refused: %s', async (name, message) => {
  const token = await c.login(c.server.memberEmails[1]);
  const r = requestOf((await lists(token)).requests, name).find(
    (x) => x.status === 'Rejected' || x.status === 'Cancelled',
  )!;
  const res = await c.call('GET', `/training-requests/${r.request_id}/eligibility`, { token });
  expect(res.status).toBe(400);
  expect(res.json).toEqual({ type: 'error', message });
  const direct = await c.call('POST', '/request-training', {
    token,
    body: { training_id: String(r.training_id) },
  });
  expect([direct.status, direct.json.message]).toEqual([422, message]);
});

test("another member's request id, an odd id and no token: refused", async () => {
  const mine = await c.login(c.server.memberEmails[3]);
  const theirs = await c.login(c.server.memberEmails[1]);
  const target = requestOf((await lists(mine)).requests, 'Post-harvest Processing and Drying')[0];
  for (const [method, path] of [
    ['GET', `/training-requests/${target.request_id}/eligibility`],
    ['PATCH', `/training-requests/${target.request_id}/cancel`],
    ['GET', '/training-requests/01/eligibility'],
    ['PATCH', '/training-requests/abc/cancel'],
  ]) {
    expect((await c.call(method, path, { token: theirs })).status).toBe(404);
  }
  expect(requestOf((await lists(mine)).requests, 'Post-harvest Processing and Drying')[0].status).toBe(
    'Pending',
  );
  const theirTraining = byName((await lists(mine)).trainings, 'Coffee Pruning Basics');
  const foreign = await c.call('POST', '/request-training', {
    token: theirs,
    body: { training_id: String(theirTraining.training_id) },
  });
  expect(foreign.status).toBe(422);
  for (const body of [{}, { training_id: null }, { training_id: '7x' }]) {
    expect((await c.call('POST', '/request-training', { token: theirs, body })).status).toBe(422);
  }
  expect((await c.call('GET', '/available-trainings')).status).toBe(401);
  expect((await c.call('GET', '/training-history')).status).toBe(401);
});
