/**
 * The signature's strokes: an ordered list of points in the pad's own coordinates, where `null` (a break)
 * separates two strokes. The list never starts with a break and never holds two in a row; every change
 * makes a new list, so that a view can compare lists by identity.
 */

export type SignaturePoint = { readonly x: number; readonly y: number };
export type SignatureEntry = SignaturePoint | null;
export type PadSize = { readonly width: number; readonly height: number };

/**
 * One pointer event's entry. A point inside the pad (edges included) is appended; a break, or a point
 * outside, ends the current stroke. Before the pad is laid out (no size) points are ignored.
 */
export function addSignatureEntry(
  points: readonly SignatureEntry[],
  entry: SignatureEntry,
  size: PadSize | null,
): readonly SignatureEntry[] {
  if (entry !== null) {
    if (size === null) return points;
    const inside = entry.x >= 0 && entry.x <= size.width && entry.y >= 0 && entry.y <= size.height;
    if (inside) return [...points, entry];
  }
  if (points.length === 0 || points[points.length - 1] === null) return points;
  return [...points, null];
}

/** The line segments drawn: between every two consecutive entries that are both points. */
export function signatureSegments(points: readonly SignatureEntry[]): [SignaturePoint, SignaturePoint][] {
  const segments: [SignaturePoint, SignaturePoint][] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i];
    const b = points[i + 1];
    if (a !== null && b !== null) segments.push([a, b]);
  }
  return segments;
}

/** An SVG path of the segments ("M x y L x y" per segment). */
export function signaturePath(points: readonly SignatureEntry[]): string {
  return signatureSegments(points)
    .map(([a, b]) => `M${round(a.x)} ${round(a.y)}L${round(b.x)} ${round(b.y)}`)
    .join('');
}

const round = (n: number) => Math.round(n * 100) / 100;
