/**
 * The document ports of the web export: the export's one in-memory file store (shared with the platform), a
 * download for sharing, and the bundled fonts fetched from the export's own origin.
 */
import { ExpoDocumentSharer } from '../../platform/expo_document_share.web';
import { webFileStore } from '../../platform/web_file_store';
import type { DocumentPorts } from '../../utils/documents/document_ports';
import { LoggingUtility } from '../../utils/logging_utils';
import { BundledDocumentFonts } from './bundled_fonts';

let ports: DocumentPorts | null = null;

async function readSameOrigin(uri: string): Promise<Uint8Array> {
  const url = new URL(uri, window.location.href);
  if (url.origin !== window.location.origin) throw new Error(`Refusing to fetch a font from ${url.origin}`);
  const response = await fetch(url.href);
  if (!response.ok) throw new Error(`Font asset answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export function appDocumentPorts(): DocumentPorts {
  ports ??= {
    files: webFileStore,
    sharer: new ExpoDocumentSharer(),
    fonts: new BundledDocumentFonts(readSameOrigin),
    log: LoggingUtility,
  };
  return ports;
}
