/**
 * Date-times written to either generation of the ERP's interface, with the ERP's server in zones of its
 * own. The client learns the generation from the configuration record its login loads and the server's
 * zone from the first record the ERP stamps for it, and writes and filters in the form that server reads.
 * The device's zone is the process's, so each device zone runs in a child process of its own.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { format } from 'date-fns';

import { CatalogueDownloads } from '../downloads/catalogue';
import { clockOfCreate, erpDateTime, erpFilterDateTime, parseErpDateTime } from '../erp_date_times';
import type { ClockOutcome, ClockServer } from '../test_support/erp_clock_scenario';
import { downloadContext, setConfig } from '../test_support/download_test_support';
import { startUploadTest } from '../test_support/upload_test_support';

const END = new Date(2024, 4, 10, 21, 15, 30);
const DEVICE_OFFSET = -END.getTimezoneOffset();
// Behind the device: a device time written as the server's own wall-clock time would skip later changes.
const SERVER_OFFSET = DEVICE_OFFSET - 180;

/** The server's wall-clock text of a device time read as an instant. */
const serverWallClock = (date: Date) =>
  format(new Date(date.getTime() + (SERVER_OFFSET - DEVICE_OFFSET) * 60_000), 'yyyy-MM-dd HH:mm:ss.SSS');

const SERVERS: readonly ClockServer[] = [
  { label: "legacy in the device's zone", generation: 'legacy' },
  { label: 'legacy 3 h behind the device', generation: 'legacy', fromDevice: -180 },
  { label: 'current in UTC', generation: 'current', utcOffset: 0 },
  { label: 'current at UTC+01:00', generation: 'current', utcOffset: 60 },
];

function runZone(zone: string): Promise<ClockOutcome[]> {
  const script = path.join(__dirname, '../test_support/erp_clock_scenario.ts');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), script, JSON.stringify(SERVERS)], {
      env: { ...process.env, TZ: zone },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`${zone}: exit ${code}\n${err}`));
      else resolve(JSON.parse(out) as ClockOutcome[]);
    });
  });
}

describe('a device in another zone than the ERP server', () => {
  const zones = ['America/Caracas', 'Asia/Kolkata'];
  let outcomes: Map<string, ClockOutcome[]>;
  beforeAll(async () => {
    const runs = await Promise.all(zones.map(runZone));
    outcomes = new Map(zones.map((zone, i) => [zone, runs[i]]));
  }, 60_000);

  it.each(zones.flatMap((zone) => SERVERS.map((server) => [zone, server.label] as const)))(
    'from %s against an ERP %s: a stock count, a visit and a location point land on their instant, once, and the next marker finds a change',
    (zone, label) => {
      const outcome = outcomes.get(zone)!.find((o) => o.label === label)!;
      for (const [field, [held, meant]] of Object.entries(outcome.times))
        expect([field, held]).toEqual([field, meant]);
      expect(outcome.records).toEqual({ stock: 1, visits: 1, points: 1 });
      expect(outcome.changeFound).toBe(true);
      expect(outcome.changeFilter).toMatch(/ AND Updated gt '/);
      // Logged when first seen and once more when a create showed the server's zone, never again after.
      const clocks = outcome.logged.filter((entry) => entry.startsWith('ERP date-times'));
      expect(clocks.length).toBeLessThanOrEqual(2);
      expect(clocks.at(-1)).toContain(outcome.zone);
    },
  );
});

describe("the clock a create answer shows: its record's Created against the answer's Date", () => {
  const date = 'Fri, 10 May 2024 18:15:31 GMT';
  it.each([
    [
      'a literal Z, 3 h behind UTC',
      {},
      '2024-05-10T15:15:30Z',
      date,
      { form: 'legacy', offsetMinutes: -180 },
    ],
    ['a literal Z on UTC', {}, '2024-05-10T18:15:30Z', date, { form: 'legacy', offsetMinutes: 0 }],
    ['half-hour zone', {}, '2024-05-10T23:45:30Z', date, { form: 'legacy', offsetMinutes: 330 }],
    ['a real offset', {}, '2024-05-10T14:15:30-04:00', undefined, { form: 'current', offsetMinutes: -240 }],
    ['a Created the request itself carried', { Created: 'x' }, '2024-05-10T15:15:30Z', date, null],
    ['no Date header', {}, '2024-05-10T15:15:30Z', undefined, null],
    ['a stamp far from its answer', {}, '2024-05-10T15:22:30Z', date, null],
    ['no stamp', {}, undefined, date, null],
  ])('%s', (_l, sent, created, header, expected) => {
    expect(clockOfCreate(sent, created === undefined ? {} : { Created: created }, header)).toEqual(expected);
  });

  it('a learned legacy zone is written, filtered and read as that server keeps it', () => {
    const instant = new Date(Date.UTC(2024, 4, 10, 18, 15, 30, 250));
    const clock = { form: 'legacy', offsetMinutes: -180 } as const;
    expect(erpDateTime(instant, clock)).toBe('2024-05-10T15:15:30Z');
    expect(erpFilterDateTime(instant, clock, { millis: true })).toBe('2024-05-10 15:15:30.250');
    expect(parseErpDateTime('2024-05-10T15:15:30Z', clock)?.toISOString()).toBe('2024-05-10T18:15:30.000Z');
    expect(
      parseErpDateTime('2024-05-10T15:15:30Z', { form: 'current', offsetMinutes: null })?.toISOString(),
    ).toBe('2024-05-10T15:15:30.000Z');
  });
});

it("a current ERP's marker filter names the instant: a change made just after it is found", async () => {
  const t = await startUploadTest({
    erp: {
      generation: 'current',
      utcOffsetMinutes: SERVER_OFFSET,
      seed: {
        M_Product_Category: [{ id: 1000950, Name: 'Bebidas' }],
        // More than a page of products: the second download asks for the changes after its marker.
        M_Product: Array.from({ length: 120 }, (_, i) => ({
          id: 2000010 + i,
          Name: i === 0 ? 'Antes' : `Producto ${i}`,
          M_Product_Category_ID: 1000950,
          IsSold: true,
        })),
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

it("a legacy server's zone that a create showed outlives the next logins: later markers stay in its clock", async () => {
  const t = await startUploadTest({
    erp: {
      generation: 'legacy',
      utcOffsetMinutes: SERVER_OFFSET,
      seed: {
        // More than a page of products of the configuration record's category: the later downloads ask
        // for the changes after their marker.
        M_Product: Array.from({ length: 120 }, (_, i) => ({
          id: 2000010 + i,
          Name: i === 0 ? 'Antes' : `Producto ${i}`,
          M_Product_Category_ID: 1000900,
          IsSold: true,
        })),
      },
    },
  });
  try {
    const end = Math.floor(END.getTime() / 1000);
    const visit = await t.insert('attendance', {
      attendance_type: 'visit',
      customer_id: t.local.customer,
      name: 'v1/000042',
      planned_date: end - 600,
      start_time: end - 600,
      end_time: end,
      latitude: 10.5,
      longitude: -66.9,
    });
    const register = await t.insert('inventory_register', { register_date: end });
    await t.insert('attendance_activity', {
      attendance_id: visit,
      name: 'Inventario',
      inventory_id: register,
    });
    await t.insert('inventory_register_line', {
      inventory_register_id: register,
      product_id: t.local.products[0],
      quantity: 12,
      price: 2.5,
      purchase_price: 2,
    });
    await t.repo.uploads.stockCounts.sendInventoryRegister();
    expect(t.erp.store.all('QZT_StockApp')).toHaveLength(1);

    const steps = new CatalogueDownloads(downloadContext(t));
    await steps.getProducts();
    // Two logins later (each loads the configuration record again), a change stamped by the server's clock
    // just after the marker is still found.
    await t.repo.login();
    await t.repo.login();
    const markerTime = t.clock.now();
    t.erp.store.update('M_Product', 2000010, {
      Name: 'Después',
      Updated: serverWallClock(new Date(markerTime.getTime() + 30_000)).slice(0, 19),
    });
    await steps.getProducts();
    const [changes] = t.erp
      .requestsTo('models/m_product', 'GET')
      .filter((request) => request.query.$expand)
      .slice(-1);
    expect(changes.query.$filter).toMatch(/ AND Updated gt '/);
    const [row] = await t.appDb.select<{ name: string }>(
      'SELECT name FROM product WHERE external_id = 2000010',
    );
    expect(row.name).toBe('Después');
  } finally {
    await t.close();
  }
});
