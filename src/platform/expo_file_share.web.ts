/** On the web a shared file or text is a download of the browser. */
import { downloadFile } from './browser_download';
import type { FileStore } from './files';
import { baseName } from './files';
import type { FileSharer, TextSharer } from './file_share';

export class ExpoFileSharer implements FileSharer {
  constructor(private readonly files: FileStore) {}

  async sharePath(path: string, mimeType: string): Promise<void> {
    downloadFile(await this.files.readBytes(path), baseName(path), mimeType);
  }
}

export class ExpoTextSharer implements TextSharer {
  async shareText(text: string, subject: string): Promise<void> {
    downloadFile(new TextEncoder().encode(text), `${subject}.txt`, 'text/plain;charset=utf-8');
  }
}
