/** The platform's document share sheet (the one that shares PDF documents too). */

export interface DocumentSharer {
  /** Offers `bytes` as a file named `fileName` to the share sheet (a download on the web). */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

/** Remembers what was shared: tests. */
export class MemoryDocumentSharer implements DocumentSharer {
  readonly shared: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  failWith: Error | null = null;

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shared.push({ bytes: new Uint8Array(bytes), fileName, mimeType });
  }
}
