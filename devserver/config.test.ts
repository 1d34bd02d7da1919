/*
 * Checks how environment variables become server settings, and what survives when two servers run
 * in turn on one database file. The settings tests pass plain objects to settingsFromEnv, so the
 * process's own environment plays no part. The restart test keeps its file in a temporary folder
 * and closes the first server before the second opens it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { settingsFromEnv } from './config';
import { SEED } from './seed';
import { startTestServer } from './testing';

describe('settings from the environment', () => {
  test('defaults, and values as given', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 4000,
      extraMembers: 0,
      corsOrigins: [],
      dbPath: undefined,
      testReset: false,
    });
    // The end-to-end tests' reset is on only when asked for by name.
    expect(settingsFromEnv({ DEVSERVER_TEST_RESET: '1' }).testReset).toBe(true);
    // Only the exact text 1 switches the reset on, so another affirmative word such as yes leaves
    // it off.
    expect(settingsFromEnv({ DEVSERVER_TEST_RESET: 'yes' }).testReset).toBe(false);
    // The first origin carries spaces and a trailing slash, and both must go; a configured origin
    // has to equal the browser's Origin header, which has neither.
    expect(
      settingsFromEnv({
        DEVSERVER_PORT: '4100',
        DEVSERVER_EXTRA_MEMBERS: '3',
        DEVSERVER_CORS_ORIGINS: ' http://192.168.1.20:8081/ ,http://10.0.0.5:19006',
        DEVSERVER_DEMO_EMAIL: ' farmer@orvalen.test ',
        DEVSERVER_PUBLIC_ORIGIN: 'http://192.168.1.20:4000/',
      }),
    ).toMatchObject({
      port: 4100,
      extraMembers: 3,
      corsOrigins: ['http://192.168.1.20:8081', 'http://10.0.0.5:19006'],
      demoEmail: 'farmer@orvalen.test',
      publicOrigin: 'http://192.168.1.20:4000',
    });
  });

  // 70000 is all digits but above 65535, and -1 fails because the sign is not a digit. An origin
  // with a path, a bare * or no scheme must throw as well.
  test.each([
    { DEVSERVER_PORT: 'abc' },
    { DEVSERVER_PORT: '70000' },
    { DEVSERVER_EXTRA_MEMBERS: '-1' },
    { DEVSERVER_CORS_ORIGINS: 'http://192.168.1.20:8081/app' },
    { DEVSERVER_CORS_ORIGINS: '*' },
    { DEVSERVER_PUBLIC_ORIGIN: 'http://192.168.1.20:4000/public' },
    { DEVSERVER_PUBLIC_ORIGIN: 'evil.example' },
  ])('%j is refused at start', (env) => {
    expect(() => settingsFromEnv(env)).toThrow();
  });
});

test('a kept database file keeps its records across restarts and takes the password of the new run', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kaforin-devserver-test-'));
  const dbPath = join(dir, 'kept.sqlite');
  try {
    const first = await startTestServer({ dbPath, demoPassword: 'first-secret' });
    const token = await first.login();
    const farm = (await first.call('GET', '/my-farms', { token })).json.data[0];
    await first.call('PATCH', `/farms/${farm.farmID}/description`, { token, body: { description: 'kept' } });
    await first.server.close();

    const second = await startTestServer({ dbPath, demoPassword: 'second-secret', extraMembers: 1 });
    try {
      const refused = await second.call('POST', '/login', {
        body: { email: second.server.memberEmails[0], password: 'first-secret' },
      });
      // The member already exists in the file, so this shows that the new run replaced the stored
      // password hash.
      expect(refused.status).toBe(401);
      const again = await second.login(second.server.memberEmails[0], 'second-secret');
      const farms = (await second.call('GET', '/my-farms', { token: again })).json.data;
      // A second seeding of the same member would raise this count.
      expect(farms).toHaveLength(SEED.farms);
      expect(farms[0].description).toBe('kept');
      // A token from the earlier run is still a session: tokens end only by sign-out.
      expect((await second.call('GET', '/my-farms', { token })).status).toBe(200);
      // This member is new to the kept file and must still receive a full set of seed records.
      const newcomer = await second.login(second.server.memberEmails[1], 'second-secret');
      expect((await second.call('GET', '/notifications', { token: newcomer })).json.data).toHaveLength(
        SEED.notifications,
      );
    } finally {
      // Runs before the outer finally, so the database is closed when its folder is deleted, even
      // after a failed expectation.
      await second.server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
