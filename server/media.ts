/*
 * Draws a PNG in memory from nothing but a name. The name's SHA-256 hash picks the colours, so the
 * same name gives the same picture without storing anything. The pixels are written row by row,
 * compressed, and wrapped in the chunks that the format requires, each with its own checksum.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

// Placeholder product photos, drawn as PNG (phones do not show SVG in an image view):
// a plate on a coloured table top, colours taken from the file name.

const WIDTH = 320;
const HEIGHT = 200;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // `>>> 0` turns the signed result of the bit operations into an unsigned value.
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The checksum covers the type and the data but not the length in front of them.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Takes h in degrees, s and l from 0 to 1: hsl(0, 1, 0.5) gives 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export function placeholderPng(name: string): Buffer {
  const seed = createHash('sha256').update(name).digest();
  const hue = (seed[0] * 360) / 256;
  const table = hsl(hue, 0.45, 0.35);
  const food = hsl((hue + 40 + seed[1]) % 360, 0.65, 0.5);
  const plate: [number, number, number] = [244, 241, 234];
  const rim: [number, number, number] = [214, 208, 196];
  // Each row has 1 filter byte and 3 bytes per pixel: 961 × 200 = 192,200 bytes.
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  const cx = WIDTH / 2;
  const cy = HEIGHT / 2;
  for (let y = 0; y < HEIGHT; y++) {
    const row = y * (WIDTH * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < WIDTH; x++) {
      const d = Math.hypot(x - cx, y - cy);
      const c = d < 48 ? food : d < 80 ? plate : d < 86 ? rim : table;
      // Outside the rim, diagonal stripes 2 pixels wide in every 24 are darkened by a tenth.
      const shade = d >= 86 ? ((x + y) % 24 < 2 ? 0.9 : 1) : 1;
      const o = row + 1 + x * 3;
      raw[o] = c[0] * shade;
      raw[o + 1] = c[1] * shade;
      raw[o + 2] = c[2] * shade;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
