/**
 * The catalogue over three runs, the way a device meets it: on mobile data first, then on Wi-Fi, while the
 * ERP removes records and adds prices of products the device does not hold. Each table's check must still
 * find what left, and every picture must arrive without its record changing again.
 */
import { format } from 'date-fns';

import { startFakeErp, type FakeErp } from '../../../../tools/fake-erp/server';
import { FakeClock } from '@/platform/clock';
import type { NetworkTransport } from '@/platform/network_transports';
import { startErpTest, type ErpTestContext } from '../test_support/erp_test_support';
import { downloadContext, rows, setConfig } from '../test_support/download_test_support';
import { PAGE_RECORDS } from './download_support';
import { CatalogueDownloads } from './catalogue';

const OLD = '2024-01-01 08:00:00';
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGM4YaMBRwzEcQDxwxLBXOwG1wAAAABJRU5ErkJggg==';

/** Products of the configured category; P1 and P2 have pictures. */
const P1 = 2000001;
const P2 = 2000002;
const P3 = 2000003;
/** Their pictures (1000401 is a fixture image). */
const IMAGE_1 = 1000401;
const IMAGE_2 = 1000402;
/**
 * Products without pictures that fill the table past one page, so that a run after the first reads only
 * the changes: an unchanged product's picture then comes from the re-sync of rows that lack theirs, not
 * from a read that brings every record again.
 */
const FILLERS = Array.from({ length: PAGE_RECORDS }, (_, i) => 2000101 + i);
const REP = 1000100;
/** Products of another category: never on the device. */
const ELSEWHERE = [1001200, 1001201];

const product = (id: number, image: number | null) => ({
  id,
  Name: `Producto ${id}`,
  M_Product_Category_ID: 1000950,
  IsSold: true,
  ...(image === null ? {} : { AD_Image_ID: image }),
  Updated: OLD,
});
const price = (id: number, productId: number) => ({
  id,
  M_PriceList_ID: 1000800,
  M_Product_ID: productId,
  PriceStd: 2,
  Updated: OLD,
});

describe('the catalogue over three runs', () => {
  let erp: FakeErp;
  let t: ErpTestContext;
  let steps: CatalogueDownloads;
  let clock: FakeClock;
  const transports: NetworkTransport[] = [];

  beforeEach(async () => {
    erp = await startFakeErp({
      port: 0,
      seed: {
        AD_Image: [{ id: IMAGE_2, Name: 'arroz.png', BinaryData: PNG }],
        M_Product_Category: [{ id: 1000950, Name: 'Granos' }],
        M_Product: [
          product(P1, IMAGE_1),
          product(P2, IMAGE_2),
          product(P3, null),
          ...FILLERS.map((id) => product(id, null)),
        ],
        M_PriceList: [
          { id: 1000800, Name: 'Precios de venta', C_Currency_ID: 100, IsSOPriceList: true, Updated: OLD },
        ],
        QZT_External_Product_View: [
          { id: 1000700, Name: 'Refresco de la competencia', SalesRep_ID: REP, AD_Image_ID: IMAGE_1 },
          { id: 1000701, Name: 'Galletas de la competencia', SalesRep_ID: REP },
        ],
        // Items 1000851 to 1000853 price the device's products; 1000861 one it does not hold.
        M_ProductPriceInfo: [
          price(1000851, P1),
          price(1000852, P2),
          price(1000853, P3),
          price(1000861, ELSEWHERE[0]),
        ],
      },
    });
    clock = new FakeClock(Date.now());
    transports.splice(0, transports.length, 'mobile');
    t = await startErpTest({ server: erp, clock, transports });
    await t.repo.login();
    await t.appDb.insert('currency', { external_id: 100, name: 'Dólar', code: 'USD', symbol: '$' });
    await setConfig(t, { config_product_categories: '1000950', config_salesrep_id: String(REP) });
    steps = new CatalogueDownloads(downloadContext(t));
  });
  afterEach(async () => {
    await t.close();
    await erp.close();
  });

  const run = async (on: NetworkTransport[]) => {
    transports.splice(0, transports.length, ...on);
    clock.advance(60_000);
    await steps.getProducts();
    await steps.getPricelists();
  };
  const later = () => format(new Date(clock.now().getTime() + 30_000), 'yyyy-MM-dd HH:mm:ss');
  const items = async () =>
    (await rows<{ external_id: number }>(t, 'product_pricelist_item')).map((r) => r.external_id);
  const products = async () =>
    (await rows<{ external_id: number; active: number; image_id: number | null }>(t, 'product'))
      .filter((r) => !FILLERS.includes(r.external_id))
      .map((r) => [r.external_id, r.active, r.image_id]);
  const imageFetches = (id: number) => erp.requestsTo(`models/ad_image/${id}`, 'GET').length;

  it('finds removed records beside skipped ones in one run and across runs, and brings the pictures later', async () => {
    // Run 1, mobile data only: no picture is fetched; the price of a product not on the device is skipped.
    await run(['mobile']);
    expect(await products()).toEqual([
      [P1, 1, null],
      [P2, 1, null],
      [P3, 1, null],
    ]);
    expect(await items()).toEqual([1000851, 1000852, 1000853]);
    expect(imageFetches(IMAGE_1) + imageFetches(IMAGE_2)).toBe(0);

    // Run 2, on Wi-Fi, where the second picture fails to come. Meanwhile the ERP removed an item and added
    // a price of the other product the device lacks: the ERP's count (4) equals the local items (3) plus
    // the one skipped before, but the check must not take that for "nothing left".
    erp.store.remove('M_ProductPriceInfo', 1000852);
    erp.store.insert('M_ProductPriceInfo', { ...price(1000862, ELSEWHERE[1]), Updated: later() });
    const failing = erp.faults.add({ path: `models/ad_image/${IMAGE_2}`, status: 500 });
    await run(['wifi', 'mobile']);
    failing.remove();
    expect(await items()).toEqual([1000851, 1000853]);
    const afterTwo = await products();
    expect(afterTwo[0][2]).toBe(IMAGE_1);
    expect(afterTwo[1][2]).toBeNull();
    expect(imageFetches(IMAGE_2)).toBeGreaterThan(0);

    // Run 3, on Wi-Fi. The ERP removed another item, one of the skipped prices and a product: the count (2)
    // now equals the local items (2) alone, while one skipped price is still there to be counted.
    erp.store.remove('M_ProductPriceInfo', 1000853);
    erp.store.remove('M_ProductPriceInfo', 1000861);
    erp.store.remove('M_Product', P3);
    await run(['wifi']);
    // Only the changes were read (none): the picture came to the row that knew its id.
    const [lastRead] = erp
      .requestsTo('models/m_product', 'GET')
      .filter((request) => request.query.$expand !== undefined)
      .slice(-1);
    expect(lastRead.query.$filter).toMatch(/Updated gt/);
    expect(await items()).toEqual([1000851]);
    expect(await products()).toEqual([
      [P1, 1, IMAGE_1],
      [P2, 1, IMAGE_2],
      [P3, 0, null],
    ]);
  });

  it('external products keep their picture id on mobile data and get the picture on Wi-Fi, new ones at once', async () => {
    const external = async () =>
      (
        await rows<{ external_id: number; image_id: number | null; external_image_id: number | null }>(
          t,
          'external_product',
        )
      ).map((r) => [r.external_id, r.image_id, r.external_image_id]);
    transports.splice(0, transports.length, 'mobile');
    await steps.getExternalProducts();
    expect(await external()).toEqual([
      [1000700, null, IMAGE_1],
      [1000701, null, null],
    ]);
    expect(imageFetches(IMAGE_1)).toBe(0);

    // On Wi-Fi: the known picture comes, and so does the picture of a product new on the ERP.
    erp.store.insert('QZT_External_Product_View', {
      id: 1000702,
      Name: 'Arroz de la competencia',
      SalesRep_ID: REP,
      AD_Image_ID: IMAGE_2,
    });
    transports.splice(0, transports.length, 'wifi');
    await steps.getExternalProducts();
    expect(await external()).toEqual([
      [1000700, IMAGE_1, IMAGE_1],
      [1000701, null, null],
      [1000702, IMAGE_2, IMAGE_2],
    ]);
  });
});
