/** Plain RGBA pictures (8 bits a channel) and the conversions the documents and the signature need. */
import type { DecodedPng } from 'fast-png';

/**
 * Rows follow one another without padding, so pixel (x, y) starts at byte (y * width + x) * 4;
 * both functions below index by that rule and fill a new array.
 */
export type RgbaImage = { readonly width: number; readonly height: number; readonly data: Uint8Array };

/** Any decoded PNG (grey, grey + alpha, RGB, RGBA, palette; 1 to 16 bits) as 8-bit RGBA. */
export function toRgba8(png: DecodedPng): RgbaImage {
  const { width, height } = png;
  const out = new Uint8Array(width * height * 4);
  const source = png.data;
  if (png.palette) {
    const palette = png.palette;
    const bits = png.depth;
    // Each row of packed indices starts on a byte boundary: 5 pixels of 2 bits are 10 bits and
    // take 2 bytes.
    const rowBytes = Math.ceil((width * bits) / 8);
    const packed = source as Uint8Array;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * bits;
        const byte = packed[y * rowBytes + (bit >> 3)];
        // The leftmost pixel sits in the highest bits. At 2 bits, x = 1 gives bit 2, so the byte
        // is shifted right by 4 and masked with 3: 0b00101101 gives index 2.
        const index = bits === 8 ? byte : (byte >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
        // An index past the end of the palette becomes opaque black instead of failing.
        const colour = palette[index] ?? [0, 0, 0];
        const o = (y * width + x) * 4;
        out[o] = colour[0];
        out[o + 1] = colour[1];
        out[o + 2] = colour[2];
        out[o + 3] = colour.length > 3 ? (colour[3] ?? 255) : 255;
      }
    }
    return { width, height, data: out };
  }
  const channels = png.channels;
  const depth = png.depth;
  // The largest sample value, used to stretch shallow grey to 0..255: at 2 bits it is 3, so a
  // sample of 2 becomes 170.
  const max = (1 << depth) - 1;
  const sample = (i: number): number => {
    if (depth === 8) return source[i];
    // Keeps the high byte, so 65535 becomes 255.
    if (depth === 16) return source[i] >> 8;
    // Sub-byte grey: fast-png hands these over one sample per entry.
    return Math.round((source[i] * 255) / max);
  };
  for (let p = 0; p < width * height; p++) {
    const i = p * channels;
    const o = p * 4;
    // One or two channels mean grey, repeated into red, green and blue; a second channel is alpha.
    if (channels <= 2) {
      const grey = sample(i);
      out[o] = out[o + 1] = out[o + 2] = grey;
      out[o + 3] = channels === 2 ? sample(i + 1) : 255;
    } else {
      out[o] = sample(i);
      out[o + 1] = sample(i + 1);
      out[o + 2] = sample(i + 2);
      out[o + 3] = channels === 4 ? sample(i + 3) : 255;
    }
  }
  return { width, height, data: out };
}

/** Bilinear scaling to `width` pixels, the height following the aspect ratio (at least 1). */
export function scaleRgbaToWidth(image: RgbaImage, width: number): RgbaImage {
  // A 600 x 200 picture scaled to 150 gets height 50; 1000 x 2 scaled to 100 would round to 0 and
  // is held at 1.
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const out = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  const src = image.data;
  for (let y = 0; y < height; y++) {
    // Maps the centre of the output row into source rows. Halving 4 rows gives 0.5 for y = 0,
    // midway between rows 0 and 1; when enlarging, the first value can fall below 0, hence the
    // clamp.
    const fy = Math.min(image.height - 1, Math.max(0, (y + 0.5) * sy - 0.5));
    const y0 = Math.floor(fy);
    // On the last row y1 equals y0, which keeps the reads below inside the array.
    const y1 = Math.min(image.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(image.width - 1, Math.max(0, (x + 0.5) * sx - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(image.width - 1, x0 + 1);
      const wx = fx - x0;
      // Byte offsets of the four neighbours: a and b on the upper row, c and d on the lower.
      const a = (y0 * image.width + x0) * 4;
      const b = (y0 * image.width + x1) * 4;
      const c = (y1 * image.width + x0) * 4;
      const d = (y1 * image.width + x1) * 4;
      const o = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        const top = src[a + k] + (src[b + k] - src[a + k]) * wx;
        const bottom = src[c + k] + (src[d + k] - src[c + k]) * wx;
        out[o + k] = Math.round(top + (bottom - top) * wy);
      }
    }
  }
  return { width, height, data: out };
}
