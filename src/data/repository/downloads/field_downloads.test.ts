import { format } from 'date-fns';

import { startFakeErp, type FakeErp } from '../../../../tools/fake-erp/server';
import { FakeClock } from '@/platform/clock';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';
import { downloadContext, rows, setConfig } from '../test_support/download_test_support';
import { GoalDownloads, type GoalCaches } from './goals';
import { ReceivableDownloads } from './receivables';
import { VisitDownloads } from './visits';
import { parseErpDateTime } from '../erp_date_times';
import { WithholdingReferenceDownloads } from './withholding_references';
import { invoiceCurrencyClass, invoiceToPaymentCurrency } from '@/domain/payments/payment_rate';

/**
 * Dates are relative to today, so a period from `day(-5)` to `day(5)` contains the moment the test
 * runs, and one ending at `day(-6)` is over before it starts.
 */
const day = (offset: number) => format(new Date(Date.now() + offset * 86_400_000), 'yyyy-MM-dd');
const REP = 1000100;
/** Another representative of the same company. */
const OTHER_REP = 1000101;

/**
 * Ids run from 1003100 upwards, each invoice with 40 of 100 still open. The second has currency
 * 205, the third has no currency field at all, and the rest have 100. Tests rely on these
 * positions when they compare the first three rows.
 */
function invoices(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 1003100 + i,
    AD_Org_ID: 1000001,
    DocumentNo: `FV-${2000 + i}`,
    C_BPartner_ID: 1000201,
    C_BPartner_Location_ID: 1000301,
    SalesRep_ID: REP,
    DueDate: '2024-03-31',
    GrandTotal: 100,
    OpenAmt: 40,
    ...(i === 1 ? { C_Currency_ID: 205 } : i === 2 ? {} : { C_Currency_ID: 100 }),
  }));
}

describe('visit, receivable, withholding-reference and goal downloads', () => {
  let erp: FakeErp;
  let t: ErpTestContext;
  let caches: GoalCaches;

  beforeEach(async () => {
    // The 120 invoices are more than one page of 100, so a whole read takes two requests. The
    // second visit names a location that no local customer has. Each withholding, goal and sales
    // model also holds rows that a correct step must leave out.
    erp = await startFakeErp({
      port: 0,
      seed: {
        QZT_EffectiveAttendance: [
          {
            id: 1003000,
            AttendanceType: 'Visit',
            Description: 'Revisar exhibición de café',
            SalesRep_ID: REP,
            C_BPartner_Location_ID: 1000301,
            DatePromised: `${day(1)} 09:30:00`,
            IsApproved: true,
          },
          {
            id: 1003001,
            SalesRep_ID: REP,
            C_BPartner_Location_ID: 1000399,
            DatePromised: `${day(2)} 10:00:00`,
            IsApproved: true,
          },
        ],
        RV_OpenItem_App: invoices(120),
        LCO_WithholdingType: [
          { id: 1000100, Name: 'Retención IVA', IsSOTrx: true },
          { id: 1000101, Name: 'Retención de compras', IsSOTrx: false },
        ],
        LCO_WithholdingRuleConf: [
          {
            id: 1,
            LCO_WithholdingType_ID: 1000100,
            AD_Org_ID: 0,
            IsUseBPISIC: true,
            IsUseOrgISIC: true,
            IsUseBPCity: true,
          },
          {
            id: 2,
            LCO_WithholdingType_ID: 1000100,
            AD_Org_ID: 1000001,
            IsUseBPTaxPayerType: true,
            IsUseOrgCity: true,
            IsUseProductTaxCategory: true,
          },
        ],
        LCO_WithholdingCalc: [
          {
            id: 1000200,
            LCO_WithholdingType_ID: 1000100,
            BaseType: 'T',
            C_Tax_ID: 1001601,
            Thresholdmin: 10,
            ThresholdMax: 500,
            IsCalcOnInvoice: true,
          },
        ],
        LCO_WithholdingRule: [
          {
            id: 1000300,
            Name: 'IVA 75 %',
            LCO_WithholdingType_ID: 1000100,
            LCO_WithholdingCalc_ID: 1000200,
            ValidFrom: '2024-01-01',
          },
          { id: 1000301, Name: 'Sin cálculo', LCO_WithholdingType_ID: 1000100 },
        ],
        C_Tax: [{ id: 1001601, Name: 'Retención IVA 75 %', Rate: 75, C_TaxCategory_ID: 1001500 }],
        QZT_SalesmanProductRule: [
          {
            id: 1,
            AD_User_ID: REP,
            M_Product_ID: 1001200,
            DateFrom: day(-5),
            DateTo: day(5),
            GoalsPackages: 100,
          },
          {
            id: 2,
            AD_User_ID: REP,
            M_Product_ID: 1001201,
            DateFrom: day(-5),
            DateTo: day(5),
            GoalsPackages: 0,
          },
          {
            id: 3,
            AD_User_ID: REP,
            M_Product_ID: 1001200,
            DateFrom: day(-5),
            DateTo: day(5),
            GoalsPackages: 20,
          },
          // Rules that must not count: another representative's, an inactive one, one of a past period.
          ...[{ AD_User_ID: OTHER_REP }, { IsActive: false }, { DateFrom: day(-40), DateTo: day(-6) }].map(
            (differs, i) => ({
              id: 10 + i,
              AD_User_ID: REP,
              M_Product_ID: 1001200,
              DateFrom: day(-5),
              DateTo: day(5),
              GoalsPackages: 1000,
              ...differs,
            }),
          ),
        ],
        QZT_ProductSalesInfo: [
          { id: 1, SalesRep_ID: REP, M_Product_ID: 1001200, DateOrdered: day(-1), QtyInvoiced: 30 },
          { id: 2, SalesRep_ID: REP, M_Product_ID: 1001201, DateOrdered: day(-1), QtyInvoiced: 5 },
          { id: 3, SalesRep_ID: REP, M_Product_ID: 1001202, DateOrdered: day(-1), QtyInvoiced: 9 },
          // Sales that must not count: another representative's, an inactive row, one before the period.
          { id: 4, SalesRep_ID: OTHER_REP, M_Product_ID: 1001200, DateOrdered: day(-1), QtyInvoiced: 700 },
          {
            id: 5,
            SalesRep_ID: REP,
            M_Product_ID: 1001200,
            DateOrdered: day(-1),
            QtyInvoiced: 700,
            IsActive: false,
          },
          { id: 6, SalesRep_ID: REP, M_Product_ID: 1001200, DateOrdered: day(-6), QtyInvoiced: 700 },
        ],
        qzt_paymentgoal_summary: [
          {
            id: 1,
            ad_user_id: REP,
            datefrom: day(-5),
            dateto: day(5),
            total_goalsamount: 5000,
            total_paid_usd: 1250,
          },
          {
            id: 2,
            ad_user_id: OTHER_REP,
            datefrom: day(-5),
            dateto: day(5),
            total_goalsamount: 9,
            total_paid_usd: 9,
          },
          {
            id: 3,
            ad_user_id: REP,
            datefrom: day(-40),
            dateto: day(-6),
            total_goalsamount: 9,
            total_paid_usd: 9,
          },
        ],
      },
    });
    // The fake clock starts at the real present, because the seeded dates are worked out from the
    // real date. A clock set elsewhere would put the goal periods and visits outside the expected
    // range.
    t = await startErpTest({ server: erp, clock: new FakeClock(Date.now()) });
    await t.repo.login();
    await setConfig(t, { config_salesrep_id: String(REP) });
    // The customer's `external_id` is the location id that the visits and invoices carry, and
    // `partner_id` is their business partner. As the first row it gets local id 1, which later
    // checks expect as `customer_id`.
    await t.appDb.insert('customer', {
      external_id: 1000301,
      partner_id: 1000201,
      name: 'Bodega Doña Inés',
      payment_term_external_i_d: 1,
    });
    // `GoalDownloads` writes into this object, so a new one for each test keeps one test's goals
    // from showing up in the next. Null means nothing has been stored yet, which differs from an
    // empty list.
    caches = { productGoalsCache: null, paymentGoalsCache: null, paymentGoalsAvailable: null };
  });
  afterEach(async () => {
    await t.close();
    await erp.close();
  });

  // One entry for each invoice request, so the result shows both the order asked for and the
  // number of pages read.
  const orders = () => erp.requestsTo('models/RV_OpenItem_App', 'GET').map((r) => r.query.$orderby);

  it('reads ERP date-times: a literal Z is local wall-clock time, a real offset is honoured', () => {
    // Treating the Z as UTC would give another hour on any machine whose zone is not UTC.
    expect(parseErpDateTime('2024-05-01T10:15:00Z')?.getHours()).toBe(10);
    // Here the offset counts: 10:15 at four hours behind UTC is 14:15 UTC.
    expect(parseErpDateTime('2024-05-01T10:15:00-04:00')?.toISOString()).toBe('2024-05-01T14:15:00.000Z');
    // A day that does not exist gives null instead of rolling over into March, as plain `Date`
    // arithmetic would do.
    expect(parseErpDateTime('2024-02-30 10:00:00')).toBeNull();
    expect(parseErpDateTime('mañana')).toBeNull();
  });

  it('downloads planned visits, skips one without a local customer and keeps local state on update', async () => {
    const visits = new VisitDownloads(downloadContext(t));
    await visits.getIncomingAttendances();
    const [stored] = await rows<Record<string, unknown>>(t, 'attendance');
    expect(stored).toMatchObject({
      external_id: 1003000,
      notes: 'Revisar exhibición de café',
      state: 'draft',
      customer_id: 1,
    });
    // Planned dates are stored in seconds, hence the factor 1000. The ERP sent 09:30, so the local
    // hour must be 9.
    expect(new Date(Number(stored.planned_date) * 1000).getHours()).toBe(9);
    // The visit at location 1000399 is skipped with a warning and does not fail the step, so the
    // valid visit is still stored.
    expect(await rows(t, 'attendance')).toHaveLength(1);
    expect(t.logger.messages('warning')).toContain('Skipping attendance: customer not found locally');

    erp.clearRequests();
    await visits.getIncomingAttendances();
    // The first run left a marker, and the next one asks only for records updated after it. The
    // marker is stored with a `T` between date and time, while the filter expects a space there.
    const marker = await t.prefs.getString(t.repo.prefKey('last_synchronization_attendance'));
    expect(erp.requestsTo('models/QZT_EffectiveAttendance')[0].query.$filter).toContain(
      ` AND Updated gt '${marker!.replace('T', ' ')}'`,
    );

    // Changes made on the device: a cancelled state and an end time that the ERP knows nothing
    // about.
    await t.appDb.update('attendance', { state: 'cancelled', end_time: 5 }, { sql: 'id = 1' });
    // Without the marker the next run reads the visit again whatever its update time, so the
    // update of an existing row is sure to be exercised.
    await t.prefs.remove(t.repo.prefKey('last_synchronization_attendance'));
    erp.store.update('QZT_EffectiveAttendance', 1003000, { Description: 'Cobrar factura' });
    await visits.getIncomingAttendances();
    // The notes come from the ERP and change, while state and end time stay as the device set
    // them. Matching on the external id keeps it to one row.
    expect(await rows(t, 'attendance')).toMatchObject([
      { notes: 'Cobrar factura', state: 'cancelled', end_time: 5 },
    ]);
  });

  it('fails the visit step on an unreadable planned date and keeps marker and rows', async () => {
    erp.store.insert('QZT_EffectiveAttendance', {
      id: 1003002,
      SalesRep_ID: REP,
      C_BPartner_Location_ID: 1000301,
      DatePromised: `${day(3)} 08:00:00`,
      IsApproved: true,
    });
    // The answer is a normal 200 with one record, so the request layer has nothing to object to,
    // and the failure must come from reading the date `pronto`.
    erp.faults.add({
      path: 'models/QZT_EffectiveAttendance',
      status: 200,
      body: {
        'row-count': 1,
        'records-size': 100,
        records: [{ id: 1003002, DatePromised: 'pronto', C_BPartner_Location_ID: { id: 1000301 } }],
      },
    });
    await expect(new VisitDownloads(downloadContext(t)).getIncomingAttendances()).rejects.toThrow(
      'The Attendance planned date is invalid.',
    );
    expect(await rows(t, 'attendance')).toHaveLength(0);
    // A marker moved forward here would make the next run filter this visit out, and it would
    // never be stored.
    expect(await t.prefs.getString(t.repo.prefKey('last_synchronization_attendance'))).toBeNull();
  });

  it('replaces the open invoices with a complete answer and keeps them when a page fails', async () => {
    const receivables = new ReceivableDownloads(downloadContext(t));
    // This row is unknown to the ERP. A count of 120 after the download, rather than 121, shows
    // that the table was replaced and not added to.
    await t.appDb.insert('receivable', { external_id: 1, invoice_no: 'VIEJA' });
    await receivables.getReceivablePayments();
    const stored = await rows<Record<string, unknown>>(t, 'receivable');
    expect(stored).toHaveLength(120);
    // Both pages in key order: the ERP has no order of its own, and unordered offset pages may skip an
    // invoice, which the replaced table would then lose.
    expect(orders()).toEqual(['RV_OpenItem_App_ID', 'RV_OpenItem_App_ID']);
    // The paid amount is derived: 100 in total less 40 open gives 60. The customer is found
    // through the location the invoice names.
    expect(stored[0]).toMatchObject({
      invoice_id: 1003100,
      paid_amount: 60,
      customer_id: 1,
      ad_org_i_d: 1000001,
      sales_rep_id: REP,
    });
    // Each invoice keeps its currency; one the ERP sends without it has none.
    expect(stored.slice(0, 3).map((r) => r.c_currency_id)).toEqual([100, 205, null]);
    // The due date stays on day 31 in local time. Read as UTC midnight it would fall on the 30th
    // in zones west of Greenwich.
    expect(new Date(Number(stored[0].due_date) * 1000).getDate()).toBe(31);

    // A real change waits on the ERP when the second page is dropped. The paid invoice must still
    // be there afterwards, because a partly read answer may not change the table at all.
    erp.store.update('RV_OpenItem_App', 1003100, { OpenAmt: 0 });
    erp.faults.add({ path: 'models/RV_OpenItem_App', match: (r) => r.query.$skip === '100', drop: true });
    await expect(receivables.getReceivablePayments()).rejects.toThrow();
    expect(await rows(t, 'receivable')).toHaveLength(120);
  });

  it('keeps the stored invoices when a page of the whole read is lost: none of them goes uncollected', async () => {
    // Fewer than a page stored: the next run reads every invoice whole. Its second page answers a status
    // the request layer hands on rather than raising (a conflict), so the read comes back with a gap.
    await t.appDb.insert('receivable', { external_id: 1003150, invoice_no: 'FV-2050', open_amount: 40 });
    erp.faults.add({ path: 'models/RV_OpenItem_App', match: (r) => r.query.$skip === '100', status: 409 });
    // Storing the first page alone would look like success with 100 invoices and silently lose the
    // other 20, so the step has to reject.
    await expect(new ReceivableDownloads(downloadContext(t)).getReceivablePayments()).rejects.toThrow();
    expect(await rows(t, 'receivable')).toMatchObject([{ external_id: 1003150, invoice_no: 'FV-2050' }]);
  });

  it('clears the open invoices when a complete answer lists none; a failed or cut-short read keeps them', async () => {
    const receivables = new ReceivableDownloads(downloadContext(t));
    await receivables.getReceivablePayments();
    expect(await rows(t, 'receivable')).toHaveLength(120);
    // Every invoice was paid.
    for (const invoice of invoices(120)) erp.store.update('RV_OpenItem_App', invoice.id, { OpenAmt: 0 });

    // An open-ended fault answers each request to this model with 500 until it is removed, so
    // retrying does not get round it.
    const failed = erp.faults.add({ path: 'models/RV_OpenItem_App', status: 500 });
    await expect(receivables.getReceivablePayments()).rejects.toThrow();
    failed.remove();
    expect(await rows(t, 'receivable')).toHaveLength(120);

    // This answer looks empty but contradicts itself: it announces 120 rows on two pages and
    // carries none. The step finishes without an error, yet must not take it as a sign that
    // everything was paid.
    const cut = erp.faults.add({
      path: 'models/RV_OpenItem_App',
      status: 200,
      body: { 'page-count': 2, 'records-size': 0, 'skip-records': 0, 'row-count': 120, records: [] },
    });
    await receivables.getReceivablePayments();
    cut.remove();
    expect(await rows(t, 'receivable')).toHaveLength(120);

    // With both faults gone the ERP really lists no open invoice, and only now may the table be
    // emptied.
    await receivables.getReceivablePayments();
    expect(await rows(t, 'receivable')).toEqual([]);
  });

  it('stores an invoice that one answer lists twice once: it is never collected twice', async () => {
    const invoice = {
      id: 1003100,
      DocumentNo: 'FV-2000',
      C_BPartner_ID: { id: 1000201 },
      AD_Org_ID: { id: 1000001 },
      GrandTotal: 100.37,
      OpenAmt: 40.13,
    };
    // The other invoice stands between the two copies, so comparing each record with the one
    // before it would not find the repeat.
    const other = { ...invoice, id: 1003101, DocumentNo: 'FV-2001', OpenAmt: 7.77 };
    erp.faults.add({
      path: 'models/RV_OpenItem_App',
      status: 200,
      body: {
        'page-count': 1,
        'records-size': 3,
        'skip-records': 0,
        'row-count': 3,
        records: [invoice, other, invoice],
      },
    });
    // The row count of 3 agrees with the records sent, so the answer passes as complete and the
    // repeat has to be caught by its id. Otherwise the debt of 40.13 would be stored as 80.26 over
    // two rows.
    await new ReceivableDownloads(downloadContext(t)).getReceivablePayments();
    expect(await rows(t, 'receivable')).toMatchObject([
      { external_id: 1003100, open_amount: 40.13 },
      { external_id: 1003101, open_amount: 7.77 },
    ]);
  });

  it('clears the open invoices on a whole read that lists none', async () => {
    for (const invoice of invoices(120)) erp.store.update('RV_OpenItem_App', invoice.id, { OpenAmt: 0 });
    // A stored invoice without its currency, as an older database left it: the whole read is due.
    await t.appDb.insert('receivable', { external_id: 1003100, invoice_no: 'FV-2000', open_amount: 40 });
    // Unlike in the test above, no download came first. The emptying is therefore checked on the
    // path that reads whole records, not on the one that compares amounts.
    await new ReceivableDownloads(downloadContext(t)).getReceivablePayments();
    expect(await rows(t, 'receivable')).toEqual([]);
  });

  it('later reads only the invoices whose amounts moved, drops the paid ones and adds the new ones', async () => {
    const receivables = new ReceivableDownloads(downloadContext(t));
    await receivables.getReceivablePayments();
    // Three changes at once: one invoice paid in full, one paid down from 40 to 15, and one new.
    // One leaves and one arrives, so the total stays at 120 and the checks have to look at single
    // ids.
    erp.store.update('RV_OpenItem_App', 1003100, { OpenAmt: 0 });
    erp.store.update('RV_OpenItem_App', 1003101, { OpenAmt: 15 });
    erp.store.insert('RV_OpenItem_App', { ...invoices(1)[0], id: 1003999, DocumentNo: 'FV-NUEVA' });
    // An unchanged invoice whose customer was not stored yet takes it once it is.
    await t.appDb.update('receivable', { customer_id: null }, { sql: 'external_id = 1003105' });
    erp.clearRequests();
    await receivables.getReceivablePayments();
    const stored = await rows<{ external_id: number; open_amount: number; customer_id: number }>(
      t,
      'receivable',
    );
    expect(stored).toHaveLength(120);
    const byId = new Map(stored.map((r) => [r.external_id, r]));
    expect(byId.has(1003100)).toBe(false);
    expect(byId.get(1003101)).toMatchObject({ open_amount: 15, customer_id: 1 });
    expect(byId.get(1003999)).toMatchObject({ open_amount: 40, customer_id: 1 });
    expect(byId.get(1003105)).toMatchObject({ open_amount: 40, customer_id: 1 });
    // The amounts of all, then the whole records of the two that changed.
    const reads = erp.requestsTo('models/RV_OpenItem_App', 'GET').filter((r) => r.query.$skip === '0');
    expect(reads.map((r) => r.query.$select ?? null)).toEqual(['OpenAmt,GrandTotal', null]);
    // The paid invoice 1003100 is absent from the filter: it no longer appears among the open
    // amounts, which is enough to drop it. Invoice 1003105 is absent because its amounts did not
    // move.
    expect(reads[1].query.$filter).toMatch(/RV_OpenItem_App_ID in \(1003101,1003999\)$/);
    expect(new Set(orders())).toEqual(new Set(['RV_OpenItem_App_ID']));
  });

  it('fills the currency of invoices stored before invoices kept one, in one run: bolívar debts stay bolívares', async () => {
    // As the download of a database upgraded from before the currency column left them: the amounts the
    // ERP still has, no currency.
    for (const invoice of invoices(120))
      await t.appDb.insert('receivable', {
        external_id: invoice.id,
        invoice_id: invoice.id,
        open_amount: invoice.OpenAmt,
        grand_total: invoice.GrandTotal,
        c_bpartner_id: invoice.C_BPartner_ID,
      });
    const receivables = new ReceivableDownloads(downloadContext(t));
    // The amounts equal those on the ERP, so comparing amounts alone would find nothing to read,
    // and the currencies would stay empty for as long as an invoice remained unpaid.
    await receivables.getReceivablePayments();
    const stored = await rows<{ external_id: number; c_currency_id: number | null; open_amount: number }>(
      t,
      'receivable',
    );
    expect(stored.slice(0, 3).map((r) => r.c_currency_id)).toEqual([100, 205, null]);
    const currencies = [
      { id: 1, code: 'USD', externalId: 100, symbol: '$' },
      { id: 2, code: 'VES', externalId: 205, symbol: 'Bs' },
    ];
    const bolivar = stored[1];
    // The invoice carries the ERP's currency id 205, which is matched with `externalId` and not
    // with the local `id` 2.
    const shownAs = invoiceCurrencyClass(bolivar.c_currency_id, currencies);
    expect(shownAs).toBe('bolivar');
    // In a bolívar payment at 36.5 Bs/$, the debt is capped at its own 40 Bs, not at 40 $ converted.
    expect(invoiceToPaymentCurrency(bolivar.open_amount, shownAs, false, 36.5)).toBe(40);

    // Once filled, the next run is the light read again, although one invoice has no currency on the ERP.
    erp.clearRequests();
    await receivables.getReceivablePayments();
    const reads = erp.requestsTo('models/RV_OpenItem_App', 'GET').filter((r) => r.query.$skip === '0');
    // Invoice 1003102 still has no currency after the whole read. If one missing currency were
    // enough to call for a whole read, each later run would download all the invoices again.
    expect(reads.map((r) => r.query.$select ?? null)).toEqual(['OpenAmt,GrandTotal']);
  });

  it('downloads sale withholding types, rules with their calculation and flags, and the taxes they name', async () => {
    const withholding = new WithholdingReferenceDownloads(downloadContext(t));
    await withholding.getWithholdingTypes();
    // The purchase type, with `IsSOTrx` false, is not stored.
    expect(await rows(t, 'withholding_type_ref')).toMatchObject([
      { external_id: 1000100, name: 'Retención IVA', is_sale: 1 },
    ]);
    await withholding.getWithholdingRules();
    // Tax, base and thresholds come from calculation 1000200, which the first rule names. The
    // flags come from the type's configuration for organisation 1000001 and not from the one for
    // organisation 0, hence tax payer type 1 and ISIC 0. The second rule names no calculation, so
    // its tax is null and its threshold 0, but it shares the type and so the flags.
    expect(await rows(t, 'withholding_rule_ref')).toMatchObject([
      {
        external_id: 1000300,
        tax_id: 1001601,
        base_type: 'T',
        threshold_min: 10,
        threshold_max: 500,
        is_calc_on_invoice: 1,
        use_bp_tax_payer_type: 1,
        use_bp_isic: 0,
      },
      { external_id: 1000301, tax_id: null, threshold_min: 0, is_calc_on_invoice: 0, use_org_city: 1 },
    ]);
    // Runs after the rules, since the stored rules name the taxes to fetch.
    await withholding.getWithholdingTaxes();
    expect(await rows(t, 'withholding_tax_ref')).toMatchObject([
      { external_id: 1001601, name: 'Retención IVA 75 %', rate: 75 },
    ]);
  });

  it.each([
    ['the rules', 'models/LCO_WithholdingRule'],
    ['the calculations', 'models/LCO_WithholdingCalc'],
    ['a type’s configuration', 'models/LCO_WithholdingRuleConf'],
  ])('keeps the withholding rules when %s cannot be read', async (_label, path) => {
    const withholding = new WithholdingReferenceDownloads(downloadContext(t));
    await withholding.getWithholdingTypes();
    // A first run without faults stores both rules, so the later count tells kept rows from a
    // table that was never filled.
    await withholding.getWithholdingRules();
    erp.faults.add({ path, status: 500 });
    // A rule is put together from three models, so failing to read any one of them has to stop the
    // step before it touches the stored rules.
    await expect(withholding.getWithholdingRules()).rejects.toThrow();
    expect(await rows(t, 'withholding_rule_ref')).toHaveLength(2);
  });

  it('a type renamed on the ERP, or back in sale after it left, takes its new name and its rules again', async () => {
    const withholding = new WithholdingReferenceDownloads(downloadContext(t));
    await withholding.getWithholdingTypes();
    erp.store.update('LCO_WithholdingType', 1000100, { IsSOTrx: false });
    await withholding.getWithholdingTypes();
    // A type that leaves sale is deactivated and not deleted, so its return brings the same
    // external id back to active with the new name.
    expect(await rows(t, 'withholding_type_ref')).toMatchObject([{ external_id: 1000100, active: 0 }]);

    erp.store.update('LCO_WithholdingType', 1000100, { IsSOTrx: true, Name: 'Retención IVA $' });
    await withholding.getWithholdingTypes();
    expect(await rows(t, 'withholding_type_ref')).toMatchObject([
      { external_id: 1000100, name: 'Retención IVA $', active: 1, is_sale: 1 },
    ]);
    await withholding.getWithholdingRules();
    // `type_id` holds the type's ERP id, not its local row id. Both seeded rules belong to the
    // returned type.
    expect((await rows<{ type_id: number }>(t, 'withholding_rule_ref')).map((r) => r.type_id)).toEqual([
      1000100, 1000100,
    ]);
  });

  it('skips the rules without any sale type locally or configured', async () => {
    await new WithholdingReferenceDownloads(downloadContext(t)).getWithholdingRules();
    // With no type to ask about, the step sends no request for rules at all, and it ends without
    // an error.
    expect(erp.requestsTo('models/LCO_WithholdingRule')).toHaveLength(0);
  });

  it('computes product and payment goals and fills their caches', async () => {
    const goals = new GoalDownloads(downloadContext(t), caches);
    // Product 1001200 has two valid rules, 100 and 20, so its goal is 120, and 30 sold is 25
    // percent. Product 1001201 has a goal of 0 and reports 0 percent instead of dividing by zero.
    // Product 1001202 was sold but has no rule, so it is not listed. Any excluded rule or sale
    // that slipped in would add 1000 or 700 and show at once.
    expect(await goals.getProductGoalsProgress()).toEqual([
      { M_Product_ID: 1001200, goalQty: 120, reachedQty: 30, percent: 25 },
      { M_Product_ID: 1001201, goalQty: 0, reachedQty: 5, percent: 0 },
    ]);
    expect(caches.productGoalsCache).toHaveLength(2);
    // 1250 paid of 5000 is 25 percent. The other representative's summary and the one for a past
    // period are left out.
    expect(await goals.getSalesmanGoalPaymentProgress()).toMatchObject([
      { total_goalsamount: 5000, total_paid_usd: 1250, percent: 25 },
    ]);
    expect(caches.paymentGoalsAvailable).toBe(true);
  });

  it('treats missing goal models as unavailable and never sends a null representative', async () => {
    erp.store.dropModel('qzt_paymentgoal_summary');
    erp.store.dropModel('QZT_SalesmanProductRule');
    const goals = new GoalDownloads(downloadContext(t), caches);
    expect(await goals.getProductGoalsProgress()).toEqual([]);
    expect(await goals.getSalesmanGoalPaymentProgress()).toEqual([]);
    // The payment cache becomes an empty list, not null, and the flag false records that the ERP
    // has no such model. A caller can thus tell this from goals that were never loaded.
    expect(caches).toMatchObject({ paymentGoalsAvailable: false, paymentGoalsCache: [] });

    // Without a representative there is nobody to filter by, so the step returns an empty list
    // before sending any goal request.
    await setConfig(t, { config_salesrep_id: null });
    erp.clearRequests();
    expect(await goals.getProductGoalsProgress()).toEqual([]);
    expect(erp.requests.filter((r) => /goal|salesman/i.test(r.path))).toHaveLength(0);
  });

  it.each([
    [
      'the ERP lacks the sales model: no goals, no failure',
      () => erp.store.dropModel('QZT_ProductSalesInfo'),
      [],
    ],
    [
      'the sales read fails on the server: the failure, not an empty list',
      () => erp.faults.add({ path: 'models/qzt_productsalesinfo', status: 500 }),
      'fails',
    ],
  ])('product goals when %s', async (_label, fault, outcome) => {
    // The fault is set before the step starts. The rules can still be read in both cases, so the
    // outcome depends on the sales read alone.
    fault();
    const progress = new GoalDownloads(downloadContext(t), caches).getProductGoalsProgress();
    if (outcome === 'fails') await expect(progress).rejects.toThrow();
    else expect(await progress).toEqual(outcome);
    // The cache stays null in both cases. An empty list returned because the sales model is
    // missing is not kept as if it were a computed result.
    expect(caches.productGoalsCache).toBeNull();
  });

  it('fails the payment goals on a server error other than a missing model', async () => {
    // The model exists here and only the request fails. Reporting that as unavailable would show
    // the representative no goals where in fact the read went wrong.
    erp.faults.add({ path: 'models/qzt_paymentgoal_summary', status: 500 });
    await expect(
      new GoalDownloads(downloadContext(t), caches).getSalesmanGoalPaymentProgress(),
    ).rejects.toThrow();
  });
});
