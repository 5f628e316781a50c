/**
 * Picking a voucher file (a photo or a document): the path of the picked file, or null when the user
 * cancelled or nothing came back. Pickers that fail report null too: the form keeps what it had.
 */
export type VoucherSource = 'gallery' | 'camera' | 'document';

export interface VoucherPicker {
  pick(source: VoucherSource): Promise<string | null>;
}

/** Answers the queued paths in turn (tests). */
export class MemoryVoucherPicker implements VoucherPicker {
  readonly asked: VoucherSource[] = [];

  constructor(private readonly answers: (string | null)[] = []) {}

  async pick(source: VoucherSource): Promise<string | null> {
    this.asked.push(source);
    return this.answers.shift() ?? null;
  }
}

/** The document picker's types: PDF, JPEG and PNG. */
export const VOUCHER_DOCUMENT_TYPES = ['application/pdf', 'image/jpeg', 'image/png'];
/** Pictures are taken at quality 90 %. */
export const VOUCHER_IMAGE_QUALITY = 0.9;

/** Pictures are kept within 3000 × 3000 pixels. */
const VOUCHER_MAX_SIDE = 3000;

/** The size a picture is brought down to, keeping its proportions; null when it already fits (or is unknown). */
export function boundedPictureSize(
  width: number,
  height: number,
  maxSide = VOUCHER_MAX_SIDE,
): { width: number; height: number } | null {
  if (width <= 0 || height <= 0 || (width <= maxSide && height <= maxSide)) return null;
  const scale = maxSide / Math.max(width, height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
