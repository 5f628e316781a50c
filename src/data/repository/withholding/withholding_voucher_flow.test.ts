/*
 * Records withholding vouchers against a fake ERP and checks what ends up in its store, which
 * requests were sent and which error a failing step gives. `recordVoucher` chains the voucher
 * functions, the invoice payment data and the retention payment, and most scenarios go through it;
 * the wire tests mainly call the voucher functions directly. The ERP and its context are started
 * anew before each test and shared through `t` and `ctx`. A test bends the ERP's behaviour through
 * `actionRule` or an added fault, which has to be in place before the step it targets runs.
 */
import type { DocumentActionHandler } from '../../../../tools/fake-erp/server';
import { ServerError } from '@/core/errors/exceptions';
import {
  withholdingAmountsByInvoice,
  parseWithholdingHeaders,
  withholdingLineIdsToDelete,
} from '@/domain/models/account/online_withholding';
import type { ErpTestContext } from '../test_support/erp_test_support';
import { referenceId, type JsonObject } from '../erp_values';
import { createRetentionPayment, type RetentionPaymentLine } from './retention_payments';
import type { WithholdingContext } from './withholding_context';
import { getInvoicesPaymentData } from './withholding_invoices';
import {
  INVOICE,
  ISLR_TYPE,
  IVA_TYPE,
  ORG,
  PARTNER,
  TAX,
  VES,
  startWithholdingTest,
} from '../test_support/withholding_test_support';
import {
  applyWithholdingDocAction,
  createWithholdingVoucher,
  deleteWithholdingLine,
  generateVoucherWithholding,
  getPartnerWithholdingVouchers,
  hasInvoiceWithholdingLines,
  setWithholdingVoucherInvoice,
} from './withholding_vouchers';

/**
 * Months count from zero, so 4 is May. The afternoon time is there to be dropped: the voucher is
 * expected to carry the plain date '2024-05-20'.
 */
const ISSUED = new Date(2024, 4, 20, 15, 30);

let t: ErpTestContext;
let ctx: WithholdingContext;
/**
 * Decides how the fake ERP answers a document action in the current test. While it is undefined,
 * or returns undefined, the action takes its normal course.
 */
let actionRule: DocumentActionHandler | undefined;

beforeEach(async () => {
  actionRule = undefined;
  // The handler reads `actionRule` when an action arrives, not when the server starts, so a test
  // can set or change the rule afterwards.
  ({ t, ctx } = await startWithholdingTest({ documentAction: (context) => actionRule?.(context) }));
});
afterEach(() => t.close());

/**
 * One recording request: the invoices that share a voucher number and withholding type, and the
 * action to finish with. "CO" completes the voucher and leads to a payment, while "PR" stops after
 * the action.
 */
interface VoucherGroup {
  readonly invoices: readonly number[];
  readonly number: string;
  readonly typeId: number;
  readonly action: 'CO' | 'PR';
  /**
   * Taxes whose lines are to be kept. When it is absent or empty no line is deleted, so an empty
   * set does not mean that every line goes.
   */
  readonly appliedTaxIds?: ReadonlySet<number>;
}

/** The registration screen's sequence for one group of invoices; the voucher id once it is recorded. */
async function recordVoucher(group: VoucherGroup): Promise<number | null> {
  // Without an id it matches by type, because vouchers of different types can carry the same
  // number. With an id it reads the known voucher again.
  const find = async (id?: number) =>
    (await getPartnerWithholdingVouchers(ctx, PARTNER, group.number)).find((v) =>
      id === undefined ? referenceId(v.LCO_WithholdingType_ID) === group.typeId : v.id === id,
    );
  let voucherId = referenceId((await find())?.id);
  const pending: number[] = [];
  // Invoices that already have lines of this type are left out, so a repeated recording does not
  // generate them twice.
  for (const invoice of group.invoices)
    if (!(await hasInvoiceWithholdingLines(ctx, invoice, group.typeId))) pending.push(invoice);
  // A voucher is created only when none was found and some invoice still needs lines. It starts on
  // the first pending invoice.
  if (voucherId === null && pending.length > 0)
    voucherId = await createWithholdingVoucher(
      ctx,
      ORG,
      PARTNER,
      ISSUED,
      pending[0],
      group.number,
      group.typeId,
    );
  // Reached when no voucher was found and every invoice already has lines of this type; nothing
  // has been written by then.
  if (voucherId === null) return null;
  for (const invoice of pending) {
    // The link has to come before the generation, which receives only the voucher id. With two
    // pending invoices the order is link A, generate, link B, generate.
    await setWithholdingVoucherInvoice(ctx, voucherId, invoice);
    await generateVoucherWithholding(ctx, voucherId);
  }
  // Read again because the first look-up came before the generation and may have found no voucher,
  // or one without the new lines.
  let voucher = await find(voucherId);
  if (voucher && group.appliedTaxIds && group.appliedTaxIds.size > 0) {
    const lines = Array.isArray(voucher.LCO_InvoiceWithholding) ? voucher.LCO_InvoiceWithholding : [];
    const unapplied = withholdingLineIdsToDelete(lines, group.appliedTaxIds);
    for (const lineId of unapplied) await deleteWithholdingLine(ctx, lineId);
    // The copy in hand still lists the deleted lines. Without this read the payment would settle
    // 56.01 instead of 36.01 when only the 36.01 line is kept.
    if (unapplied.length > 0) voucher = await find(voucherId);
  }
  const [header] = parseWithholdingHeaders(voucher ? [voucher] : []);
  // A voucher without lines is neither completed nor paid, and the caller gets null although the
  // voucher itself may exist in the ERP.
  if (!header || header.lines.length === 0) return null;
  // Comes before the payment, so a refused or stuck action rejects here and no payment is posted.
  await applyWithholdingDocAction(ctx, voucherId, group.action);
  if (group.action === 'CO') {
    // Adds up the lines per invoice: for the fiscal invoice 20 and 36.01 become one amount of
    // 56.01.
    const withheld = withholdingAmountsByInvoice(header.lines);
    const data = await getInvoicesPaymentData(ctx, [...withheld.keys()]);
    // `flatMap` lets an invoice without payment data contribute no line, since its currency and
    // total would be unknown.
    const lines: RetentionPaymentLine[] = [...withheld].flatMap(([invoiceId, amount]) => {
      const invoice = data.get(invoiceId);
      return invoice
        ? [
            {
              invoiceId,
              currencyId: invoice.currencyId,
              invoiceTotal: invoice.grandTotal,
              withholdingAmount: amount,
            },
          ]
        : [];
    });
    await createRetentionPayment(ctx, ORG, lines, PARTNER, ISSUED, group.number);
  }
  return voucherId;
}

/**
 * The base case of most tests; variants spread it and override one field.
 */
const FISCAL: VoucherGroup = {
  invoices: [INVOICE.fiscal],
  number: '20240500000123',
  typeId: ISLR_TYPE,
  action: 'CO',
};

/**
 * Reads the fake's store directly, so it adds no request to the recorded ones. It looks up `t` on
 * each call because every test gets a new one.
 */
const all = (model: string) => t.erp.store.all(model);
const voucherLines = (voucherId: number) =>
  all('LCO_InvoiceWithholding').filter((l) => l.LVE_VoucherWithholding_ID === voucherId);

describe('recording a whole voucher', () => {
  it('records a fiscal voucher, completes it, posts one retention payment and links its allocation', async () => {
    const voucherId = await recordVoucher(FISCAL);
    expect(voucherId).not.toBeNull();
    const voucher = t.erp.store.find('LVE_VoucherWithholding', voucherId!)!;
    expect(voucher).toMatchObject({
      C_BPartner_ID: PARTNER,
      AD_Org_ID: ORG,
      DateTrx: '2024-05-20',
      WithholdingNo: FISCAL.number,
      LCO_WithholdingType_ID: ISLR_TYPE,
      IsSOTrx: true,
      DocStatus: 'CO',
    });
    // The action went in the form that runs it, with no status of our own.
    const actionPut = t.erp.requestsTo(`models/LVE_VoucherWithholding/${voucherId}`, 'PUT').at(-1)!;
    expect(actionPut.body).toEqual({ 'doc-action': 'CO' });

    const lines = voucherLines(voucherId!);
    expect(lines.map((l) => l.TaxAmt)).toEqual([20, 36.01]);
    // The rest element makes the next check prove that there is exactly one payment, not merely at
    // least one.
    const [payment, ...others] = all('C_Payment');
    expect(others).toEqual([]);
    // The payment moves no money: `PayAmt` is 0 and the withheld sum, 20 + 36.01 = 56.01, is in
    // `WriteOffAmt`.
    expect(payment).toMatchObject({
      C_DocType_ID: 1000711,
      C_BPartner_ID: PARTNER,
      C_BankAccount_ID: 9100,
      C_Currency_ID: VES,
      C_Invoice_ID: INVOICE.fiscal,
      IsReceipt: true,
      PayAmt: 0,
      WriteOffAmt: 56.01,
      OverUnderAmt: 1394.47,
      Description: `Retencion No: ${FISCAL.number}`,
      DocStatus: 'CO',
    });
    const [allocation] = all('C_AllocationLine');
    expect(allocation).toMatchObject({ C_Payment_ID: payment.id, C_Invoice_ID: INVOICE.fiscal });
    for (const line of voucherLines(voucherId!))
      expect(line).toMatchObject({ C_AllocationLine_ID: allocation.id, Processed: true });
  });

  it('reuses the voucher and creates no second payment when the same voucher is recorded again', async () => {
    const first = await recordVoucher(FISCAL);
    // Drops the requests of the first recording, so the counts below cover only the second.
    t.erp.clearRequests();
    const again = await recordVoucher(FISCAL);
    expect(again).toBe(first);
    expect(all('LVE_VoucherWithholding')).toHaveLength(1);
    expect(all('C_Payment')).toHaveLength(1);
    // Checked besides the stored count, because a refused or failed request would leave the store
    // unchanged and go unnoticed there.
    expect(t.erp.requestsTo('models/C_Payment', 'POST')).toHaveLength(0);
    expect(t.erp.requestsTo('processes/vwt_generateinvoicewithholding', 'POST')).toHaveLength(0);
  });

  it('moves a pro-forma voucher to "IP" with "PR" and posts no payment', async () => {
    const voucherId = await recordVoucher({
      invoices: [INVOICE.proforma],
      number: '20240500000777',
      typeId: IVA_TYPE,
      action: 'PR',
    });
    expect(t.erp.store.find('LVE_VoucherWithholding', voucherId!)?.DocStatus).toBe('IP');
    expect(voucherLines(voucherId!).map((l) => l.TaxAmt)).toEqual([150.06]);
    expect(all('C_Payment')).toEqual([]);
  });

  it('deletes the lines whose tax was not applied before completing', async () => {
    const voucherId = await recordVoucher({ ...FISCAL, appliedTaxIds: new Set([TAX.islr3]) });
    expect(voucherLines(voucherId!).map((l) => l.C_Tax_ID)).toEqual([TAX.islr3]);
    // Only the kept line counts. The full 56.01 here would mean the amounts were taken from the
    // voucher as read before the deletion.
    expect(all('C_Payment')[0]).toMatchObject({ WriteOffAmt: 36.01 });
  });

  // An apostrophe also delimits text in a `$filter`. If the look-up missed the stored number, the
  // second recording would create another voucher.
  it('finds, reuses and settles once a voucher whose number holds an apostrophe', async () => {
    const group = { ...FISCAL, number: "2024'0500000123" };
    const first = await recordVoucher(group);
    expect(t.erp.store.find('LVE_VoucherWithholding', first!)?.WithholdingNo).toBe(group.number);
    expect(await recordVoucher(group)).toBe(first);
    expect(all('LVE_VoucherWithholding')).toHaveLength(1);
    expect(all('C_Payment')).toHaveLength(1);
  });
});

type Setup = () => void;
/**
 * Returns a function instead of adding the fault at once, because the `it.each` table is built
 * before `beforeEach` has assigned `t`. The fault starts at the first matching request and lasts
 * for `times` of them.
 */
const fault =
  (path: string, method: string, status: number, body?: unknown, times = 1): Setup =>
  () => {
    t.erp.faults.add({ path, method, status, body, nth: 1, times });
  };

describe('a failing step leaves a clear error and no recorded voucher', () => {
  // Refuses the document actions of one model with the given error; other models keep their normal
  // course, so the flow still gets as far as the step under test.
  const failedAction =
    (model: string, error: string): Setup =>
    () => {
      actionRule = (c) => (c.model === model ? { error } : undefined);
    };
  // The action is answered without an error but leaves the document in `docStatus`, which shows
  // that the code checks the resulting status and not just the response.
  const stuckAction =
    (model: string, docStatus: string): Setup =>
    () => {
      actionRule = (c) => (c.model === model ? { docStatus } : undefined);
    };

  // Each row holds the test name, the setup that breaks one step and the exact message expected.
  // The rows follow the order of the flow, so a later row also needs the earlier steps to succeed.
  it.each<[string, Setup, string]>([
    [
      'voucher creation 409',
      fault('models/LVE_VoucherWithholding', 'POST', 409),
      'No se pudo registrar el comprobante (Status 409).',
    ],
    [
      'voucher creation 500',
      fault('models/LVE_VoucherWithholding', 'POST', 500),
      'Internal Server Error (Status 500)',
    ],
    [
      'invoice link 409',
      fault('models/LVE_VoucherWithholding/*', 'PUT', 409),
      'No se pudo vincular la factura al comprobante (Status 409).',
    ],
    [
      'generation flagged as failed',
      fault('processes/vwt_generateinvoicewithholding', 'POST', 200, { isError: true }),
      'No se pudo generar la retención.',
    ],
    [
      'generation failed with its summary',
      fault('processes/vwt_generateinvoicewithholding', 'POST', 200, {
        isError: true,
        summary: 'Falta la regla',
      }),
      'Falta la regla',
    ],
    [
      'generation answered 409 without an error flag',
      fault('processes/vwt_generateinvoicewithholding', 'POST', 409, { summary: '' }),
      'No se pudo generar la retención (Status 409).',
    ],
    [
      'voucher action refused by the ERP',
      failedAction('LVE_VoucherWithholding', 'Período cerrado'),
      'No se pudo cambiar el estado del comprobante (Status 500): Período cerrado',
    ],
    [
      'voucher left drafted by its action',
      stuckAction('LVE_VoucherWithholding', 'DR'),
      'El comprobante quedó en estado DR en lugar de CO.',
    ],
    [
      'payment refused by the ERP',
      failedAction('C_Payment', 'Monto inválido'),
      'No se pudo crear el pago de retención (Status 500): Monto inválido',
    ],
    [
      'payment that does not complete',
      stuckAction('C_Payment', 'IP'),
      'El pago de retención quedó en estado IP en lugar de CO.',
    ],
    [
      'payment answered 409',
      fault('models/C_Payment', 'POST', 409),
      'No se pudo crear el pago de retención (Status 409).',
    ],
    [
      'no allocation line',
      // Both reads, by payment and then by invoice, come back empty.
      fault('models/C_AllocationLine', 'GET', 200, { 'row-count': 0, records: [] }, 2),
      `No se encontró la asignación del pago de retención de la factura ${INVOICE.fiscal}; las líneas de retención no quedaron enlazadas.`,
    ],
    [
      'allocation link 409',
      fault('models/LCO_InvoiceWithholding/*', 'PUT', 409),
      'No se pudo enlazar la asignación a la retención (Status 409).',
    ],
    [
      'allocation link not kept',
      fault('models/LCO_InvoiceWithholding/*', 'GET', 200, { id: 1 }),
      'El API no guardó C_AllocationLine_ID en la línea de retención.',
    ],
  ])('%s', async (_label, setup, message) => {
    setup();
    // Both outcomes become plain objects, so a recording that wrongly succeeds shows up as `{ id
    // }` in the failed comparison.
    const outcome = await recordVoucher(FISCAL).then(
      (id) => ({ id }),
      (error: unknown) => ({ error }),
    );
    expect(outcome).toEqual({ error: expect.any(ServerError) });
    // Compares the whole summary; `toThrow` with a string would accept a message that merely
    // contains it.
    expect((outcome as { error: ServerError }).error.summary).toBe(message);
  });

  it('a failed processed mark after a kept link is a failure', async () => {
    // The first PUT to a line stores the allocation link and the second marks the line as
    // processed, so `nth: 2` lets the link through and breaks only the mark.
    t.erp.faults.add({ path: 'models/LCO_InvoiceWithholding/*', method: 'PUT', status: 409, nth: 2 });
    await expect(recordVoucher(FISCAL)).rejects.toThrow(
      'No se pudo marcar la retención como procesada (Status 409).',
    );
  });

  it('deleting an unapplied line that the ERP does not delete is a failure', async () => {
    // Reached only because the test below names one applied tax, which leaves the other generated
    // line to be deleted.
    t.erp.faults.add({ path: 'models/LCO_InvoiceWithholding/*', method: 'DELETE', status: 409 });
    await expect(recordVoucher({ ...FISCAL, appliedTaxIds: new Set([TAX.islr3]) })).rejects.toThrow(
      'No se pudo eliminar la línea de retención no aplicada (Status 409).',
    );
  });

  it('after a payment that did not complete, the next attempt completes it instead of posting another', async () => {
    let stuck = true;
    // `stuck` is read on each action, so clearing it between the two attempts changes the ERP's
    // answer without replacing the rule.
    actionRule = (c) => (c.model === 'C_Payment' && stuck ? { docStatus: 'IP' } : undefined);
    await expect(recordVoucher(FISCAL)).rejects.toThrow(ServerError);
    stuck = false;
    // The lines exist by now, so nothing is created or generated again: the voucher is found by
    // number and type, and the run goes on to the action and the payment.
    await recordVoucher(FISCAL);
    const payments = all('C_Payment');
    // A single entry proves that the stuck payment was completed; a second posting would give two
    // statuses.
    expect(payments.map((p) => p.DocStatus)).toEqual(['CO']);
    expect(all('C_AllocationLine').map((a) => a.C_Payment_ID)).toEqual([payments[0].id]);
    for (const line of all('LCO_InvoiceWithholding')) expect(line.Processed).toBe(true);
  });
});

describe('voucher reads and writes on the wire', () => {
  it('leaves absent partner and organisation out, trims the number and drops an empty one', async () => {
    // The number is only spaces, so after trimming it is empty and `WithholdingNo` is missing from
    // the body below.
    const id = await createWithholdingVoucher(ctx, null, null, ISSUED, INVOICE.fiscal, '   ', ISLR_TYPE);
    const [sent] = t.erp.requestsTo('models/LVE_VoucherWithholding', 'POST');
    expect(sent.body).toEqual({
      DateTrx: '2024-05-20',
      DateAcct: '2024-05-20',
      C_Invoice_ID: INVOICE.fiscal,
      LCO_WithholdingType_ID: ISLR_TYPE,
      IsSOTrx: true,
    });
    expect(typeof id).toBe('number');
  });

  it('returns the process answer of a successful generation', async () => {
    const id = await createWithholdingVoucher(ctx, ORG, PARTNER, ISSUED, INVOICE.fiscal, 'N1', ISLR_TYPE);
    const answer: JsonObject = await generateVoucherWithholding(ctx, id);
    expect(answer).toMatchObject({ isError: false, summary: '2 retenciones generadas' });
  });

  it('finds only the partner vouchers in "DR", "IP" or "CO" and never logs in for a blank number', async () => {
    // Clears what the setup may have sent, so the empty list below speaks for the blank look-up
    // alone.
    t.erp.clearRequests();
    expect(await getPartnerWithholdingVouchers(ctx, PARTNER, '   ')).toEqual([]);
    expect(t.erp.requests).toEqual([]);
    // Of the three vouchers only this one should match: the second shares its number but is
    // voided, and the third has another number.
    const kept = await createWithholdingVoucher(ctx, ORG, PARTNER, ISSUED, INVOICE.fiscal, 'N-1', ISLR_TYPE);
    const voided = await createWithholdingVoucher(ctx, ORG, PARTNER, ISSUED, INVOICE.fiscal, 'N-1', IVA_TYPE);
    t.erp.store.update('LVE_VoucherWithholding', voided, { DocStatus: 'VO' });
    await createWithholdingVoucher(ctx, ORG, PARTNER, ISSUED, INVOICE.fiscal, 'N-2', ISLR_TYPE);
    // The spaces around the number test the trimming; the log entry below shows it as `N-1`.
    const found = await getPartnerWithholdingVouchers(ctx, PARTNER, ' N-1 ');
    expect(found.map((v) => v.id)).toEqual([kept]);
    // `lines=0` because the voucher was created but no withholding was generated for it.
    expect(t.logger.entries.at(-1)?.context).toBe(
      `Partner: ${PARTNER}, Number: N-1, Count: 1, Vouchers: #${kept} type=${ISLR_TYPE} status=DR invoice=${INVOICE.fiscal} lines=0`,
    );
  });

  it('tells whether an invoice has lines, of one type or of any', async () => {
    await recordVoucher({ invoices: [INVOICE.proforma], number: 'P-1', typeId: IVA_TYPE, action: 'PR' });
    expect(await hasInvoiceWithholdingLines(ctx, INVOICE.proforma, IVA_TYPE)).toBe(true);
    expect(await hasInvoiceWithholdingLines(ctx, INVOICE.proforma, ISLR_TYPE)).toBe(false);
    expect(await hasInvoiceWithholdingLines(ctx, INVOICE.proforma, null)).toBe(true);
    // Nothing was recorded for the fiscal invoice in this test, so even the look-up for any type
    // answers false.
    expect(await hasInvoiceWithholdingLines(ctx, INVOICE.fiscal, null)).toBe(false);
  });

  it('refuses an action other than "CO" or "PR" before sending anything', async () => {
    await expect(applyWithholdingDocAction(ctx, 1, 'VO')).rejects.toThrow(RangeError);
  });
});
