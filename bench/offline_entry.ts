// Bundled for the browser by offline.bench.ts: the web build's offline password check, as the app runs it.
import { kdf } from '../src/platform/kdf.web';
import { MemorySecureStore } from '../src/testing/memory_secure_store';
import { OfflineVerifiers } from '../src/services/offline_verifier';

async function timeChecks(runs: number, iterations: number): Promise<number[]> {
  const verifiers = new OfflineVerifiers(new MemorySecureStore(), kdf, iterations);
  await verifiers.remember('m0123456789abcdef', 'correct horse', new Date());
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const r = await verifiers.check('m0123456789abcdef', 'correct horse');
    times.push(performance.now() - t);
    if (r !== 'match') throw new Error('the check did not match');
  }
  return times;
}

(globalThis as unknown as Record<string, unknown>).offlineBench = { timeChecks };
