/*
 * Exercises the withholding registration from selected receivables to stored vouchers, against a
 * test ERP and a local database. Each test gets a fresh context with seeded reference data, a
 * customer and a voucher file; it then creates receivables, runs the service and compares the ERP
 * store with the local tables and files. Failures are switched on through a shared variable that
 * the test ERP reads at each document action. Later groups call single steps directly: the
 * already-withheld check, the local copy, the choice of a type and the receipt lookup.
 */
import { ReceivableCompanion, type ReceivableData } from '@/domain/models/account/receivable';
import { UNNAMED_PICKS } from '@/utils/documents/__fixtures__/device_files';
import { $ReceivableTable } from '@/domain/models/account/receivable';
import { parseWithholdingHeaders } from '@/domain/models/account/online_withholding';
import {
  $WithholdingRuleRefTable,
  WithholdingRuleRefCompanion,
} from '@/domain/models/account/withholding_rule_ref';
import { $CustomerTable, CustomerCompanion } from '@/domain/models/base/customer';
import { ServerError } from '@/core/errors/exceptions';
import { UniversalRepository } from '../../orm/universal_repository';
import type { ErpTestContext } from '../../repository/test_support/erp_test_support';
import type { JsonObject } from '../../repository/erp_values';
import {
  INVOICE,
  ISLR_TYPE,
  IVA_TYPE,
  PARTNER,
  TAX,
  startWithholdingTest,
  withholdingSeed,
} from '../../repository/test_support/withholding_test_support';
import {
  estimateTotal,
  registrationRefusal,
  resolveWithholdingTypeFrom,
  WithholdingRegistration,
  type GenerationInput,
  type RegistrationInput,
  type WithholdingType,
} from './withholding_registration';

/** A fiscal IVA type (no "$") beside the seed's proforma type, with the same rule. */
const FISCAL_TYPE = 9003;
/**
 * Fourteen digits, a form the registration accepts. The input helper pads it with blanks, so
 * finding exactly this value on the vouchers also proves that it is trimmed.
 */
const RECEIPT = '20240500000777';
const PROFORMA: WithholdingType = { id: IVA_TYPE, name: 'Retención IVA 75% $' };
/**
 * A type outside the IVA flow: the registration asks for at least one ticked percentage before it
 * goes on.
 */
const ISLR: WithholdingType = { id: ISLR_TYPE, name: 'Retención ISLR' };

/**
 * Adds a fiscal IVA type to the base seed, with its own calculation 9500 and rule 9501. Both are
 * copied from the proforma type's, so the two vouchers of the IVA flow come to the same amount,
 * 150.06 each.
 */
function seed(): Record<string, readonly unknown[]> {
  const base = withholdingSeed();
  // The base seed must hold a rule and a calculation for the IVA type. Without them the spreads
  // below would copy nothing and leave rows with only the overridden fields.
  const rule = (base.LCO_WithholdingRule as JsonObject[]).find((r) => r.LCO_WithholdingType_ID === IVA_TYPE)!;
  const calc = (base.LCO_WithholdingCalc as JsonObject[]).find((c) => c.LCO_WithholdingType_ID === IVA_TYPE)!;
  return {
    ...base,
    LCO_WithholdingType: [
      ...base.LCO_WithholdingType,
      { id: FISCAL_TYPE, Name: 'Retención IVA 75%', IsSOTrx: true },
    ],
    LCO_WithholdingRuleConf: [
      ...base.LCO_WithholdingRuleConf,
      { LCO_WithholdingType_ID: FISCAL_TYPE, IsUseWithholdingCategory: false, IsUseBPTaxPayerType: false },
    ],
    LCO_WithholdingCalc: [
      ...base.LCO_WithholdingCalc,
      { ...calc, id: 9500, LCO_WithholdingType_ID: FISCAL_TYPE },
    ],
    LCO_WithholdingRule: [
      ...base.LCO_WithholdingRule,
      { ...rule, id: 9501, LCO_WithholdingType_ID: FISCAL_TYPE, LCO_WithholdingCalc_ID: 9500 },
    ],
  };
}

let t: ErpTestContext;
let service: WithholdingRegistration;
let repository: UniversalRepository;
/**
 * The document action to be refused for vouchers, or null for none. It is read at the time of each
 * action, so a test can switch the failure on and off between two runs on the same ERP data.
 */
let failAction: string | null;
let customerId: number;

beforeEach(async () => {
  // Cleared before the context starts, so a failure set by one test does not carry over into the
  // next.
  failAction = null;
  ({ t } = await startWithholdingTest({
    seed: seed(),
    // Only the matching action on a withholding voucher is answered with an error; undefined
    // leaves every other action to its normal course.
    documentAction: ({ model, action }) =>
      model === 'LVE_VoucherWithholding' && action === failAction ? { error: 'Periodo cerrado' } : undefined,
  }));
  // Shares the context's database, so the raw selects further down see what the service stores
  // through this repository.
  repository = new UniversalRepository(t.appDb);
  // The references as a download leaves them.
  await t.repo.downloads.withholding.getWithholdingTypes();
  // The estimate is worked out from local rules, so they have to be stored before a test
  // calculates one.
  await t.repo.downloads.withholding.getWithholdingRules();
  await t.repo.downloads.withholding.getWithholdingTaxes();
  // Carries the same partner id as the receivables below; its local id is what targets and stored
  // copies are expected to refer to.
  customerId = await repository.create(
    new $CustomerTable(),
    new CustomerCompanion({ name: 'Distribuidora Sol', partnerId: PARTNER, paymentTermExternalID: 0 }),
  );
  // Three known bytes, so a test can tell that the stored attachment is a true copy of the picked
  // file.
  await t.files.writeBytes(`${t.files.directories.temporary}/comprobante.jpg`, new Uint8Array([1, 2, 3]));
  // Counts from 1 again in each test, which makes file names predictable: the second stored
  // attachment ends in uuid-2.jpg.
  let uuid = 0;
  service = new WithholdingRegistration({
    repository,
    erp: t.repo.withholding,
    files: t.files,
    logger: t.logger,
    clock: t.clock,
    // Only the fiscal type is configured, as text like other preferences; the service gets null
    // for any other key.
    readPreference: async (key) => (key === 'config_withholding_fiscal_type_id' ? String(FISCAL_TYPE) : null),
    newUuid: () => `uuid-${++uuid}`,
  });
});
afterEach(() => t.close());

/**
 * Stores an open item of 100 and reads it back, so the service gets a row with its local id. The
 * given fields are spread last and override the defaults.
 */
async function receivable(
  invoiceId: number,
  fields: Partial<Record<string, unknown>> = {},
): Promise<ReceivableData> {
  const id = await repository.create(
    new $ReceivableTable(),
    new ReceivableCompanion({
      externalId: invoiceId,
      invoiceId,
      invoiceNo: `F-${invoiceId}`,
      openAmount: 100,
      cBPartnerId: PARTNER,
      customerId,
      adOrgID: 1000001,
      ...fields,
    }),
  );
  return (await repository.findSingle(new $ReceivableTable(), { id }))!;
}

/**
 * A valid proforma IVA input with no ticked percentages, no customer total and no estimates. A
 * test overrides just the fields it is about; month 4 of the issue date is May.
 */
function input(selected: ReceivableData[], fields: Partial<GenerationInput> = {}): GenerationInput {
  return {
    selected,
    receiptNumber: ` ${RECEIPT} `,
    voucherPath: `${t.files.directories.temporary}/comprobante.jpg`,
    activeType: PROFORMA,
    appliedTaxIds: new Set(),
    targetTotal: null,
    estimates: [],
    issueDate: new Date(2024, 4, 20),
    noLinesMessage: 'No withholding lines were generated for this invoice.',
    ...fields,
  };
}

/**
 * These four are functions, so each call reads the current state; a value taken before a retry
 * would hide what the retry changed.
 */
const vouchers = () => t.erp.store.all('LVE_VoucherWithholding');
const localVouchers = () => t.appDb.select<JsonObject>('SELECT * FROM withholding ORDER BY id');
const localLines = () => t.appDb.select<JsonObject>('SELECT * FROM withholding_line ORDER BY id');
const localFiles = () =>
  t.appDb.select<JsonObject>("SELECT * FROM attachments WHERE record_type = 'withholding' ORDER BY id");

describe('the IVA flow over two open items of one invoice', () => {
  // Two open items lead to one proforma and one fiscal invoice, so the whole run is expected to
  // leave two vouchers, two local lines, two attachments and one retention payment, not twice as
  // many.
  it('makes one proforma and one fiscal voucher, stores both with lines and attachment, and a retry adds nothing', async () => {
    // Given two open items of the same invoice, whose related fiscal invoice is therefore reached twice,
    const selected = [
      await receivable(INVOICE.proforma),
      await receivable(INVOICE.proforma, { invoiceNo: 'F-b' }),
    ];

    // the plan holds each invoice once,
    const plan = await service.buildTargets(selected, true);
    expect(plan.proformas.map((p) => p.invoiceId)).toEqual([INVOICE.proforma]);
    // No local receivable exists for the fiscal invoice here; it is reached through the proforma
    // and takes over the customer of the selected item.
    expect(plan.fiscals.map((p) => [p.invoiceId, p.customerId])).toEqual([[INVOICE.fiscal, customerId]]);

    // and the local estimate is what the ERP then generates.
    const estimates = await service.calculateEstimates(selected, PROFORMA);
    expect(estimates.map((e) => [e.target.invoiceId, estimateTotal(e, null)])).toEqual([
      [INVOICE.proforma, 150.06],
      [INVOICE.fiscal, 150.06],
    ]);

    const result = await service.generate(input(selected, { estimates }));
    expect(result).toEqual({
      kind: 'stored',
      persisted: [
        { groupLabel: 'Proformas', typeName: PROFORMA.name, total: 150.06, currencySymbol: 'Bs' },
        { groupLabel: 'Fiscales', typeName: 'Retención IVA 75%', total: 150.06, currencySymbol: 'Bs' },
      ],
    });
    // Both vouchers carry the same receipt number, but the proforma one ends at IP and only the
    // fiscal one goes on to CO. The failure tests rely on this difference.
    expect(vouchers().map((v) => [v.LCO_WithholdingType_ID, v.WithholdingNo, v.DocStatus])).toEqual([
      [IVA_TYPE, RECEIPT, 'IP'],
      [FISCAL_TYPE, RECEIPT, 'CO'],
    ]);
    // Each invoice was linked and generated once.
    expect(t.erp.requestsTo('processes/vwt_generateinvoicewithholding', 'POST')).toHaveLength(2);
    // A mismatch between estimate and ERP amount shows up in the log and not in the result, so it
    // has to be looked for here.
    expect(t.logger.messages('error')).not.toContain('Withholding estimate mismatch');

    const stored = await localVouchers();
    // Locally both copies are posted, although the proforma voucher stands at IP on the ERP. The
    // external id ties each copy to its voucher.
    expect(
      stored.map((w) => [w.external_id, w.document_no, w.receipt_number, w.amount_total, w.state]),
    ).toEqual([
      [vouchers()[0].id, 'Proformas', RECEIPT, 150.06, 'posted'],
      [vouchers()[1].id, 'Fiscales', RECEIPT, 150.06, 'posted'],
    ]);
    expect((await localLines()).map((l) => [l.withholding_id, l.amount, l.withholding_rate])).toEqual([
      [stored[0].id, 150.06, 75],
      [stored[1].id, 150.06, 75],
    ]);
    const files = await localFiles();
    // The attachments start as not synced, each tied to its own voucher even though both come from
    // one picked file.
    expect(files.map((f) => [f.withholding_id, f.record_type, f.is_sync])).toEqual([
      [stored[0].id, 'withholding', 0],
      [stored[1].id, 'withholding', 0],
    ]);
    expect(await t.files.readBytes(String(files[0].file_path))).toEqual(new Uint8Array([1, 2, 3]));
    expect(String(files[1].file_path)).toMatch(/\/uuid-2\.jpg$/);
    // The fiscal voucher got its retention payment.
    expect(t.erp.store.all('C_Payment').map((p) => p.Description)).toEqual([`Retencion No: ${RECEIPT}`]);

    // When the generation runs again, nothing new is created or stored.
    expect(await service.generate(input(selected))).toEqual({ kind: 'nothingNew' });
    // The counts matter as much as the answer: a second run must not add a voucher, a local copy
    // or another payment for the same receipt.
    expect(vouchers()).toHaveLength(2);
    expect(await localVouchers()).toHaveLength(2);
    expect(t.erp.store.all('C_Payment')).toHaveLength(1);
  });

  it('stores a voucher only once its document action succeeded, so a retry completes and stores it', async () => {
    const selected = [await receivable(INVOICE.proforma)];
    // Refusing CO hits the fiscal voucher alone, because the proforma one only needs IP. The run
    // therefore breaks off halfway, with one group finished.
    failAction = 'CO';
    await expect(service.generate(input(selected))).rejects.toThrow(ServerError);
    // The proforma group ran to its end; the fiscal voucher stays a draft and is not stored.
    expect(vouchers().map((v) => v.DocStatus)).toEqual(['IP', 'DR']);
    expect((await localVouchers()).map((w) => w.document_no)).toEqual(['Proformas']);

    failAction = null;
    const retry = await service.generate(input(selected));
    // The kind check narrows the result type; with another kind the expression is false and the
    // comparison fails. Only the fiscal group is reported, since the proforma copy was already
    // stored by the failed run.
    expect(retry.kind === 'stored' && retry.persisted.map((p) => p.groupLabel)).toEqual(['Fiscales']);
    // Still two vouchers: the draft left by the failed run was completed instead of a third one
    // being made.
    expect(vouchers().map((v) => v.DocStatus)).toEqual(['IP', 'CO']);
    expect((await localVouchers()).map((w) => w.document_no)).toEqual(['Proformas', 'Fiscales']);
    expect(await localFiles()).toHaveLength(2);
  });
});

describe('the registration as a value', () => {
  // Turns the generation input into a registration input; no invoice is locked unless a test says
  // so.
  const asked = (fields: Partial<RegistrationInput>): RegistrationInput => ({
    ...input([]),
    lockedInvoices: 0,
    ...fields,
  });

  // Each case breaks one or more checks and expects the earliest. With neither file nor receipt
  // number the answer is noVoucher, so the file is checked first; an empty selection gives
  // alreadyLoaded instead of noInvoice once an invoice is locked.
  it('tells the first failed check, in order, before anything reaches the ERP', async () => {
    const one = [await receivable(INVOICE.proforma)];
    // Each row holds the overridden fields, whether an ERP is at hand, and the expected reason,
    // where null means accepted. Without an ERP even a valid selection is answered with noInvoice.
    const cases: [Partial<RegistrationInput>, boolean, string | null][] = [
      [{ selected: [] }, true, 'noInvoice'],
      [{ selected: [], lockedInvoices: 1 }, true, 'alreadyLoaded'],
      [{ selected: one }, false, 'noInvoice'],
      [{ selected: one, voucherPath: null, receiptNumber: '' }, true, 'noVoucher'],
      [{ selected: one, receiptNumber: '   ' }, true, 'noReceipt'],
      [{ selected: one, receiptNumber: '1234567890' }, true, 'badReceipt'],
      [{ selected: one, activeType: ISLR, receiptNumber: RECEIPT }, true, 'noPercentage'],
      [
        { selected: one, activeType: ISLR, receiptNumber: RECEIPT, appliedTaxIds: new Set([TAX.islr2]) },
        true,
        null,
      ],
      [{ selected: one }, true, null],
    ];
    expect(cases.map(([fields, hasErp]) => registrationRefusal(asked(fields), hasErp))).toEqual(
      cases.map(([, , reason]) => reason),
    );
    // The setup has already downloaded references, so earlier requests are dropped before
    // counting; zero afterwards means the refusal came without asking the ERP.
    t.erp.clearRequests();
    expect(await service.register(asked({ selected: one, receiptNumber: '12' }))).toEqual({
      kind: 'refused',
      reason: 'badReceipt',
    });
    expect(t.erp.requests).toHaveLength(0);
  });

  // Same break at CO as above, but through register, which turns the thrown server error into a
  // failed result with a summary and logs it. Calling generate directly lets the error through.
  it("answers a failed generation with the ERP's reason, and the retry with what it stored", async () => {
    const selected = [await receivable(INVOICE.proforma)];
    failAction = 'CO';
    const failed = await service.register(asked({ selected }));
    expect(failed).toEqual({ kind: 'failed', summary: expect.stringContaining('Periodo cerrado') });
    expect(t.logger.entries.map((e) => e.message)).toContain('Withholding generation server error');
    failAction = null;
    const retry = await service.register(asked({ selected }));
    expect(retry.kind === 'stored' && retry.persisted.map((p) => p.groupLabel)).toEqual(['Fiscales']);
  });
});

describe('the non-IVA flow', () => {
  it('keeps only the ticked percentage on the ERP voucher and in the local copy', async () => {
    const selected = [await receivable(INVOICE.proforma)];
    // Two percentages are estimated, 20 and 36.01. Ticking only the first must leave a single line
    // of 20, both on the ERP voucher and locally.
    const estimates = await service.calculateEstimates(selected, ISLR);
    // Only the related fiscal invoice is estimated, with the chosen type's rules.
    expect(estimates.map((e) => [e.target.invoiceId, e.lines.map((l) => [l.taxId, l.amount])])).toEqual([
      [
        INVOICE.fiscal,
        [
          [TAX.islr2, 20],
          [TAX.islr3, 36.01],
        ],
      ],
    ]);
    const result = await service.generate(
      input(selected, { activeType: ISLR, appliedTaxIds: new Set([TAX.islr2]), estimates }),
    );
    expect(result.kind).toBe('stored');
    const [voucher] = vouchers();
    expect(voucher.LCO_WithholdingType_ID).toBe(ISLR_TYPE);
    const erpLines = t.erp.store
      .all('LCO_InvoiceWithholding')
      .filter((l) => l.LVE_VoucherWithholding_ID === voucher.id);
    expect(erpLines.map((l) => l.C_Tax_ID)).toEqual([TAX.islr2]);
    expect((await localLines()).map((l) => l.amount)).toEqual([20]);
    // The estimate passed in still holds both lines, 56.01 in all, while the voucher keeps 20.
    // Leaving out an unticked percentage must not be logged as a mismatch.
    expect(t.logger.messages('error')).not.toContain('Withholding estimate mismatch');
  });

  it('leaves a rule switched off locally out of the estimate', async () => {
    // Matches on the ERP id, not the local key. Rule 9303 stands behind the 36.01 line, so once it
    // is inactive the list of active rules skips it and only the other percentage is left.
    await repository.update(
      new $WithholdingRuleRefTable(),
      new WithholdingRuleRefCompanion({ active: false }),
      { sql: 'external_id = ?', params: [9303] },
    );
    const [estimate] = await service.calculateEstimates([await receivable(INVOICE.proforma)], ISLR);
    expect(estimate.lines.map((l) => l.taxId)).toEqual([TAX.islr2]);
  });
});

describe('the receipt number already on the ERP', () => {
  // The last column counts the vouchers on the ERP afterwards, including the one inserted
  // beforehand. A foreign type stops the run, so it stays at 1; a type in play is taken over for
  // its group and only the fiscal voucher is added, giving 2 and not 3.
  it.each([
    ['another type blocks the generation', ISLR_TYPE, { kind: 'duplicate' }, 1],
    ['a type in play is reused', IVA_TYPE, { kind: 'stored' }, 2],
  ])('%s', async (_case, typeId, expected, count) => {
    t.erp.store.insert('LVE_VoucherWithholding', {
      C_BPartner_ID: PARTNER,
      WithholdingNo: RECEIPT,
      LCO_WithholdingType_ID: typeId,
      C_Invoice_ID: INVOICE.tie,
      DocStatus: 'DR',
    });
    const result = await service.generate(input([await receivable(INVOICE.proforma)]));
    // Compares the kind only; the stored vouchers that come with a success are left out.
    expect(result).toMatchObject(expected);
    expect(vouchers()).toHaveLength(count);
  });
});

describe('the already-withheld check', () => {
  // Gives the fiscal invoice an existing IVA line of 5, so the cases below differ only by invoice,
  // type, receipt number and voucher status.
  beforeEach(() => {
    t.erp.store.insert('LCO_InvoiceWithholding', {
      C_Invoice_ID: INVOICE.fiscal,
      LCO_WithholdingType_ID: IVA_TYPE,
      TaxAmt: 5,
    });
  });

  // Existing lines count as withheld unless a draft voucher with the same receipt number and type
  // can be resumed. So the same draft answers false with the number typed, but true while the
  // number is blank and cannot point to it.
  it.each([
    ['no lines of the type', INVOICE.tie, IVA_TYPE, RECEIPT, null, false],
    ['lines of the type, no draft', INVOICE.fiscal, IVA_TYPE, RECEIPT, null, true],
    ['lines of any type when no type is chosen', INVOICE.fiscal, null, RECEIPT, null, true],
    ['lines but no receipt number yet', INVOICE.fiscal, IVA_TYPE, '  ', 'DR', true],
    ['lines and a draft voucher of the type to resume', INVOICE.fiscal, IVA_TYPE, RECEIPT, 'DR', false],
    ['lines and a completed voucher of the type', INVOICE.fiscal, IVA_TYPE, RECEIPT, 'CO', true],
  ])('%s', async (_case, invoiceId, typeId, receipt, voucherStatus, expected) => {
    if (voucherStatus)
      t.erp.store.insert('LVE_VoucherWithholding', {
        C_BPartner_ID: PARTNER,
        WithholdingNo: RECEIPT,
        LCO_WithholdingType_ID: IVA_TYPE,
        C_Invoice_ID: invoiceId,
        DocStatus: voucherStatus,
      });
    expect(await service.invoiceAlreadyWithheld(await receivable(invoiceId), typeId, receipt)).toBe(expected);
  });

  // Reading a lost connection as "not withheld" would open the way to withholding the same invoice
  // twice, so the check must reject.
  it('fails closed: a broken connection is an error, never "not withheld"', async () => {
    // Four drops on the same pattern, so that repeated attempts do not get through and hide the
    // failure.
    t.erp.faults.drop(/LCO_InvoiceWithholding/, 1);
    t.erp.faults.drop(/LCO_InvoiceWithholding/, 2);
    t.erp.faults.drop(/LCO_InvoiceWithholding/, 3);
    t.erp.faults.drop(/LCO_InvoiceWithholding/, 4);
    await expect(
      service.invoiceAlreadyWithheld(await receivable(INVOICE.fiscal), IVA_TYPE, RECEIPT),
    ).rejects.toThrow();
    expect(t.logger.messages('error')).toContain(
      `Withholding already-withheld check failed: invoice=${INVOICE.fiscal} type=${IVA_TYPE}`,
    );
  });
});

describe('the local copy', () => {
  // Shaped like an ERP answer with one line per amount. The first line names its type as an object
  // with an identifier and later ones as the plain number 77, so both forms pass through the
  // parser.
  const header = (amounts: number[]) => ({
    id: 4242,
    WithholdingNo: RECEIPT,
    LCO_WithholdingType_ID: { id: IVA_TYPE, identifier: 'Retención IVA' },
    LCO_InvoiceWithholding: amounts.map((TaxAmt, i) => ({
      id: 10 + i,
      LCO_WithholdingType_ID: i === 0 ? { id: IVA_TYPE, identifier: 'Retención IVA' } : 77,
      TaxAmt,
      Percent: 75,
      TaxBaseAmt: 100,
      C_Invoice_ID: INVOICE.fiscal,
    })),
  });

  /** What the group run hands to the local copy, for a voucher with these line amounts. */
  const copyOf = (
    amounts: number[],
    fields: { voucherPath: string; targetTotal: number | null; customerId: number | null },
  ) => {
    // One object serves as the raw voucher and as the source of the parsed headers, so the two
    // cannot disagree.
    const voucher = header(amounts);
    return {
      voucherId: 4242,
      voucherPath: fields.voucherPath,
      receipt: RECEIPT,
      first: {
        invoiceId: INVOICE.fiscal,
        documentNo: 'F',
        partnerId: PARTNER,
        orgId: null,
        customerId: fields.customerId,
        isProforma: false,
      },
      label: 'Fiscales',
      headers: parseWithholdingHeaders([voucher]),
      voucher,
      symbol: 'Bs',
      targetTotal: fields.targetTotal,
    };
  };

  it.each([
    [
      'a customer total 5.00 above the ERP adds an adjustment line',
      120,
      [100, 15],
      'scan.PDF',
      [100, 15, 5],
      '.PDF',
    ],
    ['a gap of 0.0005 adds no line', 115.0005, [100, 15], 'scan', [100, 15], '.png'],
    ['no customer total stores the ERP amount', null, [100, 15], 'a.b/scan', [100, 15], '.png'],
  ])('%s', async (_case, targetTotal, amounts, fileName, lineAmounts, extension) => {
    const path = `${t.files.directories.temporary}/${fileName}`;
    await t.files.writeBytes(path, new Uint8Array([9]));
    const stored = await service.persistLocally(
      copyOf(amounts, { voucherPath: path, targetTotal, customerId: null }),
    );
    expect(stored).toBe(true);
    const [row] = await localVouchers();
    // The customer's total wins over the sum of the lines, so the row holds 115.0005 even where no
    // adjustment line was added. A missing customer is stored as 0.
    expect([row.amount_total, row.customer_id, row.lco_withholding_type_id]).toEqual([
      targetTotal ?? 115,
      0,
      IVA_TYPE,
    ]);
    const lines = await localLines();
    expect(lines.map((l) => l.amount)).toEqual(lineAmounts);
    // A line whose type is a plain number keeps it as its type text and no type id.
    expect([lines[1].withholding_type, lines[1].lco_withholding_type_id]).toEqual(['77', null]);
    expect(String((await localFiles())[0].file_path).endsWith(extension)).toBe(true);
  });

  it.each(UNNAMED_PICKS)(
    'names the voucher copy of %s by its bytes',
    async (_c, fileName, bytes, extension) => {
      const path = `${t.files.directories.temporary}/${fileName}`;
      await t.files.writeBytes(path, bytes);
      const args = copyOf([100, 15], { voucherPath: path, targetTotal: null, customerId: null });
      expect(await service.persistLocally(args)).toBe(true);
      const copy = String((await localFiles())[0].file_path);
      // The backslash escapes the extension's own dot, so .png becomes \.png in the pattern. The
      // part before it may hold no dot, which rules out a doubled extension; picks with no
      // expected extension fall back to .png.
      expect(copy.slice(copy.lastIndexOf('/') + 1)).toMatch(new RegExp(`^[^.]+\\${extension ?? '.png'}$`));
    },
  );

  it('replaces an incomplete copy and skips a complete one', async () => {
    // A bare row for voucher 4242, without lines or attachment, counts as incomplete. Its customer
    // is 0, so finding only the real customer id later proves that the row was replaced and not
    // kept beside the new one.
    await t.appDb.customStatement(
      "INSERT INTO withholding (external_id, customer_id, date_issued, state, created_at, updated_at, active) VALUES (4242, 0, 0, 'posted', 0, 0, 1)",
    );
    const args = copyOf([10], {
      voucherPath: `${t.files.directories.temporary}/comprobante.jpg`,
      targetTotal: null,
      customerId,
    });
    expect(await service.persistLocally(args)).toBe(true);
    // The first call left a row with a line and an attachment, which makes the copy complete;
    // false says that nothing was stored this time.
    expect(await service.persistLocally(args)).toBe(false);
    expect((await localVouchers()).map((w) => w.customer_id)).toEqual([customerId]);
    expect(await localLines()).toHaveLength(1);
    expect(await localFiles()).toHaveLength(1);
  });
});

describe('the type of a group', () => {
  // The names differ in case and accent, and the proforma type is told apart by its "$". The ISAE
  // row comes first, so simply taking the first row would be noticed.
  const rows = [
    { externalId: 1, name: 'Retencion ISAE' },
    { externalId: 2, name: 'RETENCIÓN IVA VENTA' },
    { externalId: 3, name: 'Retencion IVA Venta $' },
  ];
  // A numeric configured id wins over the names, even for a row that is not IVA. If no row has
  // that id, 99 is kept with a default name; text such as "x" is ignored and the name search
  // decides.
  it.each([
    ['proforma by name', null, true, { id: 3, name: 'Retencion IVA Venta $' }],
    ['fiscal by name', null, false, { id: 2, name: 'RETENCIÓN IVA VENTA' }],
    ['a configured id names the row', '1', true, { id: 1, name: 'Retencion ISAE' }],
    [
      'a configured id without row gets the default name',
      '99',
      false,
      { id: 99, name: 'RETENCION IVA VENTA' },
    ],
    [
      'a configured text that is no number falls back to names',
      'x',
      true,
      { id: 3, name: 'Retencion IVA Venta $' },
    ],
  ])('%s', (_case, configured, proforma, expected) => {
    expect(resolveWithholdingTypeFrom(rows, configured, proforma)).toEqual(expected);
  });
});

describe('receipt numbers as typed', () => {
  // A quote would end a text value inside the filter, and &, #, + and % have meanings of their own
  // in a URL. Unless both layers are escaped, such a number would cut the query short or change
  // it.
  it.each([["O'Neil-0001"], ['12&$top=1#+ 9'], ['50% = 1/2']])(
    'the number %s reaches the ERP as one value and finds only its voucher',
    async (number) => {
      // The second voucher has the same number plus an "x", so a lookup by prefix or by part of
      // the text would return two.
      for (const withholdingNo of [number, `${number}x`])
        t.erp.store.insert('LVE_VoucherWithholding', {
          C_BPartner_ID: PARTNER,
          WithholdingNo: withholdingNo,
          LCO_WithholdingType_ID: IVA_TYPE,
          DocStatus: 'DR',
        });
      t.erp.clearRequests();
      const found = await t.repo.withholding.getPartnerWithholdingVouchers(PARTNER, number);
      expect(found.map((v) => v.WithholdingNo)).toEqual([number]);
      const [request] = t.erp.requestsTo(/LVE_VoucherWithholding/i, 'GET');
      // The query keeps its own options only: nothing typed became a parameter of its own.
      expect(Object.keys(request.query).sort()).toEqual(['$expand', '$filter', '$skip', '$top']);
      // The partner condition has to survive beside the typed number, or vouchers of other
      // partners with the same number could match.
      expect(request.query.$filter).toContain(`C_BPartner_ID eq ${PARTNER}`);
    },
  );
});
