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
// The first and last four bytes of each entry's text (when it has four).
const textCacheFirst = new Int32Array(TEXT_CACHE_SIZE);
const textCacheLast = new Int32Array(TEXT_CACHE_SIZE);

/** The ASCII text of the `n` bytes at `start` (1 to SHORT_TEXT), or null when they are not all ASCII. */
export function shortText(buf: Uint8Array, view: DataView, start: number, n: number): string | null {
  let h: number;
  if (n >= 4) {
    // The two words that pick the place also settle a text of up to 8 bytes: read once, for both.
    const first = view.getInt32(start, true);
    const last = view.getInt32(start + n - 4, true);
    h = Math.imul(first ^ Math.imul(last, 0x9e3779b1) ^ n, 0x85ebca6b) >>> (32 - TEXT_CACHE_BITS);
    if (textCacheLength[h] === n && textCacheFirst[h] === first && textCacheLast[h] === last) {
      if (n <= 8) return textCache[h];
      const base = h * SHORT_TEXT;
      // The middle, four bytes at a time; the last word may overlap the one before.
      let i = 4;
      for (; i < n - 4; i += 4) {
        const j = i + 4 <= n - 4 ? i : n - 8;
        if (view.getInt32(start + j, true) !== textCacheView.getInt32(base + j, true)) break;
      }
      if (i >= n - 4) return textCache[h];
    }
  } else {
    h = textCacheSlot(buf, view, start, n);
    if (textCacheLength[h] === n) {
      const base = h * SHORT_TEXT;
      let i = 0;
      while (i < n && buf[start + i] === textCacheBytes[base + i]) i++;
      if (i === n) return textCache[h];
    }
  }
  const base = h * SHORT_TEXT;
  for (let i = start, end = start + n; i < end; i++) if (buf[i] >= 0x80) return null;
  // One call for the whole run: far cheaper in an interpreter than a code unit at a time.
  const s = String.fromCharCode.apply(null, buf.subarray(start, start + n) as unknown as number[]);
  textCache[h] = s;
  textCacheLength[h] = n;
  textCacheBytes.set(buf.subarray(start, start + n), base);
  if (n >= 4) {
    textCacheFirst[h] = view.getInt32(start, true);
    textCacheLast[h] = view.getInt32(start + n - 4, true);
  }
  return s;
}
