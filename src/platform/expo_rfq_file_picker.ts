/** The quotation request pickers of the device: gallery, camera and documents, as local paths. */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { FileStore } from './files';
import { localPathOf } from './picked_files';
import { RFQ_DOCUMENT_TYPES, RFQ_IMAGE_QUALITY, type RfqFilePicker, type RfqSource } from './rfq_file_picker';

const paths = (assets: readonly { uri: string }[]): string[] =>
  assets.map((asset) => localPathOf(asset.uri)).filter((path): path is string => path !== null);

export class ExpoRfqFilePicker implements RfqFilePicker {
  /** The file store is the web variant's; a device picks files that already have a path. */
  constructor(_files?: FileStore) {}

  async pick(source: RfqSource): Promise<string[]> {
    try {
      if (source === 'document') {
        const picked = await DocumentPicker.getDocumentAsync({
          type: RFQ_DOCUMENT_TYPES,
          multiple: true,
          copyToCacheDirectory: true,
        });
        return picked.canceled ? [] : paths(picked.assets);
      }
      const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: RFQ_IMAGE_QUALITY };
      const picked =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync({ ...options, exif: false })
          : await ImagePicker.launchImageLibraryAsync({ ...options, allowsMultipleSelection: true });
      return picked.canceled ? [] : paths(picked.assets);
    } catch {
      return [];
    }
  }
}
