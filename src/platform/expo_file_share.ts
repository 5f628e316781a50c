/** Shares device files and texts through expo-sharing and React Native's share sheet. */
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';
import type { FileStore } from './files';
import type { FileSharer, TextSharer } from './file_share';

const toUri = (path: string) => (path.startsWith('file://') ? path : 'file://' + path);

export class ExpoFileSharer implements FileSharer {
  // The web variant reads the file through the store; the device shares it in place.
  constructor(_files: FileStore) {}

  async sharePath(path: string, mimeType: string, text: string): Promise<void> {
    await Sharing.shareAsync(toUri(path), { mimeType, dialogTitle: text });
  }
}

export class ExpoTextSharer implements TextSharer {
  async shareText(text: string, subject: string): Promise<void> {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  }
}
