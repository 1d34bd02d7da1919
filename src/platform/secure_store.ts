import * as SecureStoreNative from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

/** Keychain (iOS) / Keystore-backed storage (Android), with the default options. */
const nativeStore = {
  async read(key: string): Promise<string | null> {
    return SecureStoreNative.getItemAsync(key);
  },
  async write(key: string, value: string): Promise<void> {
    await SecureStoreNative.setItemAsync(key, value);
  },
  async delete(key: string): Promise<void> {
    await SecureStoreNative.deleteItemAsync(key);
  },
} satisfies SecureStore;

let current: SecureStore = nativeStore;

/** The device's secure store; tests replace it with `setSecureStore`. */
export function secureStore(): SecureStore {
  return current;
}

export function setSecureStore(store: SecureStore): void {
  current = store;
}
