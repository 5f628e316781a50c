/**
 * The demo company supports a whole withholding registration: after the downloads the first customer has
 * two proforma invoices open, the estimate of both groups is what the stand-in generates, and the
 * generation leaves a proforma and a completed fiscal voucher on the ERP and their copies on the device.
 */
import { startDemoErp, type DemoErp } from '../../../../tools/fake-erp/demo';
import { UniversalRepository } from '../../orm/universal_repository';
import { startErpTest, type ErpTestContext } from '../../repository/test_support/erp_test_support';
import { getCustomerOfPartner, listOpenReceivables } from './withholding_queries';
import { estimateTotal, WithholdingRegistration } from './withholding_registration';

/**
 * Started once for the whole file, whereas `t` is replaced before each test.
 */
let demo: DemoErp;
let t: ErpTestContext;

// Port 0 lets the system pick a free port, so the run can't collide with another server.
beforeAll(async () => {
  demo = await startDemoErp({ port: 0, password: 'withholding-demo' });
});
afterAll(() => demo.erp.close());
beforeEach(async () => {
  t = await startErpTest({ server: demo.erp, settingsToken: demo.settingsToken });
  await t.repo.login();
  const { reference, catalogue, receivables, withholding } = t.repo.downloads;
  // The queries in the test read through `t.appDb`, so these awaited downloads must have finished
  // before it starts.
  await reference.getCurrencies();
  await catalogue.getCustomers();
  await receivables.getReceivablePayments();
  await withholding.getWithholdingTypes();
  await withholding.getWithholdingRules();
  await withholding.getWithholdingTaxes();
});
afterEach(() => t.close());

it('records a voucher over the two proforma invoices of the first customer', async () => {
  const repository = new UniversalRepository(t.appDb);
  const service = new WithholdingRegistration({
    repository,
    erp: t.repo.withholding,
    files: t.files,
    logger: t.logger,
    clock: t.clock,
    // Preferences are looked up under a key that carries the account id, so the service sees those
    // of the account under test.
    readPreference: (key) => t.prefs.getString(`session_${t.account.id}_${key}`),
    // A constant instead of a random id keeps the run repeatable; each call returns the same
    // value.
    newUuid: () => 'voucher-copy',
  });
  const customer = await getCustomerOfPartner(repository, 1000201);
  expect(customer).not.toBeNull();
  const open = await listOpenReceivables(repository, 1000201);
  // A receivable without an invoice number yields undefined here and is dropped. The check that
  // follows also fixes the order, which the estimates and line amounts below rely on.
  const selected = open.filter((r) => r.invoiceNo?.startsWith('PF-'));
  expect(selected.map((r) => r.invoiceNo)).toEqual(['PF-3001', 'PF-3002']);

  const [type] = await service.loadWithholdingTypes();
  expect(type).toEqual({ id: 1002100, name: 'Retención IVA Venta $' });
  const estimates = await service.calculateEstimates(selected, type);
  // Two selected proformas give four estimates: each PF document is matched by an FF document with
  // the same amount, 120 and 60, proformas first.
  expect(estimates.map((e) => [e.target.documentNo, estimateTotal(e, null), e.currencySymbol])).toEqual([
    ['PF-3001', 120, 'Bs.'],
    ['PF-3002', 60, 'Bs.'],
    ['FF-3001', 120, 'Bs.'],
    ['FF-3002', 60, 'Bs.'],
  ]);

  const voucherPath = `${t.files.directories.temporary}/comprobante.png`;
  // The file has to exist before `generate` receives its path.
  await t.files.writeBytes(voucherPath, new Uint8Array([137, 80, 78, 71]));
  const result = await service.generate({
    selected,
    receiptNumber: '20260000001234',
    voucherPath,
    activeType: type,
    appliedTaxIds: new Set(),
    targetTotal: null,
    estimates,
    issueDate: new Date(),
    noLinesMessage: 'none',
  });
  // Each group totals 120 + 60 = 180. Only the proforma group carries the selected type's name
  // with "$"; the fiscal group is stored under a type of its own.
  expect(result).toEqual({
    kind: 'stored',
    persisted: [
      { groupLabel: 'Proformas', typeName: 'Retención IVA Venta $', total: 180, currencySymbol: 'Bs.' },
      { groupLabel: 'Fiscales', typeName: 'Retención IVA Venta', total: 180, currencySymbol: 'Bs.' },
    ],
  });
  // Filtering by the receipt number passed to `generate` leaves out vouchers with other numbers.
  const vouchers = demo.erp.store
    .all('LVE_VoucherWithholding')
    .filter((v) => v.WithholdingNo === '20260000001234');
  // The order matters as well as the values: the proforma voucher comes first and the fiscal one
  // second, which is why `vouchers[1]` below means the completed one.
  expect(vouchers.map((v) => v.DocStatus)).toEqual(['IP', 'CO']);
  const lines = demo.erp.store.all('LCO_InvoiceWithholding');
  expect(lines.filter((l) => l.LVE_VoucherWithholding_ID === vouchers[1].id).map((l) => l.TaxAmt)).toEqual([
    120, 60,
  ]);
  // Catches a failure that was logged but did not change the returned result.
  expect(t.logger.messages('error')).toEqual([]);
});
