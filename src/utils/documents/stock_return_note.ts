/**
 * The stock-return note ("NOTA DE DEVOLUCIÓN DE PRODUCTOS"), Spanish only: logo and tax id, request
 * number, customer, date, the returned products in tables of at most 12 rows (the header repeats with
 * each table, the totals row closes the last), the reasons and the customer's signature.
 */
import type { Content, ContentTable, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { CustomerData } from '../../domain/models/base/customer';
import { imageDataUrl } from './image_bytes';
import { A4, gap, GREY, horizontalLine, LIGHT_GREY, tableCell, tableHeader, wholeNumber } from './pdf_parts';
import { DOCUMENT_FONT } from './pdf_writer';

export type StockReturnPdfLine = {
  readonly code: string;
  readonly description: string;
  readonly batchNumber: string;
  readonly quantity: number;
};

export type StockReturnCustomer = Pick<CustomerData, 'name' | 'address'>;

/**
 * For the number, tax ids, address and signer's name, an empty string counts the same as null: the
 * text is left out with its label. Notes differ, as their label is printed in either case.
 * Pictures come as bytes already loaded by the caller.
 */
export type StockReturnInput = {
  readonly customer: StockReturnCustomer;
  readonly lines: readonly StockReturnPdfLine[];
  readonly notes: string | null;
  readonly orgTaxId: string | null;
  /** The request date; the caller resolves "none" to the current time. */
  readonly date: Date;
  readonly name: string | null;
  readonly signerName: string | null;
  readonly signerTaxId: string | null;
  readonly logo: Uint8Array | null;
  readonly signature: Uint8Array | null;
};

/**
 * Counts product rows only: the last table can hold 14 rows in all, with its header and the
 * totals.
 */
const ROWS_PER_TABLE = 12;
const ROW_HEIGHT = 25;
const PAGE_MARGIN = 32;
const BORDER = 0.5;

/**
 * The product columns in the proportions 1.5 : 5.5 : 1.8 : 1.7 of the width between the margins, less the
 * five vertical borders that the table draws beside its cells.
 */
const COLUMN_WIDTHS = ((): number[] => {
  // With a page 595.28 points wide, the inner width is 595.28 - 64 - 2.5 = 528.78, and the
  // description column gets 528.78 * 5.5 / 10.5, about 277 points.
  const parts = [1.5, 5.5, 1.8, 1.7];
  const total = parts.reduce((sum, part) => sum + part, 0);
  const inner = A4.width - 2 * PAGE_MARGIN - (parts.length + 1) * BORDER;
  return parts.map((part) => (inner * part) / total);
})();

/**
 * Zero and negative quantities print as blank; the total goes through the same rule.
 */
const quantityText = (quantity: number): string => (quantity > 0 ? wholeNumber(quantity) : '');

/**
 * The zero side padding matters for the product tables: pdfmake adds padding to fixed column
 * widths, so any here would push the table past the right margin unless `COLUMN_WIDTHS` subtracted
 * it too.
 */
const boxLayout = {
  hLineWidth: () => BORDER,
  vLineWidth: () => BORDER,
  hLineColor: () => 'black',
  vLineColor: () => 'black',
  paddingLeft: () => 0,
  paddingRight: () => 0,
  paddingTop: () => 0,
  paddingBottom: () => 0,
};

/** The lines cut into consecutive runs of 12; no lines still give one (empty) run. */
function chunkLines<T>(lines: readonly T[], size = ROWS_PER_TABLE): T[][] {
  // Without this a note with no lines would have no table at all, and so neither header nor totals
  // row.
  if (lines.length === 0) return [[]];
  const chunks: T[][] = [];
  // `slice` stops at the end of the array, so 25 lines give runs of 12, 12 and 1.
  for (let i = 0; i < lines.length; i += size) chunks.push(lines.slice(i, i + size));
  return chunks;
}

/** One product table: header, up to 12 rows, and on the last table the totals row. */
function buildProductTableChunk(
  lines: readonly StockReturnPdfLine[],
  isLast: boolean,
  totalQuantity: number,
): ContentTable {
  const header = ['COD.', 'DESCRIPCIÓN', 'N° DE LOTE', 'CANT.'].map((text) => ({
    ...tableHeader(text, 8, { align: 'center' }),
    fillColor: LIGHT_GREY,
  }));
  // The header is the first row of every chunk's own body, which is how it comes to repeat;
  // pdfmake's `headerRows` is not used.
  const body: TableCell[][] = [header];
  for (const line of lines) {
    body.push([
      tableCell(line.code, { align: 'center', height: ROW_HEIGHT }),
      tableCell(line.description, { align: 'left', height: ROW_HEIGHT }),
      tableCell(line.batchNumber, { align: 'center', height: ROW_HEIGHT }),
      tableCell(quantityText(line.quantity), { align: 'center', height: ROW_HEIGHT }),
    ]);
  }
  if (isLast) {
    // Returns a shaded copy and leaves the given cell as it is.
    const grey = (cell: TableCell): TableCell =>
      ({ ...(cell as object), fillColor: LIGHT_GREY }) as TableCell;
    body.push([
      grey(tableCell('', { height: ROW_HEIGHT })),
      grey({
        ...(tableCell('TOTALES', { align: 'right', height: ROW_HEIGHT }) as object),
        bold: true,
      } as TableCell),
      grey(tableCell('', { height: ROW_HEIGHT })),
      grey(tableCell(quantityText(totalQuantity), { align: 'center', height: ROW_HEIGHT })),
    ]);
  }
  // `dontBreakRows` moves a row that does not fit to the next page whole, so a long description is
  // not split between pages.
  return {
    table: { widths: COLUMN_WIDTHS, body, dontBreakRows: true },
    layout: boxLayout,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Only assembles the definition: it reads no files and no clock, so the same input gives the same
 * document. The content array is in printing order from top to bottom, and the default font must
 * be `DOCUMENT_FONT`, the one family `renderPdf` registers.
 */
export function buildStockReturnDocument(input: StockReturnInput): TDocumentDefinitions {
  // Pictures travel inside the definition because the PDF writer refuses remote addresses and
  // local paths.
  const logo = input.logo ? imageDataUrl(input.logo) : null;
  const signature = input.signature ? imageDataUrl(input.signature) : null;
  // Summed over all lines before they are cut into tables, since the last table shows the total of
  // the whole note.
  const totalQuantity = input.lines.reduce((sum, line) => sum + line.quantity, 0);

  // Either stack may stay empty; the columns are laid out all the same, so the number keeps to the
  // right when there is no logo or tax id.
  const left: Content[] = [];
  // `fit` scales the picture to lie within 200 x 50 points and keeps its proportions.
  if (logo) left.push({ image: logo, fit: [200, 50], margin: [0, 0, 0, 2] });
  if (input.orgTaxId) left.push({ text: `RIF.: ${input.orgTaxId}`, fontSize: 8, bold: true });
  const right: Content[] = input.name
    ? [{ text: `Número: ${input.name}`, fontSize: 14, bold: true, color: 'red' }]
    : [];

  const customerBlock: Content[] = [
    { text: [{ text: 'CLIENTE: ', bold: true }, input.customer.name], fontSize: 10 },
  ];
  if (input.customer.address) {
    customerBlock.push(gap(2), {
      text: [{ text: 'DIRECCIÓN: ', bold: true }, input.customer.address],
      fontSize: 9,
    });
  }
  // The getters below use the device's time zone, and `getMonth` counts from 0, hence the + 1. 5
  // January 2025 prints as 05, 01 and 2025.
  const date = input.date;
  const dateTable: ContentTable = {
    table: {
      widths: ['*', '*', '*'],
      body: [
        ['DÍA', 'MES', 'AÑO'].map((text) => ({
          ...tableHeader(text, 7, { align: 'center' }),
          fillColor: LIGHT_GREY,
        })),
        [two(date.getDate()), two(date.getMonth() + 1), String(date.getFullYear()).padStart(4, '0')].map(
          (text) => tableCell(text, { align: 'center' }),
        ),
      ],
    },
    layout: boxLayout,
  };

  const chunks = chunkLines(input.lines);
  // Only the last chunk carries the totals row. Tables after the first get 8 points above them, so
  // that they stand apart.
  const tables: Content[] = chunks.map((chunk, i) => ({
    ...buildProductTableChunk(chunk, i === chunks.length - 1, totalQuantity),
    margin: [0, i === 0 ? 0 : 8, 0, 0],
  }));

  const signatureBlock: Content[] = [];
  if (input.signerName) signatureBlock.push({ text: `Nombre: ${input.signerName}`, fontSize: 9 });
  if (input.signerTaxId) signatureBlock.push({ text: `RIF/CI: ${input.signerTaxId}`, fontSize: 9 });
  if (signature) signatureBlock.push({ image: signature, fit: [200, 50], alignment: 'center' });
  // The line and its caption are added whether or not there is a signature picture, which leaves
  // room to sign on paper.
  signatureBlock.push(gap(20), { ...horizontalLine(200), alignment: 'center' }, gap(4), {
    text: 'Por el Cliente: (Firma)',
    fontSize: 9,
  });

  return {
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    defaultStyle: { font: DOCUMENT_FONT },
    info: { title: input.name ? `nota_devolucion ${input.name}` : 'nota_devolucion' },
    content: [
      {
        columns: [
          { width: '*', stack: left },
          { width: 'auto', stack: right, alignment: 'right' },
        ],
      },
      gap(20),
      { text: 'NOTA DE DEVOLUCIÓN DE PRODUCTOS', fontSize: 14, bold: true, alignment: 'center' },
      gap(16),
      {
        columns: [
          { width: '60%', stack: customerBlock },
          { width: '40%', ...dateTable },
        ],
        columnGap: 0,
      },
      gap(16),
      ...tables,
      gap(12),
      {
        columns: [
          { width: 'auto', text: 'Causas de la Devolución: ', fontSize: 9, bold: true },
          {
            width: '*',
            table: { widths: ['*'], body: [[{ text: input.notes ?? '', fontSize: 9 }]] },
            layout: {
              hLineWidth: (i: number, node: { table: { body: unknown[] } }) =>
                i === node.table.body.length ? 0.3 : 0,
              hLineColor: () => GREY,
              vLineWidth: () => 0,
              paddingLeft: () => 0,
              paddingRight: () => 0,
              paddingTop: () => 0,
              paddingBottom: () => 1,
            },
          },
        ],
        columnGap: 3,
      },
      gap(20),
      { stack: signatureBlock, alignment: 'center' },
    ],
  };
}
