import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';

import { hashToken } from './auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed';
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

describe('failed sign-ins are limited per e-mail', () => {
  // A server of its own: the failures recorded here must not block the other tests' sign-ins.
  let s: Client;
  let db: Database.Database;
  beforeAll(async () => {
    s = await startTestServer({ extraMembers: 4 });
    db = new Database(s.server.dbPath);
  });
  afterAll(async () => {
    db.close();
    await s.server.close();
  });
  const attempt = (email: string, password = 'wrong-password') =>
    s.call('POST', '/login', { body: { email, password } });
  const failuresAgo = (email: string, count: number, minutesAgo: number) => {
    const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
    for (let i = 0; i < count; i++)
      db.prepare('INSERT INTO login_failures (email, at) VALUES (?, ?)').run(email, at);
  };

  test('ten failures are 401; the eleventh attempt, even with the right password, is 429 with a message', async () => {
    const [, email, other] = s.server.memberEmails;
    for (let i = 0; i < 10; i++) expect((await attempt(email)).status).toBe(401);
    for (const blocked of [await attempt(email), await attempt(email.toUpperCase(), DEMO_PASSWORD)]) {
      expect(blocked.status).toBe(429);
      expect(blocked.headers.get('content-type')).toContain('application/json');
      expect(blocked.json).toEqual({ message: 'Too many failed sign-in attempts. Try again in 15 minutes.' });
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(14 * 60);
    }
    // Another e-mail is not affected.
    expect((await attempt(other, DEMO_PASSWORD)).status).toBe(200);
  });

  test('parallel guesses cannot pass the limit while the password hash runs', async () => {
    const email = s.server.memberEmails[3];
    const statuses = (await Promise.all(Array.from({ length: 14 }, () => attempt(email)))).map(
      (r) => r.status,
    );
    expect(statuses.filter((x) => x === 401)).toHaveLength(10);
    expect(statuses.filter((x) => x === 429)).toHaveLength(4);
  });

  test('only failures within the last 15 minutes count, and a success clears them', async () => {
    const email = s.server.memberEmails[4];
    failuresAgo(email, 10, 16);
    expect((await attempt(email)).status).toBe(401); // the old ten have expired

    failuresAgo(email, 8, 14);
    expect((await attempt(email, DEMO_PASSWORD)).status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await attempt(email)).status).toBe(401);

    db.prepare('DELETE FROM login_failures WHERE email = ?').run(email);
    failuresAgo(email, 10, 14.5);
    const blocked = await attempt(email, DEMO_PASSWORD);
    expect([blocked.status, blocked.json.message]).toEqual([
      429,
      'Too many failed sign-in attempts. Try again in 1 minute.',
    ]);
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
