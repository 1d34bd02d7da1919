import type { RealNumber } from '../platform/json';
import type { StoreValue } from './types';

// One frame: u32 length (the whole frame), key, optional value, u32 CRC-32 of everything before it.
// All numbers little-endian. Key: 0 + u32 (integer key) or 1 + u8 n + n UTF-8 bytes (text key).

export const VALUE_NULL = 0;
export const VALUE_INT = 1;
export const VALUE_REAL = 2;
export const VALUE_BOOL = 3;
export const VALUE_TEXT = 4;
export const VALUE_BYTES = 5;
export const VALUE_INT_LIST = 6;
export const VALUE_REAL_LIST = 7;
export const VALUE_BOOL_LIST = 8;
export const VALUE_TEXT_LIST = 9;
export const VALUE_LIST = 10;
export const VALUE_MAP = 11;

export const KEY_INT = 0;
export const KEY_TEXT = 1;

/** Smallest frame the replay accepts: the length field and the checksum. */
export const MIN_FRAME = 8;

// Deep enough for any record the app keeps; stops a cyclic value, and a crafted frame, from
// overflowing the stack.
export const MAX_DEPTH = 1000;

type ListKind = 'integer' | 'real' | 'boolean' | 'text';

/**
 * A list declared to hold one kind of element, which the file stores compactly (types 6 to 9). Plain
 * arrays carry no declaration and are always written as lists of any values. Read back, these are
 * plain arrays again.
 */
export class DeclaredList {
  constructor(
    readonly kind: ListKind,
    readonly items: readonly (number | RealNumber | boolean | string | null)[],
  ) {}
}

/** What a put accepts: the stored values, and declared lists anywhere within them. */
export type WritableValue = StoreValue | DeclaredList;
