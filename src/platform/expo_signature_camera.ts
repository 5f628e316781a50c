/** The device camera for a signature photo, saved again within 1024 pixels on a side when larger. */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { FileStore } from './files';
import { localPathOf } from './picked_files';
import { SIGNATURE_PHOTO_MAX_SIDE, SIGNATURE_PHOTO_QUALITY, type SignatureCamera } from './signature_camera';
import { boundedPictureSize } from './voucher_picker';

export class ExpoSignatureCamera implements SignatureCamera {
  /** The file store is the web variant's; a device photo already has a path. */
  constructor(_files?: FileStore) {}

  async take(): Promise<string | null> {
    try {
      const picked = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        quality: SIGNATURE_PHOTO_QUALITY,
        exif: false,
      });
      const asset = picked.canceled ? undefined : picked.assets[0];
      if (!asset) return null;
      const size = boundedPictureSize(asset.width, asset.height, SIGNATURE_PHOTO_MAX_SIDE);
      if (!size) return localPathOf(asset.uri);
      const image = await ImageManipulator.manipulate(asset.uri).resize(size).renderAsync();
      const saved = await image.saveAsync({ compress: SIGNATURE_PHOTO_QUALITY, format: SaveFormat.JPEG });
      return localPathOf(saved.uri);
    } catch {
      return null;
    }
  }
}
