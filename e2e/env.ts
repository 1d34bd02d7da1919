// Ports and members of the end-to-end run: the dev member service and the exported web build.
import { test } from '@playwright/test';

export const SERVICE_PORT = Number(process.env.E2E_SERVICE_PORT ?? 4310);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 4311);
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}/public`;
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;
export const DEMO_EMAIL = 'demo@orvalen.test';
export const DEMO_PASSWORD = 'kaforin-demo';
/**
 * Each spec file that changes data signs in as a member of its own: member1 … member32 in the first run
 * of a test, and a block of 32 more for each further run (`--repeat-each`: the runs of one spec may go
 * on side by side, in different workers, and must not share a member). Called in a test or a hook.
 */
export const EXTRA_MEMBERS = 32;
export function memberEmail(n: number): string {
  return `member${n + EXTRA_MEMBERS * test.info().repeatEachIndex}@orvalen.test`;
}
