import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import type { Kdf } from './kdf_types';
import { calibratedIterations, pbkdf2Sliced } from './pbkdf2_sliced';

// The phone has no PBKDF2 of its own that the app can reach, so it runs on a maintained library's
// HMAC, in slices that leave the thread to the screen between them. A native derivation can take this
// place behind the same interface.
export const nobleHashing = {
  async pbkdf2Sha256(password, salt, iterations, length) {
    return (await pbkdf2Sliced(utf8ToBytes(password), salt, iterations, length)).key;
  },
  // A JavaScript derivation's speed differs tenfold between phones: each picks its own count.
  verifierIterations: () => calibratedIterations(),
  async sha256Hex(text) {
    return bytesToHex(sha256(utf8ToBytes(text)));
  },
} satisfies Omit<Kdf, 'randomBytes'>;
