import { getRandomBytes } from 'expo-crypto';

import { nobleHashing } from './kdf_noble';
import type { Kdf } from './kdf_types';

export type { Kdf } from './kdf_types';

export const kdf = {
  ...nobleHashing,
  randomBytes(n: number): Uint8Array {
    return getRandomBytes(n);
  },
} satisfies Kdf;
