/**
 * Taking the customer's signature as a photo instead of drawing it: the path of the photo, or null when
 * the user cancelled or the camera failed.
 */
export interface SignatureCamera {
  take(): Promise<string | null>;
}

/** A signature photo is taken at quality 50 %, within 1024 × 1024 pixels. */
export const SIGNATURE_PHOTO_QUALITY = 0.5;
export const SIGNATURE_PHOTO_MAX_SIDE = 1024;

/** Answers the queued paths in turn (tests). */
export class MemorySignatureCamera implements SignatureCamera {
  taken = 0;

  constructor(private readonly answers: (string | null)[] = []) {}

  async take(): Promise<string | null> {
    this.taken++;
    return this.answers.shift() ?? null;
  }
}
