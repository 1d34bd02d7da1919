import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium';
import { EXTRA_MEMBERS, SERVICE_PORT, WEB_PORT, WEB_URL } from './e2e/env';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: WEB_URL,
    viewport: { width: 412, height: 860 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
    trace: 'off',
    // The service worker would precache the whole build in every test; e2e/webapp.spec.ts turns it on.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: 'npx tsx devserver/main.ts',
      url: `http://127.0.0.1:${SERVICE_PORT}/public/api/test`,
      // DEVSERVER_TEST_RESET: the specs that change data put their member back to the seed first.
      env: {
        DEVSERVER_PORT: String(SERVICE_PORT),
        DEVSERVER_EXTRA_MEMBERS: String(EXTRA_MEMBERS),
        DEVSERVER_TEST_RESET: '1',
      },
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      command: 'node scripts/serve-web.mjs',
      url: WEB_URL,
      env: { WEB_PORT: String(WEB_PORT), WEB_DIR: 'dist' },
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
