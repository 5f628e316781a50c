/** Sample values for the kit preview's documents: a small order, a return request and a customer. */
import type { SharedOrderReceiptRequest, StockReturnRequest } from '../../utils/documents/pdf_helper';
import type { QrCustomer } from '../../utils/documents/customer_qr';

/**
 * The documents below and the QR sheet share this one customer; the intersection makes phone and
 * address required strings here.
 */
export const sampleCustomer: QrCustomer & { phone: string; address: string } = {
  id: 1,
  name: 'Bodega La Esquina',
  vat: 'J-12345678-9',
  codeSada: 'SADA-001',
  externalId: 1000001,
  phone: '0414-5550101',
  address: 'Av. Principal, Caracas',
};

/**
 * Builds a fresh receipt on each call, dated with the day of the call; only that date and
 * signaturePath vary. Null means nothing has been signed yet.
 */
export function sampleReceipt(signaturePath: string | null): SharedOrderReceiptRequest {
  // The totals are written out, not computed, so a changed line needs them changed too. Base is 10
  // × 1.3 + 4 × 3.5 = 27 and untaxed is 10 × 1.2 + 4 × 3.5 = 26. Tax falls on the second line
  // alone, 14 × 16% = 2.24, which gives 28.24. The discounts come from the first line's base: 13 ×
  // 0.05 = 0.65 and 13 × 0.02 = 0.26.
  return {
    currencySymbol: 'Bs',
    customer: sampleCustomer,
    dateText: new Date().toLocaleDateString('es-VE'),
    note: 'Muestra del kit',
    reference: '',
    items: [
      {
        product: { name: 'Harina de maíz 1 kg' },
        quantity: 10,
        unitPrice: 1.2,
        basePrice: 1.3,
        taxRate: 0,
        discountVolume: 0.05,
        discountFinancial: 0.02,
        discountPaymentAdvance: 0,
      },
      {
        product: { name: 'Aceite 1 L' },
        quantity: 4,
        unitPrice: 3.5,
        basePrice: 3.5,
        taxRate: 16,
        discountVolume: 0,
        discountFinancial: 0,
        discountPaymentAdvance: 0,
      },
    ],
    logoPath: null,
    orderName: 'kit00000/000001',
    orgTaxId: null,
    salesmanName: null,
    signaturePath,
    signerName: '',
    signerTaxId: '',
    totals: {
      base_amount: { total: 27 },
      untaxed_amount: { total: 26 },
      exempt_amount: { total: 12 },
      taxes: { '16.0': 2.24 },
      financial_discount: { total: 0.26 },
      volume_discount: { total: 0.65 },
      total: { total: 28.24 },
    },
  };
}

/**
 * Unlike the receipt, the signer's name and tax id are null here rather than empty strings.
 */
export function sampleReturn(signaturePath: string | null): StockReturnRequest {
  return {
    customer: sampleCustomer,
    lines: [{ code: 'P-001', description: 'Harina de maíz 1 kg', batchNumber: 'L-77', quantity: 3 }],
    logoPath: null,
    notes: 'Empaque dañado',
    orgTaxId: null,
    date: null,
    name: 'kit-return',
    signaturePath,
    signerName: null,
    signerTaxId: null,
  };
}
