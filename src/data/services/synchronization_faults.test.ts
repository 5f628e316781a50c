/**
 * Faults injected at every request of a whole synchronization run: whatever fails, the clean run after it
 * leaves every record the device took on its ERP exactly once, with its attachments, and the device's rows
 * holding their ERP ids. `npm test` tries a fixed sample of pairs; SYNC_FAULTS=all (`npm run test:faults`)
 * tries every one.
 */
import { startFaultErps, type FaultErps } from './test_support/sync_fault_device';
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
