/**
 * Downloads while the ERP's data changes between two page requests: offset pages then drift, and the
 * record at a page boundary comes twice. Pages of two records keep the fixtures small.
 */
import type { SqlRow } from '@/platform/sqlite_connection';
import { startFakeErp, type FakeErp } from '../../../../tools/fake-erp/server';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';
import { CatalogueDownloads } from './catalogue';
import { downloadContext, rows, setConfig } from '../test_support/download_test_support';
import { ReceivableDownloads } from './receivables';

const REP = 1000100;
/**
 * `ids(2000010)` gives 2000010 to 2000014. Five records at two per page make pages of 2, 2 and 1,
 * so there is a page boundary both before and after the second page.
 */
const ids = (first: number, n = 5) => Array.from({ length: n }, (_, i) => first + i);

describe('downloads over pages that drift', () => {
  let erp: FakeErp;
  let t: ErpTestContext;
  let catalogue: CatalogueDownloads;
  let receivables: ReceivableDownloads;

  beforeEach(async () => {
    // The seeded ids leave room below them: a record added later with a smaller id sorts in front
    // of all the others and pushes each one back a place.
    erp = await startFakeErp({
      port: 0,
      maxRecordsSize: 2,
      seed: {
        M_Product_Category: [{ id: 1000950, Name: 'Bebidas' }],
        M_Product: ids(2000010).map((id) => ({
          id,
          Name: `P${id}`,
          M_Product_Category_ID: 1000950,
          IsSold: true,
        })),
        M_PriceList: [{ id: 1000800, Name: 'Venta', C_Currency_ID: 100, IsSOPriceList: true }],
        M_ProductPriceInfo: ids(1000860).map((id, i) => ({
          id,
          M_PriceList_ID: 1000800,
          M_Product_ID: 2000010 + i,
          PriceStd: 10,
        })),
        QZT_External_Product_View: ids(1000710).map((id) => ({ id, Name: `E${id}`, SalesRep_ID: REP })),
        RV_OpenItem_App: ids(1003110).map((id) => ({
          id,
          AD_Org_ID: 1000001,
          DocumentNo: `FV-${id}`,
          C_BPartner_ID: 1000201,
          SalesRep_ID: REP,
          GrandTotal: 100,
          OpenAmt: 40,
        })),
      },
    });
    // The order matters: the context needs the running server, and the currency and configuration
    // must be stored before the steps run. The currency's external id 100 is the one the seeded
    // price list names.
    t = await startErpTest({ server: erp });
    await t.repo.login();
    await t.appDb.insert('currency', { external_id: 100, name: 'Dólar', code: 'USD', symbol: '$' });
    await setConfig(t, { config_product_categories: '1000950', config_salesrep_id: String(REP) });
    catalogue = new CatalogueDownloads(downloadContext(t));
    receivables = new ReceivableDownloads(downloadContext(t));
  });
  // The context is closed before the server it talks to.
  afterEach(async () => {
    await t.close();
    await erp.close();
  });

  /** Before the second page of the step's data read is answered, `enter` adds a record in front. */
  const enterBeforeSecondPage = (
    path: string,
    dataRead: (query: Record<string, string>) => boolean,
    enter: () => void,
  ) => {
    // Makes the change happen once. Without it the second run of a test would insert the same id
    // again on reaching its own second page.
    let entered = false;
    erp.faults.add({
      path,
      // The matcher serves as a hook: it changes the store while the request is being matched,
      // then returns false so that no fault applies and the ERP answers from the changed data.
      match: (request) => {
        // With two records per page, `$skip` 2 is the second page. `dataRead` tells the read that
        // carries the records from other reads of the same model.
        if (!entered && request.query.$skip === '2' && dataRead(request.query)) {
          entered = true;
          enter();
        }
        return false;
      },
    });
    // Returns a function rather than the flag's value, because the flag changes only later, during
    // the run.
    return () => entered;
  };

  // Inactive rows are left out, so a repeat that was merely deactivated does not count as a second
  // row for its key.
  const externalIds = async (table: string) =>
    (await rows<{ external_id: number; active: number }>(t, table))
      .filter((r) => r.active === 1)
      .map((r) => r.external_id);

  it.each([
    {
      name: 'products',
      path: 'models/m_product',
      dataRead: (q: Record<string, string>) => q.$expand !== undefined,
      enter: () =>
        erp.store.insert('M_Product', {
          id: 2000001,
          Name: 'Nuevo',
          M_Product_Category_ID: 1000950,
          IsSold: true,
        }),
      run: () => catalogue.getProducts(),
      table: 'product',
    },
    {
      name: 'external products',
      path: 'models/qzt_external_product_view',
      // A read without `$select` counts as no data read, so the hook waits for one that asks for
      // the names.
      dataRead: (q: Record<string, string>) => q.$select?.includes('Name') ?? false,
      enter: () =>
        erp.store.insert('QZT_External_Product_View', { id: 1000701, Name: 'Nuevo', SalesRep_ID: REP }),
      run: () => catalogue.getExternalProducts(),
      table: 'external_product',
    },
    {
      name: 'price-list items',
      path: 'models/m_productpriceinfo',
      dataRead: () => true,
      // This item names product 2000010, which already has item 1000860. Rows are keyed by the
      // item's own id, so both belong in the table and the final count is still six.
      enter: () =>
        erp.store.insert('M_ProductPriceInfo', {
          id: 1000851,
          M_PriceList_ID: 1000800,
          M_Product_ID: 2000010,
          PriceStd: 9,
        }),
      // Products are downloaded first so that the products the items name are already stored
      // locally.
      run: async () => {
        await catalogue.getProducts();
        await catalogue.getPricelists();
      },
      table: 'product_pricelist_item',
    },
    {
      name: 'open invoices',
      path: 'models/RV_OpenItem_App',
      dataRead: () => true,
      enter: () =>
        erp.store.insert('RV_OpenItem_App', {
          id: 1003101,
          AD_Org_ID: 1000001,
          DocumentNo: 'FV-NEW',
          C_BPartner_ID: 1000201,
          SalesRep_ID: REP,
          GrandTotal: 100,
          OpenAmt: 40,
        }),
      run: () => receivables.getReceivablePayments(),
      table: 'receivable',
    },
  ])(
    '$name: a record entering the filter between pages leaves one row per key, and the next run succeeds',
    async (c) => {
      // Products as an example: page one gives 2000010 and 2000011. Then 2000001 enters, so page
      // two gives 2000011 and 2000012, and page three 2000013 and 2000014. That is six records
      // read but five keys, and the newcomer is missed.
      const entered = enterBeforeSecondPage(c.path, c.dataRead, c.enter);
      await c.run();
      // Proves the drift took place. If the step's queries changed and the hook no longer matched,
      // the other checks could pass without testing anything.
      expect(entered()).toBe(true);
      const first = await externalIds(c.table);
      expect(first).toHaveLength(5);
      expect(new Set(first).size).toBe(first.length);

      // Nothing moves during this run, so it picks up the record missed before and reaches six
      // rows. It would also fail here if the first run had left a repeated key behind.
      await c.run();
      const second = await externalIds(c.table);
      expect(new Set(second).size).toBe(second.length);
      expect(second).toHaveLength(6);
    },
  );

  it('a product leaving the filter between pages: only it is deactivated, not the one the pages then skipped', async () => {
    await catalogue.getProducts();
    // Gone before the second page is answered: every later product moves up one place, and 2000012 falls
    // between the pages. The read is whole but did not settle, so its ids stand for no listing.
    const entered = enterBeforeSecondPage(
      'models/m_product',
      (q) => q.$expand !== undefined,
      () => erp.store.update('M_Product', 2000010, { IsActive: false }),
    );
    await catalogue.getProducts();
    expect(entered()).toBe(true);
    // The pages alone say the opposite for two products: they returned 2000010 while it was still
    // active and never returned 2000012. Trusting them as the full listing would keep the first
    // and deactivate the second.
    expect(await externalIds('product')).toEqual([2000011, 2000012, 2000013, 2000014]);
  });

  it('a stored repeat of a product or a price-list item never fails a later run: the first row stays', async () => {
    await catalogue.getProducts();
    await catalogue.getPricelists();
    // What an older download that read a record twice left behind.
    const [product] = await rows<SqlRow & { id: number; external_id: number }>(t, 'product');
    // The local id is taken out so that the insert assigns a new one, giving two rows with the
    // same external id.
    const { id: _productId, ...productValues } = product;
    const copy = await t.appDb.insert('product', productValues);
    const [item] = await rows<SqlRow>(t, 'product_pricelist_item');
    const { id: _id, ...itemValues } = item;
    await t.appDb.insert('product_pricelist_item', itemValues);
    // A changed price makes the next run update the very item that is stored twice, and shows that
    // the surviving row is the updated one.
    erp.store.update('M_ProductPriceInfo', item.external_id as number, { PriceStd: 12 });

    await catalogue.getProducts();
    await catalogue.getPricelists();

    const products = await rows<{ id: number; external_id: number; active: number }>(t, 'product');
    // A repeated product stays in the table but inactive, and the row with the first local id
    // remains the active one.
    expect(products.filter((p) => p.external_id === product.external_id)).toEqual([
      expect.objectContaining({ id: product.id, active: 1 }),
      expect.objectContaining({ id: copy, active: 0 }),
    ]);
    const items = (await rows<{ external_id: number; price: number }>(t, 'product_pricelist_item')).filter(
      (i) => i.external_id === item.external_id,
    );
    // A repeated price-list item is removed outright, unlike the product, so a single row with the
    // new price is left.
    expect(items).toEqual([expect.objectContaining({ price: 12 })]);
    expect(t.logger.entries.filter((e) => e.message.startsWith('Dropped 1 repeated rows of'))).toHaveLength(
      2,
    );
  });
});
