/** The proof pickers of the device: gallery (several pictures), camera and documents, as local paths. */
import * as DocumentPicker from 'expo-document-picker';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { FileStore } from './files';
import { localPathOf } from './picked_files';
import {
  PROOF_DOCUMENT_TYPES,
  PROOF_IMAGE_MAX_SIDE,
  PROOF_IMAGE_QUALITY,
  type ProofPicker,
  type ProofSource,
} from './proof_picker';

/** A picked picture scaled down to fit the limit, keeping its proportions. */
async function fitted(asset: ImagePicker.ImagePickerAsset): Promise<string | null> {
  // The longer side decides, so portrait and landscape pictures obey the same limit.
  const side = Math.max(asset.width, asset.height);
  if (side <= PROOF_IMAGE_MAX_SIDE) return localPathOf(asset.uri);
  // Only the longer side is given and the other follows in proportion: with a limit of 1024, 4000
  // by 3000 becomes 1024 by 768. Naming both sides as the limit would distort the picture.
  const resize =
    asset.width >= asset.height ? { width: PROOF_IMAGE_MAX_SIDE } : { height: PROOF_IMAGE_MAX_SIDE };
  const result = await ImageManipulator.manipulateAsync(asset.uri, [{ resize }], {
    compress: PROOF_IMAGE_QUALITY,
    format: ImageManipulator.SaveFormat.JPEG,
  });
  return localPathOf(result.uri);
}

export class ExpoProofPicker implements ProofPicker {
  /** The file store is the web variant's; a device picks files that already have a path. */
  constructor(_files?: FileStore) {}

  async pick(source: ProofSource, single: boolean): Promise<string[]> {
    try {
      if (source === 'document') {
        // The cache copy gives the app a file address that can become a local path; a provider's
        // content address cannot, and is dropped below.
        const picked = await DocumentPicker.getDocumentAsync({
          type: PROOF_DOCUMENT_TYPES,
          multiple: !single,
          copyToCacheDirectory: true,
        });
        if (picked.canceled) return [];
        return picked.assets.map((a) => localPathOf(a.uri)).filter((p): p is string => p !== null);
      }
      const options: ImagePicker.ImagePickerOptions = {
        mediaTypes: ['images'],
        quality: PROOF_IMAGE_QUALITY,
        exif: false,
      };
      const picked =
        source === 'camera'
          ? await ImagePicker.launchCameraAsync(options)
          : await ImagePicker.launchImageLibraryAsync({ ...options, allowsMultipleSelection: !single });
      if (picked.canceled) return [];
      const paths: string[] = [];
      // A single pick keeps the first picture even if more come back. Pictures are fitted one
      // after another, so the paths keep the order of the picks, and one without a local path is
      // skipped.
      for (const asset of single ? picked.assets.slice(0, 1) : picked.assets) {
        const path = await fitted(asset);
        if (path) paths.push(path);
      }
      return paths;
    } catch {
      // Any failure, including one while fitting a later picture, gives an empty list; paths
      // already gathered are not returned.
      return [];
    }
  }
}
