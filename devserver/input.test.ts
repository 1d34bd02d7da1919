/*
 * Malformed and unusual requests are sent to a live test server to check how its routes refuse
 * them, along with close neighbours that must pass. The ids and the token exist only after
 * beforeAll, while the test.each tables are built when the file loads, so tables and body helpers
 * hold functions that read them at call time. Valid bodies are the starting point and each case
 * spoils one part. Raw text is used where JSON.stringify would tidy the value away, and node:http
 * where fetch would not send the headers.
 */
import http from 'node:http';

import { nestedDeeperThan } from './json';
import { startTestServer, type Client } from './testing';

// Input that a form never produces, sent the way a probe sends it: each must be refused with a 4xx and
// a JSON message, and store nothing.
let c: Client;
/**
 * Unset while the tables below are being built; read them inside functions or tests, not directly
 * in a table row.
 */
let token: string;
let periodId: number;
let batchId: number;
let farmId: number;
beforeAll(async () => {
  c = await startTestServer({ extraMembers: 1 });
  token = await c.login(c.server.memberEmails[1]);
  const list = (await c.call('GET', '/my-productions', { token })).json.data as {
    productionID: number;
    period_status: string;
    farm: { farmID: number } | null;
    batches: { batchID: number }[];
  }[];
  // The period needs both a farm and a batch, since the three ids taken from it serve the routes
  // for batches, edits and farm descriptions.
  const period = list.find((p) => p.period_status === 'ongoing' && p.farm && p.batches.length > 0)!;
  [periodId, batchId, farmId] = [period.productionID, period.batches[0].batchID, period.farm!.farmID];
});
afterAll(() => c.server.close());

/**
 * A function and not a constant because periodId is not known until beforeAll has run.
 */
const batch = (extra: Record<string, unknown> = {}) => ({
  periodID: String(periodId),
  variety: 'Arabica',
  species: 'Coffea arabica',
  process_type: 'Washed',
  kilos_harvested: 12.0,
  harvest_date: '2025-05-02',
  ...extra,
});
const profile = (extra: Record<string, unknown> = {}) => ({
  fname: 'Ana',
  mname: '',
  lname: 'Reyes',
  name_suffix: '',
  age: '39',
  contact_no: '0917 000 1111',
  street: 'Purok 7',
  barangay: 'Tres de Mayo',
  municipality: 'Hagonoy',
  province: 'Davao del Sur',
  region: 'Davao Region (Region XI)',
  sex: 'Female',
  ed_attainment: 'College Graduate',
  civil_status: 'Single',
  ethnicity: '',
  household_size: '4',
  ...extra,
});
/**
 * Holds no id, so it can be a constant. The number test replaces the text of number_of_hectares as
 * written here; a changed value has to be changed there too.
 */
const FARM = {
  coffee_variety: 'Liberica',
  years_in_farming: 3,
  total_farm_area: '1.5 ha',
  number_of_hectares: 2,
  total_bearing_trees: 10,
  total_nonBearing_trees: 0,
};

describe('text fields refuse control characters and direction overrides, and take tab and newline', () => {
  // Each range at both ends: C0 (but tab and newline), DEL, C1, the embeddings and overrides, the isolates.
  const CONTROLS = [
    ...['\u0000', '\u0007', '\r', '\u001b', '\u001f'],
    '\u007f',
    ...['\u0080', '\u0085', '\u009f'],
    ...['\u202a', '\u202e'],
    ...['\u2066', '\u2069'],
  ];
  // Every text field the service takes: method, label in the message, path, body with `t` in it, key.
  const PROFILE_TEXTS: [string, string][] = [
    ['fname', 'first name'],
    ['mname', 'middle name'],
    ['lname', 'last name'],
    ['name_suffix', 'name suffix'],
    ['contact_no', 'contact number'],
    ['street', 'street'],
    ['barangay', 'barangay'],
    ['municipality', 'municipality'],
    ['province', 'province'],
    ['region', 'region'],
    ['sex', 'sex'],
    ['ed_attainment', 'educational attainment'],
    ['civil_status', 'civil status'],
    ['ethnicity', 'ethnicity'],
  ];
  // The label is the field's name in the message and the key its name in the body and under
  // errors: contact_no is reported as contact number. Paths are functions because the ids in them
  // are set later. Each body places the character inside or after ordinary text, so the field is
  // not blank and no other rule should answer first.
  const FIELDS: [string, string, () => string, (text: string) => unknown, string][] = [
    [
      'POST',
      'variety',
      () => `/productions/${periodId}/batches`,
      (t) => batch({ variety: `Ara${t}bica` }),
      'variety',
    ],
    ['PUT', 'species', () => `/batches/${batchId}`, (t) => batch({ species: `x${t}y` }), 'species'],
    [
      'PUT',
      'process type',
      () => `/batches/${batchId}`,
      (t) => batch({ process_type: `Wash${t}ed` }),
      'process_type',
    ],
    [
      'PUT',
      'batch number',
      () => `/batches/${batchId}`,
      (t) => batch({ batch_number: `B${t}1` }),
      'batch_number',
    ],
    [
      'PATCH',
      'description',
      () => `/farms/${farmId}/description`,
      (t) => ({ description: `a${t}b` }),
      'description',
    ],
    ...PROFILE_TEXTS.map(
      ([key, label]): [string, string, () => string, (text: string) => unknown, string] => [
        'PUT',
        label,
        () => '/profile',
        (t) => profile({ [key]: `A${t}` }),
        key,
      ],
    ),
    [
      'PUT',
      'coffee variety',
      () => '/membership',
      (t) => ({ ...FARM, coffee_variety: `Lib${t}` }),
      'coffee_variety',
    ],
    [
      'PUT',
      'total farm area',
      () => '/membership',
      (t) => ({ ...FARM, total_farm_area: `1${t}ha` }),
      'total_farm_area',
    ],
    ['POST', 'email', () => '/login', (t) => ({ email: `demo${t}@orvalen.test`, password: 'x' }), 'email'],
  ];
  test.each(FIELDS)('%s %s', async (method, label, path, body, key) => {
    const refused = [];
    for (const control of CONTROLS) {
      const res = await c.call(method, path(), { token, body: body(control) });
      refused.push([JSON.stringify(control), res.status, res.json.errors?.[key]]);
    }
    expect(refused).toEqual(
      CONTROLS.map((control) => [
        JSON.stringify(control),
        422,
        [`The ${label} may not contain control characters.`],
      ]),
    );
    for (const fine of ['\t', '\n']) {
      if (key === 'email') continue; // an e-mail has no room for either
      const res = await c.call(method, path(), { token, body: body(fine) });
      // A POST creates a batch and answers 201, an edit answers 200. Login is also a POST but is
      // skipped above.
      expect([JSON.stringify(fine), res.status]).toEqual([
        JSON.stringify(fine),
        200 + (method === 'POST' ? 1 : 0),
      ]);
    }
  });
});

describe('numbers that would be stored as another value are refused', () => {
  // The number is put into the text by hand because it would not survive as a JavaScript value:
  // 1e-400 is already 0 when the source is read, and JSON.stringify writes -0 as 0.
  const hectares = (text: string) =>
    c.call('PUT', '/membership', {
      token,
      raw: JSON.stringify(FARM).replace('"number_of_hectares":2', `"number_of_hectares":${text}`),
    });
  // The smallest positive double is about 5e-324, so 1e-400 would be read as 0 and is refused,
  // while 2.5e-300 fits. 0.0000e-400 has the same exponent but really is zero, so nothing is lost
  // and it passes. Minus zero is refused with or without a decimal part.
  test.each([
    ['1e-400', 422, 'The request contains a number too small to keep; it would read as 0.'],
    ['-1e-400', 422, 'The request contains a number too small to keep; it would read as 0.'],
    ['0.0000e-400', 200, undefined],
    ['-0', 422, 'The request contains -0; send 0.'],
    ['-0.0', 422, 'The request contains -0; send 0.'],
    ['0.0', 200, undefined],
    ['2.5e-300', 200, undefined],
  ])('hectares %s → %i', async (text, status, message) => {
    const res = await hectares(text);
    // For an accepted number the message is left out of the comparison; the status is enough.
    expect([res.status, status === 200 ? undefined : res.json.message]).toEqual([status, message]);
  });
  test('kilos too', async () => {
    const res = await c.call('PUT', `/batches/${batchId}`, {
      token,
      raw: JSON.stringify(batch()).replace('"kilos_harvested":12', '"kilos_harvested":1e-999'),
    });
    expect(res.status).toBe(422);
  });
});

describe('nesting', () => {
  // Login needs no token, so these bodies are judged on their own. The 5,000 brackets inside a
  // string pass the depth check and fail on the length of the e-mail instead. Ten unclosed
  // brackets are within the depth limit, so the answer is the 400 for broken JSON and not the 422
  // for nesting.
  test.each([
    [
      '10,000 lists deep',
      `${'['.repeat(10_000)}${']'.repeat(10_000)}`,
      422,
      'The request is nested too deeply.',
    ],
    [
      '10,000 objects deep',
      `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`,
      422,
      'The request is nested too deeply.',
    ],
    [
      'brackets inside a text do not count',
      JSON.stringify({ email: '['.repeat(5000), password: 'x' }),
      422,
      'The email may not be greater than 254 characters.',
    ],
    ['unclosed lists, not too deep', `${'['.repeat(10)}`, 400, 'The request body is not valid JSON.'],
  ])('%s', async (_name, raw, status, message) => {
    const res = await c.call('POST', '/login', { raw });
    expect([res.status, res.json.message]).toEqual([status, message]);
  });
  // Depth equal to the limit is allowed: three lists pass with a limit of 3, four do not. Lists
  // and objects count alike, so {, [, [ and { make 4 in the last row. In the third row the escaped
  // quote does not end the string, so the brackets after it still don't count and the depth stays
  // 1.
  test.each([
    ['[[[]]]', 3, false],
    ['[[[[]]]]', 3, true],
    ['{"a":"[[[[\\"[[["}', 1, false],
    ['{"a\\\\":[[{}]]}', 4, false],
  ])('%s deeper than %i: %s', (text, max, deeper) => {
    expect(nestedDeeperThan(text, max)).toBe(deeper);
  });
});

describe('a header that must come once', () => {
  /** node:http sends an array value as that many header lines, which fetch cannot. */
  const send = (headers: Record<string, string | string[]>, body: string) =>
    new Promise<{ status: number; json: { message?: string } }>((resolve, reject) => {
      const req = http.request(
        `${c.server.baseUrl}/api/productions/${periodId}/batches`,
        { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } },
        (res) => {
          let text = '';
          // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
        },
      );
      // Connection errors don't reach the response callback; without this the promise would stay
      // pending until the test timed out.
      req.on('error', reject);
      req.end(body);
    });
  const body = () => JSON.stringify(batch());
  // The Authorization values are functions because the token is still unset when the table is
  // built. Sending the same valid token twice is refused as well: the number of header lines
  // counts, not whether they agree.
  test.each([
    ['two Idempotency-Key headers', { 'Idempotency-Key': ['abc', 'def'] }, 'Idempotency-Key'],
    [
      'two Authorization headers',
      { Authorization: () => [`Bearer ${token}`, 'Bearer other'] },
      'Authorization',
    ],
    [
      'two Authorization headers, the same twice',
      { Authorization: () => [`Bearer ${token}`, `Bearer ${token}`] },
      'Authorization',
    ],
  ])('%s → 400, and nothing is created', async (_name, extra, name) => {
    const before = (await c.call('GET', '/my-productions', { token })).text;
    const headers: Record<string, string | string[]> = { Authorization: `Bearer ${token}` };
    // An Authorization entry in the row replaces the single valid header; otherwise that header
    // stays, so the request is signed in and the repeated Idempotency-Key is what gets refused.
    for (const [k, v] of Object.entries(extra)) headers[k] = typeof v === 'function' ? v() : v;
    const res = await send(headers, body());
    expect([res.status, res.json.message]).toEqual([400, `The request has more than one ${name} header.`]);
    expect((await c.call('GET', '/my-productions', { token })).text).toBe(before);
  });
  // The counterpart to the rows above: the same sender and body with single headers create a
  // batch, so the 400s come from the repetition.
  test('one of each is a normal request', async () => {
    const res = await send({ Authorization: `Bearer ${token}`, 'Idempotency-Key': 'once' }, body());
    expect(res.status).toBe(201);
  });
});

describe('picture addresses', () => {
  /** A GET with a Host header of our choice, which fetch does not let a caller set. */
  const getWithHost = (base: string, path: string, auth: string, host: string) =>
    new Promise<string>((resolve, reject) => {
      const req = http.request(
        `${base}/api${path}`,
        { headers: { Host: host, Authorization: `Bearer ${auth}` } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end();
    });
  // Collects the quoted values of both picture fields from the raw answer. A null has no quotes
  // and is not matched.
  const addresses = (text: string) =>
    [...text.matchAll(/"(?:featured_images|avatar)":"([^"]+)"/g)].map((m) => m[1]);

  // The configured origin ends in a slash, while the expected start of each address is built from
  // the origin without it plus one slash.
  test.each([
    ['the default, its own address', undefined],
    ['a configured public origin', 'http://192.168.1.20:4000/'],
  ])('come from %s, never from the Host header', async (_name, publicOrigin) => {
    // The default case uses the shared server; a configured origin is a start option and needs a
    // server of its own.
    const s = publicOrigin === undefined ? c : await startTestServer({ publicOrigin });
    try {
      const expected = publicOrigin === undefined ? s.server.url : 'http://192.168.1.20:4000';
      const auth = await s.login(s.server.memberEmails[0]);
      const found = [
        ...addresses(await getWithHost(s.server.baseUrl, '/available-trainings', auth, 'evil.example')),
        ...addresses(await getWithHost(s.server.baseUrl, '/profile', auth, 'evil.example:8080')),
      ];
      // Guards the loop below, which would pass without checking anything if no address were
      // found.
      expect(found.length).toBeGreaterThan(1);
      for (const address of found) expect(address.startsWith(`${expected}/`)).toBe(true);
      expect(found.join(' ')).not.toContain('evil.example');
    } finally {
      // Runs on failure too, so an extra server is not left open. The shared one is spared because
      // afterAll closes it.
      if (s !== c) await s.server.close();
    }
  });
});
