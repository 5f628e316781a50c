// The device variants (the screen test project picks them): the file each writes before the sheet or the
// print dialog opens it.
import { ExpoDocumentSharer } from './expo_document_share';
import { ExpoPdfPrinter } from './expo_pdf_printer';
import { NAMES } from './test_support/shared_file_names';

/**
 * Jest lets a hoisted factory refer to an outer variable only when its name starts with "mock".
 */
const mockWritten: { directory: string; name: string }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: '/cache' },
  Directory: class {
    /**
     * Folders report that they exist and files that they do not, so an adapter that checks first
     * has nothing to create or delete beforehand. Neither `Directory.create` nor `File.delete` is
     * offered here.
     */
    readonly exists = true;
    readonly path: string;
    constructor(parent: string, name: string) {
      this.path = `${parent}/${name}`;
    }
  },
  File: class {
    readonly exists = false;
    readonly uri: string;
    constructor(directory: { path: string }, name: string) {
      // Recorded on construction with the name exactly as passed, so a second `File` for the same
      // document would add an entry and fail the comparison.
      mockWritten.push({ directory: directory.path, name });
      this.uri = `file://${directory.path}/${name}`;
    }
    create() {}
    write() {}
  },
}));
jest.mock('expo-sharing', () => ({ shareAsync: async () => {} }));
jest.mock('expo-print', () => ({ printAsync: async () => {} }));

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);

beforeEach(() => {
  // Emptied in place because the mocked `File` pushes into this very array.
  mockWritten.length = 0;
});

it.each(NAMES)('%j is written as %j in the share and the print folder', async (name, plain) => {
  await new ExpoDocumentSharer().shareFile(PDF, name, 'application/pdf');
  await new ExpoPdfPrinter().printPdf(PDF, name);
  expect(mockWritten).toEqual([
    { directory: '/cache/shared', name: plain },
    { directory: '/cache/print', name: plain === 'document' ? 'document.pdf' : plain },
  ]);
});
