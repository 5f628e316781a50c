/**
 * Date-times written to either generation of the ERP's interface: the client tells the generation from
 * the configuration record its login loads, and writes the form that generation reads. The server's zone
 * is three hours off the device's, so a time read in the wrong form lands on another instant.
 */
import { format } from 'date-fns';

import { CatalogueDownloads } from '../downloads/catalogue';
import { downloadContext, setConfig } from '../test_support/download_test_support';
import { seconds, startUploadTest, type UploadTestContext } from '../test_support/upload_test_support';

const END = new Date(2024, 4, 10, 21, 15, 30);
const START = new Date(2024, 4, 10, 20, 40, 0);
const DEVICE_OFFSET = -END.getTimezoneOffset();
// Behind the device: a device time written as the server's own wall-clock time would skip later changes.
const SERVER_OFFSET = DEVICE_OFFSET - 180;

/** The server's wall-clock text of a device time read as an instant. */
const serverWallClock = (date: Date) =>
  format(new Date(date.getTime() + (SERVER_OFFSET - DEVICE_OFFSET) * 60_000), 'yyyy-MM-dd HH:mm:ss.SSS');
const deviceWallClock = (date: Date) => format(date, 'yyyy-MM-dd HH:mm:ss.SSS');

describe.each([
  { generation: 'legacy' as const, text: /^2024-05-10T21:15:30Z$/, stored: deviceWallClock },
  { generation: 'current' as const, text: /^2024-05-10T21:15:30[+-]\d\d:\d\d$/, stored: serverWallClock },
])('against a $generation ERP', ({ generation, text, stored }) => {
  let t: UploadTestContext;
  beforeEach(async () => {
    t = await startUploadTest({ erp: { generation, utcOffsetMinutes: SERVER_OFFSET } });
  });
  afterEach(() => t.close());

  it('the login keeps the generation, logged once, and a stock count and a visit arrive at their instant', async () => {
    expect(await t.prefs.getString(t.repo._prefKey('erp_datetime_form'))).toBe(generation);
    await t.repo.login({ forceAuth: true });
    expect(t.logger.entries.filter((e) => e.message.startsWith('ERP date-times:'))).toHaveLength(1);

    const visit = await t.insert('attendance', {
      attendance_type: 'visit',
      customer_id: t.local.customer,
      name: 'v1/000042',
      planned_date: seconds(START),
      start_time: seconds(START),
      end_time: seconds(END),
      latitude: 10.5,
      longitude: -66.9,
    });
    const register = await t.insert('inventory_register', { register_date: seconds(END) });
    await t.insert('attendance_activity', {
      attendance_id: visit,
      name: 'Inventario',
      inventory_id: register,
    });
    const line = await t.insert('inventory_register_line', {
      inventory_register_id: register,
      product_id: t.local.products[0],
      quantity: 12,
      price: 2.5,
      purchase_price: 2,
    });

    await t.repo.sendInventoryRegister();
    await t.repo.sendAttendances();

    const [stockPost] = t.erp.requestsTo('models/QZT_StockApp', 'POST');
    expect((stockPost.body as Record<string, unknown>).DateTrx).toMatch(text);
    const stockId = Number((await t.row('inventory_register_line', line))!.external_id);
    expect(t.erp.store.find('QZT_StockApp', stockId)?.DateTrx).toBe(stored(END));

    const visitId = Number((await t.row('attendance', visit))!.external_id);
    expect(t.erp.store.find('QZT_EffectiveAttendance', visitId)).toMatchObject({
      DateTrx: stored(END),
      EndDate: stored(END),
      DateStart: stored(START),
    });
    // A second run finds both where they are and creates nothing more.
    await t.repo.sendInventoryRegister();
    await t.repo.sendAttendances();
    expect(t.erp.store.all('QZT_StockApp')).toHaveLength(1);
    expect(t.erp.store.all('QZT_EffectiveAttendance')).toHaveLength(1);
  });
});

it("a current ERP's marker filter names the instant: a change made just after it is found", async () => {
  const t = await startUploadTest({
    erp: {
      generation: 'current',
      utcOffsetMinutes: SERVER_OFFSET,
      seed: {
        M_Product_Category: [{ id: 1000950, Name: 'Bebidas' }],
        M_Product: [{ id: 2000010, Name: 'Antes', M_Product_Category_ID: 1000950, IsSold: true }],
      },
    },
  });
  try {
    await setConfig(t, { config_product_categories: '1000950' });
    const steps = new CatalogueDownloads(downloadContext(t));
    const markerTime = t.clock.now();
    await steps.getProducts();
    t.erp.store.update('M_Product', 2000010, {
      Name: 'Después',
      Updated: serverWallClock(new Date(markerTime.getTime() + 30_000)).slice(0, 19),
    });
    await steps.getProducts();
    const [row] = await t.appDb.select<{ name: string }>(
      'SELECT name FROM product WHERE external_id = 2000010',
    );
    expect(row.name).toBe('Después');
  } finally {
    await t.close();
  }
});

it('a legacy ERP refuses a date-time with a real offset', async () => {
  const t = await startUploadTest();
  try {
    const write = t.repo.requests.post('models/QZT_StockApp', {
      M_Product_ID: 1001200,
      DateTrx: '2024-05-10T21:15:30-04:00',
    });
    await expect(write).rejects.toThrow('Invalid date');
    expect(t.erp.store.all('QZT_StockApp')).toHaveLength(0);
  } finally {
    await t.close();
  }
});
