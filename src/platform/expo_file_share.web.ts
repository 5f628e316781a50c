/** On the web a shared file or text is a download of the browser. */
import type { FileStore } from './files';
import { baseName } from './files';
import type { FileSharer, TextSharer } from './file_share';

function download(bytes: Uint8Array, fileName: string, mimeType: string): void {
  const copy = new Uint8Array(bytes);
  const url = URL.createObjectURL(new Blob([copy.buffer], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

export class ExpoFileSharer implements FileSharer {
  constructor(private readonly files: FileStore) {}

  async sharePath(path: string, mimeType: string): Promise<void> {
    download(await this.files.readBytes(path), baseName(path), mimeType);
  }
}

export class ExpoTextSharer implements TextSharer {
  async shareText(text: string, subject: string): Promise<void> {
    download(new TextEncoder().encode(text), `${subject}.txt`, 'text/plain;charset=utf-8');
  }
}
