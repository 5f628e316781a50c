/*
 * Checks how open debts are chosen and shaped, from the receiving company's own rows to the groups
 * of the other companies and the invoices an edited batch paid. The first part runs on a fresh
 * database per test. The second loads the contexts of four companies once and shares them, so its
 * cases change copies and never the loaded objects. The last part needs no database: it builds a
 * group by hand and looks at both the content and the identity of what comes back.
 */
import { ReceivableData } from '@/domain/models/account/receivable';
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import type { AppDatabase } from '../../orm/database';
import {
  startPaymentDevice,
  type Company,
  type PaymentDevice,
} from '../../repository/test_support/payment_test_support';
import type { CompanyPaymentContext } from './multi_company_batch';
import {
  activeCompanyName,
  listBatchAllocations,
  listOpenReceivables,
  otherCompanyGroups,
  withBatchReceivables,
  type CompanyDebtGroup,
} from './payment_debts';
import { buildService } from './test_support/multi_company_test_support';

describe("the receiving company's debts", () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(() => db.close());

  it('lists the active receivables of the partner that are still open, and none without a partner', async () => {
    const receivable = (documentNo: string, partner: number, open: number | null, active = true) =>
      insertRow(db, 'receivable', {
        document_no: documentNo,
        c_bpartner_id: partner,
        open_amount: open,
        active,
      });
    // Only an amount above zero counts as open: 0.01 stays, while 0 and null both drop out because
    // null is read as 0. The removed row and the one of partner 8 are already excluded by the
    // query.
    await receivable('OPEN', 7, 10.37);
    await receivable('CENT', 7, 0.01);
    await receivable('PAID', 7, 0);
    await receivable('UNKNOWN', 7, null);
    await receivable('REMOVED', 7, 5.5, false);
    await receivable('OTHER PARTNER', 8, 5.5);
    expect((await listOpenReceivables(db, 7)).map((r) => r.documentNo)).toEqual(['OPEN', 'CENT']);
    // A null partner returns an empty list before the database is queried.
    expect(await listOpenReceivables(db, null)).toEqual([]);
  });

  it("reads a batch payment's active allocations in their order, every field as stored", async () => {
    const allocation = (paymentId: number, invoiceId: number, paid: number, active = true) =>
      insertRow(db, 'payment_allocate', {
        payment_id: paymentId,
        invoice_id: invoiceId,
        document_no: `F-${invoiceId}`,
        ad_org_i_d: invoiceId + 50,
        amount_paid: paid,
        amount_total: paid + 10.01,
        active,
      });
    // Invoice 302 is inserted before 301, so the expected result can only follow the row id and
    // not the invoice number. The row of payment 2 and the inactive one must be missing. The
    // totals come from the helper: 12.34 + 10.01 = 22.35.
    await allocation(1, 302, 12.34);
    await allocation(2, 303, 1);
    await allocation(1, 301, 56.78);
    await allocation(1, 304, 9, false);
    expect(await listBatchAllocations(db, 1)).toEqual([
      { invoiceId: 302, documentNo: 'F-302', adOrgId: 352, amountPaid: 12.34, amountTotal: 22.35 },
      { invoiceId: 301, documentNo: 'F-301', adOrgId: 351, amountPaid: 56.78, amountTotal: 66.79 },
    ]);
  });
});

it.each([
  ['[Distribuidora Norte] rep01', 'Distribuidora Norte'],
  ['Empresa A', 'Empresa A'],
  ['  ', 'la empresa actual'],
  [null, 'la empresa actual'],
])('the receiving company of the account %j is named %j', (accountName, expected) => {
  // The cast session carries just the account name, the one field the function reads. A blank name
  // and a missing session end in the same fallback.
  const session = accountName === null ? null : ({ accountName } as Parameters<typeof activeCompanyName>[0]);
  expect(activeCompanyName(session)).toBe(expected);
});

describe("the other companies' groups", () => {
  let d: PaymentDevice;
  let a: Company;
  let b: Company;
  let c: Company;
  let fourth: Company;
  let contexts: CompanyPaymentContext[];

  // Flattens the groups and the journal map into plain arrays that can be compared whole. The
  // first company's id is passed as the current session, so its context is skipped.
  const groupsOf = async (of: readonly CompanyPaymentContext[]) => {
    const { groups, cruceJournals } = await otherCompanyGroups(of, a.account.id, 'Empresa A', d.prefs);
    return {
      groups: groups.map((g) => [g.session?.id, g.companyName, g.debts.map((r) => r.documentNo), g.isActive]),
      cruce: [...cruceJournals].map(([id, journal]) => [id, journal.name]),
    };
  };

  beforeAll(async () => {
    d = await startPaymentDevice(4);
    [a, b, c, fourth] = d.companies;
    // Every other company also has a cross account named after the receiving company, which the name
    // rule would pick: B's configured account, C's and E's bank accounts decide otherwise.
    for (const company of [b, c, fourth])
      await d.insert(company, 'journal', {
        name: 'Cruce Empresa A',
        code: 'CA',
        currency_id: company.rows.usd,
        type: 'Cruce',
        is_cruce_box: 1,
        external_id: 1000902,
      });
    // B names its cross account directly. C and the fourth company list bank accounts, which the
    // pick must avoid: "1000902, x" parses to 1000902 alone because "x" is not a number, leaving C
    // the other journal, while "1000901,1000902" rules out both for the fourth.
    await d.prefs.setString(`session_${b.account.id}_config_cruce_account_id`, '1000901');
    await d.prefs.setString(`session_${c.account.id}_config_bank_account_id`, '1000902, x');
    await d.prefs.setString(`session_${fourth.account.id}_config_bank_account_id`, '1000901,1000902');
    // A receivable the ERP never sent (no ERP id) cannot be paid in a batch.
    await d.insert(b, 'receivable', {
      document_no: 'F-1-LOCAL',
      open_amount: 40,
      customer_id: b.rows.customer,
      due_date: 1_600_000_000,
    });
    // Loaded after the settings and the extra receivable are stored, so the contexts include that
    // row and its exclusion is left to the grouping. Reading needs no ledger.
    contexts = await (await buildService(d, { ledger: false })).loadContexts(null, 'J-30111222-3');
  });
  afterAll(() => d.close());

  it('gives each other company its open invoices and the cross account its settings pick, one of its own', async () => {
    expect(await groupsOf(contexts)).toEqual({
      groups: [
        [b.account.id, 'Empresa B', ['F-1-1', 'F-1-2'], false],
        [c.account.id, 'Empresa C', ['F-2-1', 'F-2-2'], false],
        [fourth.account.id, 'Empresa D', ['F-3-1', 'F-3-2'], false],
      ],
      // E's bank accounts leave it no cross account: its group stays, and the batch refuses it.
      cruce: [
        [b.account.id, 'Cruce intercompañía'],
        [c.account.id, 'Cruce intercompañía'],
      ],
    });
    const { groups } = await otherCompanyGroups(contexts, a.account.id, 'Empresa A', d.prefs);
    for (const [k, group] of groups.entries()) {
      // The receiving company's context comes first and yields no group, so group k belongs to
      // context k + 1. Customer and sync time are passed on as the same objects.
      expect(group.customer).toBe(contexts[k + 1].customer);
      expect(group.lastSyncAt).toBe(contexts[k + 1].lastSyncAt);
    }
  });

  /** B's context changed in one part only. */
  it.each<[string, (ctx: CompanyPaymentContext) => CompanyPaymentContext, string[] | null]>([
    ['as loaded', (ctx) => ctx, ['F-1-1', 'F-1-2']],
    ['without a customer of the tax id', (ctx) => ({ ...ctx, customer: null }), null],
    ['without journals', (ctx) => ({ ...ctx, journals: [] }), null],
    ['with its invoices paid', (ctx) => ({ ...ctx, receivables: ctx.receivables.map(paid) }), null],
    [
      'with its invoices paid by the batch being edited',
      (ctx) => ({
        ...ctx,
        receivables: ctx.receivables.map(paid),
        batchAllocations: [
          { invoiceId: 2_000_101, documentNo: 'F-1-1', adOrgId: 1000001, amountPaid: 100, amountTotal: 100 },
        ],
      }),
      [],
    ],
    [
      'with an invoice a cent open and one whose amount is unknown',
      (ctx) => ({
        ...ctx,
        receivables: ctx.receivables.map(
          (r) => new ReceivableData({ ...r, openAmount: r.documentNo === 'F-1-2' ? null : 0.01 }),
        ),
      }),
      ['F-1-1'],
    ],
  ])("B's context %s", async (_, change, debts) => {
    // B's context goes in alone, so an expected null means no group at all. An empty list is
    // different: with every invoice paid, the batch's allocation still keeps the group, with no
    // debts in it. In the last case 0.01 counts as open and the unknown amount does not.
    const ctxB = contexts.find((x) => x.session.id === b.account.id)!;
    const { groups } = await groupsOf([change(ctxB)]);
    expect(groups).toEqual(debts === null ? [] : [[b.account.id, 'Empresa B', debts, false]]);
  });

  it("leaves out the receiving company's own context", async () => {
    const ctxA = contexts.find((x) => x.session.id === a.account.id)!;
    // The two receivables prove that the empty result comes from the session id and not from a
    // lack of debts.
    expect(ctxA.receivables).toHaveLength(2);
    expect(await groupsOf([ctxA])).toEqual({ groups: [], cruce: [] });
  });
});

/**
 * Returns a copy, which keeps the shared contexts intact. The table above can use it before this
 * line because its arrow functions run only with the tests, after the module has been evaluated.
 */
const paid = (r: ReceivableData) => new ReceivableData({ ...r, openAmount: 0 });

describe('an edited batch shows again the invoices it paid', () => {
  const now = new Date(2024, 4, 10, 9, 30);
  const open = new ReceivableData({
    id: 31,
    externalId: 2_000_101,
    active: true,
    createdAt: now,
    updatedAt: now,
    invoiceId: 2_000_101,
    invoiceNo: 'F-1-1',
    documentNo: 'F-1-1',
    openAmount: 20,
    grandTotal: 100,
    paidAmount: 80,
    cBPartnerId: 1000201,
    customerId: 12,
    locationId: 3,
    salesRepId: 4,
    adOrgID: 1000001,
    dueDate: now,
    cCurrencyId: 100,
  });
  // Every group holds the one open invoice, and only the allocations vary. The customer needs just
  // an id, which is copied into the added receivables.
  const group = (batchAllocations: CompanyDebtGroup['batchAllocations']): CompanyDebtGroup => ({
    session: null,
    companyName: 'Empresa B',
    customer: { id: 12 } as CompanyDebtGroup['customer'],
    debts: [open],
    lastSyncAt: null,
    batchAllocations,
    isActive: false,
  });

  it('as a receivable open for what was open when allocated, in the payment currency; a still-open one once', () => {
    const shown = withBatchReceivables(
      group([
        { invoiceId: 2_000_101, documentNo: 'F-1-1', adOrgId: 1000001, amountPaid: 80, amountTotal: 100 },
        {
          invoiceId: 2_000_102,
          documentNo: 'F-1-2',
          adOrgId: 1000007,
          amountPaid: 12.34,
          amountTotal: 45.67,
        },
      ]),
      205,
      now,
    );
    // Invoice 2000101 is still among the debts, so its allocation adds nothing and the stored
    // receivable keeps its open amount of 20. Invoice 2000102 is not, so it returns with the
    // negated id, open for the 45.67 allocated against and not the 12.34 paid, in currency 205.
    expect(shown.debts).toHaveLength(2);
    expect(shown.debts[0]).toBe(open);
    expect({ ...shown.debts[1] }).toEqual({
      id: -2_000_102,
      externalId: 2_000_102,
      active: true,
      createdAt: now,
      updatedAt: now,
      invoiceId: 2_000_102,
      invoiceNo: 'F-1-2',
      documentNo: 'F-1-2',
      openAmount: 45.67,
      grandTotal: 45.67,
      paidAmount: null,
      cBPartnerId: null,
      customerId: 12,
      locationId: null,
      salesRepId: null,
      adOrgID: 1000007,
      dueDate: null,
      cCurrencyId: 205,
    });
  });

  // With nothing to add, the same group object comes back, both when there are no allocations and
  // when each allocated invoice is already listed.
  it('leaves a group whose batch paid nothing else as it is', () => {
    const nothing = group([]);
    expect(withBatchReceivables(nothing, 205, now)).toBe(nothing);
    const stillOpen = group([
      { invoiceId: 2_000_101, documentNo: 'F-1-1', adOrgId: 1000001, amountPaid: 80, amountTotal: 100 },
    ]);
    expect(withBatchReceivables(stillOpen, 205, now)).toBe(stillOpen);
  });
});
