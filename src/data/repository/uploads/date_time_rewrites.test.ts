/**
 * The stock count or visit whose create teaches the account's clock is written again in the ERP's own
 * zone; a rewrite that fails is written again by a later run until the ERP has it.
 */
import { FakeClock } from '@/platform/clock';
import { SyncMetricsController } from '../sync_metrics';
import {
  insertStockCount,
  recordedRun,
  seconds,
  startUploadTest,
  type UploadTestContext,
} from '../test_support/upload_test_support';

const START = new Date(2024, 4, 10, 20, 40, 0);
const END = new Date(2024, 4, 10, 21, 15, 30);
/** Four hours behind the device: a time written in the device's zone lands 4 h off. */
const SERVER_OFFSET = -END.getTimezoneOffset() - 240;

const pad = (n: number) => String(n).padStart(2, '0');
/** The wall-clock text the server keeps for an instant. */
function serverWall(instant: Date): string {
  const d = new Date(instant.getTime() + SERVER_OFFSET * 60_000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.000`
  );
}

/** One kind of record whose create teaches the clock: what to write, its step, and what the ERP should hold. */
interface Kind {
  readonly name: string;
  readonly model: string;
  readonly table: string;
  make(t: UploadTestContext): Promise<{ local: number; localTable: string }>;
  step(t: UploadTestContext, repo: UploadTestContext['repo']): Promise<void>;
  readonly expected: Readonly<Record<string, string>>;
}

async function endedVisit(t: UploadTestContext): Promise<number> {
  return t.insert('attendance', {
    attendance_type: 'visit',
    customer_id: t.local.customer,
    name: 'v1/000042',
    planned_date: seconds(START),
    start_time: seconds(START),
    end_time: seconds(END),
    latitude: 10.5,
    longitude: -66.9,
  });
}

const KINDS: readonly Kind[] = [
  {
    name: 'a stock count',
    model: 'QZT_StockApp',
    table: 'InventoryRegisterLine',
    make: async (t) => {
      const { line } = await insertStockCount(t, await endedVisit(t), seconds(END));
      return { local: line, localTable: 'inventory_register_line' };
    },
    step: (_t, repo) => repo.uploads.stockCounts.sendInventoryRegister(),
    expected: { DateTrx: serverWall(END) },
  },
  {
    name: 'a visit',
    model: 'QZT_EffectiveAttendance',
    table: 'Attendance',
    make: async (t) => ({ local: await endedVisit(t), localTable: 'attendance' }),
    step: (_t, repo) => repo.uploads.visits.sendAttendances(),
    expected: { DateStart: serverWall(START), EndDate: serverWall(END) },
  },
];

/** A device at 21:20 and an ERP whose clock is 4 h behind it, its refusals counted by the run's metrics. */
function startBehindServerTest(): Promise<UploadTestContext> {
  const clock = new FakeClock(new Date(2024, 4, 10, 21, 20, 0));
  return startUploadTest({
    clock,
    metrics: new SyncMetricsController(clock, { append: async () => {} }),
    erp: { clock, utcOffsetMinutes: SERVER_OFFSET },
  });
}

describe.each(KINDS)('$name whose create taught a server 4 h behind the device', (kind) => {
  let t: UploadTestContext;
  beforeEach(async () => {
    t = await startBehindServerTest();
  });
  afterEach(() => t.close());

  /** One run of the kind's step (by a given repository): the run's refusal count and its step's list. */
  const run = async (repo = t.repo) => {
    const recorder = await recordedRun(t, () => kind.step(t, repo));
    return { count: recorder.refusedCount, listed: recorder.steps[0].refused };
  };
  const rewrites = () => t.erp.requestsTo(`models/${kind.model}/*`, 'PUT');
  const held = (erpId: number) => {
    const record = t.erp.store.find(kind.model, erpId)!;
    return Object.fromEntries(Object.keys(kind.expected).map((field) => [field, String(record[field])]));
  };

  it.each([
    ['was answered 403', { status: 403 }, 403],
    ['was answered 409 (handed back, not raised)', { status: 409 }, 409],
    ['lost its connection', { drop: true }, undefined],
  ] as const)(
    'is written again after its rewrite %s, by a later run of a restarted app, and then no more',
    async (_l, fault, seen) => {
      const { local, localTable } = await kind.make(t);
      t.erp.faults.add({ method: 'PUT', path: `models/${kind.model}/*`, nth: 1, ...fault });

      const first = await run();
      const erpId = Number((await t.row(localTable, local))!.external_id);
      expect(rewrites().map((r) => r.status)).toEqual([seen]);
      expect(held(erpId)).not.toEqual(kind.expected);
      // Counted like a refusal, and named in the run's metrics.
      expect(first.count).toBe(1);
      expect(first.listed).toEqual([
        expect.stringMatching(
          new RegExp(`^Date-times of ${kind.table} ${local}: .*\\(${kind.model} ${erpId}\\): \\S`),
        ),
      ]);

      t.erp.clearRequests();
      const second = await run(t.newRepository());
      expect(held(erpId)).toEqual(kind.expected);
      expect(rewrites().map((r) => r.status)).toEqual([200]);
      expect(second.count).toBe(0);
      expect(t.erp.store.all(kind.model)).toHaveLength(1);

      t.erp.clearRequests();
      expect((await run()).count).toBe(0);
      expect(rewrites()).toEqual([]);
    },
  );

  it('is no longer written once the ERP answers that the record is gone', async () => {
    const { local, localTable } = await kind.make(t);
    t.erp.faults.add({ method: 'PUT', path: `models/${kind.model}/*`, nth: 1, status: 403 });
    await run();
    t.erp.store.remove(kind.model, Number((await t.row(localTable, local))!.external_id));

    t.erp.clearRequests();
    expect((await run()).count).toBe(0);
    expect(rewrites().map((r) => r.status)).toEqual([404]);
    t.erp.clearRequests();
    await run();
    expect(rewrites()).toEqual([]);
  });
});

describe('a stock count rewrite left over, and a visit step between', () => {
  let t: UploadTestContext;
  beforeEach(async () => {
    t = await startBehindServerTest();
  });
  afterEach(() => t.close());

  it("keeps each model's rewrites apart: the visit step writes none of the stock count's", async () => {
    const { local, localTable } = await KINDS[0].make(t);
    t.erp.faults.add({ method: 'PUT', path: 'models/QZT_StockApp/*', nth: 1, status: 403 });
    await KINDS[0].step(t, t.repo);
    const erpId = Number((await t.row(localTable, local))!.external_id);

    await KINDS[1].step(t, t.repo);
    expect(t.erp.requestsTo('models/QZT_EffectiveAttendance/*', 'PUT')).toEqual([]);
    await KINDS[0].step(t, t.repo);
    expect(String(t.erp.store.find('QZT_StockApp', erpId)!.DateTrx)).toBe(serverWall(END));
  });
});
