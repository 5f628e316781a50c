/** Shares a file through expo-sharing after writing it to the cache directory. */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { plainFileName } from './files';
import { checkSharedDocument, type DocumentSharer } from './document_share';

export class ExpoDocumentSharer implements DocumentSharer {
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    checkSharedDocument(bytes, fileName, mimeType);
    const directory = new Directory(Paths.cache, 'shared');
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
    // The name becomes one file inside the share folder, whatever it contains.
    const file = new File(directory, plainFileName(fileName));
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType });
  }
}
