// The one search for Chromium: Debian's (`chromium` or `chromium-browser` on PATH) or CHROME_PATH.
// Playwright, the benchmarks, the store's browser harness and the screenshot scripts all drive it;
// none of them ever downloads a browser.
import { execSync } from 'node:child_process';

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH');
}

/** Flags for a quiet, repeatable browser: no GPU, no background traffic of its own. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The sandbox cannot start as root, where Chromium refuses it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
