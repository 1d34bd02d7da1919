/*
 * Harvest routes of a live test server are driven over HTTP: farms, production periods, batches
 * and repeated creates. The tests share one server started in beforeAll and run in order, so
 * records made by one test are still there for the next; the seed counts must therefore be checked
 * before anything is created. State is read back through the same API, with productions and farms
 * as readers, and refusals are proved by comparing those reads before and after. Test bodies start
 * from a valid batchBody and change one thing at a time.
 */
import { SEED } from './seed';
import { startTestServer, type Client } from './testing';

// member1 reads and changes its own records; member2 tries to reach them.
let c: Client;
/**
 * Bearer tokens, set once in beforeAll and reused by the tests below.
 */
let own: string;
let other: string;
// The tests sign in as the members at index 1, 2 and, in the Idempotency-Key block, 3, which is
// why three extra members are asked for.
beforeAll(async () => {
  c = await startTestServer({ extraMembers: 3 });
  own = await c.login(c.server.memberEmails[1]);
  other = await c.login(c.server.memberEmails[2]);
});
afterAll(() => c.server.close());

/**
 * The part of a period these tests read. farm is null for a period without a farm, while farmName
 * is null for a farm that exists but has no name.
 */
interface Production {
  productionID: number;
  period: string;
  period_status: string;
  farm: { farmID: number; farmName: string | null } | null;
  batches: { batchID: number; batch_number: string; kilos_harvested: number; harvest_date: string }[];
}

/**
 * Checks the status before handing out the data, so a failed read stops here with its status
 * instead of surfacing later as a missing list.
 */
async function productions(token: string): Promise<Production[]> {
  const res = await c.call('GET', '/my-productions', { token });
  expect(res.status).toBe(200);
  return res.json.data;
}
async function farms(
  token: string,
): Promise<{ farmID: number; farmName: string | null; description: string | null }[]> {
  const res = await c.call('GET', '/my-farms', { token });
  expect(res.status).toBe(200);
  expect(res.json.success).toBe(true);
  return res.json.data;
}
/**
 * The first ongoing period that already holds a batch. Callers use batches[0] or count on a seeded
 * period, so one just opened and still empty must not be picked. When none fits, the result is
 * undefined despite the type, and the caller fails at its first property access.
 */
const ongoing = (list: Production[]) =>
  list.find((p) => p.period_status === 'ongoing' && p.batches.length > 0)!;

/**
 * A body that passes validation, with extra spread last so it overrides the defaults. An override
 * of undefined drops the field when the body is written as JSON, which is how a missing field is
 * tested.
 */
function batchBody(periodID: number, extra: Record<string, unknown> = {}) {
  return {
    periodID: String(periodID),
    variety: 'Arabica',
    species: 'Coffea arabica',
    process_type: 'Washed',
    kilos_harvested: 12.0,
    harvest_date: '2025-05-02',
    ...extra,
  };
}

test('seed: periods across farms, one without farm, one unnamed farm, whole and fractional kilos', async () => {
  const res = await c.call('GET', '/my-productions', { token: own });
  const list: Production[] = res.json.data;
  // These exact counts hold only while nothing has been added for this member, so a test that
  // creates records for it must come after this one.
  expect(list).toHaveLength(SEED.productions);
  expect(list.filter((p) => p.period_status === 'ongoing')).toHaveLength(SEED.ongoingProductions);
  expect(list.filter((p) => p.period_status === 'completed')).toHaveLength(SEED.completedProductions);
  expect(list.filter((p) => p.farm === null)).toHaveLength(SEED.productionsWithoutFarm);
  expect(list.flatMap((p) => p.batches)).toHaveLength(SEED.batches);
  for (const b of list.flatMap((p) => p.batches)) {
    expect(b.harvest_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The seeded numbers have three digits; numbers made later may have more, as the tests on the
    // next batch number show.
    expect(b.batch_number).toMatch(/^B-\d{4}-\d{3}$/);
  }
  // Integers and real numbers stay apart on the wire: 40 and 12.5 (and 22.0 for a whole real).
  expect(res.text).toMatch(/"kilos_harvested":40[,}]/);
  // The raw text is searched because parsing loses the difference: JSON.parse reads 22.0 as 22.
  expect(res.text).toContain('"kilos_harvested":12.5');
  expect(res.text).toContain('"kilos_harvested":22.0');

  const farmList = await farms(own);
  expect(farmList).toHaveLength(SEED.farms);
  expect(farmList.filter((f) => f.farmName === null)).toHaveLength(SEED.unnamedFarms);
  // At least one farm must have no description, so that clients meet null here as well as text.
  expect(farmList.some((f) => f.description === null)).toBe(true);
});

test('a batch keeps the kind of number it was sent with, and gets the next batch number', async () => {
  const p = ongoing(await productions(own));
  // JSON.stringify writes 12.0 as 12, so the decimal is put back into the text by hand and sent
  // raw. Without the replacement the server would be sent a whole number and the check for 12.0
  // below would fail.
  const created = await c.call('POST', `/productions/${p.productionID}/batches`, {
    token: own,
    raw: JSON.stringify(batchBody(p.productionID)).replace('"kilos_harvested":12', '"kilos_harvested":12.0'),
  });
  expect(created.status).toBe(201);
  expect(created.text).toContain('"kilos_harvested":12.0');
  // The year comes from harvest_date, 2025-05-02, and the count goes on from the highest number of
  // that year: 003 gives 004.
  expect(created.json.data.batch_number).toBe('B-2025-004');

  // The edit sends the whole batch again. The kilos change from a real to a whole number, so the
  // answer must now read 30 and not 30.0, and an empty species is accepted although a number in
  // its place is refused further down.
  const edited = await c.call('PUT', `/batches/${created.json.data.batchID}`, {
    token: own,
    body: batchBody(p.productionID, {
      kilos_harvested: 30,
      batch_number: created.json.data.batch_number,
      species: '',
    }),
  });
  expect(edited.status).toBe(200);
  expect(edited.json.success).toBe(true);
  expect(edited.text).toMatch(/"kilos_harvested":30[,}]/);
  // Read again from the list, to show the edit was stored and not merely echoed in the answer.
  const after = (await productions(own)).find((x) => x.productionID === p.productionID)!;
  expect(after.batches.find((b) => b.batchID === created.json.data.batchID)).toMatchObject({
    batch_number: 'B-2025-004',
    kilos_harvested: 30,
    species: '',
  });
});

// Each row uses a year of its own, so the rows don't affect one another. The first two are too
// large for exact arithmetic on JavaScript numbers: 9007199254740993 is 2^53 + 1 and would round
// to an even neighbour. In the third, 0099 counts as 99 and the next is 100, padded to three
// digits and not to the width of the old number. In the last, x12 is not a number, so counting
// starts at 001.
test.each([
  // the highest number of the year so far → the next two generated
  ['B-2031-999999999999999999999', 'B-2031-1000000000000000000000', 'B-2031-1000000000000000000001'],
  ['B-2032-9007199254740993', 'B-2032-9007199254740994', 'B-2032-9007199254740995'],
  ['B-2033-0099', 'B-2033-100', 'B-2033-101'],
  ['B-2034-x12', 'B-2034-001', 'B-2034-002'],
])('after %s the next batches are %s and %s', async (highest, next, after) => {
  const p = ongoing(await productions(own));
  // Adds a batch harvested in the year of the row: slice(2, 6) of B-2031-… is 2031. With a
  // batch_number in extra that number is kept as given; without one the server makes the next.
  const add = async (extra: Record<string, unknown>) => {
    const res = await c.call('POST', `/productions/${p.productionID}/batches`, {
      token: own,
      body: batchBody(p.productionID, { harvest_date: `${highest.slice(2, 6)}-01-15`, ...extra }),
    });
    expect(res.status).toBe(201);
    return res.json.data.batch_number as string;
  };
  expect(await add({ batch_number: highest })).toBe(highest);
  // The awaits in the list run from left to right, so the second batch is requested after the
  // first has been stored and must get the number after it.
  expect([await add({}), await add({})]).toEqual([next, after]);
});

test('at the longest batch number the next batch is refused, and every number made is one an edit can send back', async () => {
  const p = ongoing(await productions(own));
  const body = (extra: Record<string, unknown> = {}) =>
    batchBody(p.productionID, { harvest_date: '2035-03-01', ...extra });
  const add = (extra?: Record<string, unknown>) =>
    c.call('POST', `/productions/${p.productionID}/batches`, { token: own, body: body(extra) });
  // The prefix B-2035- takes 7 characters and the digits 43. Ending in 8 leaves room for exactly
  // one more number, 43 nines, still 50 characters long; the one after that would need 44 digits
  // and 51 characters.
  const longest = `B-2035-${'9'.repeat(42)}8`; // 50 characters
  expect((await add({ batch_number: longest })).status).toBe(201);
  const made = await add();
  expect([made.status, made.json.data.batch_number]).toEqual([201, `B-2035-${'9'.repeat(43)}`]);
  // Sends the generated number back as a form would. If the generator allowed a longer number than
  // the edit does, a batch could be created that no edit of its full record would pass.
  const edit = await c.call('PUT', `/batches/${made.json.data.batchID}`, {
    token: own,
    body: body({ batch_number: made.json.data.batch_number }),
  });
  expect(edit.status).toBe(200);

  // Counted after the two successful creates, so an unchanged count shows that the refused one
  // stored nothing.
  const before = (await productions(own)).find((x) => x.productionID === p.productionID)!.batches.length;
  const refused = await add();
  expect([refused.status, refused.json.message]).toEqual([
    422,
    'No batch number is left for 2035: the next one would be longer than 50 characters.',
  ]);
  expect((await productions(own)).find((x) => x.productionID === p.productionID)!.batches).toHaveLength(
    before,
  );
  // Another year has its own numbers.
  expect((await add({ harvest_date: '2036-03-01' })).json.data.batch_number).toBe('B-2036-001');
});

// Each row names the case, the change to a valid body and the expected message. A null change
// sends no body, and an undefined value leaves the field out. The two bad dates fail at different
// steps: 02/05/2025 has the wrong format, while 2025-02-30 has the right one but is not a day in
// the calendar.
test.each([
  ['no body at all', null, 'The periodID field is required.'],
  ['variety missing', { variety: undefined }, 'The variety field is required.'],
  ['variety blank', { variety: '  ' }, 'The variety field is required.'],
  ['species not text', { species: 3 }, 'The species must be a string.'],
  ['process type missing', { process_type: null }, 'The process type field is required.'],
  ['kilos as text', { kilos_harvested: '12' }, 'The kilos harvested must be a number.'],
  ['kilos zero', { kilos_harvested: 0 }, 'The kilos harvested must be greater than 0.'],
  ['kilos negative', { kilos_harvested: -3 }, 'The kilos harvested must be greater than 0.'],
  ['kilos huge', { kilos_harvested: 1e9 }, 'The kilos harvested may not be greater than 100000.'],
  [
    'date in another format',
    { harvest_date: '02/05/2025' },
    'The harvest date does not match the format yyyy-MM-dd.',
  ],
  ['date that does not exist', { harvest_date: '2025-02-30' }, 'The harvest date is not a valid date.'],
  [
    'periodID of another period',
    { periodID: '999999' },
    'The periodID does not match the production period of this batch.',
  ],
])('a batch with %s is refused with 422 and nothing is stored', async (_name, change, message) => {
  const p = ongoing(await productions(own));
  const body = change === null ? undefined : batchBody(p.productionID, change);
  // Creating and editing must apply the same rules with the same messages, so each row goes
  // through both. The edit targets an existing batch, where a value that slipped through would
  // show up in the comparison at the end.
  for (const [method, path] of [
    ['POST', `/productions/${p.productionID}/batches`],
    ['PUT', `/batches/${p.batches[0].batchID}`],
  ]) {
    // The content type is set explicitly, so the row without a body still announces JSON.
    const res = await c.call(method, path, {
      token: own,
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    // The method is part of the comparison so that a failure tells which of the two calls
    // differed.
    expect([method, res.status, res.json.message]).toEqual([method, 422, message]);
  }
  const again = ongoing(await productions(own));
  expect(again.batches).toEqual(p.batches);
});

test('periods: open one on a free farm, not a second; complete it; a completed period takes no batch', async () => {
  // The period opened here is completed again before the test ends, which leaves this farm free
  // for the test with another member's token.
  const free = (await farms(own)).find((f) => f.farmName === SEED.farmWithoutOngoingPeriod)!;
  const busy = (await productions(own)).find((p) => p.period_status === 'ongoing' && p.farm !== null)!.farm!;

  const opened = await c.call('POST', '/productions', { token: own, body: { farmID: free.farmID } });
  expect(opened.status).toBe(201);
  expect(opened.json.data).toMatchObject({
    period_status: 'ongoing',
    batches: [],
    farm: { farmID: free.farmID },
  });
  const id = opened.json.data.productionID;

  // Covers both ways a farm can be busy: the first through the period opened a moment ago, the
  // second through one from the seed.
  for (const farmID of [free.farmID, busy.farmID]) {
    const twice = await c.call('POST', '/productions', { token: own, body: { farmID } });
    expect(twice.status).toBe(422);
    expect(twice.json.message).toBe('This farm already has an ongoing production period.');
  }
  expect((await c.call('POST', '/productions', { token: own, body: {} })).status).toBe(422);

  // This call can finish a period but not set it to ongoing. The refusal must leave the period as
  // it is, since the next call completes it.
  const invalid = await c.call('PATCH', `/productions/${id}/status`, {
    token: own,
    body: { period_status: 'ongoing' },
  });
  expect(invalid.status).toBe(422);
  const done = await c.call('PATCH', `/productions/${id}/status`, {
    token: own,
    body: { period_status: 'completed' },
  });
  expect(done.status).toBe(200);
  expect(done.json).toMatchObject({ success: true, data: { productionID: id, period_status: 'completed' } });

  // The body is valid and the period belongs to the member, so its completed status is what causes
  // the refusal. The read below confirms the period stayed empty.
  const refused = await c.call('POST', `/productions/${id}/batches`, { token: own, body: batchBody(id) });
  expect(refused.status).toBe(422);
  expect((await productions(own)).find((p) => p.productionID === id)!.batches).toEqual([]);
});

test('farm description: saved up to 255 characters, refused beyond with the farm unchanged', async () => {
  const farm = (await farms(own))[0];
  // The limit counts characters, not bytes: 255 times é is 510 bytes in UTF-8 and must still be
  // accepted.
  const ok = await c.call('PATCH', `/farms/${farm.farmID}/description`, {
    token: own,
    body: { description: 'é'.repeat(255) },
  });
  expect(ok.status).toBe(200);
  expect(ok.json).toMatchObject({
    success: true,
    message: 'Description updated',
    data: { farmID: farm.farmID },
  });

  for (const [description, message] of [
    ['x'.repeat(256), 'The description may not be greater than 255 characters.'],
    [42, 'The description must be a string.'],
  ]) {
    const res = await c.call('PATCH', `/farms/${farm.farmID}/description`, {
      token: own,
      body: { description },
    });
    expect(res.status).toBe(422);
    expect(res.json).toMatchObject({ success: false, message });
  }
  // The value saved first has to survive both refused updates.
  expect((await farms(own))[0].description).toBe('é'.repeat(255));
});

test("another member's farms, periods and batches answer 404 and stay as they were", async () => {
  // Both lists are taken in full before the attempts and compared in full after them, so a change
  // to any field returned for these records would be noticed.
  const before = await productions(own);
  const farmsBefore = await farms(own);
  const p = ongoing(before);
  const batch = p.batches[0];
  const farm = farmsBefore.find((f) => f.farmName === SEED.farmWithoutOngoingPeriod)!;

  // The bodies are well formed and the farm has no ongoing period at this point, so ownership is
  // left as the reason for the refusal.
  const attempts: [string, string, unknown][] = [
    ['PATCH', `/productions/${p.productionID}/status`, { period_status: 'completed' }],
    ['POST', `/productions/${p.productionID}/batches`, batchBody(p.productionID)],
    ['PUT', `/batches/${batch.batchID}`, batchBody(p.productionID, { kilos_harvested: 1 })],
    ['PATCH', `/farms/${farm.farmID}/description`, { description: 'taken over' }],
    ['POST', '/productions', { farmID: farm.farmID }],
  ];
  for (const [method, path, body] of attempts) {
    const res = await c.call(method, path, { token: other, body });
    // The answer is the plain Not found, with no hint that the record exists under another member.
    expect([method, path, res.status, res.json]).toEqual([method, path, 404, { message: 'Not found' }]);
  }
  const theirs = await productions(other);
  expect(theirs.map((x) => x.productionID)).not.toContain(p.productionID);
  expect(await productions(own)).toEqual(before);
  expect(await farms(own)).toEqual(farmsBefore);
});

// An id must be written as plain digits, without sign, fraction, exponent or leading zeros.
// Number() would turn 007 into 7 and 1e3 into 1000, so one record would answer to several paths;
// the last value is beyond the exact integer range.
test.each(['abc', '1.5', '-1', '007', '1e3', '99999999999999999999'])(
  'id %s in a path answers 404',
  async (id) => {
    for (const [method, path] of [
      ['PATCH', `/productions/${id}/status`],
      ['POST', `/productions/${id}/batches`],
      ['PUT', `/batches/${id}`],
      ['PATCH', `/farms/${id}/description`],
    ]) {
      const res = await c.call(method, path, { token: own, body: {} });
      expect([method, res.status]).toEqual([method, 404]);
    }
  },
);

// A separate member is used because these tests complete a period, which would take away the one
// the tests above rely on.
describe('Idempotency-Key on the creating calls', () => {
  let mine: string;
  beforeAll(async () => {
    mine = await c.login(c.server.memberEmails[3]);
  });
  // Without a key no header is sent. An empty string counts as a key and is sent as an empty
  // header.
  const post = (token: string, path: string, body: unknown, key?: string) =>
    c.call('POST', path, { token, body, headers: key === undefined ? {} : { 'Idempotency-Key': key } });

  test('a repeated key gets the first answer and creates nothing, also after the period was completed', async () => {
    const period = ongoing(await productions(mine));
    const before = period.batches.length;
    const path = `/productions/${period.productionID}/batches`;
    const first = await post(mine, path, batchBody(period.productionID), 'k-batch-1');
    expect(first.status).toBe(201);
    // The same request written with other spacing is the same request.
    const again = await c.call('POST', path, {
      token: mine,
      raw: JSON.stringify(batchBody(period.productionID), null, 2),
      headers: { 'Idempotency-Key': 'k-batch-1' },
    });
    expect(again.status).toBe(201);
    expect(again.text).toBe(first.text);
    // The last two bodies would be invalid on their own, yet the message is about the key: the
    // comparison with the first request comes before the fields are checked.
    for (const changed of [
      batchBody(period.productionID, { kilos_harvested: 99.0 }),
      batchBody(period.productionID, { variety: '' }),
      {},
    ]) {
      const refused = await post(mine, path, changed, 'k-batch-1');
      expect([refused.status, refused.json.message]).toEqual([
        422,
        'This Idempotency-Key was used with a different request.',
      ]);
    }
    // An identical body under a new key is a new request, so it creates a second batch. That makes
    // two in total, the repeats having added none.
    const other = await post(mine, path, batchBody(period.productionID), 'k-batch-2');
    expect(other.json.data.batchID).not.toBe(first.json.data.batchID);
    const count = () =>
      productions(mine).then((l) => l.find((p) => p.productionID === period.productionID)!.batches.length);
    expect(await count()).toBe(before + 2);

    await c.call('PATCH', `/productions/${period.productionID}/status`, {
      token: mine,
      body: { period_status: 'completed' },
    });
    // A new batch would be refused now that the period is completed. The repeat still gets the
    // stored 201, so the key is looked up before the status of the period.
    const late = await post(mine, path, batchBody(period.productionID), 'k-batch-1');
    expect([late.status, late.text]).toEqual([201, first.text]);
    expect(await count()).toBe(before + 2);
  });

  test('periods too; a refusal is not kept; keys belong to one member and one route', async () => {
    const free = (await farms(mine)).find((f) => f.farmName === SEED.farmWithoutOngoingPeriod)!;
    // The refused request must not occupy the key: the next call uses the same key with another
    // body and has to succeed.
    const refused = await post(mine, '/productions', {}, 'k-period');
    expect(refused.status).toBe(422);
    const first = await post(mine, '/productions', { farmID: free.farmID }, 'k-period');
    expect(first.status).toBe(201);
    // Without the key this would be refused, because the farm now has an ongoing period. The
    // stored answer is returned instead.
    const again = await post(mine, '/productions', { farmID: free.farmID }, 'k-period');
    expect([again.status, again.text]).toEqual([201, first.text]);
    expect(
      (await productions(mine)).filter(
        (p) => p.farm?.farmID === free.farmID && p.period_status === 'ongoing',
      ),
    ).toHaveLength(1);

    const period = ongoing(await productions(own));
    // k-period belongs to the call that opened the period, so using it on the batches route is
    // refused and not answered with the stored period.
    const misused = await post(
      mine,
      `/productions/${first.json.data.productionID}/batches`,
      batchBody(first.json.data.productionID),
      'k-period',
    );
    expect(misused.status).toBe(422);
    // The same key from another member is that member's own: it creates their record.
    const theirs = await post(
      own,
      `/productions/${period.productionID}/batches`,
      batchBody(period.productionID),
      'k-batch-1',
    );
    expect(theirs.status).toBe(201);
    expect(theirs.json.data.productionID).toBe(period.productionID);

    for (const key of ['', ' ', 'x'.repeat(201)]) {
      expect((await post(mine, '/productions', { farmID: free.farmID }, key)).status).toBe(422);
    }
  });
});
