/*
 * Checks the customer's QR code on two levels. The payload and symbol are tested directly, with
 * exact JSON strings and symbol versions. The sheet goes through QrHelper with in-memory ports:
 * `share` collects what reached the sharer and what the screen was told, and the captured PDF is
 * read back as text and as a raster that jsQR decodes. That closes the loop from customer to
 * scanned payload.
 */
import jsQR from 'jsqr';
import { customerQrMatrix, generateCustomerJson, type QrCustomer } from './customer_qr';
import { documentPorts, unreadableFonts } from './__fixtures__/document_fixtures';
import { rasterisePage, readPdf } from './__fixtures__/read_pdf';
import { QrHelper } from './qr_helper';

// Laying a PDF out and reading it back takes seconds, more on a loaded machine.
jest.setTimeout(30_000);

const customer: QrCustomer = {
  id: 42,
  name: 'Bodega Ñandú',
  vat: 'J-12345678-9',
  codeSada: 'SADA-77',
  externalId: 1000123,
};

describe('customer QR payload', () => {
  // Key order and nulls are part of the format, so whole strings are compared. `??` replaces null
  // but keeps an empty `codeSada` as "", and the customer's name stays out of the payload.
  it.each([
    [customer, '{"id":42,"CodigoSada":"SADA-77","externalID":1000123,"VAT":"J-12345678-9"}'],
    [
      { id: 1, name: 'X', vat: null, codeSada: null, externalId: null },
      '{"id":1,"CodigoSada":null,"externalID":null,"VAT":null}',
    ],
    [
      { id: 2, name: 'X', vat: 'Ñ"1', codeSada: '', externalId: 5 },
      '{"id":2,"CodigoSada":"","externalID":5,"VAT":"Ñ\\"1"}',
    ],
  ])('writes %j as %s', (value, json) => {
    expect(generateCustomerJson(value)).toBe(json);
  });

  it('takes the smallest version at level L in byte mode', () => {
    // 74 bytes need version 4 at level L in byte mode (version 3 holds 53).
    expect(customerQrMatrix(generateCustomerJson(customer)).version).toBe(4);
    // Version 1 at level L holds 17 bytes, so one byte more moves to version 2.
    expect(customerQrMatrix('x'.repeat(17)).version).toBe(1);
    expect(customerQrMatrix('x'.repeat(18)).version).toBe(2);
  });
});

describe('customer QR sheet', () => {
  async function share(value: QrCustomer, languageCode = 'es') {
    const { ports, sharer } = documentPorts();
    const messages: string[] = [];
    // No file is written at the logo path here; `loadLogoBytes` answers null for an absent file,
    // and the sheet then starts with the name.
    await new QrHelper(ports).generateAndShareCustomerQR(
      { languageCode, showMessage: (m) => messages.push(m) },
      value,
      '/app/missing_logo.png',
    );
    return { shared: sharer.shared, messages };
  }

  it('shares one A4 page whose code decodes back to the exact payload', async () => {
    const { shared, messages } = await share(customer);
    expect(messages).toEqual([]);
    // "Ñ" and "ú" are dropped, not transliterated: "Bodega Ñandú" becomes "Bodega and", then
    // "Bodega_and".
    expect(shared.map((s) => s.fileName)).toEqual(['qr_Bodega_and.pdf']);
    const pages = await readPdf(shared[0].bytes);
    expect(pages).toHaveLength(1);
    expect([pages[0].width, pages[0].height].map((n) => n.toFixed(2))).toEqual(['595.28', '841.89']);
    expect(pages[0].lines).toEqual([
      'Bodega Ñandú',
      'RIF/CI: J-12345678-9',
      'SADA: SADA-77',
      'Escanear Código QR',
    ]);
    const page = await rasterisePage(shared[0].bytes);
    const decoded = jsQR(page.data, page.width, page.height);
    expect(decoded?.data).toBe(generateCustomerJson(customer));
  });

  // Null drops a line, but an empty `codeSada` is not null and still prints its label.
  it.each([
    ['en', { ...customer, vat: null, codeSada: null }, ['Bodega Ñandú', 'Scan QR Code']],
    ['en', { ...customer, codeSada: '' }, ['Bodega Ñandú', 'VAT: J-12345678-9', 'SADA:', 'Scan QR Code']],
  ])('in %s prints only the lines a customer has', async (lang, value, lines) => {
    const { shared } = await share(value, lang);
    expect((await readPdf(shared[0].bytes))[0].lines).toEqual(lines);
  });

  it('names a sheet of accents and punctuation qr_.pdf', async () => {
    expect((await share({ ...customer, name: 'Ñáé,ü!' })).shared[0].fileName).toBe('qr_.pdf');
  });

  it('shows "Error sharing QR: " and shares nothing without the fonts', async () => {
    const { ports, sharer } = documentPorts({ fonts: unreadableFonts });
    const messages: string[] = [];
    await new QrHelper(ports).generateAndShareCustomerQR(
      { languageCode: 'es', showMessage: (m) => messages.push(m) },
      customer,
      null,
    );
    // `loadFontsStrict` reads the regular face before the bold one, so its failure is the one
    // reported.
    expect(messages).toEqual(['Error sharing QR: no regular face']);
    expect(sharer.shared).toEqual([]);
  });
});
