/*
 * Drives the member service calls (sign-in, sign-out, harvests, farms, notifications) over real
 * HTTP against a scripted server on this machine, and checks both the request that goes out and
 * the value or typed error that comes back. A test scripts the standing answer, makes the call,
 * then reads the recorded requests, the in-memory secure store and the captured log. Those are
 * module-level state: beforeAll starts the server and notes the headers fetch adds by itself,
 * beforeEach gives a clean server, store and log, and afterEach puts the sink, the deadlines and,
 * in one group, the global fetch back. Failures are told apart by class, since callers act on
 * transport, service, format and shape errors differently.
 */
import { logger, type LogEntry } from '../../platform/logger';
import { setSecureStore } from '../../platform/secure_store';
import { TOKEN_KEY } from '../../platform/secure_store_types';
import { failure } from '../../testing/failure';
import { MemorySecureStore } from '../../testing/memory_secure_store';
import { HANG_UP, ScriptServer, type RecordedRequest } from '../../testing/script_server';
import { ConfigError } from '../config';
import { displayText, ResponseFormatError, ServiceError, ShapeError, TransportError } from '../errors';
import { configureDeadlines } from './http';
import { signOut } from '../session';
import { REVOKE_LIST_KEY } from '../token_revocation';
import * as harvestsApi from './harvests';
import * as notificationsApi from './notifications';
import * as sessionApi from './session';
import { BATCH as batch } from '../../testing/batch';

// Outside Metro, babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module,
// which the plain Node project does not transform; it only re-exports process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// The shared scripted server on 127.0.0.1: each test scripts the one answer to whatever the client
// sends, and reads what it sent, headers in their raw order.

const server = new ScriptServer();
/**
 * This is the server's own array, taken once, and not a copy. The tests hold only as long as the
 * server keeps filling this same array, so a reset has to empty it in place rather than replace
 * it.
 */
const received: RecordedRequest[] = server.requests;
/** Headers that fetch adds by itself to a request without any; removed so tests see the app's own. */
let fetchOwn: Set<string>;

/** The answer to every request; a null content type sends no content-type header at all. */
function answer(status: number, body: string, contentType: string | null = 'application/json'): void {
  // The answer stands until the next call replaces it, which is how one test can walk through
  // several statuses in a row.
  server.otherwise({ status, body, contentType });
}

/** Drops the connection instead of answering. */
function hangUp(): void {
  server.otherwise(HANG_UP);
}

function json(status: number, value: unknown): void {
  answer(status, JSON.stringify(value));
}

/**
 * Asserts that exactly one request has arrived before handing it out, so a retry or an extra call
 * fails the test here instead of going unseen.
 */
function only(): RecordedRequest {
  expect(received).toHaveLength(1);
  return received[0];
}

/** The headers the app set, in order, without the ones fetch adds on its own. */
function appHeaders(r: RecordedRequest): [string, string][] {
  // The match is on name and value together: a header that fetch also sends is dropped when the
  // value is fetch's own, but kept when the app gave it another value. Content-Length goes by name
  // alone, because its value changes with the body and the bare baseline GET has none to compare
  // with.
  return r.rawHeaders.filter(([k, v]) => !fetchOwn.has(k + ': ' + v) && k.toLowerCase() !== 'content-length');
}

let store: MemorySecureStore;
let logLines: string[];
let logEntries: LogEntry[];
/**
 * The sink that was in place before the test, as handed back by setSink; afterEach needs it to
 * undo the capture.
 */
let previousSink: ReturnType<typeof logger.setSink>;

beforeAll(async () => {
  await server.start();
  // With a trailing slash: the client must not double it.
  process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = `${server.baseUrl}/`;

  // The baseline request carries no headers of ours, so what the server records is what fetch adds
  // alone. It has to happen here, before the first beforeEach resets the server, and it is the
  // first request sent, hence received[0].
  answer(200, '');
  await (await fetch(`http://127.0.0.1:${server.port}/baseline`)).text();
  fetchOwn = new Set(received[0].rawHeaders.map(([k, v]) => k + ': ' + v));
});

afterAll(async () => {
  // Deleted rather than set to undefined, because Node turns a value assigned to process.env into
  // text and would leave the string "undefined" behind.
  delete process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
  await server.stop();
});

beforeEach(() => {
  server.reset();
  // A test that forgets to script its answer meets a 500 with a recognisable body, instead of a
  // success or an answer left by the test before.
  answer(500, 'unscripted', 'text/plain');
  store = new MemorySecureStore();
  setSecureStore(store);
  logLines = [];
  logEntries = [];
  // Both forms are kept: the entries allow an exact comparison of what was logged, the finished
  // lines are what gets searched for secrets.
  previousSink = logger.setSink((line, _level, entry) => {
    logLines.push(line);
    logEntries.push(entry);
  });
});

afterEach(() => {
  logger.setSink(previousSink);
  // Deadline tests shorten the waits to a few dozen milliseconds; without this call those values
  // would carry over and cut off calls in later tests.
  configureDeadlines();
});

const JSON_H = 'application/json';

describe('login', () => {
  it('posts e-mail and password as UTF-8 JSON, without a token', async () => {
    // A token from an earlier session is in the store, so the header check below shows that login
    // sends no Authorization even when it could.
    store.values.set(TOKEN_KEY, 'previous');
    json(200, { token: 'tok' });
    await sessionApi.login('ana@example.org', 'pässwörd ☕');
    const r = only();
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/public/api/login');
    expect(appHeaders(r)).toEqual([['Content-Type', JSON_H]]);
    expect(r.body).toBe('{"email":"ana@example.org","password":"pässwörd ☕"}');
    // The length must count bytes, not characters: this body has 51 characters but 55 bytes, since
    // ä and ö take two bytes and the cup takes three. A character count would announce a body four
    // bytes too short.
    const length = r.rawHeaders.find(([k]) => k.toLowerCase() === 'content-length')?.[1];
    expect(Number(length)).toBe(Buffer.byteLength(r.body, 'utf8'));
  });

  // Login looks at the content type before status and body. A 500 in plain text is therefore a
  // format failure and not a service refusal, and a well-formed token is refused when no content
  // type came with it.
  it.each([
    [
      'an HTML page with status 200',
      200,
      'text/html; charset=utf-8',
      '<html><body>Maintenance</body></html>',
    ],
    ['a plain-text 500', 500, 'text/plain', 'Internal Server Error'],
    ['no content-type header', 200, null, '{"token":"tok"}'],
  ])('refuses %s as a format failure and stores nothing', async (_name, status, contentType, body) => {
    store.values.set(TOKEN_KEY, 'previous');
    answer(status, body, contentType);
    const e = await failure(sessionApi.login('a@b.co', 'pw'));
    expect(e).toBeInstanceOf(ResponseFormatError);
    // With no content-type header the type part is empty, so the message reads "Expected JSON but
    // got :" followed by the body on the next line.
    expect(e.message).toBe('Expected JSON but got ' + (contentType ?? '') + ':\n' + body);
    expect(store.values.get(TOKEN_KEY)).toBe('previous');
    expect(store.values.has('farm_id')).toBe(false);
  });

  it('keeps the token under "jwt", where earlier installs of the app left it', () => {
    expect(TOKEN_KEY).toBe('jwt');
  });

  it('accepts a JSON content type with a charset parameter', async () => {
    answer(200, '{"token":"tok"}', 'application/json; charset=utf-8');
    await expect(sessionApi.login('a@b.co', 'pw')).resolves.toEqual({ token: 'tok', farmId: null });
  });

  it('fails with the reader message and offset for a JSON-typed body that is not JSON', async () => {
    // The closing brace is missing. The test asks for some numeric offset without fixing which, so
    // the reader may report the position its own way.
    answer(200, '{"token": "tok"');
    const e = await failure(sessionApi.login('a@b.co', 'pw'));
    expect(e).toBeInstanceOf(ResponseFormatError);
    expect((e as ResponseFormatError).offset).toEqual(expect.any(Number));
    expect(store.values.size).toBe(0);
  });

  // The service's text is used when "message" is a string; a missing or null one becomes "Unknown
  // error". So 403 with a null message shows as "Exception: Login failed (403): Unknown error".
  it.each([
    [
      422,
      { message: 'The email field must be a valid email address.' },
      'The email field must be a valid email address.',
    ],
    [401, { message: 'Invalid credentials' }, 'Invalid credentials'],
    [500, { error: 'boom' }, 'Unknown error'],
    [403, { message: null }, 'Unknown error'],
    // A refusal that still carries a token must not sign the member in.
    [
      401,
      { message: 'Account locked', token: 'should-not-be-kept', farmer: { farm_id: 9 } },
      'Account locked',
    ],
  ])(
    'a %i refusal fails with the service message and keeps the stored token',
    async (status, body, message) => {
      store.values.set(TOKEN_KEY, 'previous');
      store.values.set('farm_id', '3');
      json(status, body);
      const e = await failure(sessionApi.login('a@b.co', 'pw'));
      expect(e).toBeInstanceOf(ServiceError);
      expect(displayText(e)).toBe(`Exception: Login failed (${status}): ${message}`);
      // Comparing the whole store, not just the token, also catches a key written by mistake, such
      // as the farm_id 9 that came with the locked account.
      expect(Object.fromEntries(store.values)).toEqual({ [TOKEN_KEY]: 'previous', farm_id: '3' });
    },
  );

  it.each([
    ['the number 7', '7', '7'],
    ['text', '"F-0012"', 'F-0012'],
    ['true', 'true', 'true'],
    ['the real 7.5', '7.5', '7.5'],
    ['the real 7.0', '7.0', '7.0'],
  ])(
    'gives the token and farm_id given as %s in its text form, and writes nothing',
    async (_name, farmIdJson, text) => {
      // The number is spliced in as raw text because JSON.stringify would write 7.0 as 7.
      // Expecting "7.0" back means the client has to keep a number as it was written; going
      // through a JavaScript number would lose the ".0".
      answer(200, `{"token":"tok-1","farmer":{"farm_id":${farmIdJson},"name":"Ana"}}`);
      await expect(sessionApi.login('a@b.co', 'pw')).resolves.toEqual({ token: 'tok-1', farmId: text });
      expect(store.values.size).toBe(0);
    },
  );

  // A farm that is absent or null is a normal answer and gives farmId null. The next table holds
  // the other half of the rule: a farm of the wrong type fails the sign-in.
  it.each([
    ['farm_id null', { token: 'tok-1', farmer: { farm_id: null } }],
    ['farmer null', { token: 'tok-1', farmer: null }],
    ['no farmer', { token: 'tok-1' }],
  ])('gives no farm when %s', async (_name, body) => {
    json(200, body);
    await expect(sessionApi.login('a@b.co', 'pw')).resolves.toEqual({ token: 'tok-1', farmId: null });
  });

  // These are 200 answers in valid JSON whose shape is wrong, so they must fail as ShapeError and
  // not as a format failure. The token is required, and a value of another type is refused rather
  // than converted: 42 does not become "42".
  it.each([
    ['a 200 answer without a token', { status: 'ok' }],
    ['a token that is not text', { token: 42, farmer: { farm_id: 7 } }],
    ['a farmer that is not an object', { token: 'tok', farmer: 'Ana' }],
    ['a farm_id that is a list', { token: 'tok', farmer: { farm_id: [7] } }],
    ['an answer that is a list', [{ token: 'tok' }]],
  ])('fails with a type failure for %s and writes nothing', async (_name, body) => {
    json(200, body);
    const e = await failure(sessionApi.login('a@b.co', 'pw'));
    expect(e).toBeInstanceOf(ShapeError);
    expect(store.values.size).toBe(0);
  });

  // A dropped connection says nothing about the credentials, so it must not be mistaken for a
  // refusal by the service.
  it('passes a dropped connection on as a transport failure', async () => {
    hangUp();
    const e = await failure(sessionApi.login('a@b.co', 'pw'));
    expect(e).toBeInstanceOf(TransportError);
    expect(e).not.toBeInstanceOf(ServiceError);
  });
});

describe('deadlines', () => {
  // Shortened, so that no test waits the real seconds; the long one stands for "not this deadline".
  const SHORT = 60;
  // Far past Jest's usual five-second limit for a test, so a call that waits on the wrong deadline
  // fails the test instead of passing late.
  const LONG = 60_000;

  // Without a token a call can be refused before it is sent, as completePeriod is further down,
  // and then no deadline would be reached at all.
  beforeEach(() => store.values.set(TOKEN_KEY, 'tok'));

  // In each row just the deadline that should fire is short and the other is a minute long, so the
  // row also shows which of the two governs that call.
  it.each([
    ['sign-in, on its own deadline', { signIn: SHORT, call: LONG }, () => sessionApi.login('a@b.co', 'pw')],
    ['a read, on the call deadline', { signIn: LONG, call: SHORT }, () => harvestsApi.fetchProductions()],
    ['a write, on the call deadline', { signIn: LONG, call: SHORT }, () => harvestsApi.createPeriod(3)],
  ])('gives up %s when no answer comes, as a transport failure with its own text', async (_n, d, call) => {
    configureDeadlines(d);
    server.otherwise({ hold: true });
    const e = await failure(call());
    expect(e).toBeInstanceOf(TransportError);
    expect(displayText(e)).toBe(
      'The member service did not answer in time. Check the connection and try again.',
    );
    // One request means the timed-out call was not sent again. That matters most for the write,
    // which the service may have carried out although its answer never came.
    expect(received).toHaveLength(1);
  });

  it('gives up an answer whose body goes silent after the headers', async () => {
    // Two pieces arrive 10 ms apart and then nothing more, without the body ending. Together they
    // already read as valid JSON, {"data":[]}, so the call must wait for the end of the body and
    // not settle once the text can be parsed. With the call deadline at a minute, the silence
    // deadline is what ends it.
    configureDeadlines({ call: LONG, silence: SHORT });
    server.otherwise({ status: 200, trickle: { parts: ['{"data":', '[]}'], everyMs: 10, stall: true } });
    const e = await failure(harvestsApi.fetchProductions());
    expect(e).toBeInstanceOf(TransportError);
    expect((e as TransportError).timedOut).toBe(true);
  });

  it('never cuts off a body that keeps arriving, however long it takes in all', async () => {
    // Real time on a shared machine: each gap is a tenth of the silence deadline, so a busy worker
    // cannot stretch one past it, and the whole body still takes more than twice either deadline.
    const DEADLINE = 400;
    configureDeadlines({ call: DEADLINE, silence: DEADLINE });
    const ids = Array.from({ length: 24 }, (_, i) => i);
    // Opening, 24 elements and closing make 26 parts. Sent 40 ms apart that is 25 gaps, about 1000
    // ms, which is above the 800 ms checked at the end while each gap stays well under the 400 ms
    // of silence allowed.
    const parts = ['{"data":[', ...ids.map((i) => `{"productionID":${i}},`), '{"productionID":99}]}'];
    server.otherwise({ status: 200, trickle: { parts, everyMs: DEADLINE / 10 } });
    const started = Date.now();
    const list = await harvestsApi.fetchProductions();
    // Decoded newest first.
    expect(list.map((p) => p.productionId)).toEqual([99, ...ids.reverse()]);
    expect(Date.now() - started).toBeGreaterThan(2 * DEADLINE);
  });

  it('keeps a refused connection apart from a deadline', async () => {
    hangUp();
    const e = await failure(harvestsApi.fetchProductions());
    // Both cases are a TransportError; timedOut and the text shown are what separates a connection
    // that failed from one that stayed silent.
    expect((e as TransportError).timedOut).toBe(false);
    expect(displayText(e)).toBe('Could not reach the member service. Check the connection and try again.');
  });
});

describe("on the phone's streaming fetch", () => {
  // The real server cannot show these two defects of the phone's fetch, so each stand-in wraps Node's
  // fetch to the scripted server and misbehaves only where that fetch does on the phone.
  const nodeFetch = globalThis.fetch;
  const SHORT = 60;
  const LONG = 60_000;
  // 66 characters long. Cut after 20 it ends inside the name productionID, so what arrives cannot
  // be parsed and would look like a bad answer if the loss went unnoticed.
  const PERIOD = '{"data":{"productionID":5,"period_status":"ongoing","batches":[]}}';

  /** The status and headers as they came, over a body of our own. */
  function rewrap(
    response: Response,
    pull: (c: ReadableStreamDefaultController<Uint8Array>) => Promise<void>,
  ) {
    // A high-water mark of 0 means nothing is pulled ahead: the wrapper reads from the server when
    // the client reads from it. The headers pass over unchanged, Content-Length included, which is
    // what lets the client notice a body that came up short.
    return new Response(new ReadableStream<Uint8Array>({ pull }, { highWaterMark: 0 }), {
      status: response.status,
      headers: response.headers,
    });
  }

  /** iOS: an abort never reaches the call, and once the connection drops a body read never settles. */
  const abortProof: typeof fetch = async (input, init) => {
    // The undefined signal has to come after the spread, or the caller's own signal would win and
    // the abort would work after all.
    const response = await nodeFetch(input, { ...init, signal: undefined });
    const reader = response.body!.getReader();
    return rewrap(response, async (c) => {
      // A failed read is swapped for a promise that never settles, so pull never finishes and the
      // client's read hangs. The client can get out only by racing the read against its own timer.
      const next = await reader.read().catch(() => new Promise<never>(() => {}));
      if (next.done) c.close();
      else c.enqueue(next.value);
    });
  };

  /** Android: a body cut off midway reads as complete. */
  const endsEarly: typeof fetch = async (input, init) => {
    // Here init goes through whole, so an abort still reaches the call; the end of the body is
    // what misbehaves.
    const response = await nodeFetch(input, init);
    const reader = response.body!.getReader();
    return rewrap(response, async (c) => {
      // A failed read is reported as a normal end, so the stream closes cleanly and the client
      // sees no error. The announced length is the one sign left that something is missing.
      const next = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (next.done) c.close();
      else c.enqueue(next.value);
    });
  };

  /** The call's failure, or a failure of the test once the call has gone on far past its deadline. */
  async function failsWithin<T>(call: Promise<T>, ms: number): Promise<Error> {
    // The call races a timer that rejects with a plain Error. If the timer wins, that Error is
    // returned and the caller's check for TransportError fails with a readable message, rather
    // than the test hanging. The timer is cleared in either case, so it does not keep the process
    // waiting after the call has settled.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`the call still waits after ${ms} ms`)), ms);
    });
    try {
      return await failure(Promise.race([call, hung]));
    } finally {
      clearTimeout(timer);
    }
  }

  beforeEach(() => store.values.set(TOKEN_KEY, 'tok'));
  afterEach(() => {
    // The tests here swap the global fetch, which the rest of the tests use too; left in place, a
    // wrapper would leak into them.
    globalThis.fetch = nodeFetch;
  });

  it.each([
    ['no answer at all, on the call deadline', { call: SHORT, silence: LONG }, { hold: true }],
    [
      'a connection lost after the headers, on the silence deadline',
      { call: LONG, silence: SHORT },
      { status: 201, body: PERIOD, cutAfter: 20 },
    ],
  ])('ends a call that an abort cannot end: %s', async (_n, d, scripted) => {
    configureDeadlines(d);
    server.otherwise(scripted);
    globalThis.fetch = abortProof;
    // 3000 ms is fifty times the short deadline yet far below the long one, so a slow machine
    // passes while a call that waits on the wrong deadline is caught.
    const e = await failsWithin(harvestsApi.createPeriod(3), 3000);
    expect(e).toBeInstanceOf(TransportError);
    expect(displayText(e)).toBe(
      'The member service did not answer in time. Check the connection and try again.',
    );
  });

  it.each([
    ["the phone's fetch, which says the body is complete", endsEarly],
    ["Node's fetch, which fails the read", nodeFetch],
  ])('takes an answer shorter than its Content-Length for a lost connection: %s', async (_n, f) => {
    // No deadlines are set in this test: the loss must be recognised from the body itself, which
    // is why timedOut has to be false. The status 201 has already arrived by then and must not be
    // enough to count as success.
    server.otherwise({ status: 201, body: PERIOD, cutAfter: 20 });
    globalThis.fetch = f;
    // A save whose answer is cut off stays a transport failure, which the queue keeps; never a bad answer.
    const e = await failure(harvestsApi.createPeriod(3));
    expect(e).toBeInstanceOf(TransportError);
    expect((e as TransportError).timedOut).toBe(false);
    expect(displayText(e)).toBe('Could not reach the member service. Check the connection and try again.');
  });

  it('reads a whole answer through either stand-in, its length as announced', async () => {
    // "Café ☕" is 6 characters but 9 bytes. A client that compared characters with the announced
    // length would take this whole answer for one cut short.
    for (const f of [abortProof, endsEarly]) {
      globalThis.fetch = f;
      json(201, { data: { productionID: 5, farmName: 'Café ☕' } });
      await expect(harvestsApi.createPeriod(3)).resolves.toMatchObject({ farmName: 'Café ☕' });
    }
  });
});

describe('signing out', () => {
  it('completes confirmed and sends nothing when no token is stored', async () => {
    // farm_id is there to show that signing out leaves it alone; with no token there is nothing to
    // revoke, so the result counts as confirmed.
    store.values.set('farm_id', '7');
    await expect(signOut()).resolves.toEqual({ outcome: 'signed-out', confirmed: true });
    expect(received).toHaveLength(0);
    expect(Object.fromEntries(store.values)).toEqual({ farm_id: '7' });
  });

  // A 401 leaves the sign-out unconfirmed but lists nothing, while a 500 or a lost connection puts
  // the token on the list to be revoked later. The answers are functions because the table is
  // built before beforeEach runs, which would overwrite an answer scripted that early.
  it.each([
    ['200', () => answer(200, '{"message":"bye"}'), true, {}],
    ['401', () => json(401, { message: 'Unauthenticated.' }), false, {}],
    [
      'a non-JSON 500',
      () => answer(500, '<h1>oops</h1>', 'text/html'),
      false,
      { [REVOKE_LIST_KEY]: '["tok"]' },
    ],
    ['a dropped connection', hangUp, false, { [REVOKE_LIST_KEY]: '["tok"]' }],
  ])('deletes the token on %s and keeps farm_id', async (_name, scriptIt, confirmed, listed) => {
    store.values.set(TOKEN_KEY, 'tok');
    store.values.set('farm_id', '7');
    scriptIt();
    await expect(signOut()).resolves.toEqual({ outcome: 'signed-out', confirmed });
    const r = only();
    expect([r.method, r.path, r.body]).toEqual(['POST', '/public/api/logout', '']);
    expect(appHeaders(r)).toEqual([
      ['Authorization', 'Bearer tok'],
      ['Accept', JSON_H],
    ]);
    // A token the service did not end leaves "jwt" all the same, and waits to be revoked.
    expect(Object.fromEntries(store.values)).toEqual({ farm_id: '7', ...listed });
  });

  // Online, both tokens are ended and the list key itself disappears, read here as null. Out of
  // reach, the earlier entry stays and the member's own token is added behind it, giving
  // ["a","tok"].
  it.each([
    ['online', () => answer(200, '{}'), true, null],
    ['with the service out of reach', hangUp, false, '["a","tok"]'],
  ])('sends the tokens listed to be revoked with its own, %s', async (_name, scriptIt, confirmed, left) => {
    store.values.set(REVOKE_LIST_KEY, '["a"]');
    store.values.set(TOKEN_KEY, 'tok');
    scriptIt();
    await expect(signOut()).resolves.toEqual({ outcome: 'signed-out', confirmed });
    const bearers = received.map((r) => r.rawHeaders.find(([k]) => k === 'Authorization')?.[1]);
    // Sorted before comparing, so the test does not depend on which of the two requests reaches
    // the server first.
    expect(bearers.sort()).toEqual(['Bearer a', 'Bearer tok']);
    expect([store.values.has(TOKEN_KEY), store.values.get(REVOKE_LIST_KEY) ?? null]).toEqual([false, left]);
  });

  it('with no token of its own, still sends the listed ones', async () => {
    store.values.set(REVOKE_LIST_KEY, '["a"]');
    answer(200, '{}');
    await expect(signOut()).resolves.toEqual({ outcome: 'signed-out', confirmed: true });
    expect(received.map((r) => r.rawHeaders.find(([k]) => k === 'Authorization')?.[1])).toEqual(['Bearer a']);
    expect(store.values.has(REVOKE_LIST_KEY)).toBe(false);
  });

  it('deletes the token and completes unconfirmed when the store fails to read', async () => {
    store.values.set(TOKEN_KEY, 'tok');
    // One store operation fails, which is the read of the token; the deletion after it works.
    // Sign-out must go on to delete even though it could not learn which token to revoke.
    store.failNext = new Error('keystore locked');
    await expect(signOut()).resolves.toEqual({ outcome: 'signed-out', confirmed: false });
    expect(store.values.has(TOKEN_KEY)).toBe(false);
  });

  it('fails only when the final deletion fails', async () => {
    // Reading and writing still work and the service answers 200, so the deletion is the one step
    // that can make this sign-out fail.
    class NoDelete extends MemorySecureStore {
      override async delete(): Promise<void> {
        throw new Error('cannot delete');
      }
    }
    const broken = new NoDelete();
    broken.values.set(TOKEN_KEY, 'tok');
    setSecureStore(broken);
    answer(200, '{}');
    const result = await signOut();
    expect(result.outcome).toBe('failed');
    // The comparison before && narrows the result to its failed form, where error exists; with
    // another outcome the expression is false and the check fails.
    expect(result.outcome === 'failed' && (result.error as Error).message).toBe('cannot delete');
  });
});

describe('testEndpoint', () => {
  it('returns the raw body of a 200 and sends no token', async () => {
    store.values.set(TOKEN_KEY, 'tok');
    // The uneven spacing and 1.50 would not survive parsing and writing again, which would give
    // 1.5, so equality proves that the text is passed on untouched.
    const body = '{ "status" : "ok",\n  "n": 1.50 }\n';
    answer(200, body);
    await expect(sessionApi.testEndpoint()).resolves.toBe(body);
    const r = only();
    expect([r.method, r.path]).toEqual(['GET', '/public/api/test']);
    expect(appHeaders(r)).toEqual([]);
  });

  // Here a wrong content type is a ServiceError, unlike at login. It is also looked at before the
  // status: a 503 with a JSON type reports the status, a 503 without a type reports the missing
  // type.
  it.each([
    [503, JSON_H, '{"status":"down"}', 'Test failed (503): {"status":"down"}'],
    [200, 'text/html', '<p>hi</p>', 'Expected JSON but got text/html:\n<p>hi</p>'],
    [503, null, 'down', 'Expected JSON but got :\ndown'],
  ])('fails on %i %s with a ServiceError', async (status, contentType, body, message) => {
    answer(status, body, contentType);
    const e = await failure(sessionApi.testEndpoint());
    expect(e).toBeInstanceOf(ServiceError);
    expect(e.message).toBe(message);
  });
});

describe('the token and the ids of a call', () => {
  it('sends an optional token only when one is stored, and a required one never without it', async () => {
    json(200, { data: [] });
    await notificationsApi.getNotifications();
    expect(appHeaders(only())).toEqual([
      ['Accept', JSON_H],
      ['Content-Type', JSON_H],
    ]);
    // The store is still empty, so this call fails before sending; the count stays at the one
    // request that getNotifications made.
    const e = await failure(harvestsApi.completePeriod(1));
    expect(displayText(e)).toBe('Exception: Not logged in');
    expect(received).toHaveLength(1);
  });

  // An id must be a whole number that prints as plain digits; 1e21 is whole but prints as "1e+21"
  // in a path. No token is stored here either, yet the failure is about the id, so the id is
  // checked first.
  it.each([1.5, NaN, 1e21, Infinity])('refuses the id %p before sending', async (id) => {
    const e = await failure(harvestsApi.completePeriod(id));
    expect(e).toBeInstanceOf(ShapeError);
    expect(received).toHaveLength(0);
  });
});

describe('productions, periods and batches', () => {
  beforeEach(() => store.values.set(TOKEN_KEY, 'tok'));

  it('returns the productions under "data" and logs the status, length and kind, never the body', async () => {
    const body =
      '{"data":[{"productionID":1,"period_status":"ongoing","batches":[{"kilos_harvested":2.5}]}]}';
    answer(200, body);
    const list = await harvestsApi.fetchProductions();
    expect(list).toHaveLength(1);
    expect([list[0].productionId, list[0].periodStatus, list[0].batches?.[0].kilosHarvested]).toEqual([
      1,
      'ongoing',
      '2.5',
    ]);
    // The whole list is compared, so one more entry or one more detail in it fails the test.
    // body.length can stand for the length because this body is plain ASCII, where characters and
    // bytes agree.
    expect(logEntries).toEqual([
      {
        level: 'debug',
        area: 'service',
        event: 'answer',
        details: { method: 'GET', status: 200, length: body.length, kind: JSON_H },
      },
    ]);
    expect(logLines.join('\n')).not.toContain('ongoing');
  });

  it('fails a non-200 production list with the body', async () => {
    answer(401, '{"message":"Unauthenticated."}');
    const e = await failure(harvestsApi.fetchProductions());
    expect(displayText(e)).toBe('Exception: Failed to load productions: {"message":"Unauthenticated."}');
    expect(logEntries.map((l) => l.details.status)).toEqual([401]);
  });

  it.each([
    ['no "data"', '{"productions":[]}', ShapeError],
    ['"data" an object', '{"data":{"id":1}}', ShapeError],
    ['an element that is not an object', '{"data":[{"id":1},2]}', ShapeError],
    ['a body that is a list', '[]', ShapeError],
    ['a body that is not JSON', '<html></html>', ResponseFormatError],
  ])('fails a 200 production list with %s', async (_name, body, kind) => {
    // Sent as text/html on purpose: unlike login, this call judges the body and not its declared
    // type. That is why "[]" fails for its shape and only the real HTML fails as a format error.
    answer(200, body, 'text/html');
    expect(await failure(harvestsApi.fetchProductions())).toBeInstanceOf(kind);
  });

  it('passes a transport failure on unchanged', async () => {
    hangUp();
    const e = await failure(harvestsApi.fetchProductions());
    expect(e).toBeInstanceOf(TransportError);
  });

  // The period may come inside "data" or as the body itself, and both give the same result.
  it.each([
    ['{"data": {...}}', '{"data":{"id":9,"farmID":3}}', { id: 9, farmID: 3 }],
    ['a bare object', '{"id":9,"farmID":3}', { id: 9, farmID: 3 }],
  ])('createPeriod answered 201 with %s yields the period', async (_name, body, period) => {
    answer(201, body);
    await expect(harvestsApi.createPeriod(3)).resolves.toEqual(period);
  });

  // The status is judged before the body: a 200 with a perfectly good period is still refused. A
  // "data" that is present but null is a shape failure and does not fall back to reading the outer
  // object as the period. A null message in a row leaves the text unchecked.
  it.each([
    ['200', 200, '{"data":{"id":9}}', ServiceError, 'Failed to create period: {"data":{"id":9}}'],
    ['422', 422, 'farm closed', ServiceError, 'Failed to create period: farm closed'],
    ['201 with a list', 201, '[{"id":9}]', ShapeError, null],
    ['201 with "data" null', 201, '{"data":null}', ShapeError, null],
    ['201 not JSON', 201, 'created', ResponseFormatError, null],
  ])('createPeriod answered %s fails', async (_name, status, body, kind, message) => {
    answer(status, body);
    const e = await failure(harvestsApi.createPeriod(3));
    expect(e).toBeInstanceOf(kind);
    if (message !== null) expect(e.message).toBe(message);
  });

  it('completePeriod accepts a 200 without reading its body and refuses anything else', async () => {
    answer(200, 'not json', 'text/plain');
    await expect(harvestsApi.completePeriod(1)).resolves.toBeUndefined();
    // 204 is refused although it is a success status in HTTP; its empty body leaves the message
    // ending after the colon and space.
    answer(204, '');
    expect((await failure(harvestsApi.completePeriod(1))).message).toBe('Failed to complete period: ');
  });

  it('createHarvest counts only 201 as success', async () => {
    // The new batch's id when the answer names it; an answer without one is still a success.
    answer(201, '{"data":{"batchID":5}}');
    await expect(harvestsApi.createHarvest(batch, 12)).resolves.toBe(5);
    // "id" is not taken for "batchID", and neither this nor an unreadable body turns the call into
    // a failure: the 201 already says the harvest was saved, and failing here would make a saved
    // harvest look unsaved.
    answer(201, '{"data":{"id":5}}');
    await expect(harvestsApi.createHarvest(batch, 12)).resolves.toBeNull();
    answer(201, 'created');
    await expect(harvestsApi.createHarvest(batch, 12)).resolves.toBeNull();
    answer(200, '{"data":{"id":6}}');
    const e = await failure(harvestsApi.createHarvest(batch, 12));
    expect(displayText(e)).toBe('Exception: Failed to create harvest: {"data":{"id":6}}');
  });

  // The reverse of createHarvest, where 201 is the success and 200 is refused; the two must not
  // share one status check.
  it('updateHarvest accepts 200 and refuses 201', async () => {
    answer(200, '');
    await expect(harvestsApi.updateHarvest(40, batch)).resolves.toBeUndefined();
    answer(201, '{"ok":true}');
    expect((await failure(harvestsApi.updateHarvest(40, batch))).message).toBe(
      'Failed to update harvest: {"ok":true}',
    );
  });
});

describe('farms', () => {
  beforeEach(() => store.values.set(TOKEN_KEY, 'tok'));

  beforeEach(() => store.values.set(TOKEN_KEY, 'stored'));

  it('returns the farms when "success" is true', async () => {
    json(200, { success: true, data: [{ farmID: 5, farmName: 'Loma' }] });
    const farms = await harvestsApi.fetchFarms();
    // raw keeps the object as the service sent it, without filling in the description, while the
    // decoded field reads null for what is absent.
    expect(farms.map((f) => [f.farmId, f.farmName, f.description, f.raw])).toEqual([
      [5, 'Loma', null, { farmID: 5, farmName: 'Loma' }],
    ]);
  });

  // The status comes first, then "success", which must be the boolean true: the text "true" is
  // refused. A refusal without a message falls back to "Unknown API error", while a 403 quotes the
  // whole body instead of picking out its message.
  it.each([
    ['200, success false, no message', 200, '{"success":false}', ServiceError, 'Unknown API error'],
    [
      '200, success false with message',
      200,
      '{"success":false,"message":"No farms"}',
      ServiceError,
      'No farms',
    ],
    ['200, success "true" as text', 200, '{"success":"true","data":[]}', ServiceError, 'Unknown API error'],
    ['403', 403, '{"message":"Forbidden"}', ServiceError, 'Fetch failed (403): {"message":"Forbidden"}'],
    ['200, not JSON', 200, '<html>', ResponseFormatError, null],
    ['200, "data" not a list', 200, '{"success":true,"data":{}}', ShapeError, null],
  ])('fetchFarms answered %s fails', async (_name, status, body, kind, message) => {
    answer(status, body);
    const e = await failure(harvestsApi.fetchFarms());
    expect(e).toBeInstanceOf(kind);
    if (message !== null) expect(e.message).toBe(message);
  });

  it('fetchFarms without a stored token fails at once and sends nothing', async () => {
    // Undoes the beforeEach of this group, which stores a token for the other tests.
    store.values.clear();
    const e = await failure(harvestsApi.fetchFarms());
    expect(e).toBeInstanceOf(ServiceError);
    expect(e.message).toBe('No JWT found \u2013 please log in first');
    expect(received).toHaveLength(0);
  });

  // With no farm in the answer, the result is put together from the id and description that were
  // sent, and the answer's message goes into farm_label, or an empty string when there is none.
  it.each([
    ['a message', { success: true, message: 'Farm updated' }, 'Farm updated'],
    ['no message', { success: true }, ''],
  ])(
    'updateFarmDescription without "data" builds the farm from the request, with %s',
    async (_n, body, label) => {
      json(200, body);
      const farm = await harvestsApi.updateFarmDescription('Shade-grown', 5);
      expect(farm.raw).toEqual({ farmID: 5, description: 'Shade-grown', farm_label: label });
      expect([farm.farmId, farm.description]).toEqual([5, 'Shade-grown']);
    },
  );

  it('updateFarmDescription returns the farm under "data"', async () => {
    json(200, { success: true, data: { farmID: 5, description: 'x', farm_label: 'Loma' } });
    expect((await harvestsApi.updateFarmDescription('x', 5)).raw).toEqual({
      farmID: 5,
      description: 'x',
      farm_label: 'Loma',
    });
  });

  // The service's message is used when there is one, otherwise the whole body is quoted after
  // "Unexpected response: ". A list in a 200 is a ServiceError here, where fetchProductions gives
  // a ShapeError for the same body.
  it.each([
    ['422 with a message', 422, '{"message":"The description is too long."}', 'The description is too long.'],
    ['200, success false', 200, '{"success":false,"message":"Not yours"}', 'Not yours'],
    ['500 without a message', 500, '{"error":"db"}', 'Unexpected response: {"error":"db"}'],
    ['200 with a list', 200, '[]', 'Unexpected response: []'],
  ])('updateFarmDescription answered %s fails with a ServiceError', async (_name, status, body, message) => {
    answer(status, body);
    const e = await failure(harvestsApi.updateFarmDescription('x', 5));
    expect(e).toBeInstanceOf(ServiceError);
    expect(e.message).toBe(message);
  });

  it('updateFarmDescription with a non-JSON error page fails as a format failure', async () => {
    answer(502, '<html>Bad Gateway</html>', 'text/html');
    const e = await failure(harvestsApi.updateFarmDescription('x', 5));
    expect(e).toBeInstanceOf(ResponseFormatError);
  });
});

describe('notifications', () => {
  // Missing or null "data" means no notifications, in contrast to the production list, where a
  // missing "data" is a shape failure.
  it.each([
    [
      'a list',
      '{"data":[{"id":"n1","data":{"message":"Hi"},"read_at":null,"created_at":"2025-03-05T10:00:00Z"}]}',
      1,
    ],
    ['no "data"', '{"total":0}', 0],
    ['"data" null', '{"data":null}', 0],
  ])('getNotifications answered 200 with %s', async (_name, body, count) => {
    answer(200, body);
    const list = await notificationsApi.getNotifications();
    expect(list).toHaveLength(count);
    if (count) expect(list[0].id).toBe('n1');
  });

  // The 500 body is not JSON, yet the result is a ServiceError, so the status is judged before any
  // parsing; the same kind of text in a 200 is a format failure.
  it.each([
    ['500', 500, 'Server Error', ServiceError, 'Failed to fetch notifications (500): Server Error'],
    [
      '401',
      401,
      '{"message":"Unauthenticated."}',
      ServiceError,
      'Failed to fetch notifications (401): {"message":"Unauthenticated."}',
    ],
    ['200 not JSON', 200, 'oops', ResponseFormatError, null],
    ['200 "data" an object', 200, '{"data":{}}', ShapeError, null],
    ['200 a list body', 200, '[]', ShapeError, null],
  ])('getNotifications answered %s fails', async (_name, status, body, kind, message) => {
    answer(status, body);
    const e = await failure(notificationsApi.getNotifications());
    expect(e).toBeInstanceOf(kind);
    if (message !== null) expect(e.message).toBe(message);
  });

  // A refusal is reported as false and not thrown, and 200 alone counts as read, so 204 gives
  // false as well. A lost connection is different and still throws, as the next test shows.
  it.each([
    [200, true],
    [204, false],
    [404, false],
    [500, false],
  ])('markNotificationAsRead answered %i gives %p', async (status, result) => {
    answer(status, '');
    await expect(notificationsApi.markNotificationAsRead('n1')).resolves.toBe(result);
  });

  it('markNotificationAsRead passes a transport failure on', async () => {
    hangUp();
    expect(await failure(notificationsApi.markNotificationAsRead('n1'))).toBeInstanceOf(TransportError);
  });

  it('keeps an odd notification id inside its own path', async () => {
    answer(200, '');
    await notificationsApi.markNotificationAsRead('a/../../logout');
    // Encoding the slashes keeps the id a single path segment, so its dots cannot climb to the
    // logout address.
    expect(only().path).toBe('/public/api/notifications/a%2F..%2F..%2Flogout/read');
    // Emptying the shared array drops the request just checked, so the count below speaks for the
    // second call alone. The id ".." has no character that encoding would change, and URL parsing
    // would resolve it as a step up, so it has to be refused before sending.
    received.length = 0;
    await expect(notificationsApi.markNotificationAsRead('..')).resolves.toBe(false);
    expect(received).toHaveLength(0);
  });
});

describe('secrets stay out of the log', () => {
  it('never logs the token or the password', async () => {
    const token = 'tok-7f3a9c1e55';
    const password = 'Cafe-Secret-2025';
    // Login itself writes nothing to the store, so the token is put there by hand for the calls
    // that follow. It then passes through the Authorization header as well as the login answer,
    // and both successes and refusals are covered.
    store.values.set(TOKEN_KEY, token);
    json(200, { token, farmer: { farm_id: 7 } });
    await sessionApi.login('ana@example.org', password);
    json(401, { message: 'Invalid credentials' });
    await failure(sessionApi.login('ana@example.org', password));
    json(200, { data: [] });
    await harvestsApi.fetchProductions();
    json(500, { message: 'fail' });
    await failure(harvestsApi.createHarvest(batch, 12));
    json(200, { success: true, data: [] });
    await harvestsApi.fetchFarms();
    json(200, { data: [] });
    await notificationsApi.getNotifications();
    answer(200, '');
    // Last, because signing out deletes the token the earlier calls need.
    await signOut();

    // Without this check an empty log would let the loop below pass without having looked at
    // anything.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) {
      expect(line).not.toContain(token);
      expect(line).not.toContain(password);
    }
  });
});

describe('service address', () => {
  it('refuses to send anything to a plain-HTTP address off this machine', async () => {
    // The address is process-wide and set once in beforeAll, so it is put back in finally even
    // when an expectation fails. Changing it here takes effect because the client reads it at the
    // time of the call. The scripted server is reached over plain HTTP too, which is allowed for
    // this machine.
    const saved = process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = 'http://members.example.org/public';
    // With a token stored, the call cannot fail for the lack of one, and the failure has to come
    // from the address.
    store.values.set(TOKEN_KEY, 'tok');
    try {
      const e = await failure(harvestsApi.fetchProductions());
      expect(e).toBeInstanceOf(ConfigError);
      expect(e.message).toBe('The member service address must use HTTPS: http://members.example.org/public');
    } finally {
      process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = saved;
    }
  });
});
