import { crc32, deflateSync } from 'node:zlib';

/**
 * The seed members' profile picture, drawn here: a farmer's head and shoulders under a wide hat on a
 * green field, as a PNG. Made once per process; nothing is read from disk or the network.
 */

const SIZE = 160;
const SAMPLES = 3; // per axis, for smooth edges

type Rgb = readonly [number, number, number];
const SKY: Rgb = [0xd9, 0xe8, 0xc8];
const FIELD: Rgb = [0x6f, 0x8f, 0x3a];
const SHIRT: Rgb = [0x4e, 0x2b, 0x0f];
const FACE: Rgb = [0xc6, 0x8e, 0x5e];
const HAT: Rgb = [0xe3, 0xc0, 0x7a];
const BAND: Rgb = [0x23, 0x0c, 0x02];

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1;
}

/** The colour at a point of the 160 × 160 picture, painted back to front. */
function colourAt(x: number, y: number): Rgb {
  let c: Rgb = y > 112 ? FIELD : SKY;
  if (inEllipse(x, y, 80, 170, 58, 52)) c = SHIRT;
  if (y > 96 && y < 118 && Math.abs(x - 80) < 12) c = FACE; // neck
  if (inEllipse(x, y, 80, 78, 26, 30)) c = FACE;
  if (inEllipse(x, y, 80, 56, 52, 10)) c = HAT; // brim
  if (inEllipse(x, y, 80, 44, 26, 18) && y < 56) c = HAT; // crown
  if (y >= 50 && y < 55 && inEllipse(x, y, 80, 44, 27, 19)) c = BAND;
  return c;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function drawPng(): Buffer {
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
        }
      }
      const n = SAMPLES * SAMPLES;
      rows.set(
        sum.map((v) => Math.round(v / n)),
        row + 1 + x * 3,
      );
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let png: Buffer | null = null;
export function avatarPng(): Buffer {
  png ??= drawPng();
  return png;
}
