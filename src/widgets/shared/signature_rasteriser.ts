/**
 * Draws the signature into a PNG of the pad's size in logical pixels: black lines of width 3 with round
 * caps on a transparent background, anti-aliased over one pixel. Pure arithmetic, so the same strokes
 * give the same bytes in Node, on the web and on a device.
 */
import { encodePng as encode } from '../../utils/documents/png_codec';
import { signatureSegments, type PadSize, type SignatureEntry } from './signature_strokes';

export const STROKE_WIDTH = 3;

/** Alpha coverage (0-255) of every pixel, row by row. */
function rasteriseSignature(points: readonly SignatureEntry[], width: number, height: number): Uint8Array {
  const coverage = new Uint8Array(width * height);
  const radius = STROKE_WIDTH / 2;
  for (const [a, b] of signatureSegments(points)) {
    const minX = Math.max(0, Math.floor(Math.min(a.x, b.x) - radius - 1));
    const maxX = Math.min(width - 1, Math.ceil(Math.max(a.x, b.x) + radius + 1));
    const minY = Math.max(0, Math.floor(Math.min(a.y, b.y) - radius - 1));
    const maxY = Math.min(height - 1, Math.ceil(Math.max(a.y, b.y) + radius + 1));
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    for (let y = minY; y <= maxY; y++) {
      const py = y + 0.5;
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5;
        // Distance from the pixel's centre to the segment (a round cap at each end).
        const t =
          lengthSquared === 0
            ? 0
            : Math.max(0, Math.min(1, ((px - a.x) * dx + (py - a.y) * dy) / lengthSquared));
        const ex = px - (a.x + t * dx);
        const ey = py - (a.y + t * dy);
        const distance = Math.sqrt(ex * ex + ey * ey);
        const alpha = Math.max(0, Math.min(1, radius + 0.5 - distance));
        if (alpha <= 0) continue;
        const value = Math.round(alpha * 255);
        const index = y * width + x;
        if (value > coverage[index]) coverage[index] = value;
      }
    }
  }
  return coverage;
}

/**
 * The PNG of the strokes at the pad's size truncated to whole pixels, or null when that size holds no
 * pixel (nothing to encode).
 */
export function encodeSignaturePng(points: readonly SignatureEntry[], size: PadSize): Uint8Array | null {
  const width = Math.trunc(size.width);
  const height = Math.trunc(size.height);
  if (width < 1 || height < 1) return null;
  const coverage = rasteriseSignature(points, width, height);
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < coverage.length; i++) rgba[i * 4 + 3] = coverage[i];
  return encode({ width, height, data: rgba, channels: 4, depth: 8 });
}
