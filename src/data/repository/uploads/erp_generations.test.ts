/**
 * Date-times written to either generation of the ERP's interface, with the ERP's server in zones of its
 * own. The client learns the generation from the configuration record its login loads and the server's
 * zone from the first record the ERP stamps for it, and writes and filters in the form that server reads.
 * The device's zone is the process's, so each device zone runs in a child process of its own.
 */
import { format } from 'date-fns';

import { CatalogueDownloads } from '../downloads/catalogue';
import { startFakeErp, type FakeErp } from '../../../../tools/fake-erp/server';
import {
  accountClock,
  clockOfCreate,
  erpDateTime,
  erpFilterDateTime,
  parseErpDateTime,
} from '../erp_date_times';
import type { ClockOutcome, ClockServer } from '../test_support/erp_clock_scenario';
import { downloadContext, setConfig } from '../test_support/download_test_support';
import { seconds, startUploadTest, UPLOAD_ERP_SEED } from '../test_support/upload_test_support';
import { runInZone } from '../test_support/zone_process';

/**
 * Months count from zero, so this is 10 May 2024, 21:15:30 in the zone of the process.
 */
const END = new Date(2024, 4, 10, 21, 15, 30);
/**
 * getTimezoneOffset counts minutes west of UTC, so it is negated to count east as the ERP offsets
 * here do: a device at UTC-04:00 gives 240, hence -240, and SERVER_OFFSET becomes -420. It is
 * taken at END's own date, so daylight saving in force then is included.
 */
const DEVICE_OFFSET = -END.getTimezoneOffset();
// Behind the device: a device time written as the server's own wall-clock time would skip later changes.
const SERVER_OFFSET = DEVICE_OFFSET - 180;

/** The server's wall-clock text of a device time read as an instant. */
const serverWallClock = (date: Date) =>
  format(new Date(date.getTime() + (SERVER_OFFSET - DEVICE_OFFSET) * 60_000), 'yyyy-MM-dd HH:mm:ss.SSS');

/**
 * Offsets are in minutes: fromDevice counts from the device's zone, utcOffset from UTC. The label
 * is also the key by which a test finds its outcome, so it must stay unique within a list.
 */
const SERVERS: readonly ClockServer[] = [
  { label: "legacy in the device's zone", generation: 'legacy' },
  { label: 'legacy 3 h behind the device', generation: 'legacy', fromDevice: -180 },
  { label: 'current in UTC', generation: 'current', utcOffset: 0 },
  { label: 'current at UTC+01:00', generation: 'current', utcOffset: 60 },
];

/**
 * Callers that pass no list run all of SERVERS; the HTTP date tests pass their own.
 */
function runZone(zone: string, servers: readonly ClockServer[] = SERVERS): Promise<ClockOutcome[]> {
  return runInZone<ClockOutcome[]>('erp_clock_scenario.ts', zone, servers);
}

describe('a device in another zone than the ERP server', () => {
  // The zones lie on either side of UTC, at -4 h and +5 h 30 min, so a swapped sign or an offset
  // cut to whole hours would show in one of them.
  const zones = ['America/Caracas', 'Asia/Kolkata'];
  let outcomes: Map<string, ClockOutcome[]>;
  beforeAll(async () => {
    // The zones run side by side; Promise.all keeps their order, so runs[i] belongs to zones[i].
    const runs = await Promise.all(zones.map((zone) => runZone(zone)));
    outcomes = new Map(zones.map((zone, i) => [zone, runs[i]]));
  }, 60_000);

  // Two zones by four servers give eight cases. The table is built while the tests are collected,
  // before beforeAll has run, so it carries only names and each case looks up its outcome later.
  it.each(zones.flatMap((zone) => SERVERS.map((server) => [zone, server.label] as const)))(
    'from %s against an ERP %s: a stock count, a visit and a location point land on their instant, once, and the next marker finds a change',
    (zone, label) => {
      const outcome = outcomes.get(zone)!.find((o) => o.label === label)!;
      // The field name stands on both sides so that a failed comparison says which date-time was
      // off.
      for (const [field, [held, meant]] of Object.entries(outcome.times))
        expect([field, held]).toEqual([field, meant]);
      // A record written twice would count 2 here even if both copies held the right instant.
      expect(outcome.records).toEqual({ stock: 1, visits: 1, points: 1 });
      expect(outcome.changeFound).toBe(true);
      expect(outcome.changeFilter).toMatch(/ AND Updated gt '/);
      // Logged when first seen and once more when a create showed the server's zone, never again after.
      const clocks = outcome.logged.filter((entry) => entry.startsWith('ERP date-times'));
      expect(clocks.length).toBeLessThanOrEqual(2);
      // With no such entry at(-1) is undefined and this fails, so at least one entry is required
      // as well as at most two.
      expect(clocks.at(-1)).toContain(outcome.zone);
    },
  );
});

describe("a device in Asia/Kolkata reading an ERP's HTTP dates", () => {
  // 4 h behind UTC, 9 h 30 min behind the device: a date read as the device's local time is 5 h 30 min off.
  const HEADERS: readonly ClockServer[] = [
    { label: 'RFC 850 dates', generation: 'legacy', utcOffset: -240, dateHeader: 'rfc850' },
    { label: 'asctime dates', generation: 'legacy', utcOffset: -240, dateHeader: 'asctime' },
    { label: 'dates without their zone', generation: 'legacy', utcOffset: -240, dateHeader: 'without-zone' },
  ];
  let outcomes: ClockOutcome[];
  beforeAll(async () => {
    outcomes = await runZone('Asia/Kolkata', HEADERS);
  }, 60_000);
  const outcome = (label: string) => outcomes.find((o) => o.label === label)!;

  it.each(['RFC 850 dates', 'asctime dates'])('%s, always UTC, teach the right offset', (label) => {
    // The expected -240 is the utcOffset given to these servers in HEADERS, not the device's +330.
    expect(outcome(label).learnedOffset).toBe(-240);
    for (const [field, [held, meant]] of Object.entries(outcome(label).times))
      expect([field, held]).toEqual([field, meant]);
  });

  it('a date without its zone teaches nothing', () => {
    // Null means that no offset was learned; the log must not name one either, such as UTC-4.
    expect(outcome('dates without their zone').learnedOffset).toBeNull();
    expect(outcome('dates without their zone').logged.join('\n')).not.toMatch(/UTC[+-]\d/);
  });
});

// The rows hold a label, the body sent, the record's Created, the Date header and the clock
// expected. The first sets 15:15:30 against 18:15:31 GMT: 3 h and 1 s behind, which counts as -180
// minutes. A stamp of 15:22:30 is about 173 minutes behind and yields null. 31 April, if rolled
// over, would be 1 May 2024, itself a Wednesday, so its weekday alone does not give it away.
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
    [
      'an RFC 850 Date',
      {},
      '2024-05-10T15:15:30Z',
      'Friday, 10-May-24 18:15:31 GMT',
      { form: 'legacy', offsetMinutes: -180 },
    ],
    [
      'an asctime Date',
      {},
      '2024-05-01T15:15:30Z',
      'Wed May  1 18:15:31 2024',
      { form: 'legacy', offsetMinutes: -180 },
    ],
    ['a Date without its zone', {}, '2024-05-10T15:15:30Z', 'Fri, 10 May 2024 18:15:31', null],
    ['a Date of another zone', {}, '2024-05-10T15:15:30Z', 'Fri, 10 May 2024 14:15:31 -0400', null],
    [
      'a Date whose weekday is not its day',
      {},
      '2024-05-10T15:15:30Z',
      'Thu, 10 May 2024 18:15:31 GMT',
      null,
    ],
    [
      'a Date of a day that does not exist',
      {},
      '2024-04-30T15:15:30Z',
      'Wed, 31 Apr 2024 18:15:31 GMT',
      null,
    ],
    ['a stamp far from its answer', {}, '2024-05-10T15:22:30Z', date, null],
    ['no stamp', {}, undefined, date, null],
  ])('%s', (_l, sent, created, header, expected) => {
    // An undefined Created leaves the key out altogether, so the last row tests a record without
    // the field.
    expect(clockOfCreate(sent, created === undefined ? {} : { Created: created }, header)).toEqual(expected);
  });

  it('a learned legacy zone is written, filtered and read as that server keeps it', () => {
    // Date.UTC fixes the instant whatever zone the tests run in; the 250 ms show which of the
    // forms keep them.
    const instant = new Date(Date.UTC(2024, 4, 10, 18, 15, 30, 250));
    const clock = { form: 'legacy', offsetMinutes: -180 } as const;
    // 18:15:30 UTC less 180 minutes is 15:15:30; the Z is literal text here and the milliseconds
    // are dropped.
    expect(erpDateTime(instant, clock)).toBe('2024-05-10T15:15:30Z');
    expect(erpFilterDateTime(instant, clock, { millis: true })).toBe('2024-05-10 15:15:30.250');
    // Reading adds the 180 minutes back. The 250 ms stay lost because the written text never held
    // them. The same text read with the current form below is plain UTC and stays at 15:15:30.
    expect(parseErpDateTime('2024-05-10T15:15:30Z', clock)?.toISOString()).toBe('2024-05-10T18:15:30.000Z');
    expect(
      parseErpDateTime('2024-05-10T15:15:30Z', { form: 'current', offsetMinutes: null })?.toISOString(),
    ).toBe('2024-05-10T15:15:30.000Z');
  });
});

// The product is 'Antes' at the first download, so 'Después' in the local table can only come from
// the second one.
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
    // Read before the first download, so that the change can be stamped relative to it.
    const markerTime = t.clock.now();
    await steps.getProducts();
    // The change is stamped 30 seconds after that time in the server's own wall clock. The slice
    // keeps the 19 characters up to the seconds and cuts off the milliseconds. A filter written in
    // the device's wall clock would lie 3 h ahead of this stamp and miss it.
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
    // Not awaited here: the promise is handed to the rejects assertion, which waits for it.
    const write = t.repo.requests.post('models/QZT_StockApp', {
      M_Product_ID: 1001200,
      DateTrx: '2024-05-10T21:15:30-04:00',
    });
    await expect(write).rejects.toThrow('Invalid date');
    // The refusal must come before anything is stored.
    expect(t.erp.store.all('QZT_StockApp')).toHaveLength(0);
  } finally {
    await t.close();
  }
});

it("what a create taught survives a second login and a restart, and is forgotten when the ERP's generation changes", async () => {
  // Port 0 lets the system choose a free port; erp.port then gives the number that the second
  // server takes over.
  const erp = await startFakeErp({ port: 0, utcOffsetMinutes: SERVER_OFFSET, seed: UPLOAD_ERP_SEED });
  let upgraded: FakeErp | null = null;
  const t = await startUploadTest({ server: erp });
  // Reads the clock from the stored preferences under the repository's own key, so the same check
  // serves the first repository and the restarted one.
  const clockOf = (repo: typeof t.repo) =>
    accountClock({ prefs: t.prefs, prefKey: (key) => repo.prefKey(key) });
  try {
    const visit = await t.insert('attendance', {
      attendance_type: 'visit',
      customer_id: t.local.customer,
      name: 'v1/000077',
      start_time: seconds(END) - 600,
      end_time: seconds(END),
    });
    // The create answer of this visit is what teaches the offset, so it must come before the first
    // clock check.
    await t.repo.uploads.visits.sendAttendances();
    expect((await t.row('attendance', visit))!.external_id).not.toBeNull();
    const learned = { form: 'legacy', offsetMinutes: SERVER_OFFSET };
    expect(await clockOf(t.repo)).toEqual(learned);

    await t.repo.login();
    expect(await clockOf(t.repo)).toEqual(learned);
    // A new repository over the same preferences stands for a restart: what it knows of the clock
    // has to come from storage.
    const restarted = t.newRepository();
    await restarted.login();
    expect(await clockOf(restarted)).toEqual(learned);

    // The same address now answers as the current generation: the legacy server's offset no longer holds.
    await erp.close();
    // The client's kept-alive connections to the closed server end first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Only the generation differs, the server's zone is the same. The offset must still fall back
    // to null, since no create has been answered by this server yet.
    upgraded = await startFakeErp({ port: erp.port, generation: 'current', utcOffsetMinutes: SERVER_OFFSET });
    await restarted.login();
    expect(await clockOf(restarted)).toEqual({ form: 'current', offsetMinutes: null });
  } finally {
    await t.close();
    // Once the second server runs the first is already closed, so only the one in use is closed
    // here.
    await (upgraded ?? erp).close();
  }
});
