/**
 * The proof pickers of the web export: the browser's file chooser for every source. The picked files'
 * bytes are written into the app's file store, whose paths stand for the files from then on.
 */
import * as DocumentPicker from 'expo-document-picker';
import { joinPath, type FileStore } from './files';
import { PROOF_DOCUMENT_TYPES, type ProofPicker, type ProofSource } from './proof_picker';

export class ExpoProofPicker implements ProofPicker {
  constructor(private readonly files: FileStore) {}

  async pick(source: ProofSource, single: boolean): Promise<string[]> {
    try {
      const picked = await DocumentPicker.getDocumentAsync({
        type: source === 'document' ? PROOF_DOCUMENT_TYPES : ['image/jpeg', 'image/png'],
        multiple: !single,
      });
      if (picked.canceled) return [];
      const paths: string[] = [];
      for (const [index, asset] of picked.assets.entries()) {
        const bytes = asset.file
          ? new Uint8Array(await asset.file.arrayBuffer())
          : new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
        const name = (asset.name || 'proof').replace(/[^A-Za-z0-9._-]/g, '_');
        const path = joinPath(this.files.directories.temporary, `picked_${Date.now()}_${index}`, name);
        await this.files.writeBytes(path, bytes);
        paths.push(path);
      }
      return single ? paths.slice(0, 1) : paths;
    } catch {
      return [];
    }
  }
}
