/**
 * The device's share and print adapters over stand-ins of expo-file-system, expo-sharing and expo-print:
 * what the share sheet or the print dialog is handed is a file of the cache holding exactly the bytes,
 * however the name is written and however often the same name comes.
 */
import { MemoryFileStore } from './files';
import { NotAPdfError } from './pdf_printer';
import type * as Files from './test_support/expo_file_system_stand_in';
import type * as Recorders from './test_support/expo_share_print_stand_ins';

jest.mock('expo-file-system', () => jest.requireActual('./test_support/expo_file_system_stand_in'));
jest.mock('expo-sharing', () => jest.requireActual('./test_support/expo_share_print_stand_ins').sharing);
jest.mock('expo-print', () => jest.requireActual('./test_support/expo_share_print_stand_ins').print);
// React Native's text share sheet, imported beside the file share, is not under test here.
jest.mock('react-native', () => ({ Share: { share: jest.fn() } }));

// Jest resolves the web variants first; these are the device's own modules.
const { ExpoDocumentSharer } =
  jest.requireActual<typeof import('./expo_document_share')>('./expo_document_share.ts');
const { ExpoFileSharer } = jest.requireActual<typeof import('./expo_file_share')>('./expo_file_share.ts');
const { ExpoPdfPrinter } = jest.requireActual<typeof import('./expo_pdf_printer')>('./expo_pdf_printer.ts');
const files = jest.requireMock<typeof Files>('expo-file-system');
const { sharing, print } = jest.requireActual<typeof Recorders>('./test_support/expo_share_print_stand_ins');

const CACHE = '/data/user/0/app/cache';
const pdf = (text: string) => new TextEncoder().encode(`%PDF-1.7\n${text}\n%%EOF`);

beforeEach(() => {
  files.resetFileSystem();
  sharing.shared.length = 0;
  print.printed.length = 0;
});

/** Where a handed file lies, what it holds, and that it is the only file of its folder. */
const handed = (entry: { uri: string; bytes: Uint8Array | null }, folder: string) => {
  const path = entry.uri.replace(/^file:\/\//, '');
  expect(path.startsWith(`${CACHE}/${folder}/`)).toBe(true);
  expect(path.slice(`${CACHE}/${folder}/`.length)).not.toMatch(/\//);
  return { text: entry.bytes === null ? null : new TextDecoder().decode(entry.bytes), path };
};

const adapters = [
  {
    name: 'the document share sheet',
    folder: 'shared',
    hand: (bytes: Uint8Array, name: string) =>
      new ExpoDocumentSharer().shareFile(bytes, name, 'application/pdf'),
    calls: () => sharing.shared,
  },
  {
    name: 'the print dialog',
    folder: 'print',
    hand: (bytes: Uint8Array, name: string) => new ExpoPdfPrinter().printPdf(bytes, name),
    calls: () => print.printed,
  },
];

describe.each(adapters)('$name on the device', ({ folder, hand, calls }) => {
  // Which names are written how is the file-name rule's own test; here only where the bytes land.
  it.each(['Pedido 12.pdf', '../../files/account_1.sqlite'])(
    'hands over one file of its cache folder for the name %j',
    async (name) => {
      await hand(pdf(name), name);
      const [call] = calls();
      expect(handed(call, folder).text).toContain(name);
      expect(files.pathsUnder('/data/user/0/app/files')).toEqual([]);
    },
  );

  it('hands over the new bytes when the same name comes again, the first time with the folder absent', async () => {
    await hand(pdf('a much longer first document'), 'Recibo.pdf');
    await hand(pdf('second'), 'Recibo.pdf');
    const [first, second] = calls().map((call) => handed(call, folder));
    expect(first.path).toBe(second.path);
    expect(first.text).toContain('a much longer first document');
    expect(second.text).toBe(new TextDecoder().decode(pdf('second')));
  });
});

describe('the device share sheets', () => {
  it('refuses to offer bytes that are no PDF as a PDF, before writing anything', async () => {
    await expect(
      new ExpoDocumentSharer().shareFile(new TextEncoder().encode('<html>'), 'x.pdf', 'application/pdf'),
    ).rejects.toBeInstanceOf(NotAPdfError);
    expect(sharing.shared).toEqual([]);
    expect(files.pathsUnder(CACHE)).toEqual([]);
  });

  it('offers another type with its own type, and a file that already lies on the device in place', async () => {
    const csv = new TextEncoder().encode('a;b\n1;2');
    await new ExpoDocumentSharer().shareFile(csv, 'ventas.csv', 'text/csv');
    expect(sharing.shared[0].options).toEqual({ mimeType: 'text/csv' });

    const sharer = new ExpoFileSharer(new MemoryFileStore());
    for (const path of [`${CACHE}/export.zip`, `file://${CACHE}/export.zip`])
      await sharer.sharePath(path, 'application/zip', 'Base de datos');
    expect(sharing.shared.slice(1)).toEqual([
      expect.objectContaining({
        uri: `file://${CACHE}/export.zip`,
        options: { mimeType: 'application/zip', dialogTitle: 'Base de datos' },
      }),
      expect.objectContaining({ uri: `file://${CACHE}/export.zip` }),
    ]);
  });
});
