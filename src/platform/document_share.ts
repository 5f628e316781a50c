/** The platform's document share sheet (the one that shares PDF documents too). */
import { plainFileName } from './files';
import { isPdfBytes, NotAPdfError } from './pdf_printer';

const PDF_MIME_TYPE = 'application/pdf';

/** A file offered as a PDF must be one: the share sheet never hands on other bytes under that type. */
export function checkSharedDocument(bytes: Uint8Array, fileName: string, mimeType: string): void {
  if (mimeType === PDF_MIME_TYPE && !isPdfBytes(bytes)) throw new NotAPdfError(fileName);
}

export interface DocumentSharer {
  /** Offers `bytes` as a file named `fileName` to the share sheet (a download on the web). */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

/** Remembers what was shared under the name the platform's sheet gives it, refusing what it refuses: tests. */
export class MemoryDocumentSharer implements DocumentSharer {
  readonly shared: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  failWith: Error | null = null;

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    checkSharedDocument(bytes, fileName, mimeType);
    this.shared.push({ bytes: new Uint8Array(bytes), fileName: plainFileName(fileName), mimeType });
  }
}
