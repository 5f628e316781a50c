/** The share sheet for a file that already lies on the device (an export in the temporary directory). */
export interface FileSharer {
  /** Offers the file at `path` with a text, and resolves when the sheet is dismissed. */
  sharePath(path: string, mimeType: string, text: string): Promise<void>;
}

/** The share sheet for a plain text (a report), with a subject. */
export interface TextSharer {
  shareText(text: string, subject: string): Promise<void>;
}

export class MemoryTextSharer implements TextSharer {
  readonly shared: { text: string; subject: string }[] = [];

  async shareText(text: string, subject: string): Promise<void> {
    this.shared.push({ text, subject });
  }
}
