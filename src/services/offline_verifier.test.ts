import { kdf } from '../platform/kdf';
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
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

test('the phone derivation gives the published PBKDF2-HMAC-SHA-256 values', async () => {
  const salt = new TextEncoder().encode('salt');
  expect(hex(await kdf.pbkdf2Sha256('password', salt, 1, 32))).toBe(
    '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
  );
  expect(hex(await kdf.pbkdf2Sha256('password', salt, 4096, 32))).toBe(
    'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a',
  );
  expect(await kdf.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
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
