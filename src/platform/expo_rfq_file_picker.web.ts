/**
 * The quotation request pickers of the web export: the browser's file chooser for every source. Each
 * picked file's bytes are written into the app's file store, whose path stands for the file from then on.
 */
import * as DocumentPicker from 'expo-document-picker';
import { joinPath, type FileStore } from './files';
import { RFQ_DOCUMENT_TYPES, type RfqFilePicker, type RfqSource } from './rfq_file_picker';

export class ExpoRfqFilePicker implements RfqFilePicker {
  constructor(private readonly files: FileStore) {}

  async pick(source: RfqSource): Promise<string[]> {
    try {
      const picked = await DocumentPicker.getDocumentAsync({
        type: source === 'document' ? RFQ_DOCUMENT_TYPES : ['image/jpeg', 'image/png'],
        multiple: source !== 'camera',
      });
      if (picked.canceled) return [];
      const stored: string[] = [];
      for (const asset of picked.assets) {
        const bytes = asset.file
          ? new Uint8Array(await asset.file.arrayBuffer())
          : new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
        const name = (asset.name || 'rfq').replace(/[^A-Za-z0-9._-]/g, '_');
        const path = joinPath(
          this.files.directories.temporary,
          `picked_${Date.now()}_${stored.length}`,
          name,
        );
        await this.files.writeBytes(path, bytes);
        stored.push(path);
      }
      return stored;
    } catch {
      return [];
    }
  }
}
