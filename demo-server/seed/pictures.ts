// Small pictures of our own for the seeded attachments, encoded here so that no sample
// file is shipped: a baseline JPEG made of flat 8x8 blocks and a plain RGB PNG.

import { deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];
/** The colour of the pixel at (x, y). */
export type Painter = (x: number, y: number) => Rgb;

const clamp = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));

function segment(marker: number, body: number[]): number[] {
  const len = body.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...body];
}

/** Writes bits most significant first, with the 0xFF stuffing JPEG data needs. */
class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.n === 8) this.flushByte();
    }
  }

  /** Pads the last byte with one bits. */
  finish(): void {
    while (this.n !== 0) this.write(1, 1);
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.n = 0;
  }
}

// DC table: the twelve difference categories, each a four-bit code (0000 to 1011, so no
// code is all ones). AC table: only end-of-block, the one-bit code 0. Every block is flat,
// so its AC coefficients are all zero.
const DC_CODE_LENGTH = 4;
const DHT_DC = [
  0x00,
  0,
  0,
  0,
  12,
  ...new Array<number>(12).fill(0),
  ...Array.from({ length: 12 }, (_, i) => i),
];
const DHT_AC = [0x10, 1, ...new Array<number>(15).fill(0), 0x00];

/**
 * A baseline JPEG of width x height (multiples of 8), three components without
 * subsampling, one flat colour per 8x8 block: the colour `paint` gives the block's centre.
 */
export function encodeJpeg(width: number, height: number, paint: Painter): Uint8Array {
  if (width % 8 || height % 8 || width <= 0 || height <= 0 || width > 4096 || height > 4096) {
    throw new RangeError('JPEG sides must be multiples of 8 up to 4096.');
  }
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  // One quantisation table of ones: the DC value is kept exactly.
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  out.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...[1, 2, 3].flatMap((id) => [id, 0x11, 0]),
    ]),
  );
  out.push(...segment(0xc4, [...DHT_DC, ...DHT_AC]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < height / 8; by++) {
    for (let bx = 0; bx < width / 8; bx++) {
      const [r, g, b] = paint(bx * 8 + 4, by * 8 + 4);
      const ycc = [
        0.299 * r + 0.587 * g + 0.114 * b,
        128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
        128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
      ];
      ycc.forEach((v, c) => {
        // A flat block's DC coefficient is 8 times its level-shifted value.
        const dc = 8 * (clamp(v) - 128);
        const diff = dc - (previous[c] as number);
        previous[c] = dc;
        const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        bits.write(size, DC_CODE_LENGTH);
        if (size > 0) bits.write(diff > 0 ? diff : diff + (1 << size) - 1, size);
        bits.write(0, 1); // end of block
      });
    }
  }
  bits.finish();
  out.push(...bits.bytes, 0xff, 0xd9);
  return Uint8Array.from(out);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of width x height. */
export function encodePng(width: number, height: number, paint: Painter): Uint8Array {
  if (width <= 0 || height <= 0 || width > 4096 || height > 4096) {
    throw new RangeError('PNG sides must be from 1 to 4096.');
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc(height * (1 + width * 3));
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      for (const v of paint(x, y)) raw[o++] = clamp(v);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export const SEED_PICTURE_WIDTH = 160;
export const SEED_PICTURE_HEIGHT = 120;

// Sky colours, one per variant, so that neighbouring attachments look different.
const SKIES: Rgb[] = [
  [96, 152, 216],
  [232, 156, 96],
  [120, 184, 168],
  [176, 136, 200],
  [208, 200, 112],
  [136, 160, 176],
];

/** A desk scene: sky, a monitor with a blue screen, a desk; the sky follows the variant. */
export function scene(variant: number): Painter {
  const sky = SKIES[Math.abs(variant) % SKIES.length] as Rgb;
  const w = SEED_PICTURE_WIDTH;
  const h = SEED_PICTURE_HEIGHT;
  return (x, y) => {
    if (y >= h * 0.7) return [120, 84, 52]; // desk
    const inFrame = x >= w * 0.3 && x < w * 0.7 && y >= h * 0.2 && y < h * 0.6;
    const inScreen = x >= w * 0.35 && x < w * 0.65 && y >= h * 0.25 && y < h * 0.55;
    if (inScreen) return [40, 72, 160];
    if (inFrame) return [32, 32, 36];
    if (x >= w * 0.45 && x < w * 0.55 && y >= h * 0.6) return [60, 60, 64]; // stand
    const fade = y / (h * 0.7);
    return [sky[0] + 40 * fade, sky[1] + 40 * fade, sky[2] + 30 * fade];
  };
}
