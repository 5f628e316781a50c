/**
 * The customer's QR sheet and the payload its code carries. The payload is compact JSON with the keys
 * "id", "CodigoSada", "externalID" and "VAT" in this order, absent values as null; readers find the
 * customer by "externalID", "VAT" and "CodigoSada" ("id" only means something on the device that made it).
 */
import { create } from 'qrcode';
import type { CanvasRect, Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { CustomerData } from '../../domain/models/base/customer';
import { imageDataUrl } from './image_bytes';
import { A4, GREY } from './pdf_parts';
import { DOCUMENT_FONT } from './pdf_writer';

export type QrCustomer = Pick<CustomerData, 'id' | 'name' | 'vat' | 'codeSada' | 'externalId'>;

export function generateCustomerJson(customer: QrCustomer): string {
  return JSON.stringify({
    id: customer.id,
    CodigoSada: customer.codeSada ?? null,
    externalID: customer.externalId ?? null,
    VAT: customer.vat ?? null,
  });
}

export type QrMatrix = {
  readonly size: number;
  readonly version: number;
  isDark(row: number, column: number): boolean;
};

/** The QR symbol of `payload`: byte mode over its UTF-8 bytes, level L, the smallest version that fits. */
export function customerQrMatrix(payload: string): QrMatrix {
  const code = create([{ mode: 'byte', data: new TextEncoder().encode(payload) }], {
    errorCorrectionLevel: 'L',
  });
  const modules = code.modules;
  return {
    size: modules.size,
    version: code.version,
    isDark: (row, column) => Boolean(modules.get(row, column)),
  };
}

const QR_SIZE = 300;
const QUIET_MODULES = 4;

/** The symbol drawn as rectangles on a white square `side` points wide, quiet zone included. */
function qrCanvas(matrix: QrMatrix, side = QR_SIZE): CanvasRect[] {
  const cells = matrix.size + QUIET_MODULES * 2;
  const unit = side / cells;
  const rects: CanvasRect[] = [{ type: 'rect', x: 0, y: 0, w: side, h: side, color: 'white', lineWidth: 0 }];
  for (let row = 0; row < matrix.size; row++) {
    let column = 0;
    while (column < matrix.size) {
      if (!matrix.isDark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < matrix.size && matrix.isDark(row, column)) column++;
      rects.push({
        type: 'rect',
        x: (start + QUIET_MODULES) * unit,
        y: (row + QUIET_MODULES) * unit,
        // A hair wider and taller than the run, so that neighbouring runs leave no seam in the render.
        w: (column - start) * unit + 0.05,
        h: unit + 0.05,
        color: 'black',
        lineWidth: 0,
      });
    }
  }
  return rects;
}

export type CustomerQrInput = {
  readonly languageCode: string;
  readonly customer: QrCustomer;
  readonly logo: Uint8Array | null;
};

const PAGE_MARGIN = 56.69;

/** One A4 page, its column centred both ways. */
export function buildCustomerQrDocument(input: CustomerQrInput): TDocumentDefinitions {
  const spanish = input.languageCode.toLowerCase().startsWith('es');
  const { customer } = input;
  const payload = generateCustomerJson(customer);
  const logo = input.logo ? imageDataUrl(input.logo) : null;

  const column: Content[] = [];
  let height = 0;
  if (logo) {
    column.push({ image: logo, fit: [300, 80], alignment: 'center', margin: [0, 0, 0, 20] });
    height += 100;
  }
  column.push({ text: customer.name, fontSize: 20, bold: true, alignment: 'center' });
  height += 20 * 1.17;
  if (customer.vat != null) {
    column.push({
      text: `${spanish ? 'RIF/CI' : 'VAT'}: ${customer.vat}`,
      fontSize: 14,
      alignment: 'center',
    });
    height += 14 * 1.17;
  }
  if (customer.codeSada != null) {
    column.push({ text: `SADA: ${customer.codeSada}`, fontSize: 14, alignment: 'center' });
    height += 14 * 1.17;
  }
  column.push({
    canvas: qrCanvas(customerQrMatrix(payload)),
    alignment: 'center',
    margin: [0, 40, 0, 40],
    width: QR_SIZE,
  } as Content);
  height += 40 + QR_SIZE + 40;
  column.push({
    text: spanish ? 'Escanear Código QR' : 'Scan QR Code',
    fontSize: 12,
    color: GREY,
    alignment: 'center',
  });
  height += 12 * 1.17;

  const free = A4.height - PAGE_MARGIN * 2 - height;
  return {
    pageSize: { width: A4.width, height: A4.height },
    pageOrientation: 'portrait',
    pageMargins: [PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    defaultStyle: { font: DOCUMENT_FONT },
    info: { title: `qr ${customer.name}` },
    content: [{ stack: column, margin: [0, Math.max(0, free / 2), 0, 0], unbreakable: true }],
  };
}
