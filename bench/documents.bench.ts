/**
 * The documents: the receipt of an order with 200 lines (several A4 pages, discount columns, a signature)
 * and the return note of 100 lines (nine tables of 12 rows), built and rendered by pdfmake with the bundled
 * Roboto, in memory. One untimed render warms up the font kit; the median of the timed rounds is reported.
 */
import { MemoryDocumentSharer } from '../src/platform/document_share';
import { MemoryFileStore } from '../src/platform/files';
import { NodeDocumentFontSource } from '../src/utils/documents/node_font_source';
import {
  PdfHelper,
  type SharedOrderReceiptRequest,
  type StockReturnRequest,
} from '../src/utils/documents/pdf_helper';
import { encodeSignaturePng } from '../src/widgets/shared/signature_rasteriser';
import type { SignatureEntry } from '../src/widgets/shared/signature_strokes';
import { report, timeIt } from './timing';

/**
 * Odd, so the median is a time that was really measured: the fourth of seven once sorted.
 */
const ROUNDS = 7;

/**
 * The remainders of the index mix the kinds of line: every fourth has a base price of 11 over a
 * unit price of 10 and both discounts, every third is untaxed. Index 0 is both, index 3 only
 * untaxed, index 4 discounted and taxed at 16.
 */
function receipt(lines: number, signaturePath: string): SharedOrderReceiptRequest {
  // The totals are fixed and do not follow the line count, but they agree with each other: 10000 -
  // 140 - 60 = 9800, 16 % of 9800 - 3000 is 1088, and 9800 + 1088 = 10888.
  return {
    currencySymbol: 'Bs',
    customer: {
      name: 'Bodega La Esquina',
      vat: 'J-12345678-9',
      codeSada: 'S-1',
      phone: '0414',
      address: 'Caracas',
    },
    dateText: '01/02/2025',
    note: 'Entregar temprano',
    reference: 'DOC-1',
    items: Array.from({ length: lines }, (_, i) => ({
      product: { name: `Producto de prueba número ${i + 1}` },
      quantity: (i % 9) + 1,
      unitPrice: 10,
      basePrice: i % 4 === 0 ? 11 : 10,
      taxRate: i % 3 === 0 ? 0 : 16,
      discountVolume: i % 4 === 0 ? 0.05 : 0,
      discountFinancial: i % 4 === 0 ? 0.03 : 0,
      discountPaymentAdvance: 0,
    })),
    logoPath: null,
    orderName: 'ab12cd34/000123',
    orgTaxId: 'J-999',
    salesmanName: 'Pedro',
    signaturePath,
    signerName: 'Ana',
    signerTaxId: 'V-1',
    totals: {
      base_amount: { total: 10000 },
      untaxed_amount: { total: 9800 },
      exempt_amount: { total: 3000 },
      taxes: { '16.0': 1088 },
      financial_discount: { total: 60 },
      volume_discount: { total: 140 },
      total: { total: 10888 },
    },
  };
}

/**
 * With 100 lines, eight tables of 12 take 96 and the ninth gets the last four. Months count from 0
 * in Date, so the note is dated 5 January 2025.
 */
function returnNote(lines: number): StockReturnRequest {
  return {
    customer: { name: 'Bodega La Esquina', address: 'Caracas' },
    lines: Array.from({ length: lines }, (_, i) => ({
      code: `P-${i}`,
      description: `Producto devuelto ${i + 1}`,
      batchNumber: `L-${i}`,
      quantity: (i % 5) + 1,
    })),
    logoPath: null,
    notes: 'Vencidos',
    orgTaxId: 'J-999',
    date: new Date(2025, 0, 5),
    name: 'RR-1',
    signaturePath: null,
    signerName: 'Ana',
    signerTaxId: 'V-1',
  };
}

/**
 * Sorts a copy, leaving the caller's list in order, and compares as numbers because the default
 * sort compares text.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(label: string, work: () => Promise<Uint8Array>): Promise<void> {
  await work();
  const times: number[] = [];
  let bytes = 0;
  let pages = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const { ms, value } = await timeIt(work);
    times.push(ms);
    bytes = value.byteLength;
    // latin1 turns each byte into one character, so binary PDF data can be searched as text. The
    // word boundary keeps the page tree's "/Type /Pages" out of the count, and no match at all
    // gives 0.
    pages = (
      Buffer.from(value)
        .toString('latin1')
        .match(/\/Type \/Page\b/g) ?? []
    ).length;
  }
  report(label, median(times), `${pages} pages, ${(bytes / 1024).toFixed(0)} KiB, median of ${ROUNDS}`);
}

export async function run(): Promise<void> {
  const files = new MemoryFileStore();
  // A sine wave from x = 20 to 734 with y between 60 and 140, which stays inside the 800 by 200
  // picture.
  const stroke: SignatureEntry[] = Array.from({ length: 120 }, (_, i) => ({
    x: 20 + i * 6,
    y: 100 + 40 * Math.sin(i / 8),
  }));
  // Must be written before the receipt is measured, under the same path the request names below.
  await files.writeBytes(
    '/app/documents/signature.png',
    encodeSignaturePng(stroke, { width: 800, height: 200 })!,
  );
  const helper = new PdfHelper({
    files,
    sharer: new MemoryDocumentSharer(),
    fonts: new NodeDocumentFontSource(),
    log: { warning() {}, error() {} },
  });
  // The request is made inside the callback, so each timed round includes building its 200 lines
  // as well as the PDF.
  await measure('order receipt, 200 lines, with signature', () =>
    helper.buildOrderReceipt('es', receipt(200, '/app/documents/signature.png')),
  );
  await measure('stock-return note, 100 lines', () => helper.buildStockReturn(returnNote(100)));
}
