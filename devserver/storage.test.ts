import Database from 'better-sqlite3';

import { startTestServer, type Client } from './testing';

let c: Client;
let token: string;
beforeAll(async () => {
  c = await startTestServer();
  token = await c.login();
});
afterAll(() => c.server.close());

test('the database runs in WAL mode and an authorised read writes nothing', async () => {
  const probe = new Database(c.server.dbPath, { readonly: true });
  try {
    expect(probe.pragma('journal_mode', { simple: true })).toBe('wal');
    // data_version changes when another connection commits anything to the file.
    const before = probe.pragma('data_version', { simple: true });
    for (const path of ['/my-farms', '/my-productions', '/notifications']) {
      expect((await c.call('GET', path, { token })).status).toBe(200);
    }
    expect(probe.pragma('data_version', { simple: true })).toBe(before);
    // The probe itself sees commits: a write moves it.
    const farm = (await c.call('GET', '/my-farms', { token })).json.data[0];
    await c.call('PATCH', `/farms/${farm.farmID}/description`, { token, body: { description: 'x' } });
    expect(probe.pragma('data_version', { simple: true })).not.toBe(before);
  } finally {
    probe.close();
  }
});

describe('text that is not well-formed Unicode is refused, not stored with replacement characters', () => {
  const refusal = { message: 'The request contains text that is not well-formed Unicode.' };
  const description = async () => (await c.call('GET', '/my-farms', { token })).json.data[0];

  test.each([
    ['a lone high surrogate', '{"description": "Kaldi \\ud800 Ridge"}'],
    ['a lone low surrogate', '{"description": "\\udc00"}'],
    ['a reversed pair', '{"description": "\\udc00\\ud83c"}'],
    ['a lone surrogate in a key', '{"description": "ok", "\\ud800": 1}'],
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('{"description": "caf'), Buffer.from([0xe9, 0x22, 0x7d])]),
    ],
  ])('%s → 422', async (_name, raw) => {
    const farm = await description();
    const res = await c.call('PATCH', `/farms/${farm.farmID}/description`, { token, raw });
    expect([res.status, res.json]).toEqual([422, refusal]);
    expect((await description()).description).toBe(farm.description);
  });

  test('a sign-in with a lone surrogate is refused before any password check', async () => {
    const res = await c.call('POST', '/login', {
      raw: '{"email": "demo@orvalen.test", "password": "a\\ud800"}',
    });
    expect([res.status, res.json]).toEqual([422, refusal]);
  });

  test('well-formed text outside the basic plane is kept exactly', async () => {
    const farm = await description();
    const text = 'Café ☕ 🌱 — 𝔎aldi';
    const res = await c.call('PATCH', `/farms/${farm.farmID}/description`, {
      token,
      raw: JSON.stringify({ description: text }),
    });
    expect(res.status).toBe(200);
    expect((await description()).description).toBe(text);
  });
});
