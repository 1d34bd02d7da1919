/** The slow key derivation and the hashing behind the offline sign-in, the same on every platform. */
export interface Kdf {
  /** PBKDF2 with HMAC-SHA-256: `length` bytes derived from the password's UTF-8 bytes and the salt. */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  /** SHA-256 of the text's UTF-8 bytes, as lower-case hex. */
  sha256Hex(text: string): Promise<string>;
  /** `n` bytes from the platform's secure random source. */
  randomBytes(n: number): Uint8Array;
}
