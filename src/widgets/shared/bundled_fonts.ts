/**
 * The Roboto faces of the documents, read from the app's own bundle (expo-asset): the device copies the
 * asset out of the package once and reads it; the web export fetches it from its own origin. Nothing is
 * fetched from a third party.
 */
import { Asset } from 'expo-asset';
import type { DocumentFontSource } from '../../utils/documents/document_ports';

const MODULES = {
  regular: require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf') as number,
  bold: require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf') as number,
} as const;

export class BundledDocumentFonts implements DocumentFontSource {
  private readonly cache = new Map<string, Promise<Uint8Array>>();

  constructor(private readonly readUri: (uri: string) => Promise<Uint8Array>) {}

  read(weight: 'regular' | 'bold'): Promise<Uint8Array> {
    let bytes = this.cache.get(weight);
    if (!bytes) {
      bytes = this.load(weight);
      // A failed read is tried again next time.
      bytes.catch(() => this.cache.delete(weight));
      this.cache.set(weight, bytes);
    }
    return bytes;
  }

  private async load(weight: 'regular' | 'bold'): Promise<Uint8Array> {
    const asset = Asset.fromModule(MODULES[weight]);
    await asset.downloadAsync();
    return this.readUri(asset.localUri ?? asset.uri);
  }
}
