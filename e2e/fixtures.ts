// Every end-to-end test runs under the web build's Content-Security-Policy, and a violation fails it:
// each browser context reports the page's `securitypolicyviolation` events and the browser's own CSP
// console errors, and the test fails at its end if there was any.
import { expect, test as base, type BrowserContext } from '@playwright/test';

import { runMembersReady } from './helpers';

export { expect };
export type { BrowserContext, Locator, Page, Route } from '@playwright/test';

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** Collects the policy violations of every page of `context`, as they happen. */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, v: Violation) => {
    violations.push(`${v.directive} blocked ${v.blocked || '(inline)'} at ${v.source}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation(v: Violation): void }).__reportCspViolation;
      report({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
      });
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      violations.push(message.text());
    }
  });
  return violations;
}

export const test = base.extend<{ runMembers: void }>({
  runMembers: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      await runMembersReady();
      await provide();
    },
    { auto: true },
  ],
  context: async ({ context }, provide) => {
    const violations = await watchPolicyViolations(context);
    await provide(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});
