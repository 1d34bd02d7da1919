// UTF-8 for the box codec: the writer's encoder, and strict decoding for platforms without a
// TextDecoder (some JavaScript engines on phones).

const textEncoder: TextEncoder | null = typeof TextEncoder !== 'undefined' ? new TextEncoder() : null;

/** The text in `buf[start, end)`, or null when the bytes are not well-formed UTF-8 (no U+FFFD ever). */
export function decodeUtf8Strict(buf: Uint8Array, start: number, end: number): string | null {
  const units: number[] = [];
  let out = '';
  let i = start;
  while (i < end) {
    // A run of ASCII becomes text in one call.
    const run = i;
    while (i < end && buf[i] < 0x80) i++;
    if (i > run) {
      if (units.length > 0) {
        out += String.fromCharCode.apply(null, units);
        units.length = 0;
      }
      for (let s = run; s < i; s += 4096)
        out += String.fromCharCode.apply(null, buf.subarray(s, Math.min(i, s + 4096)) as unknown as number[]);
      if (i >= end) break;
    }
    const a = buf[i++];
    let cp: number;
    if (a >= 0xc2 && a <= 0xdf) {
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
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return units.length > 0 ? out + String.fromCharCode.apply(null, units) : out;
}

/**
 * Encodes `s[from..]` into `buf` at `p` (room for 3 bytes per code unit is there), a lone surrogate as
 * U+FFFD, as the platform's encoder does; returns the end.
 */
export function writeUtf8(buf: Uint8Array, s: string, from: number, p: number): number {
  const len = s.length;
  // The platform's encoder writes a lone surrogate as U+FFFD too.
  if (textEncoder && len - from > 32) {
    const r = textEncoder.encodeInto(s.substring(from), buf.subarray(p));
    return p + r.written;
  }
  for (let i = from; i < len; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      buf[p++] = c;
    } else if (c < 0x800) {
      buf[p++] = 0xc0 | (c >> 6);
      buf[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const d = i + 1 < len ? s.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          i++;
          buf[p++] = 0xf0 | (c >> 18);
          buf[p++] = 0x80 | ((c >> 12) & 0x3f);
          buf[p++] = 0x80 | ((c >> 6) & 0x3f);
          buf[p++] = 0x80 | (c & 0x3f);
          continue;
        }
        // A lone surrogate has no UTF-8 form: written as U+FFFD, as the platform's encoder does.
        c = 0xfffd;
      }
      buf[p++] = 0xe0 | (c >> 12);
      buf[p++] = 0x80 | ((c >> 6) & 0x3f);
      buf[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

/** A UTF-16 surrogate without its pair in `s[from..]`: it has no UTF-8 form. */
export function hasLoneSurrogate(s: string, from: number): boolean {
  for (let i = from; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const d = s.charCodeAt(i + 1);
    if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) i++;
    else return true;
  }
  return false;
}
