/*
 * Puts text on the system clipboard through expo-clipboard; a failed call rejects.
 */
import * as Clipboard from 'expo-clipboard';
import type { ClipboardPort } from './clipboard';

export class ExpoClipboard implements ClipboardPort {
  async setString(text: string): Promise<void> {
    await Clipboard.setStringAsync(text);
  }
}
