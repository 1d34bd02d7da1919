import { readdirSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';

import { hashToken } from './auth';
import { DEMO_EMAIL, DEMO_PASSWORD, extraMemberEmail } from './seed';
import { SIGN_IN_FREE_FAILURES, SIGN_IN_WINDOW_MS, waitAfter } from './sign_in_limit';
import { startTestServer, type Client } from './testing';

let c: Client;
beforeAll(async () => {
  c = await startTestServer({ extraMembers: 1 });
});
afterAll(() => c.server.close());

describe('sign-in', () => {
  test('the demo member signs in and gets a token and the farmer with an integer farm id', async () => {
    const res = await c.call('POST', '/login', { body: { email: DEMO_EMAIL, password: DEMO_PASSWORD } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.json.message).toBe('Login successful');
    expect(res.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes, base64url
    expect(Number.isInteger(res.json.farmer.farm_id)).toBe(true);

    const farms = await c.call('GET', '/my-farms', { token: res.json.token });
    expect(farms.json.data.map((f: { farmID: number }) => f.farmID)).toContain(res.json.farmer.farm_id);
  });

  test.each([
    ['a wrong password', { email: DEMO_EMAIL, password: 'kaforin-demo!' }],
    ['an unknown e-mail', { email: 'nobody@orvalen.test', password: DEMO_PASSWORD }],
  ])('%s is refused with the same 401', async (_name, body) => {
    const res = await c.call('POST', '/login', { body });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(res.json).toEqual({ message: 'Invalid credentials' });
  });

  test.each([
    [{ password: DEMO_PASSWORD }, 'The email field is required.'],
    [{ email: '', password: DEMO_PASSWORD }, 'The email field is required.'],
    [{ email: 7, password: DEMO_PASSWORD }, 'The email field is required.'],
    [{ email: DEMO_EMAIL }, 'The password field is required.'],
    [{ email: DEMO_EMAIL, password: null }, 'The password field is required.'],
    [['not', 'an', 'object'], 'The email field is required.'],
  ])('missing or non-text field %j → 422', async (body, message) => {
    const res = await c.call('POST', '/login', { body });
    expect(res.status).toBe(422);
    expect(res.json.message).toBe(message);
  });

  test('a malformed JSON body is a 400 with a JSON message', async () => {
    const res = await c.call('POST', '/login', { raw: '{"email": "demo@orvalen.test",' });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(typeof res.json.message).toBe('string');
  });
});

describe('tokens', () => {
  test('logout revokes the token; the other session of the member stays valid', async () => {
    const first = await c.login();
    const second = await c.login();
    expect(first).not.toBe(second);

    const out = await c.call('POST', '/logout', { token: first });
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ message: 'Logged out' });

    expect((await c.call('GET', '/notifications', { token: first })).status).toBe(401);
    expect((await c.call('POST', '/logout', { token: first })).json).toEqual({ message: 'Unauthenticated.' });
    expect((await c.call('GET', '/notifications', { token: second })).status).toBe(200);
  });

  test.each([
    ['no token', {}],
    ['a made-up token', { token: 'x'.repeat(43) }],
    ['a malformed header', { headers: { Authorization: 'Basic ZGVtbzpkZW1v' } }],
  ])('%s: every member endpoint answers 401 Unauthenticated.', async (_name, auth) => {
    for (const [method, path] of [
      ['POST', '/logout'],
      ['GET', '/notifications'],
      ['GET', '/my-productions'],
      ['GET', '/my-farms'],
      ['POST', '/productions'],
      ['PUT', '/batches/1'],
    ]) {
      const res = await c.call(method, path, auth);
      expect([method, path, res.status, res.json]).toEqual([
        method,
        path,
        401,
        { message: 'Unauthenticated.' },
      ]);
    }
  });
});

test('the service check needs no token; unknown routes and methods answer 404 JSON', async () => {
  const ok = await c.call('GET', '/test');
  expect(ok.status).toBe(200);
  expect(ok.json.status).toBe('ok');
  for (const [method, path] of [
    ['GET', '/nothing-here'],
    ['GET', '/login'],
    ['DELETE', '/my-farms'],
  ]) {
    const res = await c.call(method, path);
    expect([method, path, res.status, res.json]).toEqual([method, path, 404, { message: 'Not found' }]);
  }
});

test('neither a password nor a token is stored in the clear', async () => {
  const token = await c.login();
  // Everything SQLite wrote for this database (main file and any journal next to it).
  const dir = dirname(c.server.dbPath);
  const bytes = readdirSync(dir)
    .map((name) => readFileSync(join(dir, name)).toString('latin1'))
    .join('');
  expect(bytes.length).toBeGreaterThan(0);
  expect(bytes).toContain(DEMO_EMAIL); // the file is readable as stored, so absence below means something
  expect(bytes).not.toContain(DEMO_PASSWORD);
  expect(bytes).not.toContain(token);
  expect(bytes).not.toContain(Buffer.from(token, 'base64url').toString('latin1'));

  const db = new Database(c.server.dbPath, { readonly: true });
  try {
    const members = db.prepare('SELECT password_hash FROM members').all() as { password_hash: string }[];
    expect(members.length).toBe(2);
    const salts = members.map((m) => m.password_hash.split('$')[4]);
    expect(members.every((m) => m.password_hash.startsWith('scrypt$'))).toBe(true);
    expect(new Set(salts).size).toBe(2); // same password, different salts
    const tokens = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(tokens.every((t) => /^[0-9a-f]{64}$/.test(t.token_hash))).toBe(true);
  } finally {
    db.close();
  }
});

describe('failed sign-ins are limited per e-mail and client address', () => {
  // A server of its own: the failures recorded here must not block the other tests' sign-ins.
  let s: Client;
  let db: Database.Database;
  beforeAll(async () => {
    s = await startTestServer({ extraMembers: 8 });
    db = new Database(s.server.dbPath);
  });
  afterAll(async () => {
    db.close();
    await s.server.close();
  });
  const member = extraMemberEmail;
  /** A sign-in sent from a loopback address of our choice, which the service sees as the client's. */
  const attempt = (email: string, password = 'wrong-password', from = '127.0.0.1') =>
    new Promise<{ status: number; retryAfter: number | null; json: { message?: string } }>(
      (resolve, reject) => {
        const body = JSON.stringify({ email, password });
        const req = http.request(
          `${s.server.url}/public/api/login`,
          {
            method: 'POST',
            localAddress: from,
            headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => {
              const retry = res.headers['retry-after'];
              resolve({
                status: res.statusCode ?? 0,
                retryAfter: retry === undefined ? null : Number(retry),
                json: JSON.parse(text),
              });
            });
          },
        );
        req.on('error', reject);
        req.end(body);
      },
    );
  const rows = () => (db.prepare('SELECT count(*) AS n FROM login_failures').get() as { n: number }).n;
  const setFailures = (email: string, failures: number, secondsAgo: number, address = '127.0.0.1') =>
    db
      .prepare(
        `INSERT INTO login_failures (email, address, failures, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (email, address) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
      )
      .run(email, address, failures, new Date(Date.now() - secondsAgo * 1000).toISOString());

  test('a guesser is slowed; the member at another address, and another e-mail, sign in at once', async () => {
    const [email, other] = [member(1), member(2)];
    for (let i = 0; i < SIGN_IN_FREE_FAILURES; i++) expect((await attempt(email)).status).toBe(401);
    for (const blocked of [await attempt(email), await attempt(email.toUpperCase(), DEMO_PASSWORD)]) {
      expect(blocked.status).toBe(429);
      expect(blocked.json).toEqual({ message: 'Too many failed sign-in attempts. Try again in 30 seconds.' });
      expect(blocked.retryAfter).toBeGreaterThan(25);
      expect(blocked.retryAfter).toBeLessThanOrEqual(30);
    }
    expect((await attempt(email, DEMO_PASSWORD, '127.0.0.2')).status).toBe(200);
    expect((await attempt(other, DEMO_PASSWORD)).status).toBe(200);
  });

  test.each([
    // recorded failures → the wait after the last one, in seconds
    [SIGN_IN_FREE_FAILURES - 1, 0],
    [SIGN_IN_FREE_FAILURES, 30],
    [SIGN_IN_FREE_FAILURES + 1, 60],
    [SIGN_IN_FREE_FAILURES + 3, 240],
    [SIGN_IN_FREE_FAILURES + 5, 900],
    [SIGN_IN_FREE_FAILURES + 40, 900],
  ])('after %i failures the pair waits %i s, and one more failure doubles it', async (failures, wait) => {
    const email = member(3);
    expect(waitAfter(failures)).toBe(wait * 1000);
    setFailures(email, failures, 1);
    const now = await attempt(email);
    if (wait === 0) expect([now.status, now.retryAfter]).toEqual([401, null]);
    else expect([now.status, now.retryAfter]).toEqual([429, wait - 1]);

    // Once the wait is over one more guess is checked; its failure starts a longer wait.
    setFailures(email, failures, wait + 1);
    expect((await attempt(email)).status).toBe(401);
    const next = await attempt(email);
    const longer = Math.min(Math.max(30, wait * 2), 900);
    expect([next.status, next.retryAfter]).toEqual(
      failures + 1 < SIGN_IN_FREE_FAILURES ? [401, null] : [429, longer],
    );
    db.prepare('DELETE FROM login_failures').run();
  });

  test.each([
    ['parallel wrong guesses, no failures yet', 0, 14, 'wrong', { 401: 5, 429: 9 }],
    ['parallel right passwords, no failures yet', 0, 30, 'right', { 200: 30 }],
    ['parallel right passwords after four failures', 4, 12, 'right', { 200: 12 }],
  ])('%s', async (_name, earlier, count, password, expected) => {
    const email = member(4);
    db.prepare('DELETE FROM login_failures').run();
    if (earlier > 0) setFailures(email, earlier, 1);
    const answers = await Promise.all(
      Array.from({ length: count }, () => attempt(email, password === 'right' ? DEMO_PASSWORD : 'guess')),
    );
    const tally: Record<number, number> = {};
    for (const a of answers) tally[a.status] = (tally[a.status] ?? 0) + 1;
    expect(tally).toEqual(expected);
  });

  test('a right password beside wrong ones in flight from its address signs in', async () => {
    db.prepare('DELETE FROM login_failures').run();
    const email = member(5);
    const answers = await Promise.all([
      ...Array.from({ length: SIGN_IN_FREE_FAILURES - 1 }, () => attempt(email)),
      attempt(email, DEMO_PASSWORD),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401, 401, 401, 401]);
  });

  test('many members signing in at once from one address are never refused', async () => {
    db.prepare('DELETE FROM login_failures').run();
    const emails = [member(5), member(6), member(7), member(8)];
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) => attempt(emails[i % 4], DEMO_PASSWORD)),
    );
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  });

  test.each([
    ['an e-mail of 255 characters', `${'a'.repeat(242)}@orvalen.test`, 'x', 422],
    ['an e-mail of 250 kB', `${'a'.repeat(250_000)}@orvalen.test`, 'x', 422],
    ['a password of 1,025 characters', member(1), 'p'.repeat(1025), 422],
    ['a NUL in the e-mail', `${member(1)}\u0000`, 'x', 422],
    ['an e-mail of 254 characters', `${'a'.repeat(241)}@orvalen.test`, 'x', 401],
    ['a password of 1,024 characters', member(1), 'é'.repeat(1024), 401],
  ])('%s: only a checked attempt is recorded', async (_name, email, password, status) => {
    db.prepare('DELETE FROM login_failures').run();
    const res = await attempt(email, password, '127.0.0.3');
    expect(res.status).toBe(status);
    expect(rows()).toBe(status === 401 ? 1 : 0);
  });

  test('rows older than the window are pruned at the next attempt', async () => {
    db.prepare('DELETE FROM login_failures').run();
    for (let i = 0; i < 20; i++) setFailures(`gone${i}@orvalen.test`, 3, SIGN_IN_WINDOW_MS / 1000 + 1);
    setFailures('kept@orvalen.test', 3, SIGN_IN_WINDOW_MS / 1000 - 60);
    expect(rows()).toBe(21);
    expect((await attempt(member(1), DEMO_PASSWORD, '127.0.0.4')).status).toBe(200);
    expect(db.prepare('SELECT email FROM login_failures').all()).toEqual([{ email: 'kept@orvalen.test' }]);
  });
});

test('a token is a session of 30 days from its sign-in; expired ones are cleared at a later sign-in', async () => {
  const db = new Database(c.server.dbPath);
  try {
    const [young, old] = [await c.login(), await c.login()];
    const age = (token: string, days: number) =>
      db
        .prepare('UPDATE tokens SET created_at = ? WHERE token_hash = ?')
        .run(new Date(Date.now() - days * 86_400_000).toISOString(), hashToken(token));
    age(young, 29.9);
    age(old, 30.01);
    expect((await c.call('GET', '/my-farms', { token: young })).status).toBe(200);
    const refused = await c.call('GET', '/my-farms', { token: old });
    expect([refused.status, refused.json]).toEqual([401, { message: 'Unauthenticated.' }]);

    const count = () =>
      (
        db.prepare('SELECT count(*) AS n FROM tokens WHERE token_hash = ?').get(hashToken(old)) as {
          n: number;
        }
      ).n;
    expect(count()).toBe(1);
    await c.login();
    expect(count()).toBe(0);
  } finally {
    db.close();
  }
});
