/** The system clipboard (the customer detail's copy buttons). */

export interface ClipboardPort {
  setString(text: string): Promise<void>;
}

/** Remembers what was copied: tests. */
export class MemoryClipboard implements ClipboardPort {
  readonly copied: string[] = [];

  async setString(text: string): Promise<void> {
    this.copied.push(text);
  }
}
