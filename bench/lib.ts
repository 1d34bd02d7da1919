// Shared pieces of the benchmarks: exporting web builds, serving them, and a Chromium to load them in.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, symlinkSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type CDPSession } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';

export const ROOT = path.resolve(__dirname, '..');
export const OUT = path.join(ROOT, 'bench', 'out');

/**
 * Exports a web build of the project at `projectDir` into `outDir`. With a clear cache: Metro's cache does
 * not know the service address, which is inlined at build time.
 */
export function exportWeb(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
  exportArgs: string[] = [],
): void {
  const run = (file: string, args: string[]) =>
    execFileSync(file, args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  // The app's web build takes in its generated fonts and pictures, and lists what sign-in fetches ahead;
  // then it gets what it ships with: manifest, policy and service worker (the blank app has none).
  const app = path.resolve(projectDir) === ROOT;
  if (app) webAssets();
  run(path.join(ROOT, 'node_modules', '.bin', 'expo'), [
    'export',
    '-p',
    'web',
    '--clear',
    '--output-dir',
    outDir,
    ...exportArgs,
  ]);
  if (app) {
    webAssets('--built', outDir);
    run(process.execPath, [path.join(ROOT, 'scripts', 'web-postbuild.mjs'), outDir]);
  }
}

/** The blank app of the same stack, built from this project's node_modules. */
export const BLANK_DIR = path.join(ROOT, 'bench', 'blank');

function linkBlankModules(): void {
  const link = path.join(BLANK_DIR, 'node_modules');
  if (!existsSync(link)) symlinkSync('../../node_modules', link);
}

export function exportBlank(outDir: string, exportArgs: string[] = []): void {
  linkBlankModules();
  exportWeb(BLANK_DIR, outDir, {}, exportArgs);
}

/** Exports the Android bundle (Hermes bytecode) and assets of the project at `projectDir`, with source maps. */
export function exportAndroid(projectDir: string, outDir: string, env: Record<string, string> = {}): void {
  if (projectDir === BLANK_DIR) linkBlankModules();
  execFileSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '-p', 'android', '--source-maps', '--clear', '--output-dir', outDir],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

export function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export async function serveDir(dir: string, port: number): Promise<Server> {
  const mod = (await import(path.join(ROOT, 'scripts', 'serve-web.mjs'))) as {
    serve(dir: string, port: number): Promise<Server>;
  };
  return mod.serve(dir, port);
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
}

/** The end of a bench: the browser and every server it started, in order. */
export async function closeAll(...things: ({ close(): unknown } | null)[]): Promise<void> {
  for (const t of things) await t?.close();
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function kib(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KiB';
}

function webAssets(...args: string[]): void {
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'web-assets.mjs'), ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The phone the page benches stand for: a CPU 4× slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const PHONE = { cpuSlowdown: 4, latencyMs: 150, downBitsPerS: 1_600_000, upBitsPerS: 750_000 };

/** Gives a page's DevTools session the phone's network and CPU. */
export async function emulatePhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBitsPerS / 8,
    uploadThroughput: PHONE.upBitsPerS / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
}
