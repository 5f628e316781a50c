/*
 * Checks whole synchronization runs against a local ERP server and a test database, then the step
 * runners and the location timer on their own with hand-made clients. The run tests build a
 * harness whose proxied client can be told to fail chosen operations, call synchronizeAll, and
 * read the outcome from three places: the stored run metrics, the logged errors and the database
 * rows on either side. The ERP server is shared by the run tests, so records uploaded by one are
 * still there for the next, while each test gets its own harness and database. Time comes from
 * fake clocks and a hand-driven stopwatch, so limits and intervals are reached by advancing them.
 */
import { startDemoErp, type DemoErp } from '../../../../tools/fake-erp/demo';
import { FakeClock } from '@/platform/clock';
import { UniversalRepository } from '../../orm/universal_repository';
import { rows } from '../../repository/test_support/download_test_support';
import { startErpTest, type ErpTestContext } from '../../repository/test_support/erp_test_support';
import type { IdempiereRepository } from '../../repository/idempiere_repository';
import { SyncMetricsController, type SyncRunMetrics } from '../../repository/sync_metrics';
import { CrossCompanyOperations } from '../payments/cross_company_operations';
import {
  DOWNLOAD_STEP_NAMES,
  runAllSteps,
  SynchronizationService,
  uploadSteps,
  visitCompletionRunner,
  type SynchronizationClient,
  type SynchronizationRunServices,
} from './synchronization_service';
import { synchronizationClientOf } from './synchronization_client';

/**
 * Building the list only creates closures, so an empty client is enough to read the names. Taking
 * them from the service keeps the expected step lists in its upload order.
 */
const UPLOADS = uploadSteps({} as SynchronizationClient).map(([name]) => name);

/** The real client with some operations replaced by failures (each name fails with an error naming it). */
function clientFailing(repo: IdempiereRepository, failing: Record<string, number[] | 'always'>) {
  // Counts calls per operation for the life of this client, across phases and runs. With {
  // sendPayments: [2] } the upload phase makes call 1, which goes through, and the late payment
  // step makes call 2, which throws.
  const calls = new Map<string, number>();
  return new Proxy(synchronizationClientOf(repo), {
    get(target, key, receiver) {
      const value: unknown = Reflect.get(target, key, receiver);
      // Operations not listed are handed back untouched and are not counted.
      if (typeof key !== 'string' || typeof value !== 'function' || !(key in failing)) return value;
      return async (...args: unknown[]) => {
        const n = (calls.get(key) ?? 0) + 1;
        calls.set(key, n);
        const when = failing[key];
        if (when === 'always' || when.includes(n)) throw new Error(`${key} #${n} failed`);
        // Applied to the real client rather than to the proxy, so calls an operation makes on its
        // own object are neither counted nor failed.
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/**
 * What a test inspects: `runs` holds the metrics stored at the end of each run, `logged` the
 * errors of the service's own logger, `afterDownload` the closing services in the order they
 * began. The ERP client's log is kept apart, in `t.logger`.
 */
type Harness = {
  t: ErpTestContext;
  runs: SyncRunMetrics[];
  service: SynchronizationService;
  logged: string[];
  afterDownload: string[];
  clock: FakeClock;
};

/**
 * `failing` selects client operations to break, and `services` replaces individual run services.
 * Starting the harness does not synchronize, so a test that needs customers or products must run
 * synchronizeAll first.
 */
async function harness(
  demo: DemoErp,
  failing: Record<string, number[] | 'always'> = {},
  services: Partial<SynchronizationRunServices> = {},
): Promise<Harness> {
  const runs: SyncRunMetrics[] = [];
  // Starts at the real time because the visit tests derive their end times from Date.now().
  const clock = new FakeClock(Date.now());
  const metrics = new SyncMetricsController(clock, { append: async (run) => void runs.push(run) });
  // The ERP client gets the same metrics controller as the service. This is how its request count
  // and refused records end up in the run that the service starts and finishes.
  const t = await startErpTest({ server: demo.erp, settingsToken: demo.settingsToken, metrics, clock });
  const logged: string[] = [];
  const afterDownload: string[] = [];
  const repository = new UniversalRepository(t.appDb, { files: t.files, clock });
  const logger = {
    info: async () => undefined,
    // An entry reads "message: error text", which is the form the expectations on `logged` compare
    // against.
    error: async (message: string, _view: string, options?: { error?: unknown }) =>
      void logged.push(`${message}: ${(options?.error as Error | undefined)?.message ?? ''}`),
  };
  const service = new SynchronizationService(
    clientFailing(t.repo, failing),
    {
      // The name is noted before the work starts, so a step that fails midway would still show up.
      // A test's own replacement is spread in after these and takes over completely, so a replaced
      // service notes nothing.
      cleanupDatabase: async () => {
        afterDownload.push('cleanup');
        await repository.cleanupDatabase();
      },
      purgeLedger: async () => {
        afterDownload.push('purge');
        return new CrossCompanyOperations(t.metadata, clock).purge();
      },
      // Only notes the call; no batch is recovered in these tests unless a test supplies its own
      // function.
      recoverUnfinishedBatches: async () => void afterDownload.push('recover'),
      accountId: () => t.account.id,
      userName: () => 'rep01',
      appVersion: async () => '1.4.2',
      ...services,
    },
    { clock, logger, metrics, console: () => undefined },
  );
  return { t, runs, service, logged, afterDownload, clock };
}

/**
 * Reduces a run to its step names in recorded order, with failed ones marked, for example
 * "sendOrders FAILED". One comparison then covers which steps ran, their order and their result.
 */
const stepsOf = (run: SyncRunMetrics) => run.steps.map((s) => `${s.name}${s.success ? '' : ' FAILED'}`);

/** A visit of the customer that ended at `end` (seconds) with a stock count among its activities. */
async function visitWithStockCount(t: ErpTestContext, customerId: number, name: string, end: number) {
  // The visit starts 600 s before `end`, so it lasts ten minutes and is already finished when the
  // upload looks at it.
  const visit = await t.appDb.insert('attendance', {
    attendance_type: 'visit',
    customer_id: customerId,
    name,
    planned_date: end,
    start_time: end - 600,
    end_time: end,
  });
  const register = await t.appDb.insert('inventory_register', { register_date: end });
  // The activity is what ties the count to the visit, through `inventory_id`. The register is
  // still empty here; the caller adds the lines using the returned id.
  await t.appDb.insert('attendance_activity', {
    attendance_id: visit,
    name: 'Inventario',
    inventory_id: register,
  });
  return { visit, register };
}

describe('a synchronization run over the stand-in ERP', () => {
  let demo: DemoErp;
  let h: Harness | null = null;

  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  beforeAll(async () => {
    demo = await startDemoErp({ port: 0, password: 'sync-test' });
  });
  afterAll(() => demo.erp.close());
  afterEach(async () => {
    await h?.t.close();
    // Cleared so that a test whose harness fails to start does not close the previous context a
    // second time.
    h = null;
  });

  type FailureCase = { name: string; failing: Record<string, 'always'>; error: string; steps: string[] };
  it.each<FailureCase>([
    {
      name: 'a failing "sendOrders" lets the six other uploads run and downloads nothing',
      failing: { sendOrders: 'always' },
      error: 'sendOrders #1 failed',
      steps: UPLOADS.map((s) => (s === 'sendOrders' ? 'sendOrders FAILED' : s)),
    },
    {
      name: 'with "sendPayments" and "sendPendingAttachments" failing the first one is raised',
      failing: { sendPayments: 'always', sendPendingAttachments: 'always' },
      error: 'sendPayments #1 failed',
      steps: UPLOADS.map((s) => (s === 'sendPayments' || s === 'sendPendingAttachments' ? `${s} FAILED` : s)),
    },
    {
      name: 'a failing "getCurrencyRates" ends the downloads at once',
      failing: { getCurrencyRates: 'always' },
      error: 'getCurrencyRates #1 failed',
      steps: [...UPLOADS, 'getWarehouses', 'getCurrencies', 'getCurrencyRates FAILED'],
    },
  ])('$name', async ({ failing, error, steps }) => {
    h = await harness(demo, failing);
    await expect(h.service.synchronizeAll()).rejects.toThrow(error);
    // A failed run is stored too, exactly once.
    expect(h.runs).toHaveLength(1);
    const [run] = h.runs;
    expect(stepsOf(run)).toEqual(steps);
    expect(run).toMatchObject({ success: false, abortReason: error, sessionId: h.t.account.id });
    expect(h.afterDownload).toEqual([]);
    // When an upload fails the download phase must not begin, and an empty warehouse table shows
    // that its first step wrote nothing. The currency rates case is skipped because its warehouses
    // were already downloaded.
    if (!steps.includes('getWarehouses')) expect(await rows(h.t, 'warehouse')).toEqual([]);
  });

  it('downloads all 24 steps in order; only late payments fail, the run still succeeds', async () => {
    // The late step calls the same sendPayments operation as the upload phase, so failing call 2
    // breaks only the late one.
    h = await harness(demo, { sendPayments: [2] });
    // The second call is made while the first is in progress and joins it. Both promises give the
    // same outcome, and the single stored run below shows that the work was done once.
    const [first, joined] = [h.service.synchronizeAll(), h.service.synchronizeAll()];
    await expect(first).resolves.toEqual({ configChanged: false, refusedRecords: 0 });
    await expect(joined).resolves.toEqual({ configChanged: false, refusedRecords: 0 });

    expect(h.runs).toHaveLength(1);
    const [run] = h.runs;
    // The late payment failure is recorded against its step but is swallowed by the service, so it
    // does not turn the run into a failure.
    expect(stepsOf(run)).toEqual([...UPLOADS, ...DOWNLOAD_STEP_NAMES, 'sendPaymentsAfterSync FAILED']);
    expect(run).toMatchObject({ success: true, abortReason: null, appVersion: '1.4.2', userName: 'rep01' });
    expect(run.httpRequests).toBeGreaterThan(24);
    expect(h.afterDownload).toEqual(['cleanup', 'purge', 'recover']);
    expect(h.logged).toContain('Late payment sync failed; will retry next sync: sendPayments #2 failed');
    expect((await rows(h.t, 'product')).length).toBeGreaterThan(100);
    expect((await rows(h.t, 'customer')).length).toBeGreaterThan(10);
  });

  it('a stock line the ERP refuses stops itself only; its visit goes up without it, and again with it once it goes', async () => {
    h = await harness(demo);
    // The first run fills the database with the customers and products the visit refers to, with
    // their ERP ids.
    await h.service.synchronizeAll();
    const t = h.t;
    const [customer] = await rows<{ id: number }>(t, 'customer');
    const products = (await rows<{ id: number; external_id: number }>(t, 'product')).slice(0, 2);
    // A product the ERP does not know: the stand-in refuses its record (500 "Save error", naming the key).
    const unknown = await t.appDb.insert('product', { name: 'Retirado', price: 1, external_id: 9_999_999 });
    const end = Math.floor(Date.now() / 1000) - 60;
    const { visit, register } = await visitWithStockCount(t, customer.id, 'v1/refused', end);
    const line = (productId: number) =>
      t.appDb.insert('inventory_register_line', {
        inventory_register_id: register,
        product_id: productId,
        quantity: 3,
        price: 1,
        purchase_price: 1,
      });
    // Awaited one by one so that the row ids ascend. `sentLines` sorts by id, so index 1 is the
    // refused line in both lists.
    const lines = [await line(products[0].id), await line(unknown), await line(products[1].id)];

    // Only the line counts as refused; the visit was accepted, so the answer is 1 and not 2.
    await expect(h.service.synchronizeAll()).resolves.toEqual({ configChanged: false, refusedRecords: 1 });

    const sentLines = () =>
      t.appDb.select<{ id: number; external_id: number | null }>(
        'SELECT id, external_id FROM inventory_register_line ORDER BY id',
      );
    const sent = await sentLines();
    expect(sent.map((l) => l.external_id !== null)).toEqual([true, false, true]);
    // The visit does not wait for the refused line: it goes up with the two lines that did, saying so.
    const [{ external_id: erpVisit }] = await t.appDb.select<{ external_id: number | null }>(
      'SELECT external_id FROM attendance WHERE id = ?',
      [visit],
    );
    expect(erpVisit).not.toBeNull();
    // Reads the ERP's record afresh on each call, so the same function shows the list again after
    // the visit has been resent.
    const stocksApp = () => demo.erp.store.find('QZT_EffectiveAttendance', erpVisit!)?.StocksApp;
    expect(stocksApp()).toBe(`${sent[0].external_id},${sent[2].external_id}`);
    expect(t.logger.entries).toContainEqual(
      expect.objectContaining({
        message: 'Sending attendance without the records the ERP refused',
        context: `Attendance ID: ${visit}, Refused: Inventory(${register})`,
      }),
    );
    // The last run, since the initial download stored one as well.
    const run = h.runs.at(-1)!;
    // A refusal is kept as data on its step and is not thrown, so the run succeeds and no step is
    // marked as failed.
    expect(run.success).toBe(true);
    expect(stepsOf(run)).toEqual([...UPLOADS, ...DOWNLOAD_STEP_NAMES, 'sendPaymentsAfterSync']);
    const step = run.steps.find((s) => s.name === 'sendInventoryRegister')!;
    // The number after the table name is the device's row id, while the ERP's message names the
    // product by its ERP key.
    expect(step.refused).toEqual([
      expect.stringMatching(
        new RegExp(
          `^InventoryRegisterLine ${lines[1]}: Save error: Foreign key M_Product_ID=9999999 .*\\(Status 500\\)$`,
        ),
      ),
    ]);
    expect(run.toHumanReadable()).toContain(
      `rechazado por el ERP: InventoryRegisterLine ${lines[1]}: Save error: Foreign key M_Product_ID=9999999`,
    );
    const entries = t.logger.entries.filter((e) => e.message === 'Refused by the ERP; left unsent');
    expect(entries).toEqual([expect.objectContaining({ context: expect.stringContaining('Foreign key') })]);
    expect(lines[1]).toBe(sent[1].id);

    // The ERP learns the product: the line goes, and the visit goes again (PUT) listing all three lines.
    demo.erp.store.insert('M_Product', { id: 9_999_999, Name: 'Retirado', Value: 'RET-1' });
    h.clock.advance(60_000);
    await expect(h.service.synchronizeAll()).resolves.toEqual({ configChanged: false, refusedRecords: 0 });
    const after = await sentLines();
    expect(after.every((l) => l.external_id !== null)).toBe(true);
    // The list follows the line ids, so the line accepted late takes its place in the middle
    // instead of being appended.
    expect(stocksApp()).toBe(after.map((l) => l.external_id).join(','));
    const [{ is_sync }] = await t.appDb.select<{ is_sync: number }>(
      'SELECT is_sync FROM attendance_activity WHERE inventory_id = ?',
      [register],
    );
    expect(is_sync).toBe(1);
  });

  it('against an ERP that refuses every write, the run goes through and answers how many records it refused', async () => {
    h = await harness(demo);
    await h.service.synchronizeAll();
    const t = h.t;
    const [customer] = await rows<{ id: number }>(t, 'customer');
    const products = (await rows<{ id: number }>(t, 'product')).slice(0, 2);
    // Another time and quantity than the counts of the other tests on this stand-in, which the upload's
    // search for an earlier attempt would otherwise adopt.
    const end = Math.floor(Date.now() / 1000) - 7200;
    const { register } = await visitWithStockCount(t, customer.id, 'v1/all-refused', end);
    for (const product of products)
      await t.appDb.insert('inventory_register_line', {
        inventory_register_id: register,
        product_id: product.id,
        quantity: 7,
        price: 1,
        purchase_price: 1,
      });
    // A role without write access after an upgrade: every write of a record is refused.
    const fault = demo.erp.faults.add({
      // Only writes to record paths match. Logins and reads still work, which lets both phases run
      // to their end.
      match: (r) => r.method !== 'GET' && r.path.toLowerCase().includes('/models/'),
      status: 400,
      body: { title: 'Validation Error', status: 400, detail: 'The role may not write this record' },
    });
    try {
      // Two stock lines and the visit, which no longer waits for them.
      await expect(h.service.synchronizeAll()).resolves.toEqual({ configChanged: false, refusedRecords: 3 });
      // Refused records stay unsent and are offered again, so a second run meets the same three.
      // The number is counted per run: it is 3 again, not 6.
      await expect(h.service.synchronizeAll()).resolves.toEqual({ configChanged: false, refusedRecords: 3 });
    } finally {
      // The ERP server is shared with the tests that follow, so the fault has to go even when an
      // expectation fails.
      fault.remove();
    }
    const run = h.runs.at(-1)!;
    expect(run.success).toBe(true);
    expect(run.steps.flatMap((step) => step.refused)).toHaveLength(3);
  });

  it.each([
    {
      name: 'a failed batch recovery is logged and the run succeeds',
      services: { recoverUnfinishedBatches: async () => Promise.reject(new Error('ledger locked')) },
      outcome: 'success',
      logged: 'Could not recover unfinished cross-company batches: ledger locked',
    },
    {
      name: 'a failed clean-up ends the run before the purge',
      services: { cleanupDatabase: async () => Promise.reject(new Error('disk full')) },
      outcome: 'disk full',
      logged: null,
    },
  ])('$name', async ({ services, outcome, logged }) => {
    // Both cases also run without an account id and with an unreadable app version. Neither stops
    // the run; the stored metrics just hold null for them.
    h = await harness(
      demo,
      {},
      { ...services, accountId: () => null, appVersion: () => Promise.reject(new Error('no package')) },
    );
    const result = h.service.synchronizeAll();
    if (outcome === 'success') await expect(result).resolves.toMatchObject({ refusedRecords: 0 });
    else await expect(result).rejects.toThrow(outcome);
    const [run] = h.runs;
    expect(run).toMatchObject({ success: outcome === 'success', sessionId: null, appVersion: null });
    // In the clean-up case the failing function replaced the one that notes its name. An empty
    // list therefore means that neither the purge nor the recovery was reached.
    if (logged) expect(h.logged).toContain(logged);
    else expect(h.afterDownload).toEqual([]);
  });
});

describe('runAllSteps and the step runners', () => {
  it('runs every step and raises the first failure with its stack', async () => {
    const ran: string[] = [];
    const boom = new Error('first');
    const steps = [
      ['a', async () => void ran.push('a')],
      ['b', async () => Promise.reject(boom)],
      ['c', async () => Promise.reject(new Error('second'))],
      ['d', async () => void ran.push('d')],
    ] as const;
    // Compares by identity: the very error object of step b must come out, not a copy or a
    // wrapper, and the later failure of step c must not replace it.
    await expect(runAllSteps(steps, (_n, action) => action().then(() => undefined))).rejects.toBe(boom);
    expect(ran).toEqual(['a', 'd']);
    await expect(runAllSteps([steps[0]], async (_n, a) => void (await a()))).resolves.toBeUndefined();
  });

  it('times a step to the millisecond in the metrics and to two decimals in its log line', async () => {
    const lines: string[] = [];
    const metrics = new SyncMetricsController(new FakeClock(0), { append: async () => undefined });
    // The run has to be started before any step is timed, because steps are added to the
    // controller's current run and not handed a recorder.
    const recorder = metrics.startRun();
    let now = 0;
    const service = new SynchronizationService(
      {} as SynchronizationClient,
      {} as SynchronizationRunServices,
      {
        metrics,
        stopwatch: () => now,
        console: (line) => lines.push(line),
        logger: { info: async () => undefined, error: async () => undefined },
      },
    );
    await service._timedRequest('getTaxes', async () => {
      // The log line truncates to whole milliseconds and then formats: 1234.567 becomes 1234, then
      // 1.234 s, printed as "1.23". The metrics keep 1234.567.
      now += 1234.567;
    });
    await expect(
      service._timedRequest('getRmaTypes', async () => {
        // The stopwatch goes from 1234.567 to 1284.567. The difference is exactly 50 and prints as
        // "0.05", so a failed step is timed from its own start.
        now += 50;
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(lines).toEqual([
      'SYNC_TIME: getTaxes took 1.23s',
      'SYNC_TIME: getRmaTypes FAILED after 0.05s. Error: boom',
    ]);
    expect(recorder.steps.map((s) => [s.name, s.durationMs, s.success, s.error])).toEqual([
      ['getTaxes', 1234.567, true, null],
      ['getRmaTypes', 50, false, 'boom'],
    ]);
  });

  it("bounds a visit completion's steps: 10 s each, 60 s for payments", async () => {
    const clock = new FakeClock(0);
    const runner = visitCompletionRunner(clock);
    // An action that does not settle leaves the time limit as the only way for a step to end.
    const never = () => new Promise<void>(() => undefined);
    // Each runner call sets its timer before its first await, so both limits count from clock time
    // 0.
    const orders = runner('sendOrders', never);
    const payments = runner('sendPayments', never);
    clock.advance(10_000);
    await expect(orders).rejects.toThrow('sendOrders did not finish within 10 s');
    // Brings the clock to 59,999 ms, one short of the payment limit; the orders step already ended
    // at 10,000.
    clock.advance(49_999);
    let settled = false;
    void payments.catch(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(payments).rejects.toThrow('within 60 s');
  });
});

describe('SynchronizationService location timer', () => {
  // Resolves after the pending promise callbacks have run, so an upload fired by the clock has
  // finished and written its log line.
  const tick = () => new Promise((r) => setImmediate(r));

  // Entry n decides upload n: null succeeds and an Error is thrown. Uploads past the end of the
  // list succeed as well.
  function timerSetup(outcomes: (Error | null)[]) {
    const clock = new FakeClock();
    const lines: string[] = [];
    const logger = {
      info: async (message: string) => void lines.push(`INFO ${message}`),
      error: async (message: string, _view: string, options?: { error?: unknown }) =>
        void lines.push(`ERROR ${message}: ${(options?.error as Error).message}`),
    };
    let uploads = 0;
    const client = {
      sendLocationTracking: async () => {
        // The counter moves before the outcome is applied, so failed uploads are counted too.
        const outcome = outcomes[uploads++];
        if (outcome) throw outcome;
      },
    } as SynchronizationClient;
    const service = new SynchronizationService(client, {} as SynchronizationRunServices, { clock, logger });
    // `uploads` is returned as a function because a destructured number would stay at 0.
    return { clock, lines, service, uploads: () => uploads };
  }

  it('uploads every 60 s, logs each outcome, and keeps one timer however often it is started', async () => {
    const { clock, lines, service, uploads } = timerSetup([null, new Error('offline')]);
    service.startLocationSyncTimer();
    // The second start cancels the first timer before setting its own, so one stays pending. Both
    // starts write their log line, hence the repeated entry below.
    service.startLocationSyncTimer();
    expect(clock.pendingTimers).toBe(1);
    // The first upload comes a full interval after the start, not at once: none at 59,999 ms, one
    // at 60,000.
    clock.advance(59_999);
    expect(uploads()).toBe(0);
    clock.advance(1);
    await tick();
    clock.advance(60_000);
    await tick();
    expect(uploads()).toBe(2);
    expect(lines).toEqual([
      'INFO Starting background location sync timer (1 min)',
      'INFO Starting background location sync timer (1 min)',
      'INFO Periodic location sync completed',
      'ERROR Periodic location sync failed: offline',
    ]);
  });

  it('stops uploading once disposed', async () => {
    const { clock, service, uploads } = timerSetup([]);
    service.startLocationSyncTimer();
    service.dispose();
    // Covers three intervals; a timer left running would have uploaded three times.
    clock.advance(180_000);
    await tick();
    expect(uploads()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
