import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { Kdf } from './kdf_types';

// The phone has no PBKDF2 of its own that the app can reach, so a maintained library derives it; the
// asynchronous form gives way to the UI thread between rounds.
export const nobleHashing = {
  async pbkdf2Sha256(password, salt, iterations, length) {
    return pbkdf2Async(sha256, utf8ToBytes(password), salt, { c: iterations, dkLen: length });
  },
  async sha256Hex(text) {
    return bytesToHex(sha256(utf8ToBytes(text)));
  },
} satisfies Omit<Kdf, 'randomBytes'>;
