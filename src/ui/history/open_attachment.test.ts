/*
 * Checks that an attachment is opened according to both its name and its bytes. The helper passes
 * base64 text to openAttachment along with two callbacks, one that collects picture URIs and one
 * that runs the real printPdf into an in-memory printer. Each case then compares what was printed,
 * what was shown and the message returned. The later groups check the same PDF test directly in
 * printPdf and in the document sharer.
 */
import { AppLocalizationsEn, AppLocalizationsEs } from '../../l10n/app_localizations';
import { MemoryDocumentSharer } from '../../platform/document_share';
import { MemoryPdfPrinter } from '../../platform/pdf_printer';
import { base64 } from '../../utils/documents/image_bytes';
import { NotAPdfError } from '../../utils/documents/file_contents';
import { printPdf } from '../../widgets/shared/print_pdf';
import { openAttachment } from './open_attachment';

/**
 * One byte per character, which holds only for codes up to 255; higher ones would be cut to their
 * low eight bits.
 */
const ascii = (text: string) => new Uint8Array([...text].map((c) => c.charCodeAt(0)));
const PDF = ascii('%PDF-1.7\n%âãÏÓ\n1 0 obj <<>> endobj\n%%EOF\n');
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const HTML = ascii('<html><script>alert(1)</script></html>');

/** Opens through the real print check into a printer that remembers what reached it. */
async function open(name: string, bytes: Uint8Array, l10n = new AppLocalizationsEs()) {
  const printer = new MemoryPdfPrinter();
  const images: string[] = [];
  const message = await openAttachment(l10n, name, base64(bytes), {
    showImage: (uri) => images.push(uri),
    // printPdf can reject with NotAPdfError, so a file with a PDF name but other bytes leaves the
    // printed list empty.
    print: (data) => printPdf(data, name, printer),
  });
  return { message, printed: printer.printed.map((p) => p.name), images };
}

// A null message means the file was opened. Names such as LEEME and hoja.xlsx are turned down
// whatever they hold, even real PDF bytes.
describe('opening a history attachment by its bytes', () => {
  it.each([
    // name, bytes, printed, picture type shown, message
    ['REPORT.PDF', PDF, true, null, null],
    ['photo.JPEG', JPEG, false, 'image/jpeg', null],
    // A picture whose name says another picture type is still drawn, as what its bytes are.
    ['captura.jpg', PNG, false, 'image/png', null],
    ['factura.pdf', HTML, false, null, '"factura.pdf" no es un PDF aunque su nombre lo diga: no se abre.'],
    ['factura.pdf', PNG, false, null, '"factura.pdf" no es un PDF aunque su nombre lo diga: no se abre.'],
    ['foto.png', PDF, false, null, '"foto.png" no es una imagen aunque su nombre lo diga: no se muestra.'],
    [
      'foto.gif',
      new Uint8Array(),
      false,
      null,
      '"foto.gif" no es una imagen aunque su nombre lo diga: no se muestra.',
    ],
    ['LEEME', PDF, false, null, 'Formato de archivo no soportado para previsualización.'],
    ['hoja.xlsx', PNG, false, null, 'Formato de archivo no soportado para previsualización.'],
  ])('%s holding %#', async (name, bytes, printed, imageType, message) => {
    const result = await open(name, bytes);
    expect(result.printed).toEqual(printed ? [name] : []);
    // Cuts the media type out of a data URI: "data:" is five characters, so "data:image/png;..."
    // gives "image/png".
    expect(result.images.map((uri) => uri.slice(5, uri.indexOf(';')))).toEqual(imageType ? [imageType] : []);
    expect(result.message).toBe(message);
  });

  it('says it in English too', async () => {
    const { message } = await open('proof.pdf', HTML, new AppLocalizationsEn());
    expect(message).toBe('"proof.pdf" is not a PDF, whatever its name says: it is not opened.');
    expect((await open('proof.png', HTML, new AppLocalizationsEn())).message).toBe(
      '"proof.png" is not a picture, whatever its name says: it is not shown.',
    );
  });
});

describe('printPdf', () => {
  // The header must be the very first bytes: one space before it, or only the four bytes of
  // "%PDF", is enough to be refused.
  it.each([
    ['text', HTML],
    ['a PDF header not at the start', new Uint8Array([0x20, ...PDF])],
    ['a cut header', ascii('%PDF')],
    ['no bytes', new Uint8Array()],
  ])('refuses %s before the print dialog opens', async (_, bytes) => {
    const printer = new MemoryPdfPrinter();
    await expect(printPdf(bytes, 'x.pdf', printer)).rejects.toBeInstanceOf(NotAPdfError);
    // The rejection alone would not show that nothing was printed, so the printer's list is
    // checked too.
    expect(printer.printed).toEqual([]);
  });

  it('hands a PDF over unchanged', async () => {
    const printer = new MemoryPdfPrinter();
    await printPdf(PDF, 'recibo.pdf', printer);
    // toEqual compares contents, so this proves equal bytes and name, not that the same array
    // object is passed on.
    expect(printer.printed).toEqual([{ bytes: PDF, name: 'recibo.pdf' }]);
  });
});

describe('sharing a document', () => {
  // The declared type decides whether the bytes are checked: the same HTML is refused as
  // application/pdf and accepted as text/csv.
  it('offers bytes as a PDF only when they are one; other types go as they are', async () => {
    const sharer = new MemoryDocumentSharer();
    await expect(sharer.shareFile(HTML, 'recibo.pdf', 'application/pdf')).rejects.toBeInstanceOf(
      NotAPdfError,
    );
    await sharer.shareFile(PDF, 'recibo.pdf', 'application/pdf');
    await sharer.shareFile(HTML, 'registro.csv', 'text/csv');
    // The refused share left no entry, so recibo.pdf appears once, from the second call.
    expect(sharer.shared.map((s) => s.fileName)).toEqual(['recibo.pdf', 'registro.csv']);
  });
});
