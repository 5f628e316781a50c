import { startDemoErp, type DemoErp } from '../../../../tools/fake-erp/demo';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';
import type { IdempiereRepository } from '../idempiere_repository';
import { rows } from '../test_support/download_test_support';

/** The download steps in the order of a synchronization run. */
const RUN_ORDER: readonly (keyof IdempiereRepository)[] = [
  'getWarehouses',
  'getCurrencies',
  'getCurrencyRates',
  'getProjects',
  'getSalesRegionGroups',
  'getProductCategories',
  'getTaxes',
  'getCruceAccounts',
  'getAccounts',
  'getProducts',
  'getPricelists',
  'getCustomers',
  'getDocumentTypes',
  'getRmaTypes',
  'getIncomingAttendances',
  'getReceivablePayments',
  'getExternalProducts',
  'getCarouselItems',
  'getQuantityInvoiced',
  'getWithholdingTypes',
  'getWithholdingRules',
  'getWithholdingTaxes',
  'getProductGoalsProgress',
  'getSalesmanGoalPaymentProgress',
];

async function runAll(repo: IdempiereRepository): Promise<void> {
  for (const step of RUN_ORDER) await (repo[step] as () => Promise<unknown>).call(repo);
}

describe('the master-data download of the demo company through the ERP client', () => {
  let demo: DemoErp;
  let t: ErpTestContext;

  beforeAll(async () => {
    demo = await startDemoErp({ port: 0, password: 'demo-test' });
  });
  afterAll(() => demo.erp.close());
  beforeEach(async () => {
    t = await startErpTest({ server: demo.erp, settingsToken: demo.settingsToken });
    await t.repo.login();
  });
  afterEach(() => t.close());

  const count = async (table: string) => (await rows(t, table)).length;

  it('fills every table in run order, with accented names intact, and runs again incrementally', async () => {
    await runAll(t.repo);
    expect(await count('product')).toBeGreaterThanOrEqual(300);
    expect(await count('product_pricelist_item')).toBeGreaterThanOrEqual(300);
    expect(await count('customer')).toBeGreaterThanOrEqual(60);
    expect(await count('attendance')).toBeGreaterThan(0);
    expect(await count('receivable')).toBeGreaterThanOrEqual(40);
    expect(await count('currency_rate')).toBe(1);
    expect(await count('withholding_rule_ref')).toBeGreaterThan(0);
    const names = (await rows<{ name: string }>(t, 'product')).map((p) => p.name).join('|');
    expect(names).toMatch(/ñ/);
    expect(names).toMatch(/[áéíóú]/);
    expect(t.repo.productGoalsCache?.length).toBeGreaterThan(0);
    expect(t.repo.paymentGoalsAvailable).toBe(true);

    const before = await count('product');
    demo.erp.clearRequests();
    await runAll(t.repo);
    expect(await count('product')).toBe(before);
    const productPages = demo.erp.requestsTo('models/m_product', 'GET').filter((r) => r.query.$expand);
    expect(productPages).toHaveLength(1);
  });
});
