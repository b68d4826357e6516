// Small, dependency-free PNG and GIF writers for the generated icons. The
// icons are flat art, so an exact or median-cut palette keeps them tiny.
import { deflateSync, constants } from 'node:zlib';

/**
 * Rows follow one another with no padding, so the pixel at x, y starts at byte (y * width + x) *
 * 4.
 */
export interface Raster {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, 4 bytes a pixel. */
  rgba: Uint8Array;
}

type Rgba = [number, number, number, number];

/**
 * Distinct colours c, each with the number n of pixels that use it. A split hands every colour to
 * exactly one of the two new boxes.
 */
interface Box {
  colours: { c: Rgba; n: number }[];
}

/**
 * The final shift by zero keeps the result unsigned: opaque red must be 4278190335, not a negative
 * number, or it would not match the same colour read from a Uint32Array when used as a map key.
 */
const pack = (r: number, g: number, b: number, a: number): number =>
  ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
const unpack = (p: number): Rgba => [(p >>> 24) & 255, (p >>> 16) & 255, (p >>> 8) & 255, p & 255];

/** Every pixel as a packed colour; fully transparent pixels all become 0 so they share one entry. */
function pixels(r: Raster): Uint32Array {
  const out = new Uint32Array(r.width * r.height);
  for (let i = 0; i < out.length; i++) {
    const a = r.rgba[i * 4 + 3]!;
    out[i] = a === 0 ? 0 : pack(r.rgba[i * 4]!, r.rgba[i * 4 + 1]!, r.rgba[i * 4 + 2]!, a);
  }
  return out;
}

function histogram(px: Uint32Array): Map<number, number> {
  const h = new Map<number, number>();
  for (const p of px) h.set(p, (h.get(p) ?? 0) + 1);
  return h;
}

/**
 * Finds the channel in which the box spreads widest, alpha included. Ties go to the earlier
 * channel, and starting from -1 lets a box of one colour still report channel 0 with range 0.
 */
function boxRange(b: Box): { channel: number; range: number } {
  let best = { channel: 0, range: -1 };
  for (let ch = 0; ch < 4; ch++) {
    let lo = 255;
    let hi = 0;
    for (const { c } of b.colours) {
      lo = Math.min(lo, c[ch]!);
      hi = Math.max(hi, c[ch]!);
    }
    if (hi - lo > best.range) best = { channel: ch, range: hi - lo };
  }
  return best;
}

/**
 * Median cut over RGBA. Returns a map from each source colour to its palette
 * colour; exact when the image already has no more than `max` colours.
 */
export function quantize(hist: Map<number, number>, max: number): Map<number, number> {
  const map = new Map<number, number>();
  if (hist.size <= max) {
    for (const k of hist.keys()) map.set(k, k);
    return map;
  }
  // From here the result is lossy: all colours start in one box, and each round replaces one box
  // by two until there are `max` of them.
  const boxes: Box[] = [{ colours: [...hist].map(([p, n]) => ({ c: unpack(p), n })) }];
  while (boxes.length < max) {
    let pick = -1;
    let pickScore = 0;
    for (let i = 0; i < boxes.length; i++) {
      const b = boxes[i]!;
      if (b.colours.length < 2) continue;
      const { range } = boxRange(b);
      const weight = b.colours.reduce((s, x) => s + x.n, 0);
      // The square root damps the pixel count so that large flat areas don't take every split.
      // Range 100 over 400 pixels scores 2000 and is split before range 200 over 64 pixels, which
      // scores 1600.
      const score = range * Math.sqrt(weight);
      if (score > pickScore) {
        pickScore = score;
        pick = i;
      }
    }
    if (pick < 0) break;
    const box = boxes[pick]!;
    const { channel } = boxRange(box);
    box.colours.sort((x, y) => x.c[channel]! - y.c[channel]!);
    const total = box.colours.reduce((s, x) => s + x.n, 0);
    let acc = 0;
    let cut = 1;
    // Cuts at the weighted median, counted in pixels rather than colours. Stopping before the last
    // colour keeps both halves non-empty: counts 5, 1, 1, 1 cut after the first colour, and 1, 1,
    // 1, 5 after the third.
    for (let i = 0; i < box.colours.length - 1; i++) {
      acc += box.colours[i]!.n;
      cut = i + 1;
      if (acc * 2 >= total) break;
    }
    boxes.splice(
      pick,
      1,
      { colours: box.colours.slice(0, cut) },
      { colours: box.colours.slice(cut) },
    );
  }
  for (const b of boxes) {
    const total = b.colours.reduce((s, x) => s + x.n, 0);
    // The mean is weighted by pixel count, so a value of 10 on three pixels and 20 on one gives
    // 12.5, rounded to 13.
    const mean = [0, 1, 2, 3].map((ch) =>
      Math.round(b.colours.reduce((s, x) => s + x.c[ch]! * x.n, 0) / total),
    ) as Rgba;
    // A mean alpha that rounds to 0 becomes the one shared transparent value, matching what
    // pixels() produces. Two boxes can end on the same colour, so callers must remove duplicates
    // when they build a palette.
    const rep = mean[3] === 0 ? 0 : pack(...mean);
    for (const { c } of b.colours) map.set(pack(...c), rep);
  }
  return map;
}

// ---------------------------------------------------------------- PNG

const crcTable = (() => {
  // Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit once so that crc32
  // can take a whole byte per step.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 255]! ^ (c >>> 8);
  // The last shift makes the value unsigned, because writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. IEND
 * therefore has length 0 but still a checksum over its four letters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([len, body, tail]);
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. With 10, 20
 * and 12 the estimate is 18, so 20 wins. Ties must fall in the order a, b, c, because the decoder
 * repeats the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Both rows must be unfiltered bytes, and `bpp` is the distance in bytes to the pixel on the left.
 * Neighbours outside the image count as 0. The output is one byte longer than the row because the
 * filter type leads it.
 */
function filterRow(type: number, row: Uint8Array, prev: Uint8Array, bpp: number): Uint8Array {
  const out = new Uint8Array(row.length + 1);
  out[0] = type;
  for (let i = 0; i < row.length; i++) {
    const a = i >= bpp ? row[i - bpp]! : 0;
    const b = prev[i]!;
    const c = i >= bpp ? prev[i - bpp]! : 0;
    const x = row[i]!;
    const pred =
      type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
    // Differences wrap modulo 256: 3 predicted as 5 is stored as 254, and the decoder gets 3 back
    // from 254 + 5.
    out[i + 1] = (x - pred) & 255;
  }
  return out;
}

/** Smallest zlib stream over the filter strategies worth trying for small art. */
function compressScanlines(rows: Uint8Array[], bpp: number): Buffer {
  let best: Buffer | null = null;
  // 0 to 4 use that one filter for the whole image, and -1 chooses row by row. With three zlib
  // strategies each, 18 streams compete. There must be at least one row, since rows[0] sizes the
  // blank row above the image.
  for (const strategy of [-1, 0, 1, 2, 3, 4]) {
    const parts: Uint8Array[] = [];
    let prev: Uint8Array = new Uint8Array(rows[0]!.length);
    for (const row of rows) {
      if (strategy >= 0) parts.push(filterRow(strategy, row, prev, bpp));
      else {
        // Per-row choice by the usual smallest-sum-of-residuals rule.
        let pick: Uint8Array | null = null;
        let pickSum = Infinity;
        for (let t = 0; t < 5; t++) {
          const f = filterRow(t, row, prev, bpp);
          let s = 0;
          // Residuals count as signed distances, so 254 costs 2, not 254. The sum starts at 1 to
          // leave out the filter type byte.
          for (let i = 1; i < f.length; i++) s += f[i]! < 128 ? f[i]! : 256 - f[i]!;
          if (s < pickSum) {
            pickSum = s;
            pick = f;
          }
        }
        parts.push(pick!);
      }
      prev = row;
    }
    const raw = Buffer.concat(parts);
    for (const zs of [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED, constants.Z_RLE]) {
      const z = deflateSync(raw, { level: 9, memLevel: 9, strategy: zs });
      if (!best || z.length < best.length) best = z;
    }
  }
  return best!;
}

function pngFile(
  width: number,
  height: number,
  depth: number,
  colourType: number,
  idat: Buffer,
  extra: Buffer[],
): Buffer {
  // The last three bytes stay 0: deflate compression, the standard filter set and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colourType;
  // PLTE and tRNS arrive through `extra` because the format wants both before IDAT.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

function indexedPng(
  r: Raster,
  px: Uint32Array,
  map: Map<number, number>,
): { file: Buffer; result: Uint32Array } {
  // Counts palette colours after mapping, so source colours merged by quantize share one entry.
  // The map must hold every colour found in `px`.
  const counts = new Map<number, number>();
  for (const p of px) {
    const q = map.get(p)!;
    counts.set(q, (counts.get(q) ?? 0) + 1);
  }
  // Translucent entries first so the tRNS chunk can stop at the last of them.
  const palette = [...counts.keys()].sort((x, y) => {
    const ax = (x & 255) === 255 ? 1 : 0;
    const ay = (y & 255) === 255 ? 1 : 0;
    return ax - ay || counts.get(y)! - counts.get(x)!;
  });
  const index = new Map(palette.map((p, i) => [p, i]));
  // Takes the smallest depth whose indices fit: 5 colours need 4 bits, since PNG has no 3-bit
  // depth.
  const depth = palette.length <= 2 ? 1 : palette.length <= 4 ? 2 : palette.length <= 16 ? 4 : 8;
  const rowBytes = Math.ceil((r.width * depth) / 8);
  const rows: Uint8Array[] = [];
  const result = new Uint32Array(px.length);
  for (let y = 0; y < r.height; y++) {
    const row = new Uint8Array(rowBytes);
    for (let x = 0; x < r.width; x++) {
      const q = map.get(px[y * r.width + x]!)!;
      result[y * r.width + x] = q;
      const i = index.get(q)!;
      const bit = x * depth;
      // The leftmost pixel goes into the high bits. At depth 2, x = 5 starts at bit 10, which is
      // byte 1 with a left shift of 4.
      row[bit >> 3]! |= i << (8 - depth - (bit & 7));
    }
    rows.push(row);
  }
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((p, i) => {
    const [cr, cg, cb] = unpack(p);
    plte[i * 3] = cr;
    plte[i * 3 + 1] = cg;
    plte[i * 3 + 2] = cb;
  });
  const alphas = palette.map((p) => p & 255);
  // Palette entries past the end of tRNS are read as opaque, so trailing 255s can be dropped, and
  // the whole chunk with them when nothing is translucent.
  let last = alphas.length;
  while (last > 0 && alphas[last - 1] === 255) last--;
  const extra = [chunk('PLTE', plte)];
  if (last > 0) extra.push(chunk('tRNS', Uint8Array.from(alphas.slice(0, last))));
  return { file: pngFile(r.width, r.height, depth, 3, compressScanlines(rows, 1), extra), result };
}

/**
 * Builds the rows from `px` rather than the raster, so the zeroed colour of transparent pixels
 * helps compression here too.
 */
function truecolourPng(r: Raster, px: Uint32Array): Buffer {
  const rows: Uint8Array[] = [];
  for (let y = 0; y < r.height; y++) {
    const row = new Uint8Array(r.width * 4);
    for (let x = 0; x < r.width; x++) row.set(unpack(px[y * r.width + x]!), x * 4);
    rows.push(row);
  }
  return pngFile(r.width, r.height, 8, 6, compressScanlines(rows, 4), []);
}

export interface Encoded {
  file: Buffer;
  /** The pixels the file decodes to, packed RGBA; used to check the output. */
  pixels: Uint32Array;
}

/** The smallest PNG: an indexed one (exact, or median cut past 256 colours) or full RGBA. */
export function encodePng(r: Raster): Encoded {
  const px = pixels(r);
  const hist = histogram(px);
  const indexed = indexedPng(r, px, quantize(hist, 256));
  // Past 256 colours the palette is lossy and is returned without a size contest. Below that both
  // forms decode to the same pixels, so only their length matters.
  if (hist.size > 256) return { file: indexed.file, pixels: indexed.result };
  const full = truecolourPng(r, px);
  return full.length < indexed.file.length
    ? { file: full, pixels: px }
    : { file: indexed.file, pixels: indexed.result };
}

// ---------------------------------------------------------------- GIF

function lzw(indices: Uint8Array, minCodeSize: number): Buffer {
  // The two codes after the colours are reserved for clear and end. With a minimum size of 2 they
  // are 4 and 5, the first free code is 6 and codes start 3 bits wide.
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  const bytes: number[] = [];
  let acc = 0;
  let nbits = 0;
  const emit = (code: number, size: number): void => {
    // Codes are packed from the low bit up. At most 7 bits wait here before a code of up to 12
    // bits joins them, so the 32-bit accumulator can't overflow.
    acc |= code << nbits;
    nbits += size;
    while (nbits >= 8) {
      bytes.push(acc & 255);
      acc >>>= 8;
      nbits -= 8;
    }
  };
  let dict = new Map<number, number>();
  let next = eoi + 1;
  let size = minCodeSize + 1;
  emit(clear, size);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    // An index fits in 8 bits, so every pair of prefix and index gets its own key.
    const key = (prefix << 8) | k;
    const hit = dict.get(key);
    if (hit !== undefined) {
      prefix = hit;
      continue;
    }
    emit(prefix, size);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder adds each entry one code later, so widen one step late.
      if (next > 1 << size && size < 12) size++;
    } else {
      // The table is full at 4096 codes. The clear code has to go out at the old width, before the
      // reset, because the decoder is still reading at that width.
      emit(clear, size);
      dict = new Map();
      next = eoi + 1;
      size = minCodeSize + 1;
    }
    prefix = k;
  }
  emit(prefix, size);
  emit(eoi, size);
  if (nbits > 0) bytes.push(acc & 255);
  const out: number[] = [minCodeSize];
  // GIF carries the data in blocks of at most 255 bytes, each led by its length; the 0 pushed
  // afterwards ends the list.
  for (let i = 0; i < bytes.length; i += 255) {
    const block = bytes.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return Buffer.from(out);
}

/**
 * GIF with one transparent index. GIF has no partial alpha: pixels under
 * `alphaCut` become transparent, the rest keep their colour at full opacity.
 */
export function encodeGif(r: Raster, maxColours = 255, alphaCut = 128): Encoded {
  const px = pixels(r);
  for (let i = 0; i < px.length; i++) {
    const p = px[i]!;
    // With the default cut, alpha 127 turns into 0 and alpha 128 into fully opaque.
    px[i] = (p & 255) < alphaCut ? 0 : (p | 255) >>> 0;
  }
  const hist = histogram(px);
  const hasClear = hist.has(0);
  // Transparency is taken out before quantizing so that it neither blends into a colour nor uses
  // up one of the 255 places. It goes back into the map afterwards because the pixel loop looks up
  // every value.
  hist.delete(0);
  const map = quantize(hist, Math.min(maxColours, 255));
  map.set(0, 0);
  const palette = [...new Set([...map.values()].filter((p) => p !== 0))];
  // Must stay first: the graphic control block below names index 0 as the transparent one.
  if (hasClear) palette.unshift(0);
  const index = new Map(palette.map((p, i) => [p, i]));
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const indices = new Uint8Array(px.length);
  const result = new Uint32Array(px.length);
  for (let i = 0; i < px.length; i++) {
    const q = map.get(px[i]!)!;
    result[i] = q;
    indices[i] = index.get(q)!;
  }
  // The colour table must have a power-of-two length, so 5 colours take 8 entries of 3 bytes and
  // the spare ones stay black.
  const table = Buffer.alloc(3 << bits);
  palette.forEach((p, i) => {
    const [cr, cg, cb] = unpack(p);
    table[i * 3] = cr;
    table[i * 3 + 1] = cg;
    table[i * 3 + 2] = cb;
  });
  const lsd = Buffer.alloc(7);
  lsd.writeUInt16LE(r.width, 0);
  lsd.writeUInt16LE(r.height, 2);
  // The top bit announces a global colour table, and the low three bits hold its size as bits - 1.
  lsd[4] = 0x80 | ((bits - 1) << 4) | (bits - 1);
  const gce = hasClear ? Buffer.from([0x21, 0xf9, 4, 0x01, 0, 0, 0, 0]) : Buffer.alloc(0);
  const desc = Buffer.alloc(10);
  desc[0] = 0x2c;
  desc.writeUInt16LE(r.width, 5);
  desc.writeUInt16LE(r.height, 7);
  // The LZW minimum code size is raised to 2 even for a two-colour table, as the format requires.
  const file = Buffer.concat([
    Buffer.from('GIF89a', 'latin1'),
    lsd,
    table,
    gce,
    desc,
    lzw(indices, Math.max(2, bits)),
    Buffer.from([0x3b]),
  ]);
  return { file, pixels: result };
}
