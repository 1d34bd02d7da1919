import { randomBytes } from 'node:crypto';

// Tests run in Node, where the platform's random source is node:crypto's.
export function getRandomBytes(n: number): Uint8Array {
  return new Uint8Array(randomBytes(n));
}
