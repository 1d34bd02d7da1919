// Node tests never reach the device keystore; they install a MemorySecureStore (src/testing/memory_secure_store.ts) instead.
function unavailable(): never {
  throw new Error('The device secure store is not available in Node tests');
}
export const getItemAsync = unavailable;
export const setItemAsync = unavailable;
export const deleteItemAsync = unavailable;
