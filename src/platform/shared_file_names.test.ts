// The web variants (the Node test project picks them) and the memory form; the device variants are in
// shared_file_names.test.tsx.
import { ExpoDocumentSharer } from './expo_document_share';
import { ExpoFileSharer, ExpoTextSharer } from './expo_file_share';
import { MemoryDocumentSharer } from './document_share';
import { MemoryFileStore, plainFileName } from './files';
import { NAMES } from './test_support/shared_file_names';

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);

describe('plainFileName', () => {
  it.each(NAMES)('%j is written as %j', (name, plain) => {
    expect(plainFileName(name)).toBe(plain);
  });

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
    const link = { click: () => {}, remove: () => {} } as {
      download?: string;
      click(): void;
      remove(): void;
    };
    (globalThis as { document?: unknown }).document = {
      createElement: () => link,
      body: { appendChild: (l: typeof link) => void downloads.push(l.download!) },
    };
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
    expect([memory.shared[0].fileName, downloads[0]]).toEqual([plain, plain]);
  });

  it('a stored file and a text report are downloaded under plain names too', async () => {
    const files = new MemoryFileStore();
    await files.writeBytes('/app/tmp/registros\n.csv', PDF);
    await new ExpoFileSharer(files).sharePath('/app/tmp/registros\n.csv', 'text/csv', 'Registros');
    await new ExpoTextSharer().shareText('informe', 'Informe\n../mayo');
    expect(downloads).toEqual(['registros.csv', 'mayo.txt']);
  });
});
