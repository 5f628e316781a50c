/*
 * Checks how a retention document type is picked by name and how each withholding line becomes a
 * payment in the ERP. The first group calls the picker on plain lists; the second runs
 * `createRetentionPayment` against a test ERP whose document types, bank accounts and currencies a
 * test changes beforehand. The outcome is read from the recorded requests and from the stored
 * payments. Both contexts are renewed before each test, so removed or renamed ERP records come
 * back.
 */
import { ServerError } from '@/core/errors/exceptions';
import type { ErpTestContext } from '../test_support/erp_test_support';
import {
  _pickRetentionDocType,
  createRetentionPayment,
  type RetentionPaymentLine,
} from './retention_payments';
import type { WithholdingContext } from './withholding_context';
import {
  INVOICE,
  ORG,
  PARTNER,
  USD,
  VES,
  startWithholdingTest,
  XAU,
} from '../test_support/withholding_test_support';

let t: ErpTestContext;
let ctx: WithholdingContext;

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ t, ctx } = await startWithholdingTest());
});
afterEach(() => t.close());

/**
 * One minute before local midnight, so in a zone behind UTC a conversion to UTC would turn the
 * expected 2024-05-20 into the 21st.
 */
const DATE = new Date(2024, 4, 20, 23, 59);
const line = (fields: Partial<RetentionPaymentLine> = {}): RetentionPaymentLine => ({
  currencyId: VES,
  invoiceId: INVOICE.fiscal,
  invoiceTotal: 1160,
  withholdingAmount: 120,
  ...fields,
});
/**
 * Gives the account filters in the order they were asked, so a test can check both the sequence of
 * names tried and the absence of repeated lookups.
 */
const bankAccountReads = () => t.erp.requestsTo('models/C_BankAccount', 'GET').map((r) => r.query.$filter);

describe('_pickRetentionDocType', () => {
  // The list order must not decide between different names: "Retenciones en Ventas" wins although
  // "Ret-Ventas" stands before it, and a purchase type is taken only when nothing better exists.
  // Between equally good names the first wins, whatever its case or accents.
  it.each<[string[], string | null]>([
    [['Ret-Ventas', 'Retenciones en Ventas', 'VuzavedazAdo'], 'Retenciones en Ventas'],
    [['Ret-Ventas', 'VuzavedazAdo'], 'Ret-Ventas'],
    [['Retención proforma ventas', 'Retención'], 'Retención'],
    [['Retenciones en Compras'], 'Retenciones en Compras'],
    [['Retenciones en Compras', 'Retención'], 'Retención'],
    [['Cobros', 'Recibo de Cobro'], null],
    [['RETENCIÓN A', 'Retencion B'], 'RETENCIÓN A'],
    [[], null],
  ])('%j gives %p', (names, chosen) => {
    // The ids are the list positions, so the first candidate has id 0 and must still count as
    // found.
    expect(_pickRetentionDocType(names.map((Name, id) => ({ id, Name })))?.Name ?? null).toBe(chosen);
  });
});

describe('createRetentionPayment', () => {
  it('sends nothing for no lines', async () => {
    // Drops the requests recorded so far, so that the empty list speaks for this call alone.
    t.erp.clearRequests();
    await createRetentionPayment(ctx, ORG, [], PARTNER, DATE, 'N');
    expect(t.erp.requests).toEqual([]);
  });

  it('posts the write-off with the rest as over/under amount and the local date', async () => {
    await createRetentionPayment(ctx, null, [line()], PARTNER, DATE, "A'1");
    const [sent] = t.erp.requestsTo('models/C_Payment', 'POST');
    // Nothing is paid in money: of the 1160 invoiced, 120 is written off and the remaining 1160 -
    // 120 = 1040 goes as over/under amount. The apostrophe of the number reaches the description
    // unchanged.
    expect(sent.body).toEqual({
      C_DocType_ID: 1000711,
      C_BPartner_ID: PARTNER,
      C_BankAccount_ID: 9100,
      IsReceipt: true,
      C_Currency_ID: VES,
      PayAmt: 0,
      WriteOffAmt: 120,
      C_Invoice_ID: INVOICE.fiscal,
      OverUnderAmt: 1040,
      DateTrx: '2024-05-20',
      DateAcct: '2024-05-20',
      Description: "Retencion No: A'1",
      'doc-action': 'CO',
    });
    // Already completed by its creation: no second action.
    expect(t.erp.requestsTo('models/C_Payment/*', 'PUT')).toEqual([]);
  });

  it('rounds the over/under amount to cents, half away from zero', async () => {
    await createRetentionPayment(
      ctx,
      ORG,
      [line({ invoiceTotal: 100.125, withholdingAmount: 0 })],
      PARTNER,
      DATE,
      'R',
    );
    expect(t.erp.requestsTo('models/C_Payment', 'POST')[0].body).toMatchObject({ OverUnderAmt: 100.13 });
  });

  it('looks for "RETENCIONES" then "RETENCIONESAPP" for VES, "RETENCIONES$" otherwise, once per currency', async () => {
    // Renaming the account makes the first name find nothing, which forces the second lookup.
    t.erp.store.update('C_BankAccount', 9100, { Name: 'RETENCIONESAPP' });
    await createRetentionPayment(
      ctx,
      ORG,
      [line(), line({ invoiceId: INVOICE.proforma }), line({ currencyId: USD, invoiceId: INVOICE.tie })],
      PARTNER,
      DATE,
      'B',
    );
    // Three lines cost three reads: the first VES line needs both names, the second VES line
    // reuses its account, and the USD line asks once.
    expect(bankAccountReads()).toEqual([
      "Name eq 'RETENCIONES'",
      "Name eq 'RETENCIONESAPP'",
      "Name eq 'RETENCIONES$'",
    ]);
    expect(t.erp.store.all('C_Payment').map((p) => p.C_BankAccount_ID)).toEqual([9100, 9100, 9101]);
  });

  it('takes the currency code from the local currency row before asking the ERP', async () => {
    // The local row links the ERP's currency id to a code, here in lower case, and that is enough
    // to choose the account name without reading `C_Currency`.
    await ctx.database!.customStatement(
      "INSERT INTO currency (external_id, name, code, symbol) VALUES (?, 'Dólar', 'usd', '$')",
      [XAU],
    );
    // Through the client, which hands the operation its account database.
    await t.repo.withholding.createRetentionPayment(ORG, [line({ currencyId: XAU })], PARTNER, DATE, 'C');
    expect(t.erp.requestsTo('models/C_Currency', 'GET')).toEqual([]);
    expect(bankAccountReads()).toEqual(["Name eq 'RETENCIONES$'"]);
  });

  it.each<[string, () => void, RetentionPaymentLine, string]>([
    [
      'no retention document type',
      () => {
        // All four have to go, because any retention type left over could still be picked.
        for (const id of [1000710, 1000711, 1000712, 1000713]) t.erp.store.remove('C_DocType', id);
      },
      line(),
      'No se encontró el tipo de documento de retención (VuzavedazAdo / Retenciones en Ventas / Ret-Ventas).',
    ],
    [
      'no bank account for the currency',
      () => t.erp.store.remove('C_BankAccount', 9101),
      line({ currencyId: XAU }),
      'No se encontró la cuenta de retenciones para la moneda 300.',
    ],
  ])('%s is a failure and posts nothing', async (_label, setup, input, message) => {
    setup();
    // Turns the rejection into a value so that its class and summary can both be checked. A call
    // that succeeded would give undefined and fail the first expectation.
    const failure = await createRetentionPayment(ctx, ORG, [input], PARTNER, DATE, 'D').catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ServerError);
    expect((failure as ServerError).summary).toBe(message);
    expect(t.erp.requestsTo('models/C_Payment', 'POST')).toEqual([]);
  });

  it('falls back to document types of any organisation', async () => {
    t.erp.store.update('C_DocType', 1000711, { AD_Org_ID: ORG });
    // Leaves the type that now belongs to `ORG` as the only candidate.
    for (const id of [1000710, 1000712, 1000713]) t.erp.store.remove('C_DocType', id);
    await createRetentionPayment(ctx, ORG, [line()], PARTNER, DATE, 'E');
    expect(t.erp.store.all('C_Payment')[0].C_DocType_ID).toBe(1000711);
  });

  it('stops at the first failing line; a second call skips the payments already made', async () => {
    // Takes away the account for the second line only, so the VES payment is made before the
    // failure.
    t.erp.store.remove('C_BankAccount', 9101);
    const lines = [line(), line({ currencyId: XAU, invoiceId: INVOICE.charges })];
    await expect(createRetentionPayment(ctx, ORG, lines, PARTNER, DATE, 'F')).rejects.toThrow(ServerError);
    // The payment already made is not undone when a later line fails.
    expect(t.erp.store.all('C_Payment')).toHaveLength(1);
    t.erp.store.insert('C_BankAccount', { id: 9102, Name: 'RETENCIONES$', C_Currency_ID: XAU });
    // Same lines and same number as before. The fiscal invoice must not be paid twice, so the
    // final list holds one payment for each invoice.
    await createRetentionPayment(ctx, ORG, lines, PARTNER, DATE, 'F');
    expect(t.erp.store.all('C_Payment').map((p) => p.C_Invoice_ID)).toEqual([
      INVOICE.fiscal,
      INVOICE.charges,
    ]);
  });
});
