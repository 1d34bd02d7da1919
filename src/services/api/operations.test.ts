/*
 * Holds the requests the client puts on the wire, and what it makes of the answers, against a
 * table written by hand. A bare fetch first records the headers the platform adds, and these are
 * later subtracted so that a call's own headers can be compared in order. The rows then run with
 * the token kept and again with it deleted, while a scripted 500 ends the calls that go out. The
 * remaining tests script other answers to check accepted statuses, the Idempotency-Key and the
 * reporting of refusals. Counting requests, or reading the first, needs the recorded list to start
 * empty in each test.
 */
import { jsonObject } from '../../platform/json';
import { TOKEN_KEY } from '../../platform/secure_store_types';
import { scriptedService } from '../../testing/scripted_service';
import type { RecordedRequest } from '../../testing/script_server';
import { ServiceError } from '../errors';
import { failure } from '../../testing/failure';
import * as harvests from './harvests';
import * as notifications from './notifications';
import { OPERATIONS } from './operations';
import * as profile from './profile';
import * as qr from './qr';
import * as session from './session';
import * as trainings from './trainings';
import { BATCH as batch } from '../../testing/batch';

// Outside Metro, babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// Every call of the member service as the service's interface gives it, written out here rather than
// read from the client's table: the request each call puts on the wire, with a token kept and
// without, is held against these rows, header pairs in their order.

const service = scriptedService('tok');

type Header = 'Accept' | 'Content-Type' | 'Authorization';
/** What a call does when no token is kept: sends the same headers, sends them without the token, or nothing. */
type Unsigned = 'same' | 'without token' | 'unsent';

/**
 * One expected call. `body` is the exact text on the wire, '' when nothing is sent, so key order
 * and number format count. `accepted` also sorts the rows into tests: a list means another status
 * must throw, 'any' that a refusal comes back as false.
 */
interface Row {
  call: () => Promise<unknown>;
  method: string;
  path: string;
  headers: Header[];
  unsigned: Unsigned;
  body: string;
  accepted: number[] | 'any';
}

/**
 * Shared by createHarvest and updateHarvest. The kilos must read 12.0, which JSON.stringify would
 * shorten to 12, and the text is compared whole. "periodID" stays "12" even in the update of batch
 * 40, so that id goes into the path alone.
 */
const batchText =
  '{"periodID":"12","variety":"Arabica","species":"Bourbon","process_type":"Washed",' +
  '"kilos_harvested":12.0,"harvest_date":"2025-03-05"}';
const membership = jsonObject([
  ['coffee_variety', 'Arabica'],
  ['years_in_farming', 4],
]);

/**
 * The eight rows that use this constant are the ones sent without the token when none is kept.
 * completePeriod and updateMembership have the same headers in the same order but spell them out,
 * as they go unsent instead.
 */
const COMMON: Header[] = ['Accept', 'Content-Type', 'Authorization'];

/**
 * Keys must match the names in OPERATIONS, because the tests below compare the two tables by name.
 * Each call is wrapped in a function so that nothing is sent while the table is being built.
 */
const ROWS: Record<string, Row> = {
  login: {
    call: () => session.login('ana@example.org', 'pw'),
    method: 'POST',
    path: '/api/login',
    headers: ['Content-Type'],
    unsigned: 'same',
    body: '{"email":"ana@example.org","password":"pw"}',
    accepted: [200],
  },
  logout: {
    call: () => session.logout(),
    method: 'POST',
    path: '/api/logout',
    headers: ['Authorization', 'Accept'],
    unsigned: 'unsent',
    body: '',
    accepted: 'any',
  },
  testEndpoint: {
    // With no headers of its own, this row passes only if nothing is left once fetch's own headers
    // are taken out.
    call: () => session.testEndpoint(),
    method: 'GET',
    path: '/api/test',
    headers: [],
    unsigned: 'same',
    body: '',
    accepted: [200],
  },
  fetchProductions: {
    call: () => harvests.fetchProductions(),
    method: 'GET',
    path: '/api/my-productions',
    headers: ['Authorization', 'Accept'],
    unsigned: 'unsent',
    body: '',
    accepted: [200],
  },
  createPeriod: {
    // Called without a key, so no Idempotency-Key is expected here; a separate test below passes
    // one.
    call: () => harvests.createPeriod(3),
    method: 'POST',
    path: '/api/productions',
    headers: ['Content-Type', 'Authorization', 'Accept'],
    unsigned: 'unsent',
    body: '{"farmID":3}',
    accepted: [201],
  },
  completePeriod: {
    call: () => harvests.completePeriod(120),
    method: 'PATCH',
    path: '/api/productions/120/status',
    headers: ['Accept', 'Content-Type', 'Authorization'],
    unsigned: 'unsent',
    body: '{"period_status":"completed"}',
    accepted: [200],
  },
  createHarvest: {
    call: () => harvests.createHarvest(batch, 12),
    method: 'POST',
    path: '/api/productions/12/batches',
    headers: ['Content-Type', 'Accept', 'Authorization'],
    unsigned: 'unsent',
    body: batchText,
    accepted: [201],
  },
  updateHarvest: {
    call: () => harvests.updateHarvest(40, batch),
    method: 'PUT',
    path: '/api/batches/40',
    headers: ['Content-Type', 'Authorization'],
    unsigned: 'unsent',
    body: batchText,
    accepted: [200],
  },
  fetchFarms: {
    call: () => harvests.fetchFarms(),
    method: 'GET',
    path: '/api/my-farms',
    headers: ['Accept', 'Authorization'],
    unsigned: 'unsent',
    body: '',
    accepted: [200],
  },
  updateFarmDescription: {
    call: () => harvests.updateFarmDescription('Shade-grown', 5),
    method: 'PATCH',
    path: '/api/farms/5/description',
    headers: ['Authorization', 'Content-Type', 'Accept'],
    unsigned: 'unsent',
    body: '{"description":"Shade-grown"}',
    accepted: [200],
  },
  getAvailableTrainings: {
    call: () => trainings.getAvailableTrainings(),
    method: 'GET',
    path: '/api/available-trainings',
    headers: COMMON,
    unsigned: 'without token',
    body: '',
    accepted: [200],
  },
  getMyTrainingRequests: {
    call: () => trainings.getMyTrainingRequests(),
    method: 'GET',
    path: '/api/my-training-requests',
    headers: COMMON,
    unsigned: 'without token',
    body: '',
    accepted: [200],
  },
  getTrainingHistory: {
    call: () => trainings.getTrainingHistory(),
    method: 'GET',
    path: '/api/training-history',
    headers: COMMON,
    unsigned: 'without token',
    body: '',
    accepted: [200],
  },
  requestTraining: {
    // The training id travels in the body, as the quoted text "7", so the path has no id piece.
    call: () => trainings.requestTraining('7'),
    method: 'POST',
    path: '/api/request-training',
    headers: COMMON,
    unsigned: 'without token',
    body: '{"training_id":"7"}',
    accepted: [201],
  },
  checkRequestEligibility: {
    // A 400 is an accepted answer here, so a test that needs a refusal from every listed row has
    // to use some other status.
    call: () => trainings.checkRequestEligibility('31'),
    method: 'GET',
    path: '/api/training-requests/31/eligibility',
    headers: COMMON,
    unsigned: 'without token',
    body: '',
    accepted: [200, 400],
  },
  cancelTrainingRequest: {
    call: () => trainings.cancelTrainingRequest('31'),
    method: 'PATCH',
    path: '/api/training-requests/31/cancel',
    headers: COMMON,
    unsigned: 'without token',
    body: '',
    accepted: [200],
  },
  fetchProfile: {
    call: () => profile.fetchProfile(),
    method: 'GET',
    path: '/api/profile',
    headers: ['Accept', 'Authorization'],
    unsigned: 'unsent',
    body: '',
    accepted: [200],
  },
  fetchMembership: {
    call: () => profile.fetchMembership(),
    method: 'GET',
    path: '/api/membership',
    headers: ['Accept', 'Authorization'],
    unsigned: 'unsent',
    body: '',
    accepted: [200],
  },
  updateProfile: {
    call: () => profile.updateProfile(jsonObject([['fname', 'Ana']])),
    method: 'PUT',
    path: '/api/profile',
    headers: ['Accept', 'Authorization', 'Content-Type'],
    unsigned: 'unsent',
    body: '{"fname":"Ana"}',
    accepted: [200],
  },
  updateMembership: {
    call: () => profile.updateMembership(membership),
    method: 'PUT',
    path: '/api/membership',
    headers: ['Accept', 'Content-Type', 'Authorization'],
    unsigned: 'unsent',
    body: '{"coffee_variety":"Arabica","years_in_farming":4}',
    accepted: [200],
  },
  getNotifications: {
    call: () => notifications.getNotifications(),
    method: 'GET',
    path: '/api/notifications',
    headers: COMMON,
    unsigned: 'without token',
    body: '',
    accepted: [200],
  },
  markNotificationAsRead: {
    call: () => notifications.markNotificationAsRead('9f1c-77'),
    method: 'POST',
    path: '/api/notifications/9f1c-77/read',
    headers: COMMON,
    unsigned: 'without token',
    body: '',
    accepted: 'any',
  },
  fetchQrSvg: {
    call: () => qr.fetchQrSvg(),
    method: 'GET',
    path: '/api/qrcode',
    headers: ['Accept', 'Authorization'],
    unsigned: 'unsent',
    body: '',
    accepted: [200],
  },
};

/** Headers fetch adds by itself to a request that sets none; left out so that the app's own remain. */
let fetchOwn: Set<string>;

// Sends a request with no headers set, so what the server records is what fetch adds by itself.
// Reading the text waits for the answer to finish. The recorded Host includes the port, so it is
// filtered out later only while the calls go to this same address.
beforeAll(async () => {
  const server = service.server();
  server.otherwise({ status: 200, body: '' });
  await (await fetch(`http://127.0.0.1:${server.port}/baseline`)).text();
  fetchOwn = new Set(server.requests[0].rawHeaders.map(([k, v]) => k + ': ' + v));
});

beforeEach(() => {
  // Only the request matters here: a refusal ends each call quickly, whatever it then makes of it.
  service.server().otherwise({ status: 500, body: 'refused', contentType: 'text/plain' });
});

/**
 * Name and value are matched together: an Accept of "application/json" stays although fetch
 * supplies an Accept with another value when none is set. Content-Length depends on the body, so
 * the baseline cannot cover it and it is dropped by name. Order and letter case are kept for the
 * comparison.
 */
function sentHeaders(r: RecordedRequest): [string, string][] {
  return r.rawHeaders.filter(([k, v]) => !fetchOwn.has(k + ': ' + v) && k.toLowerCase() !== 'content-length');
}

/**
 * Builds the expected pairs in the row's order. For example, ['Accept', 'Authorization'] with
 * 'tok' gives Accept: application/json, then Authorization: Bearer tok; with null only the Accept
 * pair remains.
 */
function pairs(headers: Header[], token: string | null): [string, string][] {
  return headers
    .filter((h) => h !== 'Authorization' || token !== null)
    .map((h) => [h, h === 'Authorization' ? 'Bearer ' + token : 'application/json']);
}

/**
 * Swallows the failure, since the scripted 500 or a missing token makes most calls reject and only
 * the traffic is of interest. Waiting for the call to settle first ensures its requests have been
 * recorded.
 */
async function sent(call: () => Promise<unknown>): Promise<RecordedRequest[]> {
  await call().catch(() => undefined);
  return service.server().requests;
}

const rows = Object.entries(ROWS);

describe('each call of the member service', () => {
  // Sorting makes the order of the tables irrelevant. A call added to the client without a row
  // here, or the reverse, fails this test.
  it('the client has a row for exactly these calls', () => {
    expect(Object.keys(OPERATIONS).sort()).toEqual(Object.keys(ROWS).sort());
  });

  it.each(rows)('%s: method, path, headers in order and body with a token kept', async (_name, row) => {
    // Anything in `more` would be a second request from one call, such as a retry.
    const [r, ...more] = await sent(row.call);
    expect(more).toHaveLength(0);
    // The recorded path includes "/public", the path part of the service's base address, which the
    // rows leave out.
    expect([r.method, r.path]).toEqual([row.method, '/public' + row.path]);
    expect(sentHeaders(r)).toEqual(pairs(row.headers, 'tok'));
    expect(r.body).toBe(row.body);
  });

  it.each(rows)('%s: without a token', async (_name, row) => {
    // The token must be gone before the call runs, because the call looks it up in the store
    // itself.
    service.store().values.delete(TOKEN_KEY);
    const requests = await sent(row.call);
    if (row.unsigned === 'unsent') {
      expect(requests).toHaveLength(0);
      return;
    }
    expect(requests).toHaveLength(1);
    // Passing 'tok' for the 'same' rows has no effect on the result: login and testEndpoint list
    // no Authorization, so the pairs equal those of the signed run.
    const expected = pairs(row.headers, row.unsigned === 'same' ? 'tok' : null);
    expect(sentHeaders(requests[0])).toEqual(expected);
  });

  // Reduces both tables to name and statuses, so they can be compared without their other fields.
  // The order inside a list counts: [200, 400] would not equal [400, 200].
  it('accepts the statuses of its row', () => {
    const accepted = (entries: [string, { accepted: readonly number[] | 'any' }][]) =>
      Object.fromEntries(entries.map(([name, row]) => [name, row.accepted]));
    expect(accepted(Object.entries(OPERATIONS))).toEqual(accepted(rows));
  });

  // The key is an extra last argument of both creates. The expected list appends it to the row's
  // pairs, so a key sent earlier, or one that displaced a header, would fail.
  it.each([
    ['createPeriod', () => harvests.createPeriod(3, 'key-1')],
    ['createHarvest', () => harvests.createHarvest(batch, 12, 'key-1')],
  ] as const)('%s sends the queue’s Idempotency-Key after its own headers', async (name, call) => {
    const [r] = await sent(call);
    expect(sentHeaders(r)).toEqual([...pairs(ROWS[name].headers, 'tok'), ['Idempotency-Key', 'key-1']]);
  });

  // Leaves out logout and markNotificationAsRead, whose refusals are results and are tested
  // further down.
  const refusable = rows.filter(([, row]) => row.accepted !== 'any');
  it.each(refusable)(
    '%s: a status it does not accept is a ServiceError with the status and the service’s words apart',
    async (_name, row) => {
      // 409 is in no row's list of accepted statuses, so one answer serves for the whole table.
      service.server().otherwise({ status: 409, body: '{"message":"Not now"}' });
      const e = await failure(row.call());
      expect(e).toBeInstanceOf(ServiceError);
      const refusal = e as ServiceError;
      expect([refusal.status, refusal.serviceMessage]).toEqual([409, 'Not now']);
      // The wording of `message` differs from call to call, so only its relation to the printed
      // form is checked here.
      expect(refusal.toString()).toBe('Exception: ' + refusal.message);
    },
  );

  it.each([
    ['a body that is not JSON', { status: 503, body: 'busy', contentType: 'text/plain' }, 503, 'busy'],
    ['a JSON body without "message"', { status: 404, body: '{"error":1}' }, 404, '{"error":1}'],
  ])('the service’s words are the body as received for %s', async (_n, scripted, status, words) => {
    // Without a usable "message" the whole body stands in for the service's words, while `message`
    // still puts the call's own prefix before it: 'busy' becomes 'Failed to load productions:
    // busy'.
    service.server().otherwise(scripted);
    const e = (await failure(harvests.fetchProductions())) as ServiceError;
    expect([e.status, e.serviceMessage, e.message]).toEqual([
      status,
      words,
      'Failed to load productions: ' + scripted.body,
    ]);
  });

  // The status passes the accepted check, and the refusal is found only in the body, through
  // "success" false. The error therefore carries 200, and its text is the service's message
  // without a prefix.
  it('an accepted status whose answer still refuses keeps that status', async () => {
    service.server().otherwise({ status: 200, body: '{"success":false,"message":"No farms"}' });
    const e = (await failure(harvests.fetchFarms())) as ServiceError;
    expect([e.status, e.serviceMessage, e.toString()]).toEqual([200, 'No farms', 'Exception: No farms']);
  });

  it.each(rows.filter(([, row]) => row.accepted === 'any'))(
    '%s takes every status: a refusal is its result, not a failure',
    async (_name, row) => {
      // An empty body is enough, as the outcome depends on the status alone.
      service.server().otherwise({ status: 409, body: '' });
      // Each reports whether the service answered 200.
      expect(await row.call()).toBe(false);
    },
  );

  // 'tok' is still in the store, so 'Bearer other' on the wire shows that the argument takes
  // precedence over the kept token.
  it('logs out a token it was given, not the kept one, with the same headers', async () => {
    await session.logoutStatus('other');
    expect(sentHeaders(service.server().requests[0])).toEqual(pairs(ROWS.logout.headers, 'other'));
  });
});
