/** On the web a shared file is a download of the browser. */
import { downloadFile } from './browser_download';
import { checkSharedDocument, type DocumentSharer } from './document_share';

export class ExpoDocumentSharer implements DocumentSharer {
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    checkSharedDocument(bytes, fileName, mimeType);
    downloadFile(bytes, fileName, mimeType);
  }
}
