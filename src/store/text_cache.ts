// The reader's cache of recently decoded short texts: where a text sits, and the texts with their bytes.

/** The cache has 2^TEXT_CACHE_BITS entries, two for each place. */
export const TEXT_CACHE_BITS = 12;

/** The place of the `n` bytes at `start` (the first of its two entries); `n` is at least 1. */
export function textCacheSlot(buf: Uint8Array, view: DataView, start: number, n: number): number {
  // The first and last four bytes pick the place: texts that differ only in the middle are rare,
  // while dates and numbered names differ at the end.
  const mix =
    n >= 4
      ? view.getInt32(start, true) ^ Math.imul(view.getInt32(start + n - 4, true), 0x9e3779b1)
      : buf[start] | (buf[start + n - 1] << 8) | (buf[start + (n >> 1)] << 16);
  return (Math.imul(mix ^ n, 0x85ebca6b) >>> (32 - TEXT_CACHE_BITS)) & ~1;
}

// Keys, and many values (statuses, dates, grades), repeat from record to record. A small cache of
// short ASCII texts hands back the same string each time: cheaper than building it again, and the
// same string as a property name keeps object shapes shared. Each entry keeps its first and last four
// bytes, which pick its place, and the bytes between them as doubles of eight bytes: one read of the
// text compares eight bytes. ASCII bytes never make a NaN, and an entry with eight zero bytes in a row
// (which would equal minus zero) is not kept, so equal doubles mean equal bytes.
/** Texts of at most this many bytes go through the cache. */
export const SHORT_TEXT = 32;
const TEXT_CACHE_SIZE = 1 << TEXT_CACHE_BITS;
export const textCache: string[] = new Array<string>(TEXT_CACHE_SIZE).fill('');
export const textCacheLength = new Int32Array(TEXT_CACHE_SIZE);
const textCacheBytes = new Uint8Array(TEXT_CACHE_SIZE * 4);
// The first and last four bytes of each entry's text (when it has four), and up to three doubles of
// the bytes between them (when it has more than eight).
export const textCacheFirst = new Int32Array(TEXT_CACHE_SIZE);
export const textCacheLast = new Int32Array(TEXT_CACHE_SIZE);
export const textCacheMiddle = new Float64Array(TEXT_CACHE_SIZE * 4);

/** Where the first double of the bytes between the first and last four of `n` (9 to 32) lies. */
function firstWindow(n: number): number {
  return n <= 16 ? (n > 12 ? n - 12 : 0) : 4;
}

/** The ASCII text of the `n` bytes at `start` (1 to SHORT_TEXT), or null when they are not all ASCII. */
export function shortText(buf: Uint8Array, view: DataView, start: number, n: number): string | null {
  // Two entries for each place, the newer text first: two texts that share a place, read by turns
  // (two dates of one list, say), are both kept rather than each pushing the other out.
  let h: number;
  if (n >= 4) {
    // The two words that pick the place also settle a text of up to 8 bytes: read once, for both.
    const first = view.getInt32(start, true);
    const last = view.getInt32(start + n - 4, true);
    h = (Math.imul(first ^ Math.imul(last, 0x9e3779b1) ^ n, 0x85ebca6b) >>> (32 - TEXT_CACHE_BITS)) & ~1;
    for (let e = h; e <= h + 1; e++) {
      if (textCacheLength[e] !== n || textCacheFirst[e] !== first || textCacheLast[e] !== last) continue;
      if (n <= 8) return textCache[e];
      // The windows end at n - 4 at the latest; the last may overlap the one before.
      const lastWindow = n - 12;
      let j = firstWindow(n);
      let k = e << 2;
      while (view.getFloat64(start + j, true) === textCacheMiddle[k]) {
        if (j >= lastWindow) return textCache[e];
        j = j + 8 < lastWindow ? j + 8 : lastWindow;
        k++;
      }
    }
  } else {
    h = textCacheSlot(buf, view, start, n);
    for (let e = h; e <= h + 1; e++) {
      if (textCacheLength[e] !== n) continue;
      const base = e << 2;
      let i = 0;
      while (i < n && buf[start + i] === textCacheBytes[base + i]) i++;
      if (i === n) return textCache[e];
    }
  }
  for (let i = start, end = start + n; i < end; i++) if (buf[i] >= 0x80) return null;
  // One call for the whole run: far cheaper in an interpreter than a code unit at a time.
  const s = String.fromCharCode.apply(null, buf.subarray(start, start + n) as unknown as number[]);
  // The entry in the first place moves to the second, whose own is dropped.
  const older = h + 1;
  textCache[older] = textCache[h];
  textCacheLength[older] = textCacheLength[h];
  textCacheFirst[older] = textCacheFirst[h];
  textCacheLast[older] = textCacheLast[h];
  textCacheMiddle.copyWithin(older << 2, h << 2, (h << 2) + 4);
  textCacheBytes.copyWithin(older << 2, h << 2, (h << 2) + 4);
  textCache[h] = s;
  textCacheLength[h] = n;
  if (n < 4) {
    textCacheBytes.set(buf.subarray(start, start + n), h << 2);
    return s;
  }
  textCacheFirst[h] = view.getInt32(start, true);
  textCacheLast[h] = view.getInt32(start + n - 4, true);
  if (n > 8) {
    const lastWindow = n - 12;
    let j = firstWindow(n);
    let k = h << 2;
    for (;;) {
      const d = view.getFloat64(start + j, true);
      if (d === 0) {
        textCacheLength[h] = 0;
        break;
      }
      textCacheMiddle[k] = d;
      if (j >= lastWindow) break;
      j = j + 8 < lastWindow ? j + 8 : lastWindow;
      k++;
    }
  }
  return s;
}
