// The phone's JavaScript engine on this machine: the `hermes` VM of the hermes-engine-cli package, and
// the bundles it runs. That VM is older than the Hermes that React Native ships (no classes, no
// TextEncoder), so bundles are lowered to ES5 first; it proves that the code runs in an interpreter
// without a JIT, and its timings are orders of magnitude, not a phone's.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const ROOT = path.resolve(__dirname, '..', '..');

/** The VM's binary in the package, for this machine. */
export function hermesBinary(): string {
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string];
  if (!dir) throw new Error(`hermes-engine-cli has no VM for ${process.platform}`);
  return path.join(
    ROOT,
    'node_modules',
    'hermes-engine-cli',
    dir,
    process.platform === 'win32' ? 'hermes.exe' : 'hermes',
  );
}

/**
 * Bundles `entry` (a TypeScript file) into one script, lowered to ES5 for the VM. Returns the file's
 * path, in a folder of its own under the temporary directory.
 */
export async function bundleForHermes(entry: string, name: string): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    target: 'es2020',
    write: false,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    // Class fields as the app's Babel preset compiles them for the phone: plain assignments.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    inject: [path.join(__dirname, 'prelude.ts')],
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    presets: [['@babel/preset-env', { targets: { ie: '11' }, modules: false }]],
  });
  if (!lowered?.code) throw new Error(`Babel gave nothing for ${entry}`);
  const dir = path.join(process.env.TMPDIR ?? tmpdir(), 'kaforin-hermes');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name + '.js');
  writeFileSync(file, lowered.code);
  return file;
}

export interface VmRun {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a script in the VM, as React Native runs it: the optimiser on, promise jobs as microtasks. */
export function runHermes(file: string, timeoutMs = 10 * 60_000): Promise<VmRun> {
  return new Promise((resolve) => {
    execFile(
      hermesBinary(),
      ['-O', '-w', '-Xes6-promise', '-Xmicrotask-queue', file],
      { timeout: timeoutMs, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}
