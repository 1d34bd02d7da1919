import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import Database from 'better-sqlite3';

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
