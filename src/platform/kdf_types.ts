/**
 * The slow key derivation and the hashing behind the offline sign-in, the same on every platform: the
 * seam where a native PBKDF2 can take the place of the JavaScript one.
 */
export interface Kdf {
  /** PBKDF2 with HMAC-SHA-256: `length` bytes derived from the password's UTF-8 bytes and the salt. */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  /**
   * The count of iterations for a new verifier on this device: about half a second of `pbkdf2Sha256`
   * where it runs in JavaScript, timed on the spot; a fixed count where the derivation is native.
   */
  verifierIterations(): Promise<number>;
  /** SHA-256 of the text's UTF-8 bytes, as lower-case hex. */
  sha256Hex(text: string): Promise<string>;
  /** `n` bytes from the platform's secure random source. */
  randomBytes(n: number): Uint8Array;
}
