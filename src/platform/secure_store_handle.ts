import { secureStore } from './secure_store';
import type { SecureStore } from './secure_store_types';

/**
 * A handle on the device's secure store that asks the platform layer at each use, so every handle
 * reaches the same entries, and a store swapped in by a test is the one they all reach.
 */
export function secureStoreHandle(): SecureStore {
  return {
    read: (key) => secureStore().read(key),
    write: (key, value) => secureStore().write(key, value),
    delete: (key) => secureStore().delete(key),
  };
}
