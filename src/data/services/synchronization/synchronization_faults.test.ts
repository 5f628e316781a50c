/**
 * Faults injected at every request of a whole synchronization run: whatever fails, the clean run after it
 * leaves every record the device took on its ERP exactly once, with its attachments, and the device's rows
 * holding their ERP ids. `npm test` tries a fixed sample of pairs; SYNC_FAULTS=all (`npm run test:faults`)
 * tries every one.
 */
import {
  FIRST_PAGED_PRODUCT,
  PAGED_PRODUCTS,
  startFaultDevice,
  startFaultErps,
  type FaultErps,
} from './test_support/sync_fault_device';
import {
  allPairs,
  FAULTS,
  recordCleanRun,
  runPair,
  samplePairs,
  type FaultKind,
  type RunRequest,
} from './test_support/sync_fault_matrix';

const FULL = process.env.SYNC_FAULTS === 'all';

let erps: FaultErps;
let requests: RunRequest[];
const tally = { pairs: 0, lost: 0, duplicated: 0 };

// Two stand-ins and a whole clean run over a fresh device.
beforeAll(async () => {
  erps = await startFaultErps();
  requests = await recordCleanRun(erps);
}, 60_000);
afterAll(async () => {
  await erps?.close();
  console.log(
    `fault injection: ${tally.pairs} (request, fault) pairs tried, ${tally.lost} lost, ${tally.duplicated} duplicated`,
  );
});

it('a clean run makes requests in every upload and download step, to both companies', () => {
  const steps = new Set(requests.map((r) => r.step));
  for (const step of [
    'sendPayments',
    'sendOrders',
    'sendStockReturnRequests',
    'sendInventoryRegister',
    'sendAttendances',
    'sendPendingAttachments',
    'sendLocationTracking',
    'getProducts',
    'getCustomers',
  ])
    expect(steps).toContain(step);
  expect(new Set(requests.map((r) => r.server))).toEqual(new Set([0, 1]));
});

it('a page of a download that fails on both tries fails its step; the old rows stay and the next run completes', async () => {
  erps.reset();
  const [erp] = erps.servers;
  const d = await startFaultDevice(erps);
  try {
    const products = () =>
      d.rows(0, 'SELECT external_id, name FROM product WHERE active = 1 ORDER BY external_id');
    await d.service.synchronizeAll();
    const before = await products();
    expect(before.length).toBeGreaterThanOrEqual(PAGED_PRODUCTS);

    // A product of the second page changes on the ERP, and that page fails on its try and its retry.
    const changed = FIRST_PAGED_PRODUCT + 150;
    erp.store.update('M_Product', changed, { Name: 'Producto renombrado' });
    const page = erp.faults.add({
      match: (r) =>
        r.path.toLowerCase() === '/api/v1/models/m_product' &&
        r.query.$skip === '100' &&
        '$expand' in r.query,
      times: 2,
      status: 500,
    });
    d.advanceClock(10 * 60_000);
    await expect(d.service.synchronizeAll()).rejects.toBeDefined();
    expect(page.hits).toBe(2);
    expect(d.runs.at(-1)?.steps.find((s) => s.name === 'getProducts')?.success).toBe(false);
    expect(await products()).toEqual(before);

    page.remove();
    d.advanceClock(10 * 60_000);
    await d.service.synchronizeAll();
    const after = await products();
    expect(after.map((p) => p.external_id)).toEqual(before.map((p) => p.external_id));
    expect(after.find((p) => p.external_id === changed)?.name).toBe('Producto renombrado');
  } finally {
    await d.close();
  }
}, 60_000);

describe.each(FAULTS)('with a "%s" at one request', (fault: FaultKind) => {
  it(
    'nothing is lost or sent twice once a clean run followed',
    async () => {
      const pairs = (FULL ? allPairs(requests) : samplePairs(requests)).filter(([, f]) => f === fault);
      const findings: string[] = [];
      for (const [request, kind] of pairs) {
        const outcome = await runPair(erps, request, kind);
        tally.pairs++;
        tally.lost += outcome.lost.length;
        tally.duplicated += outcome.duplicated.length;
        const found = [
          ...outcome.lost.map((l) => `lost ${l}`),
          ...outcome.duplicated.map((x) => `twice: ${x}`),
          ...outcome.problems,
        ];
        if (found.length > 0)
          findings.push(
            `#${request.index} ${request.step} ${request.method} ${request.path}: ${found.join('; ')}`,
          );
      }
      expect(pairs.length).toBeGreaterThan(0);
      expect(findings).toEqual([]);
    },
    FULL ? 3_600_000 : 300_000,
  );
});
