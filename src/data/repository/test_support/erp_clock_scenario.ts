/**
 * One device zone against ERP servers of both generations in several zones, run in a process of its own
 * (`TZ` set by the caller: Jest keeps its own zone). For each server it uploads a stock count, a visit and
 * a location point, uploads again, and then checks that an incremental download finds a change made on
 * the ERP one minute after the last run. It prints one JSON line: per server, what the ERP holds against
 * what it should hold, and how many records each upload left there.
 *
 *   tsx erp_clock_scenario.ts '<JSON list of servers>'
 */
import { FakeClock } from '@/platform/clock';
import { MemoryLocationChannels } from '@/platform/memory_location_channels';
import { LocationService } from '@/data/services/account/location_service';
import type { Generation } from '../../../../tools/fake-erp/erp_values';
import type { HttpDateForm } from '../../../../tools/fake-erp/server';
import { accountClock } from '../erp_date_times';
import { setConfig } from './download_test_support';
import { insertStockCount, seconds, startUploadTest } from './upload_test_support';

export interface ClockServer {
  readonly label: string;
  readonly generation: Generation;
  /** The server's zone as minutes from the device's; null for the device's own zone (the process's). */
  readonly fromDevice?: number;
  /** The server's zone as an absolute offset from UTC. */
  readonly utcOffset?: number;
  /** The form of the server's HTTP `Date` headers (IMF-fixdate by default). */
  readonly dateHeader?: HttpDateForm;
}

export interface ClockOutcome {
  readonly label: string;
  /** Field name to [what the ERP holds, the server's wall-clock time of the instant it was made]. */
  readonly times: Record<string, [string, string]>;
  readonly records: { readonly stock: number; readonly visits: number; readonly points: number };
  readonly changeFound: boolean;
  /** The filter of the download that found it, which should name its marker. */
  readonly changeFilter: string;
  readonly logged: readonly string[];
  /** The server's zone as the log should name it once learned, e.g. "UTC-07:00". */
  readonly zone: string;
  /** The server's offset the account keeps at the end, in minutes; null when none was learned. */
  readonly learnedOffset: number | null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The wall-clock text an ERP at `offset` minutes from UTC keeps for an instant. */
function serverWall(instant: Date, offset: number): string {
  const d = new Date(instant.getTime() + offset * 60_000);
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.000`
  );
}

function zoneLabel(offset: number): string {
  const abs = Math.abs(offset);
  return `UTC${offset < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

const CATEGORY = 1000950;
const PRODUCT = 2000010;

async function runServer(server: ClockServer): Promise<ClockOutcome> {
  const start = new Date(2024, 4, 10, 20, 40, 0);
  const end = new Date(2024, 4, 10, 21, 15, 30);
  const point = new Date(2024, 4, 10, 20, 55, 10);
  const clock = new FakeClock(new Date(2024, 4, 10, 21, 20, 0));
  const deviceOffset = -end.getTimezoneOffset();
  const offset = server.utcOffset ?? deviceOffset + (server.fromDevice ?? 0);
  const t = await startUploadTest({
    clock,
    erp: {
      clock,
      generation: server.generation,
      dateHeader: server.dateHeader,
      utcOffsetMinutes:
        server.utcOffset === undefined && server.fromDevice === undefined ? undefined : offset,
      seed: {
        M_Product_Category: [{ id: CATEGORY, Name: 'Bebidas' }],
        // More than a page of products: the next download asks for the changes after its marker.
        M_Product: Array.from({ length: 120 }, (_, i) => ({
          id: PRODUCT + i,
          Name: i === 0 ? 'Antes' : `Producto ${i}`,
          M_Product_Category_ID: CATEGORY,
          IsSold: true,
        })),
      },
    },
  });
  try {
    await setConfig(t, { config_product_categories: String(CATEGORY) });
    const channels = new MemoryLocationChannels();
    channels.points = [{ latitude: 10.5, longitude: -66.9, timestamp: point.getTime() }];
    t.appState.locationService = new LocationService({ channels, preferences: async () => t.prefs, clock });

    const visit = await t.insert('attendance', {
      attendance_type: 'visit',
      customer_id: t.local.customer,
      name: 'v1/000042',
      planned_date: seconds(start),
      start_time: seconds(start),
      end_time: seconds(end),
      latitude: 10.5,
      longitude: -66.9,
    });
    const { line } = await insertStockCount(t, visit, seconds(end));

    // A run: the uploads in their order, then a download with a marker.
    const run = async () => {
      await t.repo.uploads.stockCounts.sendInventoryRegister();
      await t.repo.uploads.visits.sendAttendances();
      await t.repo.sendLocationTracking();
      await t.repo.downloads.catalogue.getProducts();
    };
    await run();
    clock.advance(60_000);
    await run();
    // Made on the ERP a minute after the last run, stamped by the server's own clock.
    clock.advance(60_000);
    t.erp.store.update('M_Product', PRODUCT, {
      Name: 'Después',
      Updated: serverWall(clock.now(), offset).slice(0, 19),
    });
    clock.advance(60_000);
    t.erp.clearRequests();
    await t.repo.downloads.catalogue.getProducts();
    const [changes] = t.erp.requestsTo('models/m_product', 'GET').filter((r) => r.query.$expand);

    const stockId = Number((await t.row('inventory_register_line', line))!.external_id);
    const visitId = Number((await t.row('attendance', visit))!.external_id);
    const stock = t.erp.store.find('QZT_StockApp', stockId);
    const erpVisit = t.erp.store.find('QZT_EffectiveAttendance', visitId);
    const [tracked] = t.erp.store.all('QZT_Seller_Tracking');
    const [product] = await t.appDb.select<{ name: string }>(
      'SELECT name FROM product WHERE external_id = ?',
      [PRODUCT],
    );
    return {
      label: server.label,
      zone: zoneLabel(offset),
      times: {
        'stock count DateTrx': [String(stock?.DateTrx), serverWall(end, offset)],
        'visit DateStart': [String(erpVisit?.DateStart), serverWall(start, offset)],
        'visit EndDate': [String(erpVisit?.EndDate), serverWall(end, offset)],
        'location point DateTrx': [String(tracked?.DateTrx), serverWall(point, offset)],
      },
      records: {
        stock: t.erp.store.all('QZT_StockApp').length,
        visits: t.erp.store.all('QZT_EffectiveAttendance').length,
        points: t.erp.store.all('QZT_Seller_Tracking').length,
      },
      learnedOffset: (await accountClock({ prefs: t.prefs, prefKey: (key) => t.repo.prefKey(key) }))
        .offsetMinutes,
      changeFound: product?.name === 'Después',
      changeFilter: String(changes?.query.$filter),
      logged: t.logger.entries
        .filter((e) => e.message.startsWith('ERP date-times') || e.message.startsWith('Date-times'))
        .map((e) => `${e.message}: ${e.context}`),
    };
  } finally {
    await t.close();
  }
}

async function main(): Promise<void> {
  const servers = JSON.parse(process.argv[2] ?? '[]') as ClockServer[];
  const outcomes: ClockOutcome[] = [];
  for (const server of servers) outcomes.push(await runServer(server));
  process.stdout.write(`${JSON.stringify(outcomes)}\n`);
}

void main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
