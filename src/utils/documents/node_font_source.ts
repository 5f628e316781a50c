/** The bundled Roboto faces read straight from the font package: Node (tests, benchmarks, tools). */
import fs from 'node:fs';
import type { DocumentFontSource } from './document_ports';

const FILES = {
  regular: '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  bold: '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
} as const;

export class NodeDocumentFontSource implements DocumentFontSource {
  private readonly cache = new Map<string, Uint8Array>();

  async read(weight: 'regular' | 'bold'): Promise<Uint8Array> {
    let bytes = this.cache.get(weight);
    if (!bytes) {
      bytes = new Uint8Array(fs.readFileSync(require.resolve(FILES[weight])));
      this.cache.set(weight, bytes);
    }
    return bytes;
  }
}
