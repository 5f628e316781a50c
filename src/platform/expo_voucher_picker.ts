/**
 * The voucher pickers of the device: the gallery, the camera and the document picker, as local paths. A
 * picture larger than 3000 pixels on a side is saved again within that size.
 */
import * as DocumentPicker from 'expo-document-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { FileStore } from './files';
import { localPathOf } from './picked_files';
import {
  boundedPictureSize,
  VOUCHER_DOCUMENT_TYPES,
  VOUCHER_IMAGE_QUALITY,
  type VoucherPicker,
  type VoucherSource,
} from './voucher_picker';

export class ExpoVoucherPicker implements VoucherPicker {
  /** The file store is the web variant's; a device picks files that already have a path. */
  constructor(_files?: FileStore) {}

  async pick(source: VoucherSource): Promise<string | null> {
    try {
      if (source === 'document') {
        const picked = await DocumentPicker.getDocumentAsync({
          type: VOUCHER_DOCUMENT_TYPES,
          multiple: false,
          copyToCacheDirectory: true,
        });
        return picked.canceled ? null : localPathOf(picked.assets[0]?.uri);
      }
      const options: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: VOUCHER_IMAGE_QUALITY,
      };
      const picked =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync({ ...options, exif: false })
          : await ImagePicker.launchImageLibraryAsync({ ...options, allowsMultipleSelection: true });
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (!asset) return null;
      const size = boundedPictureSize(asset.width, asset.height);
      if (!size) return localPathOf(asset.uri);
      const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
      const saved = await image.saveAsync({ compress: VOUCHER_IMAGE_QUALITY, format: SaveFormat.JPEG });
      return localPathOf(saved.uri);
    } catch {
      return null;
    }
  }
}
