/*
 * Runs the catalogue and customer downloads against a fake ERP server and checks three things: the
 * rows left in the app database, the requests the server received and the synchronization markers.
 * Before each test a server is seeded, a client logs in, and the dollar and the three configured
 * ids are stored. The order of the steps matters: prices are kept for products already stored, and
 * customers point to local price lists, so products come first, then price lists, then customers.
 * Tests of later runs change the ERP's records, move the clock and run the same step again.
 */
import { format } from 'date-fns';

import { startFakeErp, type FakeErp } from '../../../../tools/fake-erp/server';
import { FakeClock } from '@/platform/clock';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';
import { CatalogueDownloads } from './catalogue';
import { downloadContext, rows, setConfig } from '../test_support/download_test_support';

/**
 * Gives local time in the same text form as the seeded `Updated` values, so the server can compare
 * the two.
 */
const wallClock = (date: Date) => format(date, 'yyyy-MM-dd HH:mm:ss');
/**
 * Two minutes ahead of real time. The test clock starts at real time and most tests advance it by
 * one minute before the second run, so a record stamped this way is newer than the marker of the
 * first run.
 */
const later = () => wallClock(new Date(Date.now() + 120_000));

/**
 * Older than any marker a test run stores, so a read limited to changes since the marker does not
 * bring a record with this stamp. A price with it can only arrive through a read that asks for its
 * list or its product.
 */
const OLD = '2024-01-01 08:00:00';

/** 150 drinks: two pages of the ERP's 100. */
const DRINKS = Array.from({ length: 150 }, (_, i) => ({
  id: 2000000 + i,
  Name: `Jugo de piña ${i + 1} — ñandú`,
  SKU: `SKU-${i}`,
  M_Product_Category_ID: 1000950,
  IsSold: true,
  Vol1: i % 3 === 0 ? 12 : 0,
  Desc1: 1.5,
  Updated: OLD,
}));

describe('catalogue and customer downloads', () => {
  let erp: FakeErp;
  let t: ErpTestContext;
  let steps: CatalogueDownloads;
  let clock: FakeClock;
  // The local row id of the dollar. Stored price lists refer to this id, not to the ERP's 100.
  let usd: number;

  beforeEach(async () => {
    erp = await startFakeErp({
      port: 0,
      seed: {
        M_Product_Category: [{ id: 1000950, Name: 'Bebidas y jugos', Vol1: 5 }],
        M_Product: DRINKS,
        M_PriceList: [
          { id: 1000800, Name: 'Precios de venta', C_Currency_ID: 100, IsSOPriceList: true, Updated: OLD },
          { id: 1000801, Name: 'Precios en euros', C_Currency_ID: 300, IsSOPriceList: true, Updated: OLD },
        ],
        M_ProductPriceInfo: [
          {
            id: 1000850,
            M_PriceList_ID: 1000800,
            M_Product_ID: 2000000,
            PriceStd: 10.126,
            PriceLimit: 10.126,
            Updated: OLD,
          },
          {
            id: 1000851,
            M_PriceList_ID: 1000800,
            M_Product_ID: 2000001,
            PriceStd: 3,
            PriceList: 3.5,
            Updated: OLD,
          },
          { id: 1000852, M_PriceList_ID: 1000800, M_Product_ID: 1001200, PriceStd: 1, Updated: OLD },
          // The euro list's price, as old as the others: stored once the euro is.
          { id: 1000853, M_PriceList_ID: 1000801, M_Product_ID: 2000000, PriceStd: 9.99, Updated: OLD },
        ],
        C_Project: [{ id: 1001300, Name: 'Proyecto Andino', Vol1: 20 }],
        JKV_SalesRegionGroup: [{ id: 1001400, Name: 'Región Capital' }],
        C_BPartner_Info: [
          {
            id: 1000301,
            C_BPartner_ID: 1000201,
            Name: 'Bodega Doña Inés',
            TaxID: 'J-1',
            Address1: 'Av. Bolívar',
            Address2: '',
            City: 'Mérida',
            M_PriceList_ID: 1000800,
            C_PaymentTerm_ID: 1000950,
            SalesRep_ID: 1000100,
            C_Project_ID: 1001300,
            JKV_SalesRegionGroup_ID: 1001400,
          },
          {
            id: 1000302,
            C_BPartner_ID: 1000202,
            Name: 'Abasto Müller',
            M_PriceList_ID: 1000801,
            C_PaymentTerm_ID: 1000950,
            SalesRep_ID: 1000100,
            C_Project_ID: 1001300,
            CodigoSADA: 'S-77',
          },
          {
            id: 1000303,
            C_BPartner_ID: 1000203,
            Name: 'Cliente de otro vendedor',
            M_PriceList_ID: 1000800,
            C_PaymentTerm_ID: 1000950,
            SalesRep_ID: 1000999,
          },
        ],
        QZT_Qty_Invoiced_Partner: [
          {
            id: 1,
            SalesRep_ID: 1000100,
            M_Product_ID: 2000000,
            C_BPartner_Location_ID: 1000301,
            promfac: 4.5,
            days: 9,
          },
          { id: 2, SalesRep_ID: 1000100, M_Product_ID: 9999999, C_BPartner_Location_ID: 1000301, promfac: 1 },
        ],
        QZT_External_Product_View: [
          { id: 1000700, Name: 'Refresco de la competencia', Factor: 2, SalesRep_ID: 1000100 },
          { id: 1000701, SalesRep_ID: 1000100 },
        ],
        QZT_External_Product: [{ id: 1000700, Name: 'Refresco', M_Product_ID: 2000003 }],
        QZT_Carousel_Line: [
          { id: 15, QZT_Carousel_ID: 1000600, SeqNo: 10 },
          { id: 16, QZT_Carousel_ID: 1000600, Name: 'Oferta de café', AD_Image_ID: 1000401 },
        ],
      },
    });
    // Starts at real time because `later()` counts from real time too; with any other start the
    // stamps and the markers could not be compared.
    clock = new FakeClock(Date.now());
    t = await startErpTest({ server: erp, clock });
    await t.repo.login();
    // Only the dollar is made local here. The list in currency 300 therefore finds no currency and
    // stays out until a test inserts the euro.
    usd = await t.appDb.insert('currency', { external_id: 100, name: 'Dólar', code: 'USD', symbol: '$' });
    // These ids decide what is asked for: the category of the 150 drinks, the representative of
    // two of the three seeded customers (the third belongs to 1000999) and the carousel of both
    // seeded lines.
    await setConfig(t, {
      config_product_categories: '1000950',
      config_salesrep_id: '1000100',
      config_carousel_id: '1000600',
    });
    steps = new CatalogueDownloads(downloadContext(t));
  });
  afterEach(async () => {
    await t.close();
    await erp.close();
  });

  // Reads the marker through the account's key prefix, as the downloads store it.
  const marker = (entity: string) => t.prefs.getString(t.repo.prefKey(`last_synchronization_${entity}`));
  type ProductRow = {
    external_id: number;
    name: string;
    price: number;
    purchase_price: number;
    active: number;
  };
  const products = () => rows<ProductRow>(t, 'product');

  it('downloads every page of products in key order, their categories from the reference, and no prices', async () => {
    await steps.getProducts();
    const stored = await products();
    expect(stored).toHaveLength(150);
    // The ids run from 2000000, so the row at index 149 is 2000149, the last record of the second
    // page.
    expect(stored[149]).toMatchObject({ external_id: 2000149, name: 'Jugo de piña 150 — ñandú', price: 0 });
    // The seeded category has a `Vol1` of 5, yet the stored volume is 0: the row is made from the
    // reference inside the product, not from the category record.
    expect(await rows(t, 'product_category')).toMatchObject([
      { external_id: 1000950, name: 'Bebidas y jugos', volume: 0 },
    ]);
    // Requests with `$expand` are the reads of whole records. The filter leaves out the counts and
    // id listings that go to the same model.
    const pages = erp.requestsTo('models/m_product', 'GET').filter((r) => r.query.$expand);
    expect(pages.map((r) => [r.query.$skip, r.query.$orderby])).toEqual([
      ['0', 'm_product_ID'],
      ['100', 'm_product_ID'],
    ]);
    expect(pages[0].query.$select).not.toMatch(/Price/i);
  });

  it('updates changed products after the marker without touching their local prices', async () => {
    await steps.getProducts();
    // Stands for prices that the app keeps on the product row. The update that brings the new name
    // must leave both as they are.
    await t.appDb.update('product', { price: 5, purchase_price: 3 }, { sql: 'external_id = 2000001' });
    const first = await marker('product');
    clock.advance(60_000);
    erp.store.update('M_Product', 2000001, { Name: 'Jugo de guayaba', Updated: later() });
    erp.clearRequests();
    await steps.getProducts();
    const data = erp.requestsTo('models/m_product', 'GET').filter((r) => r.query.$expand);
    expect(data).toHaveLength(1);
    // The marker is stored with a "T" between date and time, while the ERP filter takes a space
    // there, so the test converts it before comparing.
    expect(data[0].query.$filter).toContain(`AND Updated gt '${first!.replace('T', ' ')}'`);
    expect((await products())[1]).toMatchObject({ name: 'Jugo de guayaba', price: 5, purchase_price: 3 });

    // Nothing changed since: nothing written, the marker stays.
    clock.advance(600_000);
    // The changed product is stamped 120 s ahead, later than the clock of the run before (60 s),
    // so this run may still find it newer than the marker. That is why the marker is noted only
    // after this run and compared after the next one.
    await steps.getProducts();
    const second = await marker('product');
    clock.advance(60_000);
    await steps.getProducts();
    expect(await marker('product')).toBe(second);
  });

  it('soft-deletes a product the ERP no longer sells and brings it back when it returns', async () => {
    await steps.getProducts();
    // The product drops out of the set the download asks for, so no changed record announces it.
    // The run has to notice that it is absent.
    erp.store.update('M_Product', 2000005, { IsSold: false });
    await steps.getProducts();
    expect((await products()).filter((p) => p.active === 0).map((p) => p.external_id)).toEqual([2000005]);
    // The return carries a new stamp, so the incremental read brings the record again, and storing
    // it makes the row active.
    erp.store.update('M_Product', 2000005, { IsSold: true, Updated: later() });
    clock.advance(60_000);
    await steps.getProducts();
    expect((await products()).every((p) => p.active === 1)).toBe(true);
  });

  // Both kinds of failure must end alike: an answer with an error status, and no answer at all.
  it.each([
    ['a 500', { status: 500 }],
    ['a dropped connection', { drop: true as const }],
  ])('deactivates nothing and keeps the marker when a listing page fails with %s', async (_label, fault) => {
    await steps.getProducts();
    const before = await marker('product');
    erp.store.update('M_Product', 2000000, { Name: 'Cambiado', Updated: later() });
    // With this product gone from the set, the run has to list the ids to find out which one left;
    // that listing needs a second page.
    erp.store.update('M_Product', 2000140, { IsSold: false });
    clock.advance(60_000);
    // Only requests that skip 100 records fail. The read of changes holds a single record and
    // needs no second page, so the fault reaches the id listing alone.
    erp.faults.add({ path: 'models/m_product', match: (r) => r.query.$skip === '100', ...fault });
    await expect(steps.getProducts()).rejects.toThrow();
    const stored = await products();
    // The changed record's read was whole and is stored; the listing of ids lost a page.
    expect(stored[0].name).toBe('Cambiado');
    expect(stored.every((p) => p.active === 1)).toBe(true);
    // Keeping the old marker means the next run asks for the same changes again, so nothing is
    // missed after a failed run.
    expect(await marker('product')).toBe(before);
  });

  it('replaces a product image by the new stored one and drops the old attachments row', async () => {
    await steps.getProducts();
    await t.appDb.insert('attachments', {
      id: 7,
      file_path: '/old.png',
      record_type: 'ad_image',
      is_sync: 1,
    });
    // Makes the product look as if picture 7 had been stored for it earlier, together with the
    // attachments row above.
    await t.appDb.update('product', { image_id: 7, external_image_id: 7 }, { sql: 'external_id = 2000002' });
    erp.store.update('M_Product', 2000002, { AD_Image_ID: 1000401, Updated: later() });
    clock.advance(60_000);
    await steps.getProducts();
    expect((await rows(t, 'product'))[2]).toMatchObject({ image_id: 1000401, external_image_id: 1000401 });
    // Without this removal, each change of a picture would leave an attachments row that no
    // product points to.
    expect((await rows(t, 'attachments')).map((a) => a.id)).not.toContain(7);
  });

  it('looks up the pictures of products once; a product that gains one on the ERP gets it on the next run', async () => {
    await steps.getProducts();
    const lookups = () =>
      erp.requestsTo('models/m_product', 'GET').filter((r) => r.query.$select === 'm_product_id,AD_Image_ID');
    // Rows stored before their pictures were known (an older version, a forced synchronization) are
    // looked up once, a few chunks at a time.
    await t.prefs.remove(t.repo.prefKey('last_synchronization_image_lookup_product'));
    // Clears the record made by the first run, so that the server counts only the lookups of the
    // run below.
    erp.clearRequests();
    await steps.getProducts();
    // Two requests are enough for the 150 products, and the run after this one sends none.
    expect(lookups()).toHaveLength(2);
    erp.clearRequests();
    await steps.getProducts();
    expect(lookups()).toHaveLength(0);

    erp.store.update('M_Product', 2000002, { AD_Image_ID: 1000401, Updated: later() });
    clock.advance(60_000);
    await steps.getProducts();
    expect((await rows(t, 'product'))[2]).toMatchObject({ image_id: 1000401, external_image_id: 1000401 });
    // The picture's id came with the changed product itself, so no separate lookup was needed.
    expect(lookups()).toHaveLength(0);
  });

  it('makes no product request without a configured category, or with one that is not an id', async () => {
    // The second value starts like an id. Put into the filter as it stands, it would close the
    // parenthesis and add a condition that is true for every product.
    for (const value of [null, '1000950) or (1 eq 1']) {
      await setConfig(t, { config_product_categories: value });
      erp.clearRequests();
      await steps.getProducts();
      expect(erp.requestsTo('models/m_product')).toHaveLength(0);
    }
  });

  it('downloads price lists of local currencies and rounds their prices', async () => {
    await steps.getProducts();
    await steps.getPricelists();
    expect(await rows(t, 'product_pricelist')).toMatchObject([
      { external_id: 1000800, name: 'Precios de venta', currency_id: usd },
    ]);
    // `PriceStd` 10.126 is stored as 10.13 while the limit keeps its three decimals. A record
    // without `PriceList` takes its standard price there (10.13), and one without `PriceLimit`
    // gets 0. Item 1000852 is left out because its product is not stored, and 1000853 because its
    // list is not.
    expect(await rows(t, 'product_pricelist_item')).toMatchObject([
      { external_id: 1000850, price: 10.13, price_list: 10.13, price_limit: 10.126 },
      { external_id: 1000851, price: 3, price_list: 3.5, price_limit: 0 },
    ]);
    // The log counts more than the tables hold: two lists against one stored, and three items
    // against two stored.
    expect(t.logger.entries.at(-1)).toMatchObject({
      message: 'Pricelists synchronization completed',
      context: 'Count: 2 lists, 3 items',
    });
  });

  it('later reads only changed prices, all prices of a changed list and all prices of a newly stored product', async () => {
    await steps.getProducts();
    await steps.getPricelists();
    const items = () => rows<{ external_id: number; price: number }>(t, 'product_pricelist_item');
    clock.advance(60_000);
    erp.store.update('M_ProductPriceInfo', 1000851, { PriceStd: 4, Updated: later() });
    // A product of another category joins the catalogue; its price was set long ago.
    erp.store.update('M_Product', 1001200, { M_Product_Category_ID: 1000950, Updated: later() });
    // Products must be read again before the prices: item 1000852 can only be kept once product
    // 1001200 has a local row.
    await steps.getProducts();
    erp.clearRequests();
    await steps.getPricelists();
    // Item 1000851 arrives by its new stamp. Item 1000852 still has the old one, so it is here
    // only because the prices of newly stored products are asked for whatever their age.
    expect((await items()).map((i) => [i.external_id, i.price])).toEqual([
      [1000850, 10.13],
      [1000851, 4],
      [1000852, 1],
    ]);
    const filters = erp
      .requestsTo('models/m_productpriceinfo', 'GET')
      .filter((r) => r.query.$select === undefined)
      .map((r) => r.query.$filter);
    // A filter with nothing but the list's id would read all of its prices again. The list itself
    // did not change, so no such request may be sent.
    expect(filters.some((f) => f === 'M_PriceList_ID in (1000800)')).toBe(false);
  });

  it('reads every price of a list that becomes usable here, however old, and only the changes of the others', async () => {
    await steps.getProducts();
    await steps.getPricelists();
    // The euro is not local yet, so neither is its list; from now on the items follow their marker.
    expect(await rows(t, 'product_pricelist')).toHaveLength(1);
    // Only the local side changes: neither the euro list nor its price gets a new stamp on the
    // ERP, so the marker alone would never bring them.
    const euro = await t.appDb.insert('currency', {
      external_id: 300,
      name: 'Euro',
      code: 'EUR',
      symbol: '€',
    });
    clock.advance(60_000);
    erp.clearRequests();
    await steps.getPricelists();
    expect(await rows(t, 'product_pricelist')).toMatchObject([
      { external_id: 1000800 },
      { external_id: 1000801, currency_id: euro },
    ]);
    // Item 1000853 is as old as the others and points to local list 2, the row just made for the
    // euro list.
    expect(await rows(t, 'product_pricelist_item')).toMatchObject([
      { external_id: 1000850 },
      { external_id: 1000851 },
      { external_id: 1000853, price: 9.99, pricelist_id: 2 },
    ]);
    // The old list's items were asked for by their changes only.
    const filters = erp
      .requestsTo('models/m_productpriceinfo', 'GET')
      .filter((r) => r.query.$select === undefined)
      .map((r) => r.query.$filter);
    // The newly usable list is asked for without a date, and both lists together are asked for
    // their changes since the marker.
    expect(filters).toContain('M_PriceList_ID in (1000801)');
    expect(filters.some((f) => f.startsWith('M_PriceList_ID in (1000800,1000801) AND Updated gt'))).toBe(
      true,
    );
  });

  it('downloads the representative’s customers with their addresses, projects and regions', async () => {
    await steps.getProducts();
    await steps.getPricelists();
    await steps.getCustomers();
    // Links are local row ids: price list 1, project 1, region group 1. The second customer has no
    // price list because its list is in euros and not stored. The address joins street and city
    // with a comma. The third seeded customer is absent since it belongs to another
    // representative.
    expect(await rows(t, 'customer')).toMatchObject([
      {
        external_id: 1000301,
        partner_id: 1000201,
        name: 'Bodega Doña Inés',
        address: 'Av. Bolívar, Mérida',
        vat: 'J-1',
        pricelist_id: 1,
        payment_term_external_i_d: 1000950,
        project_id: 1,
        region_group_id: 1,
        active: 1,
      },
      {
        external_id: 1000302,
        name: 'Abasto Müller',
        pricelist_id: null,
        project_id: 1,
        code_sada: 'S-77',
        address: '',
      },
    ]);
    // The project came from the reference: name only, tiers 0, made once for both customers.
    expect(await rows(t, 'project')).toMatchObject([
      { external_id: 1001300, name: 'Proyecto Andino', volume: 0 },
    ]);
    const dataReads = erp.requestsTo('models/c_bpartner_info', 'GET').filter((r) => r.query.$expand);
    // Inactive records are asked for as well, so a customer switched off on the ERP arrives as an
    // ordinary change and its row can be marked inactive.
    expect(dataReads.at(-1)?.query.$IncludeInactive).toBe('true');

    erp.store.update('C_BPartner_Info', 1000302, { IsActive: false, Updated: later() });
    clock.advance(60_000);
    await steps.getCustomers();
    expect((await rows(t, 'customer')).map((c) => c.active)).toEqual([1, 0]);
  });

  it('makes no customer, external-product or invoiced-quantity request without a sales representative', async () => {
    await setConfig(t, { config_salesrep_id: null });
    erp.clearRequests();
    await steps.getCustomers();
    await steps.getExternalProducts();
    await steps.getQuantityInvoiced();
    // The pattern ignores case and covers the models of all three steps, so one check on the paths
    // is enough.
    expect(
      erp.requests.filter((r) => /bpartner_info|external_product|qty_invoiced/i.test(r.path)),
    ).toHaveLength(0);
  });

  it('replaces the invoiced quantities only when a complete answer came', async () => {
    await steps.getProducts();
    await steps.getPricelists();
    await steps.getCustomers();
    await steps.getQuantityInvoiced();
    // Record 2 names product 9999999, which has no local row, so only record 1 is stored, with its
    // product and customer turned into local ids.
    expect(await rows(t, 'quantity_invoiced')).toMatchObject([
      {
        external_id: 1,
        product_id: 1,
        customer_id: 1,
        partner_location_id: 1000301,
        invoice_average: 4.5,
        days: 9,
      },
    ]);
    erp.faults.add({ path: 'models/QZT_Qty_Invoiced_Partner', status: 500 });
    await expect(steps.getQuantityInvoiced()).rejects.toThrow();
    erp.faults.clear();
    // With both records inactive the stored quantity still stays, just as it does through the
    // failed read above.
    erp.store.update('QZT_Qty_Invoiced_Partner', 1, { IsActive: false });
    erp.store.update('QZT_Qty_Invoiced_Partner', 2, { IsActive: false });
    await steps.getQuantityInvoiced();
    expect(await rows(t, 'quantity_invoiced')).toHaveLength(1);
  });

  it('downloads external products with their product link and factor', async () => {
    await steps.getExternalProducts();
    expect(await rows(t, 'external_product')).toMatchObject([
      { external_id: 1000700, name: 'Refresco de la competencia', factor: 2, product_external_id: 2000003 },
      { external_id: 1000701, name: 'Producto S/N', factor: 1, product_external_id: null },
    ]);
  });

  it('downloads carousel lines with their stored images', async () => {
    await steps.getCarouselItems();
    const items = await rows<{ name: string; attachment: string }>(t, 'carousel_item');
    expect(items.map((i) => i.name)).toEqual(['Carousel #15', 'Oferta de café']);
    expect(items[0].attachment).toBe('');
    expect(items[1].attachment).toMatch(/img_ad_image_1000401$/);

    // The carousel emptied on the ERP: no line is shown any more.
    for (const id of [15, 16]) erp.store.update('QZT_Carousel_Line', id, { IsActive: false });
    await steps.getCarouselItems();
    // The rows are kept and only switched off. An empty carousel therefore counts as an answer
    // here, unlike the invoiced quantities, which stay.
    expect((await rows<{ active: number }>(t, 'carousel_item')).map((i) => i.active)).toEqual([0, 0]);
  });

  describe('incremental runs and the records the ERP no longer has', () => {
    // Keeps the order the steps depend on: customers need the price lists, and price items need
    // the products.
    const run = async () => {
      await steps.getProducts();
      await steps.getPricelists();
      await steps.getCustomers();
    };
    /** The soft delete's requests of a model: its counts (one record) and its listings of ids. */
    const checks = (model: string) => {
      // Counts and listings ask for nothing but the id column, which sets them apart from reads of
      // whole records. A listing is counted by its first page, so one that spans two pages still
      // counts as one.
      const ids = erp.requestsTo(`models/${model}`, 'GET').filter((r) => r.query.$select === `${model}_id`);
      return {
        counts: ids.filter((r) => r.query.$top === '1').length,
        listings: ids.filter((r) => r.query.$top !== '1' && r.query.$skip === '0').length,
      };
    };
    const activeIds = async (table: string) =>
      (await rows<{ external_id: number; active: number }>(t, table))
        .filter((r) => r.active === 1)
        .map((r) => r.external_id);

    it('only counts while nothing left: no listing, nothing deactivated', async () => {
      await run();
      // Drops the requests of the first run, so the numbers below belong to the second run alone.
      erp.clearRequests();
      await run();
      // For 150 products a single count is enough: it agrees with the number of active rows, so
      // the ids need not be listed.
      expect(checks('m_product')).toEqual({ counts: 1, listings: 0 });
      // Two customers fit in one page: read whole, they prove every absence without a count.
      expect(checks('c_bpartner_info')).toEqual({ counts: 0, listings: 0 });
      expect(await activeIds('product')).toHaveLength(150);
      expect(await activeIds('customer')).toEqual([1000301, 1000302]);
    });

    it.each([
      ['a product', 'deactivated', 'M_Product', 2000007, 'm_product', 'product'],
      ['a customer', 'deactivated', 'C_BPartner_Info', 1000302, 'c_bpartner_info', 'customer'],
      [
        'a price item',
        'removed',
        'M_ProductPriceInfo',
        1000850,
        'm_productpriceinfo',
        'product_pricelist_item',
      ],
    ] as const)(
      '%s removed on the ERP is %s by the next run',
      async (_l, outcome, erpModel, id, model, table) => {
        await run();
        // Beside the removal, a changed price: the incremental read still brings it.
        erp.store.update('M_ProductPriceInfo', 1000851, { PriceStd: 4.5, Updated: later() });
        clock.advance(60_000);
        erp.store.remove(erpModel, id);
        erp.clearRequests();
        await run();
        // The two customers are read whole, and that read's ids stand for the listing.
        expect(checks(model).listings).toBe(table === 'customer' ? 0 : 1);
        const left = (await rows<{ external_id: number; active: number }>(t, table)).filter(
          (r) => r.external_id === id,
        );
        // A price item's row is deleted, whereas a product or customer keeps its row with `active`
        // 0.
        expect(left).toEqual(outcome === 'removed' ? [] : [expect.objectContaining({ active: 0 })]);
        // Exactly one record may go: 149 of 150 products, or 1 of 2 customers, and the table that
        // lost nothing stays complete.
        expect(await activeIds('product')).toHaveLength(table === 'product' ? 149 : 150);
        expect(await activeIds('customer')).toHaveLength(table === 'customer' ? 1 : 2);
        // The removal must not crowd out the changes: the new price 4.5 arrives in the same run.
        expect(
          (await rows<{ external_id: number; price: number }>(t, 'product_pricelist_item')).find(
            (r) => r.external_id === 1000851,
          )?.price,
        ).toBe(4.5);
      },
    );

    it('a listing that drifts deactivates nothing and is not read again; the next run lists once and does', async () => {
      await steps.getProducts();
      // Leaves one product fewer on the ERP than active rows here, which is what makes the next
      // run list the ids.
      erp.store.remove('M_Product', 2000003);
      // While the ids are listed, a product of the first page leaves: the later page shifts by one and
      // the record at its boundary (2000100) is not listed although it is still sold.
      let leaving: number | null = 2000040;
      erp.faults.add({
        path: 'models/m_product',
        // Serves as a hook rather than a fault: it sees each request to the model before the
        // answer and removes the product just as the second listing page is asked for. Setting
        // `leaving` to null limits this to once, so the listing of the next run is undisturbed.
        match: (r) => {
          const listingPage = r.query.$select === 'm_product_id' && r.query.$skip === '100';
          if (listingPage && leaving !== null) erp.store.remove('M_Product', leaving);
          if (listingPage) leaving = null;
          // No request is ever made to fail; the listing drifts although every page is answered.
          return false;
        },
      });
      const inactive = async () =>
        (await rows<{ external_id: number; active: number }>(t, 'product'))
          .filter((r) => r.active === 0)
          .map((r) => r.external_id);
      await steps.getProducts();
      // Product 2000003 is really gone, but a listing that may have lost records proves no
      // absence, so even this one stays active for now.
      expect(await inactive()).toEqual([]);
      expect(checks('m_product').listings).toBe(1);
      erp.clearRequests();
      await steps.getProducts();
      // The second listing is steady, so both products that left are switched off, and the record
      // that had slipped between the pages stays active.
      expect(await inactive()).toEqual([2000003, 2000040]);
      expect(checks('m_product').listings).toBe(1);
    });
  });
});
