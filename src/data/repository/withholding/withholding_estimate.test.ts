import { withholdingDifferenceIsTooBig } from '@/domain/withholding/withholding_config';
import { calculateWithholdingLines } from '@/domain/withholding/withholding_calculator';
import { ServerError } from '@/core/errors/exceptions';
import type { ErpTestContext } from '../test_support/erp_test_support';
import type { WithholdingContext } from './withholding_context';
import { getWithholdingInvoiceData } from './withholding_invoice_data';
import {
  getInvoicesCurrencyIds,
  getInvoicesPaymentData,
  getRelatedFiscalOpenInvoice,
} from './withholding_invoices';
import {
  INVOICE,
  ISLR_TYPE,
  IVA_TYPE,
  ORG,
  PARTNER,
  ruleInputs,
  taxInputs,
  TAX,
  VES,
  startWithholdingTest,
  XAU,
} from '../test_support/withholding_test_support';
import { createWithholdingVoucher, generateVoucherWithholding } from './withholding_vouchers';

let t: ErpTestContext;
let ctx: WithholdingContext;

beforeEach(async () => {
  // The parentheses make this an assignment to the two outer variables; without them the opening
  // brace would start a block. `ctx` goes to the functions called directly, while `t` gives access
  // to the store, the faults and the recorded requests.
  ({ t, ctx } = await startWithholdingTest());
});
afterEach(() => t.close());

/** What the ERP generates for one invoice and type, as (tax, amount) pairs. */
async function erpLines(invoiceId: number, typeId: number): Promise<[number, number][]> {
  // Months count from 0 in `Date`, so this voucher is dated 20 May 2024.
  const voucherId = await createWithholdingVoucher(
    ctx,
    ORG,
    PARTNER,
    new Date(2024, 4, 20),
    invoiceId,
    'E-1',
    typeId,
  );
  await generateVoucherWithholding(ctx, voucherId);
  // The lines are read from the store by voucher id, so withholding lines of another voucher on
  // the same invoice cannot slip into the comparison.
  return t.erp.store
    .all('LCO_InvoiceWithholding')
    .filter((l) => l.LVE_VoucherWithholding_ID === voucherId)
    .map((l) => [l.C_Tax_ID as number, l.TaxAmt as number]);
}

/**
 * The local counterpart of `erpLines`: it returns the same pair shape, so both results can be held
 * against one expected list. Nothing is written here; the invoice is read and the calculation runs
 * in memory.
 */
async function estimate(invoiceId: number, typeId: number): Promise<[number, number][]> {
  const invoice = await getWithholdingInvoiceData(ctx, invoiceId);
  return calculateWithholdingLines(invoice, ruleInputs(), taxInputs(), typeId).map((l) => [
    l.taxId,
    l.amount,
  ]);
}

describe('the estimate and the ERP agree', () => {
  // The amounts can be traced by hand. For the fiscal invoice 150.06 is 75 % of its 200.08 tax, 20
  // is 2 % of the 1000 line, and 36.01 is 3 % of the 1250.4 total less 1.50 (37.512 - 1.50 =
  // 36.012, rounded). For the charges invoice 16.5 is 3 % of 600 less 1.50, and 72 is 75 % of 696
  // - 600 = 96.
  it.each<[string, number, number, [number, number][]]>([
    ['tax-based IVA on a fiscal invoice', INVOICE.fiscal, IVA_TYPE, [[TAX.retIva75, 150.06]]],
    [
      'line and document rules by category, taxpayer type, validity and refund',
      INVOICE.fiscal,
      ISLR_TYPE,
      [
        [TAX.islr2, 20],
        [TAX.islr3, 36.01],
      ],
    ],
    ['an invoice whose document type generates no withholding', INVOICE.noWithholding, ISLR_TYPE, []],
    [
      'charge categories, a product without categories, no currency precision',
      INVOICE.charges,
      ISLR_TYPE,
      [[TAX.islr3, 16.5]],
    ],
    ['IVA on the same invoice', INVOICE.charges, IVA_TYPE, [[TAX.retIva75, 72]]],
  ])('%s', async (_label, invoiceId, typeId, expected) => {
    const fromErp = await erpLines(invoiceId, typeId);
    const local = await estimate(invoiceId, typeId);
    expect(fromErp).toEqual(expected);
    // Tax ids are compared as a whole list first, which fixes count and order. That makes
    // `expected[i]` below exist for every local line, and it is also what proves an empty
    // estimate, where the loop has nothing to check.
    expect(local.map(([tax]) => tax)).toEqual(expected.map(([tax]) => tax));
    // Estimated amounts are doubles, so they are compared to ten decimals instead of exactly.
    local.forEach(([, amount], i) => expect(amount).toBeCloseTo(expected[i][1], 10));
  });

  // 1234.5 × 0.03 is exactly 37.035 in decimal, but a double may sit just below the tie and round
  // down. The one-cent gap is pinned on both sides, so a change in either rounding shows up here.
  it('a half-cent tie that double arithmetic rounds down stays within the difference rule', async () => {
    // 1234.5 at 3 %: the ERP's decimal arithmetic gives 37.04, the estimate 37.03 (both minus 1.50).
    const [[, fromErp]] = await erpLines(INVOICE.tie, ISLR_TYPE);
    const [[, local]] = await estimate(INVOICE.tie, ISLR_TYPE);
    expect(fromErp).toBeCloseTo(35.54, 10);
    expect(local).toBeCloseTo(35.53, 10);
    // 35.53 against 35.54 must pass as equal enough, otherwise a mere rounding tie would be
    // reported as a real disagreement.
    expect(withholdingDifferenceIsTooBig(local, fromErp)).toBe(false);
  });
});

describe('getWithholdingInvoiceData', () => {
  it('reads the invoice, its lines, taxes, partner, organisation and cities', async () => {
    const data = await t.repo.withholding.getWithholdingInvoiceData(INVOICE.fiscal);
    // Exact equality covers the full result, so a field added to the invoice input has to be added
    // here too. The date is local midnight of 10 May 2024.
    expect(data).toEqual({
      generateWithholding: true,
      totalLines: 1250.4,
      invoiceDate: new Date(2024, 4, 10),
      precision: 2,
      bpIsicId: 72,
      bpTaxPayerTypeId: 82,
      bpCityId: 602,
      orgIsicId: 71,
      orgTaxPayerTypeId: 81,
      orgCityId: 601,
      lines: [
        { netAmount: 1000, taxCategoryId: 41, withholdingCategoryId: 51 },
        { netAmount: 250.4, taxCategoryId: 42, withholdingCategoryId: 52 },
      ],
      taxes: [{ taxId: TAX.iva16, taxAmount: 200.08 }],
    });
    expect(t.logger.entries.at(-1)?.context).toBe(
      `Invoice: ${INVOICE.fiscal}, Generate: true, Lines: 2, Taxes: 1, TotalLines: 1250.4, Precision: 2`,
    );
    // The organisation's location is its own key: it is not read again for a `C_Location_ID` it never has.
    const locationReads = t.erp.requestsTo('models/C_Location', 'GET').map((r) => r.query.$filter);
    // The partner's address is resolved before the organisation's, hence 5002 ahead of 5001; a
    // change in the order of those reads breaks this expectation.
    expect(locationReads).toEqual(['C_Location_ID eq 5002', 'C_Location_ID eq 5001']);
  });

  it('fails for an invoice the ERP does not have', async () => {
    const failure = await getWithholdingInvoiceData(ctx, 999).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerError);
    expect((failure as ServerError).summary).toBe('No se encontró la factura 999.');
  });

  it('degrades every later read to its neutral value when it fails', async () => {
    // Products and charges need no fault here: once the line read fails there are no ids to look
    // up, so neither model is requested.
    for (const model of [
      'C_DocType',
      'C_InvoiceLine',
      'C_InvoiceTax',
      'C_BPartner',
      'C_BPartner_Location',
      'AD_OrgInfo',
      'C_Currency',
    ])
      t.erp.faults.add({ path: `models/${model}`, method: 'GET', status: 500 });
    // This invoice normally reports false for the generate flag, so the true expected below can
    // come only from the fallback of the failed document type read.
    const data = await getWithholdingInvoiceData(ctx, INVOICE.noWithholding);
    expect(data).toMatchObject({
      generateWithholding: true,
      precision: 2,
      bpIsicId: null,
      bpCityId: null,
      orgIsicId: null,
      orgCityId: null,
      lines: [],
      taxes: [],
    });
  });

  it('keeps the lines when the product and charge reads fail, without categories', async () => {
    t.erp.faults.add({ path: 'models/M_Product', method: 'GET', status: 500 });
    t.erp.faults.add({ path: 'models/C_Charge', method: 'GET', status: 500 });
    const data = await getWithholdingInvoiceData(ctx, INVOICE.charges);
    // Net amounts come from the invoice lines themselves and survive; only the categories depend
    // on the two failed reads.
    expect(data.lines).toEqual([
      { netAmount: 500, taxCategoryId: null, withholdingCategoryId: null },
      { netAmount: 100, taxCategoryId: null, withholdingCategoryId: null },
    ]);
  });

  it('reads the generate flag of the target document type', async () => {
    expect((await getWithholdingInvoiceData(ctx, INVOICE.noWithholding)).generateWithholding).toBe(false);
  });
});

describe('invoice look-ups', () => {
  it('gives currency and grand total per invoice, and nothing without a request for no ids', async () => {
    const data = await getInvoicesPaymentData(ctx, [INVOICE.fiscal, INVOICE.charges, 999]);
    // Spreading the map turns it into pairs in insertion order, so the order is checked as well.
    // The unknown id 999 is left out of the result instead of raising an error.
    expect([...data]).toEqual([
      [INVOICE.fiscal, { currencyId: VES, grandTotal: 1450.48 }],
      [INVOICE.charges, { currencyId: XAU, grandTotal: 696 }],
    ]);
    // Earlier requests are dropped first, so an empty log afterwards proves that the two calls
    // with no ids sent nothing.
    t.erp.clearRequests();
    expect((await getInvoicesPaymentData(ctx, [])).size).toBe(0);
    expect((await getInvoicesCurrencyIds(ctx, [])).size).toBe(0);
    expect(t.erp.requests).toEqual([]);
  });

  it('gives the currency of each invoice', async () => {
    const currencies = await getInvoicesCurrencyIds(ctx, [INVOICE.fiscal, INVOICE.charges]);
    expect([...currencies]).toEqual([
      [INVOICE.fiscal, VES],
      [INVOICE.charges, XAU],
    ]);
  });

  it('finds the open fiscal invoice that points to a pro-forma invoice', async () => {
    const related = await getRelatedFiscalOpenInvoice(ctx, INVOICE.proforma);
    expect(related.map((r) => r.id)).toEqual([INVOICE.fiscal]);
    // Marking the fiscal invoice as paid is the single change between the two calls, which ties
    // its disappearance to the open condition.
    t.erp.store.update('C_Invoice', INVOICE.fiscal, { IsPaid: true });
    expect(await getRelatedFiscalOpenInvoice(ctx, INVOICE.proforma)).toEqual([]);
  });

  it('refuses an id list that is not whole numbers before sending anything', async () => {
    // One bad entry is enough to reject the whole list, even next to a valid id.
    await expect(getInvoicesPaymentData(ctx, [1, Number.NaN])).rejects.toThrow(RangeError);
  });
});
