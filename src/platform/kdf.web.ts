import type { Kdf } from './kdf_types';

export type { Kdf } from './kdf_types';

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The web's count for a new verifier: the OWASP figure for PBKDF2-HMAC-SHA256, about 0.1 s of the
 * browser's native derivation.
 */
export const WEB_VERIFIER_ITERATIONS = 600_000;

// The browser's own WebCrypto: native speed, and nothing extra to load on the sign-in screen.
export const kdf = {
  async pbkdf2Sha256(password, salt, iterations, length) {
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
      key,
      length * 8,
    );
    return new Uint8Array(bits);
  },
  verifierIterations: () => Promise.resolve(WEB_VERIFIER_ITERATIONS),
  async sha256Hex(text) {
    return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  },
  randomBytes(n) {
    return crypto.getRandomValues(new Uint8Array(n));
  },
} satisfies Kdf;
