/** The document ports of the device build: its files, the share sheet, the bundled fonts and the log. */
import { File } from 'expo-file-system';
import { ExpoDocumentSharer } from '../../platform/expo_document_share';
import { ExpoFileStore } from '../../platform/expo_files';
import type { DocumentPorts } from '../../utils/documents/document_ports';
import { LoggingUtility } from '../../utils/logging_utils';
import { BundledDocumentFonts } from './bundled_fonts';

let ports: DocumentPorts | null = null;

export function appDocumentPorts(): DocumentPorts {
  ports ??= {
    files: new ExpoFileStore(),
    sharer: new ExpoDocumentSharer(),
    fonts: new BundledDocumentFonts((uri) => new File(uri).bytes()),
    log: LoggingUtility,
  };
  return ports;
}
