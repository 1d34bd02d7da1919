// The reader's cache of recently decoded short texts: where a text sits, and the texts with their bytes.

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

// Keys, and many values (statuses, dates, grades), repeat from record to record. A small cache of
// short ASCII texts hands back the same string each time: cheaper than building it again, and the
// same string as a property name keeps object shapes shared. Each entry keeps its bytes, which are
// compared four at a time before the string is used.
/** Texts of at most this many bytes go through the cache. */
export const SHORT_TEXT = 32;
const TEXT_CACHE_SIZE = 1 << TEXT_CACHE_BITS;
const textCache: string[] = new Array<string>(TEXT_CACHE_SIZE).fill('');
const textCacheLength = new Int32Array(TEXT_CACHE_SIZE);
const textCacheBytes = new Uint8Array(TEXT_CACHE_SIZE * SHORT_TEXT);
const textCacheView = new DataView(textCacheBytes.buffer);

/** The ASCII text of the `n` bytes at `start` (1 to SHORT_TEXT), or null when they are not all ASCII. */
export function shortText(buf: Uint8Array, view: DataView, start: number, n: number): string | null {
  const h = textCacheSlot(buf, view, start, n);
  const base = h * SHORT_TEXT;
  if (textCacheLength[h] === n) {
    let i = 0;
    for (; i + 4 <= n; i += 4) {
      if (view.getInt32(start + i, true) !== textCacheView.getInt32(base + i, true)) break;
    }
    if (i + 4 > n) {
      while (i < n && buf[start + i] === textCacheBytes[base + i]) i++;
      if (i === n) return textCache[h];
    }
  }
  for (let i = start, end = start + n; i < end; i++) if (buf[i] >= 0x80) return null;
  // One call for the whole run: far cheaper in an interpreter than a code unit at a time.
  const s = String.fromCharCode.apply(null, buf.subarray(start, start + n) as unknown as number[]);
  textCache[h] = s;
  textCacheLength[h] = n;
  textCacheBytes.set(buf.subarray(start, start + n), base);
  return s;
}
