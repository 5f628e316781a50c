/**
 * A whole first synchronization run of the large generated company (20,000 products, 50,000 prices,
 * 10,000 customers, 5,000 open invoices in the demo company's configuration), from the ERP stand-in on 127.0.0.1
 * into a fresh account database: the seven upload steps (nothing pending), the configuration reload, all
 * 24 download steps and the after-download steps, through the real `SynchronizationService`. The figures
 * are the run's own metrics: the time of each step, the requests and pages, and the rows written.
 */
import { DEMO_DIR, startFakeErp } from '../tools/fake-erp/server';
import { generateCompany, LARGE_COMPANY } from '../tools/fake-erp/generated_seed';
import { UniversalRepository } from '../src/data/orm/universal_repository';
import { startErpTest } from '../src/data/repository/test_support/erp_test_support';
import { SyncMetricsController, type SyncRunMetrics } from '../src/data/repository/sync_metrics';
import { CrossCompanyOperations } from '../src/data/services/payments/cross_company_operations';
import { SynchronizationService } from '../src/data/services/synchronization/synchronization_service';
import { synchronizationClientOf } from '../src/data/services/synchronization/synchronization_client';
import { report, timeIt } from './timing';

const TABLES = ['product', 'product_pricelist_item', 'customer', 'receivable', 'attendance', 'currency_rate'];

export async function run(): Promise<void> {
  const company = generateCompany(LARGE_COMPANY, {
    seed: 7,
    salesRepId: 1000100,
    categoryIds: [1000900],
    priceListIds: [1000500],
    paymentTermIds: [1000400, 1000401],
  });
  const user = {
    userName: 'demo',
    password: 'bench-run',
    userId: 1000100,
    clientId: 1000000,
    roleIds: [1000004],
    organizationIds: [1000001],
    warehouseIds: [1000010],
  };
  const erp = await startFakeErp({ port: 0, fixtures: DEMO_DIR, users: [user], seed: company.records });
  const runs: SyncRunMetrics[] = [];
  const t = await startErpTest({
    server: erp,
    settingsToken: erp.settingsToken({ user }),
    metrics: new SyncMetricsController(undefined, { append: async (r) => void runs.push(r) }),
  });
  const silent = console.log;
  try {
    const repository = new UniversalRepository(t.appDb, { files: t.files, clock: t.clock });
    const service = new SynchronizationService(
      synchronizationClientOf(t.repo),
      {
        cleanupDatabase: () => repository.cleanupDatabase(),
        purgeLedger: () => new CrossCompanyOperations(t.metadata, t.clock).purge(),
        // The bench company has no multi-company payment batches to recover.
        recoverUnfinishedBatches: async () => undefined,
        accountId: () => t.account.id,
        userName: () => 'demo',
        appVersion: async () => 'bench',
      },
      { metrics: t.metrics, clock: t.clock, console: () => undefined },
    );
    console.log = () => undefined;
    const whole = await timeIt(() => service.synchronizeAll());
    console.log = silent;

    const [metrics] = runs;
    if (!metrics?.success) throw new Error(`the run failed: ${metrics?.abortReason ?? 'no metrics'}`);
    report('whole first synchronization (all steps)', whole.ms);
    for (const step of metrics.steps)
      report(`  ${step.name}${step.success ? '' : ' (failed)'}`, step.durationMs);
    const counts: string[] = [];
    for (const table of TABLES) {
      const [row] = await t.appDb.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}"`);
      counts.push(`${table} ${row.n}`);
    }
    console.log(`  rows: ${counts.join(', ')}`);
    console.log(
      `  requests ${metrics.httpRequests}, pages ${metrics.pages}, logins ${metrics.authRequests}, at most ${metrics.maxConcurrentRequests} in flight`,
    );
  } finally {
    console.log = silent;
    await t.close();
    await erp.close();
  }
}
