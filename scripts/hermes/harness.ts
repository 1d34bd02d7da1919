// A small check runner for code run inside the phone's VM, which has no test framework: named checks,
// a deep comparison that tells integers from real numbers, and one summary line for the host to read.
import { RealNumber } from '../../src/platform/json';

declare const print: ((line: string) => void) | undefined;
export const out = typeof print === 'function' ? print : (line: string) => console.log(line);

export class CheckFailure extends Error {}

export function fail(message: string): never {
  throw new CheckFailure(message);
}

export function show(v: unknown): string {
  if (v instanceof RealNumber) return `real(${String(v.value)})`;
  if (v instanceof Uint8Array) return `bytes[${Array.from(v).join(',')}]`;
  if (v instanceof Map) return `Map{${Array.from(v, ([k, x]) => `${show(k)} => ${show(x)}`).join(', ')}}`;
  if (Array.isArray(v)) return `[${v.map(show).join(', ')}]`;
  if (typeof v === 'string') return JSON.stringify(v);
  if (v !== null && typeof v === 'object')
    return `{${Object.keys(v)
      .map((k) => `${JSON.stringify(k)}: ${show((v as Record<string, unknown>)[k])}`)
      .join(', ')}}`;
  return Object.is(v, -0) ? '-0' : String(v);
}

/** One pair, not looking inside lists and objects: false when they differ, else the pairs inside. */
function samePair(a: unknown, b: unknown): false | [unknown, unknown][] {
  if (a instanceof RealNumber || b instanceof RealNumber)
    return a instanceof RealNumber && b instanceof RealNumber && Object.is(a.value, b.value) && [];
  if (a instanceof Uint8Array || b instanceof Uint8Array)
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((x, i) => x === b[i]) &&
      []
    );
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    const x = Array.from(a);
    const y = Array.from(b);
    const inner: [unknown, unknown][] = [];
    for (let i = 0; i < x.length; i++) inner.push([x[i][0], y[i][0]], [x[i][1], y[i][1]]);
    return inner;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.map((x, i): [unknown, unknown] => [x, b[i]]);
  }
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') {
    if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    if (ka.length !== kb.length || !ka.every((k, i) => k === kb[i])) return false;
    return ka.map((k): [unknown, unknown] => [ra[k], rb[k]]);
  }
  return Object.is(a, b) && [];
}

/**
 * Same value, kind and order: a real number is never equal to an integer; keys in the same order.
 * Compared with a list of pairs still to look at, so that deep values do not exhaust the VM's stack.
 */
export function same(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  while (pending.length > 0) {
    const [x, y] = pending.pop()!;
    const inner = samePair(x, y);
    if (inner === false) return false;
    for (const pair of inner) pending.push(pair);
  }
  return true;
}

export function expectSame(actual: unknown, expected: unknown, what = 'value'): void {
  if (!same(actual, expected)) fail(`${what}: got ${show(actual)}, expected ${show(expected)}`);
}

/** Runs `fn` and expects it to throw an error of `type`, with `message` when given. */
export function expectThrow(fn: () => unknown, type: new (...a: never[]) => Error, message?: string): void {
  try {
    fn();
  } catch (e) {
    if (!(e instanceof type)) fail(`threw ${show(e)} (${String(e)}), expected a ${type.name}`);
    if (message !== undefined && e.message !== message) fail(`threw "${e.message}", expected "${message}"`);
    return;
  }
  fail(`did not throw, expected a ${type.name}`);
}

export function hex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] < 16 ? '0' : '') + bytes[i].toString(16);
  return s.toUpperCase();
}

export function fromHex(h: string): Uint8Array {
  const clean = h.replace(/[^0-9a-f]/gi, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return out;
}

type Check = { name: string; run: () => unknown };
const checks: Check[] = [];

export function check(name: string, run: () => unknown): void {
  checks.push({ name, run });
}

/** Runs every check in order; the last line is "CHECKS passed/total". */
export async function runChecks(): Promise<void> {
  let passed = 0;
  for (const c of checks) {
    try {
      await c.run();
      passed++;
      out(`ok    ${c.name}`);
    } catch (e) {
      const detail =
        e instanceof CheckFailure
          ? e.message
          : e instanceof Error
            ? `${e.name}: ${e.message}\n${e.stack ?? ''}`
            : String(e);
      out(`FAIL  ${c.name}: ${detail}`);
    }
  }
  out(`CHECKS ${passed}/${checks.length}`);
}
