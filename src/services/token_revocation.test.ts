import { logger } from '../platform/logger';
import { MemorySecureStore } from '../testing/memory_secure_store';
import { keepForRevocation, REVOKE_LIST_KEY, revokeTokens, type RevokeCall } from './token_revocation';

// The list of tokens that wait to be revoked, against a logout call scripted per token.

let store: MemorySecureStore;
let sent: string[];
let restoreSink: ReturnType<typeof logger.setSink>;
beforeEach(() => {
  store = new MemorySecureStore();
  sent = [];
  restoreSink = logger.setSink(() => undefined);
});
afterEach(() => logger.setSink(restoreSink));

/** The logout call: `ended` tokens end, `fails` ones throw (no network), the rest are refused. */
function call(ended: string[], fails: string[] = []): RevokeCall {
  return async (token) => {
    sent.push(token);
    if (fails.includes(token)) throw new Error('network down');
    return ended.includes(token);
  };
}
const listed = () => {
  const text = store.values.get(REVOKE_LIST_KEY);
  return text === undefined ? null : (JSON.parse(text) as unknown[]);
};

test.each([
  // stored list, tokens given, ended, failing → list after (null: no key at all)
  [null, [], [], [], null],
  [null, ['old'], ['old'], [], null],
  [null, ['old'], [], [], ['old']],
  [null, ['old'], [], ['old'], ['old']],
  ['["a","b"]', ['old'], ['a'], ['b'], ['b', 'old']],
  ['["a","b"]', ['a'], ['a', 'b'], [], null],
  ['not json', [], [], [], null],
  ['{"a":1}', ['x'], [], [], ['x']],
  ['["a", 7, null]', [], [], ['a'], ['a']],
])('list %s, given %j, ended %j, failing %j → %j', async (stored, given, ended, failing, after) => {
  if (stored !== null) store.values.set(REVOKE_LIST_KEY, stored);
  await revokeTokens(store, call(ended, failing), given);
  expect(listed()).toEqual(after);
  // Each token is sent once, however often it is named.
  expect(new Set(sent).size).toBe(sent.length);
});

test('the list keeps to a small size: the oldest of many long tokens go first', async () => {
  const tokens = Array.from({ length: 40 }, (_, i) => `${String(i).padStart(2, '0')}${'x'.repeat(98)}`);
  store.values.set(REVOKE_LIST_KEY, JSON.stringify(tokens));
  await revokeTokens(store, call([]));
  const left = listed() as string[];
  expect(store.values.get(REVOKE_LIST_KEY)!.length).toBeLessThanOrEqual(2000);
  expect(left.length).toBeGreaterThan(10);
  expect(left).toEqual(tokens.slice(-left.length));
});

test('changes close together lose no token: each one waits for the one before', async () => {
  let release!: () => void;
  const slow: RevokeCall = (token) =>
    new Promise((resolve) => {
      sent.push(token);
      release = () => resolve(false);
    });
  const first = revokeTokens(store, slow, ['old']);
  const second = keepForRevocation(store, 'other');
  await new Promise((r) => setTimeout(r, 10));
  expect(sent).toEqual(['old']);
  release();
  await Promise.all([first, second]);
  expect(listed()).toEqual(['old', 'other']);
});

test('a failure of the store is logged, never thrown', async () => {
  class Broken extends MemorySecureStore {
    override async read(): Promise<string | null> {
      throw new Error('keystore locked');
    }
  }
  const lines: string[] = [];
  logger.setSink((line) => lines.push(line));
  await expect(revokeTokens(new Broken(), call([]), ['old'])).resolves.toBeUndefined();
  expect(lines.join('\n')).toContain('tokens: the tokens to revoke could not be kept');
  expect(lines.join('\n')).not.toContain('old');
});
