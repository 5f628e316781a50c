/**
 * The app bundles pdfmake's browser build (the package's "browser" field), not the server build the
 * other tests use: the same definitions must render through it, without a DOM, and under a text decoder
 * that knows UTF-8 only (as Expo's on a device).
 */
import { NodeDocumentFontSource } from './node_font_source';
import { buildOrderReceiptDocument } from './order_receipt';
import { readPdf } from './__fixtures__/read_pdf';
import { line } from './__fixtures__/document_fixtures';

// Laying a PDF out and reading it back takes seconds, more on a loaded machine.
jest.setTimeout(30_000);

describe("pdfmake's browser build", () => {
  const platformDecoder = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = platformDecoder;
  });

  it('renders the receipt in Roboto and in the Helvetica fallback', async () => {
    class Utf8Only extends platformDecoder {
      constructor(label?: string, options?: TextDecoderOptions) {
        if (label !== undefined && !['utf-8', 'utf8'].includes(label.toLowerCase()))
          throw new RangeError(`Unknown encoding: ${label}`);
        super(label, options);
      }
    }
    globalThis.TextDecoder = Utf8Only as typeof TextDecoder;
    let renderPdf: typeof import('./pdf_writer').renderPdf = async () => new Uint8Array();
    jest.isolateModules(() => {
      jest.doMock('pdfmake', () => jest.requireActual('pdfmake/build/pdfmake.js'));
      renderPdf = (require('./pdf_writer') as typeof import('./pdf_writer')).renderPdf;
    });
    const fonts = new NodeDocumentFontSource();
    const definition = buildOrderReceiptDocument({
      languageCode: 'es',
      currencySymbol: 'Bs',
      customer: { name: 'Bodega Ñandú', vat: null, codeSada: null, phone: null, address: null },
      dateText: '01/02/2025',
      note: '',
      reference: '',
      items: [line('Café')],
      orderName: 'ab12cd34/000001',
      orgTaxId: null,
      salesmanName: null,
      signerName: '',
      signerTaxId: '',
      totals: { total: { total: 23.2 } },
      logo: null,
      signature: null,
    });
    for (const faces of [
      { regular: await fonts.read('regular'), bold: await fonts.read('bold') },
      { regular: 'Helvetica', bold: 'Helvetica-Bold' } as const,
    ]) {
      const [page] = await readPdf(await renderPdf(definition, faces));
      expect(page.text).toContain('Cliente: Bodega Ñandú');
      expect(page.lines).toContain('Café 2 10,00 16% 20,00 Bs');
    }
  });
});
