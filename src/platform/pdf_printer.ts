/** The platform's print dialog, fed with the bytes of a PDF document. */

export interface PdfPrinter {
  /** Opens the print dialog for the PDF `bytes`; `name` is the job's (and the document's) name. */
  printPdf(bytes: Uint8Array, name: string): Promise<void>;
}

/** Remembers what was printed: tests. */
export class MemoryPdfPrinter implements PdfPrinter {
  readonly printed: { bytes: Uint8Array; name: string }[] = [];
  failWith: Error | null = null;

  async printPdf(bytes: Uint8Array, name: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.printed.push({ bytes: new Uint8Array(bytes), name });
  }
}

/** A PDF starts with "%PDF-"; anything else is not handed to the print dialog. */
export function isPdfBytes(bytes: Uint8Array): boolean {
  const magic = [0x25, 0x50, 0x44, 0x46, 0x2d];
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

/** Bytes handed over as a PDF (to print or to share) that are not one, refused before any dialog opens. */
export class NotAPdfError extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} is not a PDF document.`);
    this.name = 'NotAPdfError';
  }
}
