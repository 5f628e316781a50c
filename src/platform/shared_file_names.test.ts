/**
 * The one file-name rule of the share sheet and the print dialog, and every form that writes a caller's
 * name: the device's (over stand-ins of expo-file-system, expo-sharing and expo-print), the web's
 * downloads and the memory share sheet.
 */
import { MemoryDocumentSharer } from './document_share';
import { ExpoDocumentSharer } from './expo_document_share';
import { ExpoFileSharer, ExpoTextSharer } from './expo_file_share';
import { MemoryFileStore, plainFileName } from './files';
import type * as Recorders from './test_support/expo_share_print_stand_ins';

jest.mock('expo-file-system', () => jest.requireActual('./test_support/expo_file_system_stand_in'));
jest.mock('expo-sharing', () => jest.requireActual('./test_support/expo_share_print_stand_ins').sharing);
jest.mock('expo-print', () => jest.requireActual('./test_support/expo_share_print_stand_ins').print);

// Jest resolves the web variants first (the imports above); these are the device's own modules.
const device = {
  sharer: jest.requireActual<typeof import('./expo_document_share')>('./expo_document_share.ts'),
  printer: jest.requireActual<typeof import('./expo_pdf_printer')>('./expo_pdf_printer.ts'),
};
/**
 * The same module instance the factories above return, so the lists read here are the ones the
 * adapters' calls are pushed into.
 */
const { sharing, print } = jest.requireActual<typeof Recorders>('./test_support/expo_share_print_stand_ins');

/** Names a caller may hand over, and the one file name each becomes ("document" when none is left). */
const NAMES: readonly [string, string][] = [
  ['receipt_SO-1.pdf', 'receipt_SO-1.pdf'],
  ['recibo Núñez 1.pdf', 'recibo Núñez 1.pdf'],
  ['a/b.pdf', 'b.pdf'],
  ['../../x.pdf', 'x.pdf'],
  ['C:\\x.pdf', 'x.pdf'],
  ['..', 'document'],
  ['.', 'document'],
  ['a/..', 'document'],
  ['.\u0000.', 'document'],
  ['', 'document'],
  ['   ', 'document'],
  ['reports/', 'document'],
  ['x\u0000.pdf', 'x.pdf'],
  ['x\n.pdf', 'x.pdf'],
  ['x\r\n.pdf', 'x.pdf'],
  ['x\u0085\u2028\u2029.pdf', 'x.pdf'],
  ['x\u001b[31m.pdf', 'x[31m.pdf'],
  ['  recibo.pdf\t', 'recibo.pdf'],
  ['...pdf', '...pdf'],
];

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);

describe('plainFileName', () => {
  // `%j` prints the names as JSON, which keeps control characters and blank names readable in the
  // test titles.
  it.each(NAMES)('%j is written as %j', (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });

  // The second argument counts only when nothing is left of the name: '..' gives way to it, while
  // 'a/b.pdf' still becomes 'b.pdf'.
  it('falls back to the name the caller gives', () => {
    expect(plainFileName('..', 'document.pdf')).toBe('document.pdf');
    expect(plainFileName('a/b.pdf', 'document.pdf')).toBe('b.pdf');
  });
});

describe('the browser downloads and the memory share sheet write plain names', () => {
  let downloads: string[];
  const realDocument = (globalThis as { document?: unknown }).document;
  beforeEach(() => {
    downloads = [];
    // One link serves every `createElement` of a test, so a second download overwrites `download`.
    // The name is therefore copied when the link is appended, which also means it must be set
    // before that.
    const link = { click: () => {}, remove: () => {} } as {
      download?: string;
      click(): void;
      remove(): void;
    };
    (globalThis as { document?: unknown }).document = {
      createElement: () => link,
      body: { appendChild: (l: typeof link) => void downloads.push(l.download!) },
    };
    // A timer set during a test stays pending instead of firing after the real document is back.
    jest.useFakeTimers();
  });
  afterEach(() => {
    (globalThis as { document?: unknown }).document = realDocument;
    jest.useRealTimers();
  });

  it.each(NAMES)('%j is shared as %j', async (name, plain) => {
    const memory = new MemoryDocumentSharer();
    await memory.shareFile(PDF, name, 'application/pdf');
    await new ExpoDocumentSharer().shareFile(PDF, name, 'application/pdf');
    // Compared as a pair, so a failure shows which of the two sharers departs from the rule.
    expect([memory.shared[0].fileName, downloads[0]]).toEqual([plain, plain]);
  });

  // The rule also applies to names taken from a path or a title: 'Informe\n../mayo' keeps only
  // what follows its last slash and is downloaded as 'mayo.txt'.
  it('a stored file and a text report are downloaded under plain names too', async () => {
    const files = new MemoryFileStore();
    await files.writeBytes('/app/tmp/registros\n.csv', PDF);
    await new ExpoFileSharer(files).sharePath('/app/tmp/registros\n.csv', 'text/csv', 'Registros');
    await new ExpoTextSharer().shareText('informe', 'Informe\n../mayo');
    expect(downloads).toEqual(['registros.csv', 'mayo.txt']);
  });
});

describe('the device writes plain names into its share and print folders', () => {
  const CACHE = '/data/user/0/app/cache';
  const handedName = (uri: string, folder: string) => {
    expect(uri.startsWith(`file://${CACHE}/${folder}/`)).toBe(true);
    return uri.slice(`file://${CACHE}/${folder}/`.length);
  };

  it.each(NAMES)('%j is written as %j', async (name, plain) => {
    // The recorders outlive a case, so without emptying them index 0 would still be the first
    // case's call. The file tree is not reset.
    sharing.shared.length = 0;
    print.printed.length = 0;
    await new device.sharer.ExpoDocumentSharer().shareFile(PDF, name, 'application/pdf');
    await new device.printer.ExpoPdfPrinter().printPdf(PDF, name);
    // The two fallbacks differ: '..' is shared as 'document' but printed as 'document.pdf'.
    expect([handedName(sharing.shared[0].uri, 'shared'), handedName(print.printed[0].uri, 'print')]).toEqual([
      plain,
      plain === 'document' ? 'document.pdf' : plain,
    ]);
    expect(sharing.shared[0].bytes).toEqual(PDF);
  });
});
