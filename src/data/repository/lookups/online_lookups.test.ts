import { FakeClock } from '@/platform/clock';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';

const USER = 1000100;
const LOCATION = 1000301;

/** A small company: visits of one location, goals and sales of this month, an order, a return. */
function seed(t: ErpTestContext): void {
  const store = t.erp.store;
  // V2 is the newest visit of LOCATION although V3 stands after it, so the answer has to come from
  // the dates and not from the row order. V4 has no DateTrx, which leaves its location without a
  // dated visit.
  store.seed('QZT_EffectiveAttendance', [
    { id: 1, Name: 'V1', C_BPartner_Location_ID: LOCATION, DateTrx: '2024-05-02 09:30:00' },
    { id: 2, Name: 'V2', C_BPartner_Location_ID: LOCATION, DateTrx: '2024-05-08 16:45:00' },
    { id: 3, Name: 'V3', C_BPartner_Location_ID: LOCATION, DateTrx: '2024-04-20 10:00:00' },
    { id: 4, Name: 'V4', C_BPartner_Location_ID: 1000302 },
  ]);
  // The period must enclose the fixed clock's day, 2024-05-10, because the lookup asks for rules
  // with DateFrom up to today and DateTo from today on.
  const rule = (id: number, product: number | null, packages: number) => ({
    id,
    AD_User_ID: USER,
    M_Product_ID: product,
    DateFrom: '2024-05-01',
    DateTo: '2024-05-31',
    GoalsPackages: packages,
  });
  // Product 2001 has two rules, 3 + 2 = 5 packages, and product 2002 has 4. The rule without a
  // product is skipped when the goals are summed.
  store.seed('QZT_SalesmanProductRule', [
    rule(1, 2001, 3),
    rule(2, 2002, 4),
    rule(3, 2001, 2),
    rule(4, null, 9),
  ]);
  const sale = (id: number, product: number, qty: number, date = '2024-05-05') => ({
    id,
    SalesRep_ID: USER,
    M_Product_ID: product,
    DateOrdered: date,
    QtyOrdered: qty,
  });
  // Within May, 1 of product 2001 and 6 of product 2002 are sold. Product 2003 has no goal, and
  // the sale of 50 falls one day before the period; counting it would turn the result for 2001
  // into -46.
  store.seed('QZT_ProductSalesInfo', [
    sale(1, 2001, 1),
    sale(2, 2002, 6),
    sale(3, 2003, 9),
    sale(4, 2001, 50, '2024-04-30'),
  ]);
  // The line of order 501 is there to show that the lines are filtered by their order.
  store.seed('C_OrderLine', [
    { id: 11, C_Order_ID: 500, Line: 10, QtyOrdered: 2 },
    { id: 12, C_Order_ID: 500, Line: 20, QtyOrdered: 1 },
    { id: 13, C_Order_ID: 501, Line: 10, QtyOrdered: 7 },
  ]);
  store.seed('M_RMA', [{ id: 700, Name: 'R1', Description: 'Producto vencido' }]);
  store.seed('M_RMALine', [{ id: 71, M_RMA_ID: 700, Line: 10, Qty: 3 }]);
  store.seed('C_Order', [{ id: 500, DocumentNo: 'OV-1' }]);
  // The space in the name needs encoding in the path, and the byte 0xff never occurs in UTF-8, so
  // content passed through a text decoding would come back changed.
  store.addAttachment('C_Order', 500, 'informe final.pdf', Buffer.from([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]));
}

const query = (t: ErpTestContext, path: RegExp) => t.erp.requestsTo(path, 'GET').map((r) => r.query);

describe('online lookups against the stand-in ERP', () => {
  let t: ErpTestContext;
  beforeEach(async () => {
    // Months count from 0 in a Date, so 4 is May.
    t = await startErpTest({ clock: new FakeClock(new Date(2024, 4, 10, 12, 0)) });
    seed(t);
    await t.repo.login();
  });
  afterEach(() => t.close());

  it("finds a location's newest visit with a one-row request, and null for a location without visits", async () => {
    expect(await t.repo.lookups.getLastVisitDate(LOCATION)).toEqual(new Date(2024, 4, 8, 16, 45));
    expect(await t.repo.lookups.getLastVisitDate(1000302)).toBeNull();
    // Index 0 is the request for LOCATION. The values are compared as text because they are read
    // back from the query string.
    expect(query(t, /QZT_EffectiveAttendance/)[0]).toMatchObject({
      $top: '1',
      $skip: '0',
      $orderby: 'DateTrx desc',
    });
    expect(t.erp.requestsTo(/QZT_EffectiveAttendance/, 'GET')).toHaveLength(2);
  });

  it('sums goal packages per product, subtracts the period sales and ignores sales without a goal', async () => {
    // 5 - 1 = 4 for product 2001 and 4 - 6 = -2 for product 2002: a goal that was exceeded stays
    // negative and is not cut off at 0.
    expect(await t.repo.lookups.getStockQuant()).toEqual([
      { M_Product_ID: 2001, QtyOnHand: 4, typestorage: 'Onhand' },
      { M_Product_ID: 2002, QtyOnHand: -2, typestorage: 'Onhand' },
    ]);
    // Rules without a period give nothing, even though they exist.
    for (const r of t.erp.store.all('QZT_SalesmanProductRule'))
      t.erp.store.update('QZT_SalesmanProductRule', Number(r.id), { DateTo: null });
    const again = await t.repo.lookups.getStockQuant();
    expect(again).toEqual([]);
  });

  it('logs in for a lookup when the client holds no ERP session yet', async () => {
    // Clearing the session makes the lookup go through its own login before it sends the query.
    const fresh = t.newRepository();
    fresh.userSession = null;
    expect(await fresh.lookups.getLastVisitDate(LOCATION)).toEqual(new Date(2024, 4, 8, 16, 45));
    expect(fresh.userSession).not.toBeNull();
  });

  it('reads order and return lines, and a return description', async () => {
    expect((await t.repo.lookups.getOrderLines(500)).map((l) => l.Line)).toEqual([10, 20]);
    expect((await t.repo.lookups.getReturnRequestLines(700)).map((l) => l.Qty)).toEqual([3]);
    expect(await t.repo.lookups.getReturnRequestDescription(700)).toBe('Producto vencido');
  });

  it('turns a handed-back status into an error carrying the body (lines) or null (description)', async () => {
    // A 409 comes back to the lookup as a response instead of being thrown by the request layer,
    // so the lookup's own status check is what runs here.
    t.erp.faults.failNth(/c_orderline/, 1, 409, { title: 'busy' });
    await expect(t.repo.lookups.getOrderLines(500)).rejects.toThrow(/^Failed to fetch order lines: .*busy/);
    t.erp.faults.failNth(/m_rma\/700/, 1, 409, { title: 'busy' });
    await expect(t.repo.lookups.getReturnRequestDescription(700)).resolves.toBeNull();
    expect(t.logger.messages('error')).toEqual(
      expect.arrayContaining(['Failed to fetch order lines', 'Failed to fetch return request description']),
    );
  });

  it("lists a record's attachments and fetches a file by its encoded name as Base64", async () => {
    const [entry] = await t.repo.lookups.getAttachments('C_Order', 500);
    expect(entry.name).toBe('informe final.pdf');
    const data = await t.repo.lookups.getAttachmentData('C_Order', 500, String(entry.name));
    // Comparing the decoded bytes shows that the Base64 stands for the raw body.
    expect(Buffer.from(data, 'base64')).toEqual(Buffer.from([0x25, 0x50, 0x44, 0x46, 0xff, 0x00]));
    // The pattern stops before the space, so it does not depend on how the name was encoded, and
    // the listing request, which ends at "attachments", does not match.
    const [sent] = t.erp.requestsTo(/attachments\/informe/, 'GET');
    expect(sent.headers.accept).toBe('application/octet-stream');
  });

  // The first two names hold a slash, the third is the parent folder itself, and the last is c,
  // one backslash and d.
  it.each(['../AD_User/100/attachments/x', 'a/b.pdf', '..', 'c\\d'])(
    'refuses the attachment name %j without asking the ERP',
    async (name) => {
      // The RangeError arises while the path is being built, before a request can go out, so the
      // count must not move for the bad name or for the bad model name.
      const before = t.erp.requestsTo(/attachments/).length;
      await expect(t.repo.lookups.getAttachmentData('C_Order', 500, name)).rejects.toThrow(RangeError);
      await expect(t.repo.lookups.getAttachments('C_Order/../AD_User', 500)).rejects.toThrow(RangeError);
      expect(t.erp.requestsTo(/attachments/)).toHaveLength(before);
    },
  );

  // The search limit is 100 UTF-16 units and an emoji takes two. After 99 letters it would end at
  // 101 and is dropped whole; after 98 it ends at exactly 100 and stays. Quotes in the search text
  // are doubled, the stock kind ignores the text, and a status word changes the filter for orders
  // alone.
  it.each([
    [
      'orders',
      "O'Brien",
      'received',
      "SalesRep_ID eq 1000100 AND (contains(DocumentNo,'O''Brien') or contains(ApplicationName,'O''Brien')) AND (DocStatus eq 'DR' or DocStatus eq 'IP') AND IsSoTrx eq true",
      'C_OrderLine',
    ],
    [
      'orders',
      '',
      'invoiced',
      "SalesRep_ID eq 1000100 AND DocStatus eq 'CO' AND IsSoTrx eq true",
      'C_OrderLine',
    ],
    [
      'payments',
      'P-1',
      'received',
      "SalesRep_ID eq 1000100 AND (contains(DocumentNo,'P-1') or contains(ApplicationName,'P-1'))",
      undefined,
    ],
    [
      'returns',
      "A&B #1+2% ?x=y'",
      null,
      "SalesRep_ID eq 1000100 AND (contains(DocumentNo,'A&B #1+2% ?x=y''') or contains(ApplicationName,'A&B #1+2% ?x=y'''))",
      undefined,
    ],
    [
      'attendances',
      'x'.repeat(150),
      null,
      `SalesRep_ID eq 1000100 AND (contains(Name,'${'x'.repeat(100)}'))`,
      undefined,
    ],
    [
      'attendances',
      `${'x'.repeat(99)}😀 más`,
      null,
      `SalesRep_ID eq 1000100 AND (contains(Name,'${'x'.repeat(99)}'))`,
      undefined,
    ],
    [
      'attendances',
      `${'x'.repeat(98)}😀 más`,
      null,
      `SalesRep_ID eq 1000100 AND (contains(Name,'${'x'.repeat(98)}😀'))`,
      undefined,
    ],
    ['stock', 'ignored', null, 'SalesRep_ID eq 1000100', undefined],
    ['attendances', 'Ana', null, "SalesRep_ID eq 1000100 AND (contains(Name,'Ana'))", undefined],
    [
      'withholdings',
      '0042',
      null,
      `CreatedBy eq ${USER} AND (contains(WithholdingNo,'0042'))`,
      'LCO_InvoiceWithholding',
    ],
  ])(
    'asks the %s history with the search %j and the status %j',
    async (kind, search, status, filter, expand) => {
      const page = await t.repo.lookups.getHistory(search, 40, status, kind);
      expect(page).toHaveProperty('records');
      // The last model request is taken, so that model requests made earlier, for instance during
      // the login, do not matter.
      const [sent] = t.erp.requestsTo(/api\/v1\/models\//, 'GET').slice(-1);
      // The whole query is compared, so an $expand sent for a kind that has none would fail the
      // test.
      expect(sent.query).toEqual({
        $filter: filter,
        $skip: '40',
        $top: '20',
        $orderby: 'Created desc',
        ...(expand ? { $expand: expand } : {}),
      });
    },
  );

  it('answers an empty history without a sales representative (but for withholdings) and refuses unknown kinds', async () => {
    // With a sales representative configured the lookup gets as far as checking the kind, and so
    // it throws.
    await expect(t.repo.lookups.getHistory('', 0, null, 'nonsense')).rejects.toThrow(
      'Unknown history type: nonsense',
    );
    await t.prefs.remove(t.repo.prefKey('config_salesrep_id'));
    const before = t.erp.requests.length;
    // The missing representative is checked before the kind, which is why even "nonsense" gets an
    // empty page here instead of the error above.
    for (const kind of ['orders', 'stock', 'nonsense'])
      expect(await t.repo.lookups.getHistory('x', 0, null, kind)).toEqual({ records: [], 'row-count': 0 });
    expect(t.erp.requests.length).toBe(before);
    // Withholdings are filtered by the session's user and so need no representative.
    await expect(t.repo.lookups.getHistory('', 0, null, 'withholdings')).resolves.toHaveProperty('row-count');
  });

  it.each([
    ['an https address', 'https://reportes.example.com/odoo', 'https://reportes.example.com/odoo'],
    ['an http address', 'http://reportes.example.com', null],
    ['a script address', 'javascript:alert(1)', null],
    ['no configuration', undefined, null],
  ])('opens the reports page only for %s', async (_case, value, expected) => {
    if (value !== undefined)
      t.erp.store.seed('AD_SysConfig', [{ id: 9, Name: 'APP_Odoo_URL', Value: value }]);
    expect(await t.repo.lookups.getOdooUrl()).toBe(expected);
    // The warning belongs to an address that was present but refused. A missing configuration
    // gives null silently.
    expect(
      t.logger.messages('warning').includes('Reports address refused: only https addresses are opened'),
    ).toBe(value !== undefined && expected === null);
  });
});
