// One offline password check (PBKDF2-SHA-256, 16-byte salt, 32-byte key, then a constant-time compare)
// as each platform runs it: WebCrypto in Chromium (the web build) at the web's count and at the earlier
// fixed count, the phone's derivation under Node beside the library's own and Node's native ones; then
// the phone's derivation in the phone's VM (hermes-engine-cli): its time per 10,000 iterations, the
// count its calibration picks there, the longest wait of a timer while it runs, and the phone estimate.
import { pbkdf2 } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';
import { build } from 'esbuild';

import { bundleForHermes, runHermes } from '../scripts/hermes/vm';
import { WEB_VERIFIER_ITERATIONS, kdf as webKdf } from '../src/platform/kdf.web';
import { nobleHashing } from '../src/platform/kdf_noble';
import type { Kdf } from '../src/platform/kdf_types';
import { MIN_ITERATIONS, TARGET_MS } from '../src/platform/pbkdf2_sliced';
import { MemorySecureStore } from '../src/testing/memory_secure_store';
import { OfflineVerifiers } from '../src/services/offline_verifier';
import { closeAll, launchChromium, median } from './lib';
import type { OfflineHermesFigures } from './offline_hermes_entry';

/** The fixed count of the earlier version, on every platform. */
const EARLIER_ITERATIONS = 310_000;
/** A mid-range phone against one core of this machine, in the same VM (as bench/hermes.bench.ts). */
const PHONE_FACTOR = 3.5;
const RUNS = 5;
const MEMBER = 'm0123456789abcdef';

async function timeChecks(kdf: Kdf, iterations: number): Promise<number[]> {
  const verifiers = new OfflineVerifiers(new MemorySecureStore(), kdf, iterations);
  await verifiers.remember(MEMBER, 'correct horse', new Date());
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    if ((await verifiers.check(MEMBER, 'correct horse')) !== 'match') throw new Error('no match');
    times.push(performance.now() - t);
  }
  return times;
}

async function inChromium(counts: number[]): Promise<number[][]> {
  const bundle = await build({
    entryPoints: [path.join(__dirname, 'offline_entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  // A loopback page: WebCrypto needs a secure context.
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>bench</title>');
  });
  // Any free port: the bench can run beside others.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.addScriptTag({ content: script });
    const all: number[][] = [];
    for (const iterations of counts)
      all.push(
        await page.evaluate(
          ([runs, n]) =>
            (
              globalThis as unknown as {
                offlineBench: { timeChecks(runs: number, iterations: number): Promise<number[]> };
              }
            ).offlineBench.timeChecks(runs, n),
          [RUNS, iterations] as const,
        ),
      );
    return all;
  } finally {
    await closeAll(browser, server);
  }
}

function nodeCrypto(): Kdf {
  return {
    ...webKdf,
    pbkdf2Sha256: (password, salt, iterations, length) =>
      new Promise((resolve, reject) =>
        pbkdf2(password, salt, iterations, length, 'sha256', (e, key) => (e ? reject(e) : resolve(key))),
      ),
  };
}

function libraryKdf(): Kdf {
  // The library's own asynchronous PBKDF2, as the phone derived before: it gives way through promises only.
  return {
    ...webKdf,
    pbkdf2Sha256: (password, salt, iterations, length) =>
      pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: length }),
  };
}

const fmt = (x: number) => Math.round(x).toLocaleString('en-US');
const ms = (x: number) => (x < 10 ? x.toFixed(1) : fmt(x)) + ' ms';
const secs = (x: number) => (x / 1000).toFixed(1) + ' s';

function line(name: string, times: number[], base: number, baseName: string): string {
  const m = median(times);
  return `  ${name.padEnd(52)} median ${m.toFixed(0).padStart(6)} ms  (${(m / base).toFixed(2)}x ${baseName})  [${times.map((t) => t.toFixed(0)).join(', ')}]`;
}

async function inHermes(): Promise<OfflineHermesFigures> {
  const file = await bundleForHermes(path.join(__dirname, 'offline_hermes_entry.ts'), 'offline-bench');
  const vm = await runHermes(file);
  const result = vm.stdout.split('\n').find((l) => l.startsWith('RESULT '));
  if (vm.code !== 0 || !result)
    throw new Error(`The VM stopped with status ${vm.code}:\n${vm.stdout}\n${vm.stderr}`);
  return JSON.parse(result.slice('RESULT '.length)) as OfflineHermesFigures;
}

async function main(): Promise<void> {
  console.log('Offline password check: PBKDF2-SHA-256, 16-byte salt, 32-byte key; ms, median of 5');
  const [web, webEarlier] = await inChromium([WEB_VERIFIER_ITERATIONS, EARLIER_ITERATIONS]);
  const base = median(webEarlier);
  console.log(line(`web, WebCrypto in Chromium, ${fmt(WEB_VERIFIER_ITERATIONS)}`, web, base, 'earlier web'));
  console.log(
    line(`web, WebCrypto in Chromium, ${fmt(EARLIER_ITERATIONS)} (earlier)`, webEarlier, base, 'earlier web'),
  );
  const sliced = await timeChecks({ ...webKdf, ...nobleHashing }, EARLIER_ITERATIONS);
  const slicedBase = median(sliced);
  const at = `, Node, ${fmt(EARLIER_ITERATIONS)}`;
  console.log(line(`phone's slices (@noble/hashes HMAC)${at}`, sliced, slicedBase, 'slices'));
  console.log(
    line(
      `library's pbkdf2Async (earlier)${at}`,
      await timeChecks(libraryKdf(), EARLIER_ITERATIONS),
      slicedBase,
      'slices',
    ),
  );
  console.log(line(`WebCrypto${at}`, await timeChecks(webKdf, EARLIER_ITERATIONS), slicedBase, 'slices'));
  console.log(
    line(`node:crypto pbkdf2${at}`, await timeChecks(nodeCrypto(), EARLIER_ITERATIONS), slicedBase, 'slices'),
  );

  const h = await inHermes();
  const phone = (x: number) => x * PHONE_FACTOR;
  console.log(
    `\nIn the Hermes VM (hermes-engine-cli 0.12, -O, microtask queue); phone = ${PHONE_FACTOR} x the VM (bench/hermes.bench.ts):`,
  );
  console.log(
    `  per 10,000 iterations: slices ${ms(h.slicedPer10k)}, the library's pbkdf2Async ${ms(h.libraryPer10k)} (${(h.slicedPer10k / h.libraryPer10k).toFixed(2)}x); phone about ${ms(phone(h.slicedPer10k))}`,
  );
  console.log(
    `  calibration (target ${TARGET_MS} ms) picks ${fmt(h.calibrated)} iterations here, in ${ms(h.calibrationMs)} of probing; one derivation of them takes ${ms(h.sliced.ms)}`,
  );
  console.log(
    `  longest wait of a timer during that derivation: ${ms(h.sliced.longestGapMs)} (${h.sliced.turns} turns); during 10,000 iterations of pbkdf2Async: ${ms(h.library10k.longestGapMs)} (${h.library10k.turns} turns)`,
  );
  const phoneCount = Math.max(MIN_ITERATIONS, Math.round(h.calibrated / PHONE_FACTOR / 100) * 100);
  console.log(
    `  phone estimate: a phone's calibration picks about ${fmt(phoneCount)} iterations for its ${TARGET_MS} ms; the earlier fixed ${fmt(EARLIER_ITERATIONS)} would take it about ${secs(phone(h.slicedPer10k) * (EARLIER_ITERATIONS / 10_000))}, with the thread held all the time under pbkdf2Async`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
