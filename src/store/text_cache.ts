// Where a short text sits in the reader's cache of recently decoded texts (see shortText in codec.ts).

/** The cache has 2^TEXT_CACHE_BITS places. */
export const TEXT_CACHE_BITS = 12;

/** The place of the `n` bytes at `start`; `n` is at least 1. */
export function textCacheSlot(buf: Uint8Array, view: DataView, start: number, n: number): number {
  // The first and last four bytes pick the place: texts that differ only in the middle are rare,
  // while dates and numbered names differ at the end.
  const mix =
    n >= 4
      ? view.getInt32(start, true) ^ Math.imul(view.getInt32(start + n - 4, true), 0x9e3779b1)
      : buf[start] | (buf[start + n - 1] << 8) | (buf[start + (n >> 1)] << 16);
  return Math.imul(mix ^ n, 0x85ebca6b) >>> (32 - TEXT_CACHE_BITS);
}
