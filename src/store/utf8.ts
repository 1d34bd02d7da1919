// Strict UTF-8 decoding, for platforms without a TextDecoder (some JavaScript engines on phones).

/** The text in `buf[start, end)`, or null when the bytes are not well-formed UTF-8 (no U+FFFD ever). */
export function decodeUtf8Strict(buf: Uint8Array, start: number, end: number): string | null {
  const units: number[] = [];
  let out = '';
  let i = start;
  while (i < end) {
    const a = buf[i++];
    let cp: number;
    if (a < 0x80) cp = a;
    else if (a >= 0xc2 && a <= 0xdf) {
      if (i >= end) return null;
      const b = buf[i++];
      if ((b & 0xc0) !== 0x80) return null;
      cp = ((a & 0x1f) << 6) | (b & 0x3f);
    } else if (a >= 0xe0 && a <= 0xef) {
      if (i + 2 > end) return null;
      const b = buf[i++];
      const c = buf[i++];
      if ((b & 0xc0) !== 0x80 || (c & 0xc0) !== 0x80) return null;
      cp = ((a & 0x0f) << 12) | ((b & 0x3f) << 6) | (c & 0x3f);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    } else if (a >= 0xf0 && a <= 0xf4) {
      if (i + 3 > end) return null;
      const b = buf[i++];
      const c = buf[i++];
      const d = buf[i++];
      if ((b & 0xc0) !== 0x80 || (c & 0xc0) !== 0x80 || (d & 0xc0) !== 0x80) return null;
      cp = ((a & 0x07) << 18) | ((b & 0x3f) << 12) | ((c & 0x3f) << 6) | (d & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) return null;
    } else {
      return null;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}
