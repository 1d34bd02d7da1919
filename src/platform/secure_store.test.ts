import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

import { secureStore } from './secure_store';
import { secureStoreProblems } from './testing/secure_store_contract';

// The phone's secure store through expo-secure-store's own code down to its native module, which
// jest-expo mocks; the mock is given a keychain's behaviour (a missing key reads as null). The web
// sibling runs the same checks in Chromium (e2e/secure_store.spec.ts).
const native = ExpoSecureStore as unknown as Record<
  'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync',
  jest.Mock
>;
const keychain = new Map<string, string>();

beforeEach(() => {
  keychain.clear();
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => keychain.get(key) ?? null);
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
    keychain.set(key, value);
  });
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
    keychain.delete(key);
  });
});

test('the device store keeps to the secure-store interface', async () => {
  expect(await secureStoreProblems(secureStore())).toEqual([]);
  expect(keychain.size).toBe(0);
});

test('a keystore failure reaches the caller', async () => {
  native.setValueWithKeyAsync.mockRejectedValueOnce(new Error('User not authenticated'));
  await expect(secureStore().write('jwt', 't')).rejects.toThrow('User not authenticated');
  expect(keychain.has('jwt')).toBe(false);
});
