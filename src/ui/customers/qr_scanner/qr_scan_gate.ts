/**
 * The scanner answers once: the first detection report that holds a code with raw text closes the page
 * with that text; every later report (the camera keeps reporting until the page is gone) is ignored.
 */
export type DetectedCode = { readonly data?: string | null };

export class QrScanGate {
  private taken = false;

  /** The text to return for this report, or null when it is to be ignored. */
  report(codes: readonly DetectedCode[]): string | null {
    if (this.taken) return null;
    for (const code of codes) {
      if (code.data !== undefined && code.data !== null) {
        this.taken = true;
        return code.data;
      }
    }
    return null;
  }
}
