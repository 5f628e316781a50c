/*
 * Tests the order receipt from its layout definition to the finished file. Column widths and the
 * signature blank are checked on the pdfmake definition, while texts, totals and page breaks are
 * checked by building the PDF through `PdfHelper` and reading its lines back. Cases start from one
 * complete request and override the fields they are about, and `documentPorts` supplies fresh
 * in-memory files, sharer and log for each run. The last groups cover saving, sharing, failures
 * and the scaling of signature pictures.
 */
import { encode } from 'fast-png';
import type { ContentColumns, ContentStack, ContentTable } from 'pdfmake/interfaces';
import { MemoryFileStore } from '../../platform/files';
import { documentPorts, line, RecordingLog, unreadableFonts } from './__fixtures__/document_fixtures';
import { readPdf } from './__fixtures__/read_pdf';
import { sanitizeFileName } from './file_names';
import { loadScaledImage } from './image_bytes';
import { buildOrderReceiptDocument, type OrderReceiptInput, type OrderTotals } from './order_receipt';
import { PdfHelper, type SharedOrderReceiptRequest } from './pdf_helper';
import { ORDER_TOTALS_CASES, printedCents } from '../../domain/sales/__fixtures__/order_totals_cases';
import { computeOrderSummaryTotals } from '../../domain/sales/order_item';

// Laying a PDF out and reading it back takes seconds, more on a loaded machine.
jest.setTimeout(30_000);

/**
 * Fixed figures for the text tests, not a consistent order: the base is 1234.5 and the untaxed
 * amount 1000 with no discount between them. The base is above a thousand so that both separators
 * show, "1.234,50" in Spanish and "1,234.50" in English. Sums are tested further down with
 * computed totals.
 */
const totals: OrderTotals = {
  base_amount: { total: 1234.5 },
  untaxed_amount: { total: 1000 },
  exempt_amount: { total: 0 },
  taxes: { '16.0': 160 },
  discount: { total: 0 },
  financial_discount: { total: 0 },
  volume_discount: { total: 0 },
  total: { total: 1160 },
};

/**
 * Overrides are spread last and at the top level, so a nested object such as `totals` or
 * `customer` is replaced whole; a test that changes one total has to spread the others itself.
 */
function request(overrides: Partial<SharedOrderReceiptRequest> = {}): SharedOrderReceiptRequest {
  return {
    currencySymbol: 'Bs',
    customer: {
      name: 'Bodega Ñandú',
      vat: 'J-123',
      codeSada: 'S-9',
      phone: '0414-1',
      address: 'Av. Bolívar 1',
    },
    dateText: '01/02/2025',
    note: 'Entregar temprano',
    reference: 'DOC-77',
    items: [line('Agua'), line('Jugo')],
    logoPath: null,
    orderName: 'ab12cd34/000123',
    orgTaxId: 'J-999',
    salesmanName: 'Pedro',
    signaturePath: null,
    signerName: 'Ana',
    signerTaxId: 'V-1',
    totals,
    ...overrides,
  };
}

/**
 * Builds the bytes without saving or sharing them, so these tests depend on the layout and the
 * fonts but not on file names or the share sheet.
 */
async function receiptText(languageCode: string, overrides: Partial<SharedOrderReceiptRequest> = {}) {
  const { ports } = documentPorts();
  const bytes = await new PdfHelper(ports).buildOrderReceipt(languageCode, request(overrides));
  return readPdf(bytes);
}

function lineTableOf(input: OrderReceiptInput): ContentTable {
  const content = buildOrderReceiptDocument(input).content as unknown[];
  // Takes the first top-level block with a `table` key. The line table must therefore stay at the
  // top level, ahead of any other table there.
  return content.find((c) => typeof c === 'object' && c !== null && 'table' in c) as ContentTable;
}

/**
 * The language and the null pictures come after the spread and win over it. This input goes
 * straight to the builder, past the steps that load fonts and pictures.
 */
const input = (overrides: Partial<SharedOrderReceiptRequest> = {}): OrderReceiptInput => ({
  ...request(overrides),
  languageCode: 'es',
  logo: null,
  signature: null,
});

describe('order receipt line table', () => {
  it('has five columns without any discounted line, seven when one line sells below its base price', () => {
    // The description takes the width the fixed columns leave. They use 210 points here and 280
    // with the two discount columns, so one discounted line narrows the description of every row
    // by 70 points.
    expect(lineTableOf(input()).table.widths).toEqual(['*', 35, 55, 45, 75]);
    const discounted = input({ items: [line('Agua'), line('Jugo', { basePrice: 12, discountVolume: 0.1 })] });
    expect(lineTableOf(discounted).table.widths).toEqual(['*', 35, 55, 35, 35, 45, 75]);
  });

  // "Fin.%" joins two shares: 0.03 financial plus 0.02 for advance payment prints as 5.0%. The
  // discounted row shows its base price, 12,00, yet its subtotal stays 20,00, so the subtotal is
  // not worked out from the price and shares printed beside it. Empty cells leave no text, which
  // is why "Agua" reads as if the table had five columns. A tax rate of 0 adds "(E)" to the price.
  it('prints the discount shares for discounted rows and empty cells for the others', async () => {
    const pages = await receiptText('es', {
      items: [
        line('Agua'),
        line('Jugo', {
          basePrice: 12,
          discountVolume: 0.1,
          discountFinancial: 0.03,
          discountPaymentAdvance: 0.02,
        }),
        line('Sal', { taxRate: 0 }),
      ],
    });
    const lines = pages[0].lines;
    expect(lines).toContain('Descripción Cant. Precio Vol.% Fin.% Impuesto Subtotal');
    expect(lines).toContain('Agua 2 10,00 16% 20,00 Bs');
    expect(lines).toContain('Jugo 2 12,00 10.0% 5.0% 16% 20,00 Bs');
    expect(lines).toContain('Sal 2 10,00 (E) 0% 20,00 Bs');
  });
});

describe('order receipt texts', () => {
  it.each([
    [
      'es',
      [
        'Cliente: Bodega Ñandú',
        'RIF/CI: J-123',
        'Teléfono: 0414-1',
        'Fecha Referencia externa Vendedor',
        'Monto Base 1.234,50 Bs',
        'IVA (16.0%) 160,00 Bs',
        'Total 1.160,00 Bs',
        'Dirección de entrega: Av. Bolívar 1',
      ],
    ],
    [
      'en',
      [
        'Customer: Bodega Ñandú',
        'VAT: J-123',
        'Phone: 0414-1',
        'Date Reference Vendedor',
        'Base Amount 1,234.50 Bs',
        'Total 1,160.00 Bs',
        'Shipping address: Av. Bolívar 1',
      ],
    ],
  ])('in %s shows the customer, the information row and the totals', async (lang, expected) => {
    // Only the first page is read; the two-line order must leave room on it for the totals and the
    // address.
    const [page] = await receiptText(lang);
    for (const text of expected) expect(page.lines).toContain(text);
    expect(page.text).toContain('Cód. SADA: S-9');
    expect(page.text).toContain('RIF: J-999');
    expect(page.text).toContain(lang === 'es' ? 'Pedido #ab12cd34/000123' : 'Order #ab12cd34/000123');
    // From here the expected texts are the same in both languages, unlike the title above.
    expect(page.text).toContain('Pedido: #ab12cd34/000123');
    expect(page.text).toContain('Sin derecho a credito Fiscal');
  });

  it('shows discount and exempt rows only when their totals are above 0, and unreadable tax keys as such', async () => {
    const [plain] = await receiptText('es');
    expect(plain.text).not.toMatch(/Desc\. Financiero|Desc\. Volumen|Base Exenta/);
    // An unquoted `NaN` key is the string "NaN", as a rate that could not be read would leave it.
    // Its 5.00 must still be printed, or the rows would not explain the total, whereas the 8.0
    // rate with amount 0 gets no row.
    const [full] = await receiptText('en', {
      totals: {
        ...totals,
        financial_discount: { total: 12 },
        volume_discount: { total: 20 },
        exempt_amount: { total: 200 },
        taxes: { '16.0': 160, NaN: 5, '8.0': 0 },
      },
    });
    expect(full.lines).toEqual(
      expect.arrayContaining([
        'Desc. Financiero - 12.00 Bs',
        'Desc. Volumen - 20.00 Bs',
        'Base Exenta 200.00 Bs',
        'Tax (NaN%) 5.00 Bs',
      ]),
    );
    expect(full.text).not.toContain('8.0%');
  });

  // A lone "/" counts as no value for the order name and the note. An empty reference and a null
  // salesman take their headings away with them, so the pattern looks for the labels, not just the
  // values.
  it('leaves out the order name for "/", the note for "/", and names an unknown customer', async () => {
    const [page] = await receiptText('es', {
      orderName: '/',
      note: '/',
      customer: null,
      reference: '',
      salesmanName: null,
    });
    expect(page.text).not.toMatch(/Pedido #|Pedido: #|Nota:|Referencia|Vendedor/);
    expect(page.text).toContain('Cliente: Cliente desconocido');
  });

  it('leaves a 40-point blank above the signature line without a signature', () => {
    const content = buildOrderReceiptDocument(input()).content as ContentColumns[];
    // The signature row is found as the last block of the content, with the signature in its first
    // column; a block added after it breaks this lookup.
    const signatureRow = content[content.length - 1];
    const stack = (signatureRow.columns[0] as ContentStack).stack;
    expect(stack).toContainEqual({ canvas: [expect.objectContaining({ type: 'rect', h: 40 })] });
  });

  // The header check includes the last page, so at least one row must land there. Another item
  // count or row height could leave the totals alone on that page, where no table header is
  // repeated.
  it('runs over several A4 pages for a long order, repeating the table header and the footer', async () => {
    const items = Array.from({ length: 120 }, (_, i) => line(`Producto ${i + 1}`));
    const pages = await receiptText('es', { items });
    expect(pages.length).toBeGreaterThan(2);
    for (const page of pages) {
      expect(page.width).toBeCloseTo(595.28, 1);
      expect(page.height).toBeCloseTo(841.89, 1);
      expect(page.lines).toContain('Descripción Cant. Precio Impuesto Subtotal');
      expect(page.text).toContain('Sin derecho a credito Fiscal');
    }
    expect(pages[pages.length - 1].text).toContain('Producto 120');
  });
});

describe('order receipt totals', () => {
  it.each(ORDER_TOTALS_CASES)('%s: prints figures that add up to the cent', async (_name, items, printed) => {
    // The totals come from the domain function instead of the fixed ones above, so this covers the
    // calculation and the printing together.
    const pages = await receiptText('es', { items, note: '', totals: computeOrderSummaryTotals(items) });
    // Lines of all pages are joined because the totals may not be on the first one.
    const lines = pages.flatMap((page) => page.lines);
    const expected = [
      `Monto Base ${printed.base} Bs`,
      ...(printed.financial ? [`Desc. Financiero - ${printed.financial} Bs`] : []),
      ...(printed.volume ? [`Desc. Volumen - ${printed.volume} Bs`] : []),
      `Subtotal ${printed.untaxed} Bs`,
      ...(printed.exempt ? [`Base Exenta ${printed.exempt} Bs`] : []),
      ...Object.entries(printed.taxes).map(([rate, figure]) => `IVA (${rate}%) ${figure} Bs`),
      `Total ${printed.total} Bs`,
    ];
    // The totals rows in order, and nothing else in the totals block.
    const first = lines.indexOf(expected[0]);
    // The slice is exactly as long as the expected block, so a missing, extra or swapped row
    // shifts it and fails. Without a base row `indexOf` gives -1 and the slice cannot match
    // either.
    expect(lines.slice(first, first + expected.length)).toEqual(expected);
    // The space after the name keeps one product from matching another whose name merely begins
    // the same way, and the end anchor ties the figure to the last column, the subtotal.
    items.forEach((item, i) =>
      expect(lines.find((text) => text.startsWith(`${item.product.name} `))).toMatch(
        new RegExp(` ${printed.lines[i]} Bs$`),
      ),
    );

    // The sums are taken over the printed texts, not the numbers behind them, so a cent lost in
    // rounding between rows shows up. A discount row that is not printed counts as "0".
    const cents = printedCents;
    const sum = (figures: readonly string[]) => figures.reduce((total, figure) => total + cents(figure), 0);
    const discounts = sum([printed.financial ?? '0', printed.volume ?? '0']);
    expect(cents(printed.base) - discounts).toBe(cents(printed.untaxed));
    // The exempt base is left out on purpose: it is already part of the untaxed amount, which
    // equals the sum of all line subtotals, so adding it would count it twice.
    expect(cents(printed.untaxed) + sum(Object.values(printed.taxes))).toBe(cents(printed.total));
    expect(sum(printed.lines)).toBe(cents(printed.untaxed));
  });
});

describe('order receipt files and failures', () => {
  // Whitespace passes the filter but only plain spaces turn into "_", so the tab survives. Removal
  // comes first: "Pedido ñandú #1" becomes "Pedido and 1" and then "Pedido_and_1".
  it.each([
    ['ab12cd34/000123', 'ab12cd34000123'],
    ['/', ''],
    ['Pedido ñandú #1', 'Pedido_and_1'],
    ['a b\tc-d_e', 'a_b\tc-d_e'],
  ])('sanitises %j to %j', (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  it('saves receipt_<name>.pdf in the documents directory, replacing an older file', async () => {
    const { ports, files } = documentPorts();
    // A one-byte file already holds the target name, because "/" sanitises to nothing. Reading the
    // path back as a PDF afterwards proves it was replaced.
    await files.writeBytes('/app/documents/receipt_.pdf', new Uint8Array([1]));
    const path = await new PdfHelper(ports).generateAndSaveOrderReceipt(
      { languageCode: 'es' },
      request({ orderName: '/' }),
    );
    expect(path).toBe('/app/documents/receipt_.pdf');
    const [page] = await readPdf(await files.readBytes(path));
    // The saved copy carries neither the reference nor the tax id.
    expect(page.text).not.toMatch(/Referencia externa|RIF: J-999/);
  });

  // A null name is replaced by "order", whereas "/" in the test above counts as given and leaves
  // the name part empty.
  it('shares under receipt_order.pdf when the order has no name', async () => {
    const { ports, sharer } = documentPorts();
    await new PdfHelper(ports).generateAndShareOrderReceipt(
      { languageCode: 'en' },
      request({ orderName: null }),
    );
    expect(sharer.shared.map((s) => [s.fileName, s.mimeType])).toEqual([
      ['receipt_order.pdf', 'application/pdf'],
    ]);
  });

  it('falls back to Helvetica with two warnings when the bundled fonts cannot be read', async () => {
    const { ports, log } = documentPorts({ fonts: unreadableFonts });
    const bytes = await new PdfHelper(ports).buildOrderReceipt('es', request());
    // Latin-1 maps each byte to one character, so the raw file can be searched for the font's
    // entry.
    expect(Buffer.from(bytes).toString('latin1')).toMatch(/\/BaseFont \/Helvetica-Bold/);
    // The faces are read one after the other and each failure is caught separately, hence two
    // warnings with the regular face first.
    expect(log.entries.map((e) => e.message)).toEqual([
      'Failed to load Google Font Roboto Regular, falling back to Helvetica',
      'Failed to load Google Font Roboto Bold, falling back to Helvetica-Bold',
    ]);
    expect((await readPdf(bytes))[0].text).toContain('Total 1.160,00 Bs');
  });

  it('logs and raises a failed save; logs and shows a failed share only while the screen is shown', async () => {
    const { ports, log, sharer } = documentPorts();
    // Replaces `writeBytes` on a single store instance. The spread keeps the same log object, so
    // failures of `broken` and of `ports` end up in one list.
    const broken = {
      ...ports,
      files: Object.assign(new MemoryFileStore(), {
        writeBytes: async () => Promise.reject(new Error('disk full')),
      }),
    };
    // A save passes the error on because its caller waits for a path; a share resolves and reports
    // through the message bar instead.
    await expect(
      new PdfHelper(broken).generateAndSaveOrderReceipt({ languageCode: 'es' }, request()),
    ).rejects.toThrow('disk full');
    // Has to run before the share attempts, which add their own entries to this log.
    expect(log.entries).toEqual([
      expect.objectContaining({
        level: 'error',
        message: 'Error generating and saving order receipt',
        view: 'PdfHelper',
      }),
    ]);

    sharer.failWith = new Error('no share sheet');
    const messages: string[] = [];
    let mounted = true;
    const context = {
      languageCode: 'es',
      // Reads the variable at each call, so setting `mounted` to false below takes effect on the
      // same context.
      isMounted: () => mounted,
      showMessage: (m: string) => messages.push(m),
    };
    await expect(
      new PdfHelper(ports).generateAndShareOrderReceipt(context, request()),
    ).resolves.toBeUndefined();
    mounted = false;
    await new PdfHelper(ports).generateAndShareOrderReceipt(context, request());
    // Two shares failed, but the second ran with the screen gone: its message is dropped while its
    // log entry is kept.
    expect(messages).toEqual(['Error: no share sheet']);
    expect(log.entries.filter((e) => e.message === 'Error sharing PDF')).toHaveLength(2);
  });
});

describe('signature scaling', () => {
  // Makes a PNG that compresses badly, so that 1200 pixels of width cost clearly more bytes than
  // 400. The fixed seed gives the same pixels on every run.
  function noisyPng(width: number, height: number): Uint8Array {
    const data = new Uint8Array(width * height * 4);
    let seed = 7;
    for (let i = 0; i < data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Only the alpha byte is set; the colour stays 0, so the picture is black strokes on a
      // transparent ground.
      data[i + 3] = seed % 3 === 0 ? 255 : 0;
    }
    return encode({ width, height, data, channels: 4, depth: 8 });
  }

  it('embeds a wide signature at 400 pixels when that is smaller, a small one unchanged', async () => {
    const files = new MemoryFileStore();
    const log = new RecordingLog();
    const wide = noisyPng(1200, 300);
    const small = encode({
      width: 300,
      height: 100,
      data: new Uint8Array(300 * 100 * 4),
      channels: 4,
      depth: 8,
    });
    await files.writeBytes('/s/wide.png', wide);
    await files.writeBytes('/s/small.png', small);
    const scaled = await loadScaledImage(files, '/s/wide.png', log);
    expect(scaled!.byteLength).toBeLessThan(wide.byteLength);
    // In a PNG the width follows the 8-byte signature, the 4-byte chunk length and the 4-byte
    // chunk type, so it sits at offset 16, big-endian as `getUint32` reads by default. The array's
    // own offset is passed because it may be a view into a larger buffer.
    expect(new DataView(scaled!.buffer, scaled!.byteOffset).getUint32(16)).toBe(400);
    // Scaling would enlarge 300 pixels to 400, and the blank original is already tiny, so the
    // re-encoded copy is not smaller and the file's own bytes come back.
    expect(await loadScaledImage(files, '/s/small.png', log)).toEqual(small);
    expect(await loadScaledImage(files, '/s/missing.png', log)).toBeNull();
    // Keeping the original for its size and finding no file are both normal outcomes and leave no
    // warning.
    expect(log.entries).toEqual([]);
  });

  it('still produces the receipt when the signature file is no picture the writer can embed', async () => {
    const { ports, files, log } = documentPorts();
    // Four bytes with no picture signature: decoding fails with a warning, the original bytes are
    // handed on, and `imageDataUrl` answers null for them. The receipt still has to carry its
    // signature caption.
    await files.writeBytes('/app/documents/signature_1.png', new Uint8Array([1, 2, 3, 4]));
    const path = await new PdfHelper(ports).generateAndSaveOrderReceipt(
      { languageCode: 'es' },
      request({ signaturePath: '/app/documents/signature_1.png' }),
    );
    expect((await readPdf(await files.readBytes(path)))[0].text).toContain('Firma del Cliente:');
    expect(log.entries.map((e) => e.message)).toEqual([
      'Could not downscale image for PDF, embedding original',
    ]);
  });

  it('embeds a picture it cannot decode as it is, with a warning', async () => {
    const files = new MemoryFileStore();
    const log = new RecordingLog();
    // Starts with the JPEG signature. The PNG decoder rejects it, yet `imageDataUrl` accepts these
    // bytes, so this fallback keeps a picture that can be embedded, unlike the one above.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    await files.writeBytes('/s/photo.jpg', jpeg);
    expect(await loadScaledImage(files, '/s/photo.jpg', log)).toEqual(jpeg);
    expect(log.entries.map((e) => e.message)).toEqual([
      'Could not downscale image for PDF, embedding original',
    ]);
  });
});
