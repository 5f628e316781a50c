/*
 * Builds stock-return notes through `PdfHelper`, reads the finished PDF back as lines of text or
 * as the extents of its drawn paths, and compares those with what a reader of the page should see.
 * `request` supplies a complete note and each test overrides just the fields it is about;
 * `noteText` takes it through building and reading. The last two tests go through the save and
 * share methods instead, and check file names, messages and log entries.
 */
import { MemoryFileStore } from '../../platform/files';
import { documentPorts } from './__fixtures__/document_fixtures';
import { pathExtents, readPdf } from './__fixtures__/read_pdf';
import { PdfHelper, type StockReturnRequest } from './pdf_helper';
import type { StockReturnPdfLine } from './stock_return_note';

// Laying a PDF out and reading it back takes seconds, more on a loaded machine.
jest.setTimeout(30_000);

/**
 * Quantities default to 1, 2, 3, ..., so n lines total n * (n + 1) / 2; the three lines of the
 * default request give the 6 expected in the totals row.
 */
const lines = (count: number, quantity = (i: number) => i + 1): StockReturnPdfLine[] =>
  Array.from({ length: count }, (_, i) => ({
    code: `C${i + 1}`,
    description: `Producto ${i + 1}`,
    batchNumber: `L${i + 1}`,
    quantity: quantity(i),
  }));

/**
 * Overrides replace whole fields: a test that passes `customer` must give both its name and its
 * address.
 */
function request(overrides: Partial<StockReturnRequest> = {}): StockReturnRequest {
  return {
    customer: { name: 'Bodega Ñandú', address: 'Calle 5, Maracay' },
    lines: lines(3),
    logoPath: null,
    notes: 'Producto vencido',
    orgTaxId: 'J-999',
    date: new Date(2025, 0, 5, 10, 30),
    name: 'RR-000007',
    signaturePath: null,
    signerName: 'Ana Pérez',
    signerTaxId: 'V-123',
    ...overrides,
  };
}

/**
 * The clock is fixed through `now`, so a request without a date has a predictable result. `all`
 * joins the lines of the pages in page order, which lets the tests check what follows what across
 * a page break.
 */
async function noteText(overrides: Partial<StockReturnRequest> = {}, now = new Date(2025, 6, 9)) {
  const { ports } = documentPorts({ now: () => now });
  const pages = await readPdf(await new PdfHelper(ports).buildStockReturn(request(overrides)));
  return { pages, all: pages.flatMap((p) => p.lines) };
}

/**
 * The four header cells stand on one row, so they read back as a single line joined by spaces.
 * Counting this line counts the tables.
 */
const HEADER = 'COD. DESCRIPCIÓN N° DE LOTE CANT.';

describe('stock-return note', () => {
  it('prints the header, customer, date, reasons and signature block in Spanish', async () => {
    const { pages, all } = await noteText();
    expect(pages).toHaveLength(1);
    expect(pages[0].width).toBeCloseTo(595.28, 1);
    expect(pages[0].height).toBeCloseTo(841.89, 1);
    // Collects the expected lines that are absent, so that a failure names them instead of
    // reporting a bare false.
    const missing = [
      'RIF.: J-999',
      'Número: RR-000007',
      'NOTA DE DEVOLUCIÓN DE PRODUCTOS',
      'DIRECCIÓN: Calle 5, Maracay',
      'C2 Producto 2 L2 2',
      'TOTALES 6',
      'Causas de la Devolución: Producto vencido',
      'Nombre: Ana Pérez',
      'RIF/CI: V-123',
      'Por el Cliente: (Firma)',
    ].filter((l) => !all.includes(l));
    expect(missing).toEqual([]);
    // The customer block and the date table stand side by side, so the customer's name and the
    // date headings read back as one line.
    expect(all.find((l) => l.startsWith('CLIENTE:'))).toMatch(/^CLIENTE: Bodega Ñandú DÍA MES AÑO$/);
    // Months count from 0 in `Date`: month 0 of the request must print as 01.
    expect(all).toContain('05 01 2025');
  });

  it('keeps every table inside the 32-point margins, on every page', async () => {
    const { ports } = documentPorts();
    const bytes = await new PdfHelper(ports).buildStockReturn(request({ lines: lines(30) }));
    const extents = await pathExtents(bytes);
    // Without this an empty or single-entry list could pass, as the loop below would check little
    // or nothing.
    expect(extents.length).toBeGreaterThan(1);
    for (const { minX, maxX } of extents) {
      // Half a point of slack on either side; the right limit is 563.28 + 0.5 = 563.78 points.
      expect(minX).toBeGreaterThanOrEqual(32 - 0.5);
      expect(maxX).toBeLessThanOrEqual(595.28 - 32 + 0.5);
    }
  });

  // The edges of the cut: 12 lines fill one table exactly and must not open an empty second one,
  // 13 spill one row over, and 25 make 12 + 12 + 1.
  it.each([
    [12, 1],
    [13, 2],
    [25, 3],
  ])(
    'cuts %i lines into %i tables of at most 12 rows, the totals row after the last',
    async (count, tables) => {
      const { all } = await noteText({ lines: lines(count) });
      expect(all.filter((l) => l === HEADER)).toHaveLength(tables);
      // For 13 lines the total is 91. It sums all tables, not just the last one.
      const totals = all.indexOf(`TOTALES ${(count * (count + 1)) / 2}`);
      expect(totals).toBe(all.indexOf(`C${count} Producto ${count} L${count} ${count}`) + 1);
      expect(all.filter((l) => l.startsWith('TOTALES'))).toHaveLength(1);
      // Each table after the first starts right after the 12th, 24th, ... row.
      for (let t = 1; t < tables; t++)
        expect(all[all.indexOf(`C${t * 12} Producto ${t * 12} L${t * 12} ${t * 12}`) + 1]).toBe(HEADER);
    },
  );

  it('gives one table with an empty total for no lines, and empty quantities for zeros', async () => {
    expect((await noteText({ lines: [] })).all).toEqual(expect.arrayContaining([HEADER, 'TOTALES']));
    // A zero quantity prints as blank, so the row read back ends with the batch number and the
    // totals row is the bare word.
    const { all } = await noteText({ lines: lines(2, () => 0) });
    expect(all).toEqual(expect.arrayContaining(['C1 Producto 1 L1', 'TOTALES']));
  });

  it('prints today for a missing date and leaves out empty number, address, signer and reasons', async () => {
    const { all } = await noteText(
      {
        date: null,
        name: '',
        customer: { name: 'Bodega', address: '' },
        signerName: null,
        signerTaxId: '',
        notes: null,
      },
      new Date(2026, 11, 3),
    );
    expect(all).toContain('03 12 2026');
    // Labels must go together with their values; the reasons label is the exception and stays even
    // without notes.
    expect(all.join('\n')).not.toMatch(/Número:|DIRECCIÓN|Nombre:|RIF\/CI/);
    expect(all).toContain('Causas de la Devolución:');
  });

  it('saves nota_devolucion_<name>.pdf and shares a nameless note as nota_devolucion_stock_return.pdf', async () => {
    const { ports, files, sharer } = documentPorts();
    const helper = new PdfHelper(ports);
    // An empty name is kept as empty when saving, whereas the null name shared below falls back to
    // `stock_return`.
    expect(await helper.generateAndSaveStockReturn(request({ name: '' }))).toBe(
      '/app/documents/nota_devolucion_.pdf',
    );
    expect(await helper.generateAndSaveStockReturn(request({ name: 'RR/07 á' }))).toBe(
      '/app/documents/nota_devolucion_RR07_.pdf',
    );
    expect(await files.exists('/app/documents/nota_devolucion_RR07_.pdf')).toBe(true);
    await helper.generateAndShareStockReturn({ languageCode: 'es' }, request({ name: null }));
    expect(sharer.shared.map((s) => s.fileName)).toEqual(['nota_devolucion_stock_return.pdf']);
  });

  // Sharing resolves even when the sharer fails and reports through the message callback, while
  // saving rejects, so its caller has to handle the error.
  it('logs a failed share and shows it; logs and raises a failed save', async () => {
    const { ports, sharer, log } = documentPorts();
    sharer.failWith = new Error('cancelled');
    const messages: string[] = [];
    await new PdfHelper(ports).generateAndShareStockReturn(
      { languageCode: 'en', showMessage: (m) => messages.push(m) },
      request(),
    );
    expect(messages).toEqual(['Error: cancelled']);
    // Just the file store is replaced. The log is still the one from `ports`, so both failures end
    // up in the same list, in order.
    const failing = {
      ...ports,
      files: Object.assign(new MemoryFileStore(), {
        writeBytes: async () => Promise.reject(new Error('read-only')),
      }),
    };
    await expect(new PdfHelper(failing).generateAndSaveStockReturn(request())).rejects.toThrow('read-only');
    expect(log.entries.map((e) => [e.level, e.message])).toEqual([
      ['error', 'Error sharing stock return PDF'],
      ['error', 'Error generating and saving stock return PDF'],
    ]);
  });
});
