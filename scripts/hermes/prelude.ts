// What the Hermes of React Native has and this older VM lacks, added before a bundle runs in it, so
// that the VM judges our code and not its own age: Promise.allSettled and TextEncoder (UTF-8, lone
// surrogates as U+FFFD, as the standard encoder writes them).

type Settled = { status: 'fulfilled'; value: unknown } | { status: 'rejected'; reason: unknown };

if (typeof Promise.allSettled !== 'function') {
  Promise.allSettled = function allSettled(values: Iterable<unknown>): Promise<Settled[]> {
    return Promise.all(
      Array.from(values, (v) =>
        Promise.resolve(v).then(
          (value): Settled => ({ status: 'fulfilled', value }),
          (reason: unknown): Settled => ({ status: 'rejected', reason }),
        ),
      ),
    );
  } as typeof Promise.allSettled;
}

function encodeInto(s: string, out: Uint8Array): { read: number; written: number } {
  let p = 0;
  let i = 0;
  for (; i < s.length; i++) {
    let c = s.charCodeAt(i);
    let size = c < 0x80 ? 1 : c < 0x800 ? 2 : 3;
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        if (p + 4 > out.length) break;
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[p++] = 0xf0 | (c >> 18);
        out[p++] = 0x80 | ((c >> 12) & 0x3f);
        out[p++] = 0x80 | ((c >> 6) & 0x3f);
        out[p++] = 0x80 | (c & 0x3f);
        i++;
        continue;
      }
      c = 0xfffd;
      size = 3;
    }
    if (p + size > out.length) break;
    if (size === 1) out[p++] = c;
    else if (size === 2) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return { read: i, written: p };
}

if (typeof TextEncoder === 'undefined') {
  class Utf8Encoder {
    readonly encoding = 'utf-8';
    encode(s = ''): Uint8Array {
      const buf = new Uint8Array(s.length * 3);
      return buf.slice(0, encodeInto(s, buf).written);
    }
    encodeInto(s: string, out: Uint8Array): { read: number; written: number } {
      return encodeInto(s, out);
    }
  }
  (globalThis as unknown as { TextEncoder: unknown }).TextEncoder = Utf8Encoder;
}

export {};
