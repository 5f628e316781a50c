/** On the web a shared file is a download of the browser. */
import { checkSharedDocument, type DocumentSharer } from './document_share';

export class ExpoDocumentSharer implements DocumentSharer {
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    checkSharedDocument(bytes, fileName, mimeType);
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
}
