/*
 * Runs the complete master-data download against a demo ERP and checks what lands in the client's
 * tables. The first test fills the tables from the shared demo ERP and then repeats the run to see
 * that nothing is duplicated. The second starts its own ERP and client on one fake clock, changes
 * records in three rounds, and after each round compares the request count with the full run and
 * looks the changed rows up.
 */
import { startDemoErp, type DemoErp } from '../../../../tools/fake-erp/demo';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';
import type { IdempiereRepository } from '../idempiere_repository';
import type { MasterDataDownloads } from './master_data_downloads';
import { rows } from '../test_support/download_test_support';
import { FakeClock } from '@/platform/clock';
import { format } from 'date-fns';

/** The download steps in the order of a synchronization run. */
const RUN_ORDER: readonly ((downloads: MasterDataDownloads) => Promise<unknown>)[] = [
  (d) => d.reference.getWarehouses(),
  (d) => d.reference.getCurrencies(),
  (d) => d.reference.getCurrencyRates(),
  (d) => d.reference.getProjects(),
  (d) => d.reference.getSalesRegionGroups(),
  (d) => d.reference.getProductCategories(),
  (d) => d.reference.getTaxes(),
  (d) => d.reference.getCruceAccounts(),
  (d) => d.reference.getAccounts(),
  (d) => d.catalogue.getProducts(),
  (d) => d.catalogue.getPricelists(),
  (d) => d.catalogue.getCustomers(),
  (d) => d.reference.getDocumentTypes(),
  (d) => d.reference.getRmaTypes(),
  (d) => d.visits.getIncomingAttendances(),
  (d) => d.receivables.getReceivablePayments(),
  (d) => d.catalogue.getExternalProducts(),
  (d) => d.catalogue.getCarouselItems(),
  (d) => d.catalogue.getQuantityInvoiced(),
  (d) => d.withholding.getWithholdingTypes(),
  (d) => d.withholding.getWithholdingRules(),
  (d) => d.withholding.getWithholdingTaxes(),
  (d) => d.goals.getProductGoalsProgress(),
  (d) => d.goals.getSalesmanGoalPaymentProgress(),
];

/**
 * Each step finishes before the next starts, because later steps read rows that earlier ones
 * stored: the receivables look up their customers by partner, and `getCustomers` comes before them
 * in the list. A step that rejects ends the run.
 */
async function runAll(repo: IdempiereRepository): Promise<void> {
  for (const step of RUN_ORDER) await step(repo.downloads);
}

describe('the master-data download of the demo company through the ERP client', () => {
  let demo: DemoErp;
  let t: ErpTestContext;

  // One demo ERP serves the whole block while every test opens its own client on it, so a test
  // that changes ERP records has to start its own server, as the second one does.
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
    // `getProductGoalsProgress` returns an empty list without touching the cache when the
    // representative, the rules or the period dates are missing, so a filled cache shows that both
    // goal models answered.
    expect(t.repo.downloads.goals.productGoalsCache?.length).toBeGreaterThan(0);
    // True is set only after the payment goal model answered; a 404 would give false, and a
    // missing representative would leave null.
    expect(t.repo.downloads.goals.paymentGoalsAvailable).toBe(true);

    const before = await count('product');
    // Drops the first run's requests, so the page count below covers the repeat alone.
    demo.erp.clearRequests();
    await runAll(t.repo);
    expect(await count('product')).toBe(before);
    const productPages = demo.erp.requestsTo('models/m_product', 'GET').filter((r) => r.query.$expand);
    expect(productPages).toHaveLength(1);
  });

  it('an incremental run costs fewer requests than the full download, run after run of changes', async () => {
    // The ERP and the device share a clock, so every change lands after the marker of the run before.
    const clock = new FakeClock(new Date(2024, 4, 10, 9, 0));
    const own = await startDemoErp({ port: 0, password: 'demo-test', clock });
    const u = await startErpTest({ server: own.erp, settingsToken: own.settingsToken, clock });
    try {
      await u.repo.login();
      const run = async () => {
        // The login and the previous run are dropped from the log, so every figure counts one pass
        // of `runAll` and nothing else.
        own.erp.clearRequests();
        await runAll(u.repo);
        return own.erp.requests.length;
      };
      const full = await run();
      // The ids are copied before any round, so products inserted later do not shift the positions
      // used below.
      const products = own.erp.store.all('M_Product').map((p) => Number(p.id));
      const prices = own.erp.store.all('M_ProductPriceInfo');
      for (let i = 0; i < 3; i++) {
        // Changes are stamped between two runs: the full run is at 09:00, round 0 stamps 09:10 and
        // runs at 09:11, round 1 stamps 09:21 and runs at 09:22.
        clock.advance(10 * 60_000);
        const Updated = format(clock.now(), 'yyyy-MM-dd HH:mm:ss');
        const renamed = products[40 + i];
        // The positions never overlap: renamed products take 40 to 42, deactivated ones 50 to 55,
        // so no product gets two changes.
        const gone = [products[50 + 2 * i], products[51 + 2 * i]];
        const price = prices[60 + i];
        const added = 9_000_000 + i;
        own.erp.store.update('M_Product', renamed, { Name: `Renombrado ${i}`, Updated });
        for (const id of gone) own.erp.store.update('M_Product', id, { IsActive: false, Updated });
        own.erp.store.update('M_ProductPriceInfo', Number(price.id), { PriceStd: 7.25 + i, Updated });
        // Copying an existing product supplies the fields a download may need; only the identity,
        // the names and the stamp are replaced.
        own.erp.store.insert('M_Product', {
          ...own.erp.store.find('M_Product', products[0]),
          id: added,
          Value: `NUEVO-${i}`,
          Name: `Nuevo ${i}`,
          Updated,
        });
        own.erp.store.insert('M_ProductPriceInfo', {
          id: 9_100_000 + i,
          M_PriceList_ID: 1000500,
          M_Product_ID: added,
          PriceStd: 3.1,
          PriceList: 3.5,
          Updated,
        });
        clock.advance(60_000);
        const requests = await run();
        // Compared with the full run each time, not with the round before.
        expect(requests).toBeLessThan(full);

        const stored = new Map(
          (await rows<{ external_id: number; name: string; active: number }>(u, 'product')).map((p) => [
            p.external_id,
            p,
          ]),
        );
        expect(stored.get(renamed)?.name).toBe(`Renombrado ${i}`);
        // Products the ERP deactivated keep their local row with active 0; a deleted row would
        // give undefined here.
        expect(gone.map((id) => stored.get(id)?.active)).toEqual([0, 0]);
        expect(stored.get(added)?.active).toBe(1);
        const items = new Map(
          (await rows<{ external_id: number; price: number }>(u, 'product_pricelist_item')).map((r) => [
            r.external_id,
            r.price,
          ]),
        );
        expect(items.get(Number(price.id))).toBe(7.25 + i);
        expect(items.get(9_100_000 + i)).toBe(3.1);
      }
    } finally {
      // Runs after a failed expectation too, and closes the client before the server it talks to.
      await u.close();
      await own.erp.close();
    }
  });
});
