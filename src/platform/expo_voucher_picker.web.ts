/**
 * The voucher pickers of the web export: the browser's file chooser (the camera entry too). The picked
 * file's bytes are written into the app's file store, whose path stands for the file from then on.
 */
import * as DocumentPicker from 'expo-document-picker';
import { joinPath, type FileStore } from './files';
import { VOUCHER_DOCUMENT_TYPES, type VoucherPicker, type VoucherSource } from './voucher_picker';

export class ExpoVoucherPicker implements VoucherPicker {
  constructor(private readonly files: FileStore) {}

  async pick(source: VoucherSource): Promise<string | null> {
    try {
      const picked = await DocumentPicker.getDocumentAsync({
        type: source === 'document' ? VOUCHER_DOCUMENT_TYPES : ['image/jpeg', 'image/png'],
        multiple: false,
      });
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (!asset) return null;
      const bytes = asset.file
        ? new Uint8Array(await asset.file.arrayBuffer())
        : new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
      const name = (asset.name || 'voucher').replace(/[^A-Za-z0-9._-]/g, '_');
      const path = joinPath(this.files.directories.temporary, `picked_${Date.now()}`, name);
      await this.files.writeBytes(path, bytes);
      return path;
    } catch {
      return null;
    }
  }
}
