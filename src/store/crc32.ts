// CRC-32 as IEEE 802.3 defines it (reflected polynomial 0xEDB88320, initial value and final xor
// 0xFFFFFFFF), table-driven with sixteen slices: sixteen bytes per step, read as four 32-bit words
// when the bytes are aligned, which saves most of the per-byte work.

const SLICES = 16;
const TABLE = new Int32Array(256 * SLICES);

for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  TABLE[n] = c;
}
for (let n = 0; n < 256; n++) {
  let c = TABLE[n];
  for (let k = 1; k < SLICES; k++) {
    c = TABLE[c & 0xff] ^ (c >>> 8);
    TABLE[k * 256 + n] = c;
  }
}

// Each slice as a table of its own: a look-up then needs no offset added to its index.
const [S0, S1, S2, S3, S4, S5, S6, S7, S8, S9, S10, S11, S12, S13, S14, S15] = Array.from(
  { length: SLICES },
  (_, k) => TABLE.slice(k * 256, k * 256 + 256),
);

// Word reads assume a little-endian machine (every phone and browser we ship to); elsewhere the
// byte-wise loop alone is used.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** CRC-32 of `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  return (crc32Update(-1, bytes, start, end) ^ -1) >>> 0;
}

// A whole log read at opening can run to megabytes, where an interpreter spends most of the time on
// the table look-ups. Four tables of 16-bit entries take eight bytes in four look-ups, half the work
// per byte of the sixteen slices; they cost 1 MiB and about as long to build as the checksum of 1 MiB
// takes, so they are made the first time a run that long comes, and kept. Only on the phone's engine:
// with a JIT the sixteen slices, whose tables stay in the processor's cache, are three times faster.
declare const HermesInternal: unknown;
const INTERPRETED = typeof HermesInternal === 'object' && HermesInternal !== null;
const WIDE_MIN = 1 << 20;
let wide: Int32Array[] | null = null;

function wideTables(): Int32Array[] {
  if (wide) return wide;
  const tables: Int32Array[] = [];
  for (let j = 0; j < 4; j++) {
    // Entry (y << 8) | x: byte x, then byte y, followed by 2j zero bytes.
    const table = new Int32Array(65536);
    const first = (2 * j + 1) * 256;
    const second = 2 * j * 256;
    for (let y = 0; y < 256; y++) {
      const ty = TABLE[second + y];
      const row = y << 8;
      for (let x = 0; x < 256; x++) table[row | x] = TABLE[first + x] ^ ty;
    }
    tables.push(table);
  }
  wide = tables;
  return tables;
}

/** Runs the raw register `crc` (not yet inverted) over `bytes[start, end)`. */
function crc32Update(crc: number, bytes: Uint8Array, start: number, end: number): number {
  const T = TABLE;
  let c = crc | 0;
  let i = start;
  if (LITTLE_ENDIAN && INTERPRETED && end - start >= WIDE_MIN) {
    const lead = (4 - ((bytes.byteOffset + i) & 3)) & 3;
    for (const stop = i + lead; i < stop; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    const [u0, u1, u2, u3] = wideTables();
    const blocks = (end - i) >>> 3;
    const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 2);
    const words = blocks * 2;
    for (let j = 0; j < words; j += 2) {
      const a = c ^ w[j];
      const b = w[j + 1];
      c = u3[a & 0xffff] ^ u2[a >>> 16] ^ u1[b & 0xffff] ^ u0[b >>> 16];
    }
    i += blocks * 8;
  } else if (LITTLE_ENDIAN && end - start >= 64) {
    // Bytes up to the next 4-byte boundary of the underlying buffer, then whole 16-byte blocks.
    const lead = (4 - ((bytes.byteOffset + i) & 3)) & 3;
    for (const stop = i + lead; i < stop; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    const blocks = (end - i) >>> 4;
    const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, blocks * 4);
    // The tables as locals: a module's variable costs more than a local in an interpreter.
    const s0 = S0;
    const s1 = S1;
    const s2 = S2;
    const s3 = S3;
    const s4 = S4;
    const s5 = S5;
    const s6 = S6;
    const s7 = S7;
    const s8 = S8;
    const s9 = S9;
    const s10 = S10;
    const s11 = S11;
    const s12 = S12;
    const s13 = S13;
    const s14 = S14;
    const s15 = S15;
    const words = blocks * 4;
    for (let j = 0; j < words; j += 4) {
      const a = c ^ w[j];
      const b = w[j + 1];
      const d = w[j + 2];
      const e = w[j + 3];
      c =
        s15[a & 0xff] ^
        s14[(a >>> 8) & 0xff] ^
        s13[(a >>> 16) & 0xff] ^
        s12[a >>> 24] ^
        s11[b & 0xff] ^
        s10[(b >>> 8) & 0xff] ^
        s9[(b >>> 16) & 0xff] ^
        s8[b >>> 24] ^
        s7[d & 0xff] ^
        s6[(d >>> 8) & 0xff] ^
        s5[(d >>> 16) & 0xff] ^
        s4[d >>> 24] ^
        s3[e & 0xff] ^
        s2[(e >>> 8) & 0xff] ^
        s1[(e >>> 16) & 0xff] ^
        s0[e >>> 24];
    }
    i += blocks * 16;
  }
  for (; i < end; i++) c = T[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}
