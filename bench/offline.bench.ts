// One offline password check (PBKDF2-SHA-256 at the app's iterations, 16-byte salt, 32-byte key, then a
// constant-time compare) as each platform runs it: WebCrypto in Chromium (the web build), the phone's
// library (@noble/hashes) under Node, and Node's own WebCrypto and node:crypto beside them.
import { pbkdf2 } from 'node:crypto';
import { createServer } from 'node:http';
import path from 'node:path';

import { build } from 'esbuild';

import { kdf as webKdf } from '../src/platform/kdf.web';
import { nobleHashing } from '../src/platform/kdf_noble';
import type { Kdf } from '../src/platform/kdf_types';
import { MemorySecureStore } from '../src/testing/memory_secure_store';
import { OfflineVerifiers, VERIFIER_ITERATIONS } from '../src/services/offline_verifier';
import { closeAll, launchChromium, median } from './lib';

const RUNS = 5;
const MEMBER = 'm0123456789abcdef';

async function timeChecks(kdf: Kdf): Promise<number[]> {
  const verifiers = new OfflineVerifiers(new MemorySecureStore(), kdf);
  await verifiers.remember(MEMBER, 'correct horse', new Date());
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    if ((await verifiers.check(MEMBER, 'correct horse')) !== 'match') throw new Error('no match');
    times.push(performance.now() - t);
  }
  return times;
}

async function inChromium(): Promise<number[]> {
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
  await new Promise<void>((resolve) => server.listen(4393, '127.0.0.1', resolve));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto('http://127.0.0.1:4393/');
    await page.addScriptTag({ content: script });
    return await page.evaluate(
      (runs) =>
        (
          globalThis as unknown as { offlineBench: { timeChecks(n: number): Promise<number[]> } }
        ).offlineBench.timeChecks(runs),
      RUNS,
    );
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

function line(name: string, times: number[], base: number): string {
  const m = median(times);
  return `  ${name.padEnd(34)} median ${m.toFixed(0).padStart(5)} ms  (${(m / base).toFixed(2)}x web)  [${times.map((t) => t.toFixed(0)).join(', ')}]`;
}

async function main(): Promise<void> {
  console.log(
    `Offline password check: PBKDF2-SHA-256, ${VERIFIER_ITERATIONS.toLocaleString('en-US')} iterations, 16-byte salt, 32-byte key`,
  );
  const web = await inChromium();
  const base = median(web);
  console.log(line('web build, WebCrypto in Chromium', web, base));
  console.log(
    line('phone library (@noble/hashes), Node', await timeChecks({ ...webKdf, ...nobleHashing }), base),
  );
  console.log(line('WebCrypto, Node', await timeChecks(webKdf), base));
  console.log(line('node:crypto pbkdf2, Node', await timeChecks(nodeCrypto()), base));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
