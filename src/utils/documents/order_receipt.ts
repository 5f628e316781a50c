/**
 * The order receipt: an A4 document with the company logo, the customer, the order lines with their
 * discounts and taxes, the totals, the note and the customer's signature. `buildOrderReceiptDocument` is
 * a pure function of the order's values and the already-loaded pictures; `PdfHelper` loads and renders.
 */
import type { Column, Content, ContentTable, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { CustomerData } from '../../domain/models/base/customer';
import {
  A4,
  formatAmount,
  formatPlainAmount,
  gap,
  GREY,
  horizontalLine,
  LIGHT_GREY,
  tableCell,
  tableHeader,
  wholeNumber,
} from './pdf_parts';
import { imageDataUrl } from './image_bytes';
import { orderLineAmount } from '../../domain/sales/order_item';
import { DOCUMENT_FONT } from './pdf_writer';

/**
 * In the document, `vat`, `phone` and `address` are tested against null, so an empty string still
 * prints its label; `codeSada` is tested for truthiness, so an empty one prints nothing.
 */
export type ReceiptCustomer = Pick<CustomerData, 'name' | 'vat' | 'codeSada' | 'phone' | 'address'>;

/** What the receipt reads of one order line. */
export type ReceiptLine = {
  readonly product: { readonly name: string };
  readonly quantity: number;
  readonly unitPrice: number;
  readonly basePrice: number;
  /**
   * A percentage, not a fraction: 16 prints as "16%". The three discounts below are fractions,
   * where 0.05 prints as "5.0%", so the two kinds must not be mixed.
   */
  readonly taxRate: number;
  readonly discountVolume: number;
  readonly discountFinancial: number;
  readonly discountPaymentAdvance: number;
};

/** The order totals map: "base_amount", "untaxed_amount", ... each with "total"; "taxes" by rate. */
export type OrderTotals = Readonly<Record<string, Readonly<Record<string, number>>>>;

export type OrderReceiptInput = {
  /**
   * Chooses the labels by its "es" prefix and is also passed on to the number formatting of every
   * amount.
   */
  readonly languageCode: string;
  readonly currencySymbol: string;
  readonly customer: ReceiptCustomer | null;
  readonly dateText: string;
  readonly note: string;
  readonly reference: string;
  readonly items: readonly ReceiptLine[];
  readonly orderName: string | null;
  readonly orgTaxId: string | null;
  readonly salesmanName: string | null;
  readonly signerName: string;
  readonly signerTaxId: string;
  readonly totals: OrderTotals;
  /** Bytes of the logo and the (scaled) signature, already loaded; null leaves them out. */
  readonly logo: Uint8Array | null;
  readonly signature: Uint8Array | null;
};

const DESCRIPTION_WIDTH = '*';
/**
 * Widths in points. The page leaves 595.28 - 64 = 531.28 between its margins and the table adds no
 * padding, so the description gets 531.28 - 280 = 251.28 with the discount columns and 531.28 -
 * 210 = 321.28 without them.
 */
const COLUMN_WIDTHS = { qty: 35, price: 55, volume: 35, financial: 35, tax: 45, subtotal: 75 } as const;

/** "/" and null both mean the order has no name yet. */
function hasOrderName(name: string | null): name is string {
  return name != null && name !== '/';
}

/** The discount columns appear when at least one line sells below its base price. */
function hasDiscountColumns(items: readonly ReceiptLine[]): boolean {
  // Compares prices, not the discount fractions: a line with `discountVolume` 0.05 but equal
  // prices does not open the columns. One matching line opens them for the whole table, and the
  // other lines then show their own percentages or blanks.
  return items.some((item) => item.basePrice > item.unitPrice);
}

function percent(fraction: number): string {
  // Zero and negative fractions give an empty string, so the cell stays blank instead of reading
  // "0.0%".
  return fraction > 0 ? `${(fraction * 100).toFixed(1)}%` : '';
}

function taxText(rate: number): string {
  // The rate is already a percentage and is printed without decimals, so 12.3 becomes "12%". Zero
  // or less is marked "(E)".
  return rate > 0 ? `${rate.toFixed(0)}%` : '(E) 0%';
}

/** The label of one "taxes" entry: "IVA (16.0%)" for a readable positive rate. */
function taxRowLabel(key: string, spanish: boolean): string {
  // `parseFloat` takes the leading number, so the key "16" gives "IVA (16.0%)". A key that starts
  // with no number gives NaN, counts as 0 and falls through to the generic label, which shows the
  // key as it came.
  const rate = Number.parseFloat(key);
  const value = Number.isFinite(rate) ? rate : 0;
  if (value > 0) return `IVA (${value.toFixed(1)}%)`;
  return spanish ? `Impuesto (${key}%)` : `Tax (${key}%)`;
}

function total(totals: OrderTotals, key: string): number {
  // A missing entry and an entry without "total" both count as 0. The fixed rows then print a zero
  // amount, while the optional ones, which require more than 0, drop out.
  return totals[key]?.total ?? 0;
}

/**
 * Widths, header and body rows are extended under the same `discounts` flag and in the same order,
 * giving five or seven columns. pdfmake expects a cell for each width, so a new column has to be
 * added in all three places.
 */
function lineTable(input: OrderReceiptInput, spanish: boolean): ContentTable {
  const discounts = hasDiscountColumns(input.items);
  const widths: (string | number)[] = [DESCRIPTION_WIDTH, COLUMN_WIDTHS.qty, COLUMN_WIDTHS.price];
  const header: TableCell[] = [
    tableHeader(spanish ? 'Descripción' : 'Description', 9),
    tableHeader(spanish ? 'Cant.' : 'Qty', 9, { align: 'right' }),
    tableHeader(spanish ? 'Precio' : 'Price', 9, { align: 'right' }),
  ];
  if (discounts) {
    widths.push(COLUMN_WIDTHS.volume, COLUMN_WIDTHS.financial);
    header.push(tableHeader('Vol.%', 9, { align: 'right' }), tableHeader('Fin.%', 9, { align: 'right' }));
  }
  widths.push(COLUMN_WIDTHS.tax, COLUMN_WIDTHS.subtotal);
  header.push(tableHeader('Impuesto', 9, { align: 'right' }), tableHeader('Subtotal', 9, { align: 'right' }));

  const rows: TableCell[][] = input.items.map((item) => {
    // The price cell shows `basePrice`, not `unitPrice`, so the discount percentages stand beside
    // the undiscounted price.
    const row: TableCell[] = [
      { ...tableCell(item.product.name), margin: [2, 3, 2, 3] },
      tableCell(wholeNumber(item.quantity), { align: 'right' }),
      tableCell(formatPlainAmount(item.basePrice, input.languageCode), { align: 'right' }),
    ];
    if (discounts) {
      // The payment-advance discount has no column of its own: it is added to the financial one,
      // so 0.02 and 0.03 print as "5.0%" under "Fin.%".
      row.push(
        tableCell(percent(item.discountVolume), { align: 'right' }),
        tableCell(percent(item.discountFinancial + item.discountPaymentAdvance), { align: 'right' }),
      );
    }
    row.push(
      tableCell(taxText(item.taxRate), { align: 'right' }),
      tableCell(formatAmount(orderLineAmount(item), input.languageCode, input.currencySymbol), {
        align: 'right',
      }),
    );
    return row;
  });

  const bodyRows = rows.length;
  return {
    table: { headerRows: 1, widths, body: [header, ...rows] },
    layout: {
      // Line i lies above row i: 1 is under the header, the last one under the table.
      hLineWidth: (i) => (i === 0 ? 0 : i === 1 ? 1.2 : 0.5),
      hLineColor: (i) => (i === 1 ? 'black' : i === bodyRows + 1 ? GREY : LIGHT_GREY),
      vLineWidth: () => 0,
      // The cells carry their spacing in their own margins; pdfmake's default padding would come
      // on top of it and take width from the columns.
      paddingLeft: () => 0,
      paddingRight: () => 0,
      paddingTop: () => 0,
      paddingBottom: () => 0,
    },
  };
}

/**
 * Rows are first collected as plain data, then turned into cells, and the layout looks up each
 * row's line by index. The body must therefore keep one table row for each entry of `rows`, in the
 * same order.
 */
function totalsTable(input: OrderReceiptInput, spanish: boolean): ContentTable {
  const { languageCode: lang, currencySymbol: symbol, totals } = input;
  type Row = {
    label: string;
    amount: string;
    color?: string;
    size?: number;
    bold?: boolean;
    /**
     * Width and colour of the line above this row; a row without it gets none.
     */
    line?: [number, string];
  };
  const rows: Row[] = [
    {
      label: spanish ? 'Monto Base' : 'Base Amount',
      amount: formatAmount(total(totals, 'base_amount'), lang, symbol),
    },
  ];
  const financial = total(totals, 'financial_discount');
  // The discount arrives as a positive number and the minus sign is put in front as text, so 5
  // reads "- 5,00 Bs" in Spanish. Zero or less prints no row.
  if (financial > 0)
    rows.push({
      label: 'Desc. Financiero',
      amount: `- ${formatPlainAmount(financial, lang)} ${symbol}`,
      color: 'red',
    });
  const volume = total(totals, 'volume_discount');
  if (volume > 0)
    rows.push({
      label: 'Desc. Volumen',
      amount: `- ${formatPlainAmount(volume, lang)} ${symbol}`,
      color: 'red',
    });
  rows.push({
    label: 'Subtotal',
    amount: formatAmount(total(totals, 'untaxed_amount'), lang, symbol),
    line: [0.5, GREY],
  });
  if (totals.exempt_amount && total(totals, 'exempt_amount') > 0)
    rows.push({ label: 'Base Exenta', amount: formatAmount(total(totals, 'exempt_amount'), lang, symbol) });
  // One row per rate with a positive amount. JavaScript lists integer-like keys first, in
  // ascending order, so "8" comes before "16" however the map was filled; other keys follow in
  // insertion order.
  for (const [key, amount] of Object.entries(totals.taxes ?? {})) {
    if (amount > 0)
      rows.push({ label: taxRowLabel(key, spanish), amount: formatAmount(amount, lang, symbol) });
  }
  rows.push({
    label: 'Total',
    amount: formatAmount(total(totals, 'total'), lang, symbol),
    size: 12,
    bold: true,
    line: [1.5, 'black'],
  });

  const cell = (text: string, row: Row, align: 'left' | 'right'): TableCell => ({
    text,
    fontSize: row.size ?? 9,
    bold: row.bold ?? false,
    color: row.color,
    alignment: align,
    margin: [0, 3, 0, 3],
  });
  return {
    table: {
      widths: ['55.56%', '44.44%'],
      body: rows.map((row) => [cell(row.label, row, 'left'), cell(row.amount, row, 'right')]),
    },
    layout: {
      // pdfmake also asks for the line below the last row, where `rows[i]` is undefined; the
      // optional chaining turns that into width 0.
      hLineWidth: (i) => rows[i]?.line?.[0] ?? 0,
      hLineColor: (i) => rows[i]?.line?.[1] ?? 'white',
      vLineWidth: () => 0,
      paddingLeft: () => 0,
      paddingRight: () => 0,
      paddingTop: () => 0,
      paddingBottom: () => 0,
    },
  };
}

function labelled(label: string, value: string, size: number, bold = false): Content {
  return {
    text: [
      { text: label, bold },
      { text: value, bold },
    ],
    fontSize: size,
  };
}

export function buildOrderReceiptDocument(input: OrderReceiptInput): TDocumentDefinitions {
  // Any code starting with "es" in either case, such as "es" or "ES-ve", selects the Spanish
  // labels; everything else gets English. Several labels, such as "Vendedor" and "Nota:", are
  // Spanish in both cases.
  const spanish = input.languageCode.toLowerCase().startsWith('es');
  const customer = input.customer;
  const named = hasOrderName(input.orderName);
  const logo = input.logo ? imageDataUrl(input.logo) : null;
  const signature = input.signature ? imageDataUrl(input.signature) : null;

  const left: Content[] = [];
  if (logo) left.push({ image: logo, fit: [200, 50], margin: [0, 0, 10, 2] });
  if (input.orgTaxId)
    left.push({ text: `RIF: ${input.orgTaxId}`, fontSize: 8, bold: true, margin: [0, 0, 0, 10] });
  left.push(gap(5));
  left.push(
    labelled(
      `${spanish ? 'Cliente' : 'Customer'}: `,
      customer ? customer.name : spanish ? 'Cliente desconocido' : 'Unknown Customer',
      10,
      true,
    ),
  );
  if (customer?.vat != null) left.push(labelled(`${spanish ? 'RIF/CI' : 'VAT'}: `, customer.vat, 8));
  if (customer?.codeSada) left.push(labelled('Cód. SADA: ', customer.codeSada, 8));
  if (customer?.phone != null) left.push(labelled(`${spanish ? 'Teléfono' : 'Phone'}: `, customer.phone, 8));

  // The left stack takes the remaining width. An unnamed order keeps the right column with an
  // empty stack, so the column structure stays the same.
  const header: Content = {
    columns: [
      { width: '*', stack: left },
      {
        width: 'auto',
        stack: named
          ? [
              {
                text: `${spanish ? 'Pedido' : 'Order'} #${input.orderName}`,
                fontSize: 12,
                bold: true,
                color: GREY,
              },
            ]
          : [],
        alignment: 'right',
      },
    ],
  };

  const infoColumns: Column[] = [
    { width: 'auto', stack: [{ text: spanish ? 'Fecha' : 'Date', bold: true }, input.dateText], fontSize: 9 },
  ];
  if (input.reference !== '') {
    infoColumns.push({
      width: 'auto',
      stack: [{ text: spanish ? 'Referencia externa' : 'Reference', bold: true }, input.reference],
      fontSize: 9,
    });
  }
  if (input.salesmanName) {
    infoColumns.push({
      width: 'auto',
      stack: [{ text: 'Vendedor', bold: true }, input.salesmanName],
      fontSize: 9,
    });
  }

  const content: Content[] = [
    header,
    gap(20),
    { columns: infoColumns, columnGap: 30 },
    gap(15),
    lineTable(input, spanish),
    gap(1),
  ];
  if (customer?.address != null) {
    content.push({
      text: [
        { text: `${spanish ? 'Dirección de entrega' : 'Shipping address'}: `, bold: true },
        customer.address,
      ],
      fontSize: 8,
      alignment: 'left',
    });
  }
  content.push(gap(5));
  const totals = totalsTable(input, spanish);
  // An empty note and "/" both count as no note. The totals keep their 250-point column in either
  // branch.
  if (input.note !== '' && input.note !== '/') {
    content.push({
      columns: [
        {
          width: '*',
          table: {
            widths: ['*'],
            body: [
              [
                {
                  stack: [
                    { text: 'Nota:', fontSize: 9, bold: true, color: GREY },
                    gap(4),
                    { text: input.note, fontSize: 9 },
                  ],
                },
              ],
            ],
          },
          layout: {
            hLineWidth: () => 0.5,
            hLineColor: () => LIGHT_GREY,
            vLineWidth: () => 0,
            paddingLeft: () => 8,
            paddingRight: () => 8,
            paddingTop: () => 8,
            paddingBottom: () => 8,
          },
        },
        { width: 250, ...totals },
      ],
      columnGap: 16,
    });
  } else {
    // The empty star column takes up the free width and keeps the totals at the right edge.
    content.push({
      columns: [
        { width: '*', text: '' },
        { width: 250, ...totals },
      ],
    });
  }

  const signatureStack: Content[] = [{ text: 'Firma del Cliente:', fontSize: 9, bold: true }];
  if (input.signerName !== '') signatureStack.push({ text: `Nombre: ${input.signerName}`, fontSize: 8 });
  if (input.signerTaxId !== '') signatureStack.push({ text: `RIF/CI: ${input.signerTaxId}`, fontSize: 8 });
  signatureStack.push(gap(10));
  // Without a picture, an invisible rectangle 40 points high keeps the space above the line. These
  // heights, 60 and 40, are repeated in `leftHeight` and must change together with it.
  signatureStack.push(
    signature
      ? { image: signature, fit: [180, 60], alignment: 'center' }
      : { canvas: [{ type: 'rect', x: 0, y: 0, w: 180, h: 40, lineWidth: 0, lineColor: 'white' }] },
  );
  signatureStack.push(horizontalLine(180));
  // The right side sits on the signature line: its top margin is the left side's height less its own.
  const leftHeight =
    9 * 1.17 +
    (input.signerName !== '' ? 8 * 1.17 : 0) +
    (input.signerTaxId !== '' ? 8 * 1.17 : 0) +
    11 +
    (signature ? 60 : 40);
  // With signer name, tax id and signature, `leftHeight` is 10.53 + 9.36 + 9.36 + 11 + 60 = 100.25
  // and the top margin 91.25; with none of them it is 61.53 and 52.53. Font sizes or gaps changed
  // in the signature stack must be carried into that sum.
  content.push(gap(40), {
    columns: [
      { width: 180, stack: signatureStack },
      { width: '*', text: '' },
      {
        width: 'auto',
        stack: named
          ? [
              {
                text: `Pedido: #${input.orderName}`,
                fontSize: 9,
                color: GREY,
                margin: [0, Math.max(2, leftHeight - 9), 0, 0],
              },
            ]
          : [],
        alignment: 'right',
      },
    ],
  });

  return {
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    pageMargins: [32, 32, 32, 32],
    defaultStyle: { font: DOCUMENT_FONT },
    info: { title: named ? `receipt ${input.orderName}` : 'receipt' },
    content,
    // The footer is drawn inside the bottom page margin of 32 points: 20 of top margin plus one
    // line of size 8 just fits, so a larger font or margin needs a larger page margin.
    footer: () => ({
      text: 'Sin derecho a credito Fiscal',
      fontSize: 8,
      color: GREY,
      alignment: 'center',
      margin: [0, 20, 0, 0],
    }),
  };
}
