// What every secure store must do, written once for the phone's (expo-secure-store) and the web's
// (AES-GCM in IndexedDB): each check returns the problems it found, so that it reports the same
// way under Jest and in Chromium. No test framework here: the browser harness bundles this too.
import type { SecureStore } from '../secure_store_types';

export async function secureStoreProblems(store: SecureStore): Promise<string[]> {
  const problems: string[] = [];
  const expect = async (what: string, key: string, want: string | null) => {
    const got = await store.read(key);
    if (got !== want)
      problems.push(`${what}: read("${key}") gave ${JSON.stringify(got)}, expected ${JSON.stringify(want)}`);
  };
  await store.delete('jwt');
  await store.delete('other_key');
  await expect('nothing stored', 'jwt', null);
  // A token as the service sends it, then one with text beyond ASCII and of some length.
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMiJ9.c2lnbmF0dXJl';
  await store.write('jwt', token);
  await expect('after a write', 'jwt', token);
  const long = `Kaffee é ☕ ${'x'.repeat(3000)}`;
  await store.write('jwt', long);
  await expect('after a second write', 'jwt', long);
  await store.write('other_key', 'other');
  await expect('a second key', 'other_key', 'other');
  await expect('the first key beside it', 'jwt', long);
  await store.delete('jwt');
  await expect('after delete', 'jwt', null);
  await expect('the other key after that delete', 'other_key', 'other');
  try {
    await store.delete('jwt');
  } catch (e) {
    problems.push(`deleting a missing key failed: ${String(e)}`);
  }
  await store.delete('other_key');
  return problems;
}
