import { kdf } from '../platform/kdf';
import type { Kdf } from '../platform/kdf_types';
import { MemorySecureStore } from '../testing/memory_secure_store';
import {
  MAX_OFFLINE_FAILURES,
  OfflineVerifiers,
  constantTimeEqual,
  readVerifier,
  verifierKeyOf,
  writeVerifier,
} from './offline_verifier';

const M = 'm0123456789abcdef';

test('SHA-256 of the e-mail, for the member key, is the published value', async () => {
  expect(await kdf.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});

/** The phone's derivation, held at its next call until `release()`, or failing with `fail(e)`. */
function heldKdf(): Kdf & { calls: number[]; release(): void; fail(e: Error): void } {
  let gate: { resolve: () => void; reject: (e: Error) => void } | null = null;
  const calls: number[] = [];
  return {
    ...kdf,
    calls,
    verifierIterations: async () => 1234,
    async pbkdf2Sha256(password, salt, iterations, length) {
      calls.push(iterations);
      await new Promise<void>((resolve, reject) => (gate = { resolve, reject }));
      return kdf.pbkdf2Sha256(password, salt, iterations, length);
    },
    release: () => gate?.resolve(),
    fail: (e) => gate?.reject(e),
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

test("a new record takes the device's count; a record of another count is checked with its own", async () => {
  const store = new MemorySecureStore();
  const held = heldKdf();
  const v = new OfflineVerifiers(store, held);
  const remembered = v.remember(M, 'pw', new Date());
  await tick();
  held.release();
  expect(await remembered).toBe(true);
  expect(JSON.parse(store.values.get(verifierKeyOf(M))!).iterations).toBe(1234);
  // As an earlier version wrote it, at its fixed count.
  await new OfflineVerifiers(store, kdf, 3000).remember(M, 'pw', new Date());
  const checked = v.check(M, 'pw');
  await tick();
  held.release();
  expect(await checked).toBe('match');
  expect(held.calls).toEqual([1234, 3000]);
});

describe('a derivation that does not end well leaves the earlier record as it was', () => {
  async function earlier() {
    const store = new MemorySecureStore();
    await new OfflineVerifiers(store, kdf, 1000).remember(M, 'old', new Date('2026-12-01T00:00:00Z'));
    const held = heldKdf();
    return { store, held, v: new OfflineVerifiers(store, held), before: store.values.get(verifierKeyOf(M)) };
  }

  test('dropped while it ran (a sign-out)', async () => {
    const { store, held, v, before } = await earlier();
    let wanted = true;
    const remembered = v.remember(M, 'new', new Date(), () => wanted);
    await tick();
    wanted = false;
    held.release();
    expect(await remembered).toBe(false);
    expect(store.values.get(verifierKeyOf(M))).toBe(before);
  });

  test('failed', async () => {
    const { store, held, v, before } = await earlier();
    const remembered = v.remember(M, 'new', new Date());
    await tick();
    held.fail(new Error('out of memory'));
    await expect(remembered).rejects.toThrow('out of memory');
    expect(store.values.get(verifierKeyOf(M))).toBe(before);
  });
});

test('a record forgotten while its write is under way is gone once both are done', async () => {
  // A store whose writes take longer than its deletions, as two calls at once on a platform may.
  let writing!: () => void;
  const begun = new Promise<void>((resolve) => (writing = resolve));
  class SlowWrites extends MemorySecureStore {
    override async write(key: string, value: string): Promise<void> {
      writing();
      for (let i = 0; i < 5; i++) await tick();
      return super.write(key, value);
    }
  }
  const store = new SlowWrites();
  const v = new OfflineVerifiers(store, kdf, 1000);
  const remembered = v.remember(M, 'pw', new Date());
  await begun;
  await Promise.all([remembered, v.forget(M)]);
  expect(store.values.has(verifierKeyOf(M))).toBe(false);
});

test('the verifier keeps neither the password nor a fast hash of it, and checks it', async () => {
  const store = new MemorySecureStore();
  const v = new OfflineVerifiers(store, kdf, 1000);
  await v.remember(M, 'Pa55-word!', new Date('2026-12-20T08:00:00Z'));
  const stored = store.values.get(verifierKeyOf(M))!;
  expect(stored).not.toContain('Pa55-word!');
  expect(JSON.parse(stored)).toMatchObject({ v: 1, kdf: 'pbkdf2-sha256', iterations: 1000, failures: 0 });
  expect(await v.check(M, 'Pa55-word!')).toBe('match');
  expect(await v.check(M, 'pa55-word!')).toBe('mismatch');
  expect(await v.check('m00000000deadbeef', 'Pa55-word!')).toBe('none');
  // A new online sign-in gives a new salt.
  await v.remember(M, 'Pa55-word!', new Date());
  expect(JSON.parse(store.values.get(verifierKeyOf(M))!).salt).not.toBe(JSON.parse(stored).salt);
});

test('5 wrong offline passwords in a row lock offline sign-in for that member until the next online sign-in', async () => {
  const store = new MemorySecureStore();
  const v = new OfflineVerifiers(store, kdf, 1000);
  const other = 'm1111111111111111';
  await v.remember(M, 'right', new Date());
  await v.remember(other, 'right', new Date());
  // A right one in between starts the count again.
  for (let i = 0; i < MAX_OFFLINE_FAILURES - 1; i++) expect(await v.check(M, 'wrong')).toBe('mismatch');
  expect(await v.check(M, 'right')).toBe('match');
  for (let i = 0; i < MAX_OFFLINE_FAILURES; i++) expect(await v.check(M, 'wrong' + i)).toBe('mismatch');
  expect(await v.check(M, 'right')).toBe('locked');
  expect(await v.check(M, 'wrong')).toBe('locked');
  expect(await v.check(other, 'right')).toBe('match');
  await v.remember(M, 'right', new Date());
  expect(await v.check(M, 'right')).toBe('match');
});

describe('a stored record that is damaged or of an unknown format gives no offline sign-in', () => {
  const good = {
    v: 1,
    kdf: 'pbkdf2-sha256',
    iterations: 1000,
    salt: '00'.repeat(16),
    key: '11'.repeat(32),
    lastOnline: '2026-12-20T08:00:00.000Z',
    failures: 0,
  };
  test.each([
    ['not JSON', '{"v":1,'],
    ['a list', '[1]'],
    ['null', 'null'],
    ['another version', JSON.stringify({ ...good, v: 2 })],
    ['another derivation', JSON.stringify({ ...good, kdf: 'sha256' })],
    ['no iterations', JSON.stringify({ ...good, iterations: undefined })],
    ['zero iterations', JSON.stringify({ ...good, iterations: 0 })],
    ['a short salt', JSON.stringify({ ...good, salt: '00' })],
    ['a key that is not hex', JSON.stringify({ ...good, key: 'zz'.repeat(32) })],
    ['a short key', JSON.stringify({ ...good, key: '11'.repeat(16) })],
    ['no time', JSON.stringify({ ...good, lastOnline: 'yesterday' })],
    ['negative failures', JSON.stringify({ ...good, failures: -1 })],
  ])('%s', async (_, text) => {
    expect(readVerifier(text)).toBeNull();
    const store = new MemorySecureStore();
    store.values.set(verifierKeyOf(M), text);
    expect(await new OfflineVerifiers(store, kdf, 1000).check(M, 'anything')).toBe('none');
  });

  test('while the well-formed record reads back as written', () => {
    const v = readVerifier(JSON.stringify(good))!;
    expect(v).not.toBeNull();
    expect(JSON.parse(writeVerifier(v))).toEqual(good);
  });
});

test('keys compare equal only when every byte is', () => {
  const a = new Uint8Array([1, 2, 3, 4]);
  expect(constantTimeEqual(a, new Uint8Array([1, 2, 3, 4]))).toBe(true);
  expect(constantTimeEqual(a, new Uint8Array([1, 2, 3, 5]))).toBe(false);
  expect(constantTimeEqual(a, new Uint8Array([0, 2, 3, 4]))).toBe(false);
  expect(constantTimeEqual(a, new Uint8Array([1, 2, 3]))).toBe(false);
});
