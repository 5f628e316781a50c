/**
 * The local writes of saving a payment batch, of a download step and of an order's write-back, killed
 * after each of their statements: the database keeps either the state before or the state after the
 * operation, or one that the next run completes; after that run nothing is missing and nothing doubled.
 */
import fs from 'node:fs';

import { crashingNodeConnectionFactory, StatementCrash } from '../../platform/node_sqlite_connection';
import type { SqlValue } from '../../platform/sqlite_connection';
import {
  startFaultDevice,
  startFaultErps,
  type FaultDevice,
  type FaultErps,
} from './test_support/sync_fault_device';

let erps: FaultErps;
beforeAll(async () => {
  erps = await startFaultErps();
}, 30_000);
afterAll(() => erps.close());

type Snapshot = string;

interface CrashCase {
  readonly name: string;
  /** Runs before the switch is armed (logins, earlier steps). */
  readonly prepare?: (d: FaultDevice) => Promise<void>;
  /** The operation interrupted. */
  readonly operation: (d: FaultDevice) => Promise<unknown>;
  /** The next run's repair, over sound connections. */
  readonly repair: (d: FaultDevice) => Promise<unknown>;
  /** What must hold once the repair ran, besides the state after: null when it holds. */
  readonly settled?: (d: FaultDevice) => string | null;
  /** The state the checks compare, read over sound connections. */
  readonly snapshot: (d: FaultDevice) => Promise<Snapshot>;
  /** Whether the operation may leave the database between before and after (writes over several files or transactions). */
  readonly intermediateAllowed: boolean;
  /** Whether the repair may also bring the state back to before (a batch cancelled instead of published). */
  readonly repairMayUndo: boolean;
}

const json = (value: unknown) => JSON.stringify(value);
const select = (d: FaultDevice, company: number, sql: string, params: SqlValue[] = []) =>
  d.rows(company, sql, params);

async function batchState(d: FaultDevice): Promise<Snapshot> {
  const companies = [];
  for (const company of d.sessions.keys()) {
    const payments = await select(d, company, 'SELECT name, state, amount FROM payment ORDER BY id');
    const allocations = await select(d, company, 'SELECT invoice_id, amount_paid FROM payment_allocate');
    const batches = await select(d, company, 'SELECT batch_code FROM payment_batch');
    const proofs = await select(d, company, 'SELECT file_path FROM attachments WHERE payment_id IS NOT NULL');
    companies.push({
      payments,
      allocations,
      batches,
      proofs: proofs.map((p) => fs.existsSync(String(p.file_path))),
    });
  }
  const published = await d.metadata.select<{ n: number }>(
    "SELECT COUNT(*) AS n FROM cross_company_operation WHERE state IN ('published', 'applied')",
  );
  return json({ companies, published: published[0].n });
}

async function productState(d: FaultDevice): Promise<Snapshot> {
  const products = await select(
    d,
    0,
    'SELECT external_id, name, active, category_id IS NOT NULL AS has_category FROM product ORDER BY external_id',
  );
  const categories = await select(
    d,
    0,
    'SELECT external_id, name FROM product_category ORDER BY external_id',
  );
  return json({ products, categories });
}

async function orderState(d: FaultDevice): Promise<Snapshot> {
  const [order] = d.work.orders;
  const local = await select(
    d,
    0,
    'SELECT o.external_id IS NOT NULL AS sent, a.is_sync FROM sale_order o ' +
      'JOIN attendance_activity a ON a.order_id = o.id WHERE o.id = ?',
    [order.id],
  );
  return json(local);
}

const CASES: CrashCase[] = [
  {
    name: 'saving a payment batch over two companies',
    operation: (d) => d.saveBatch(),
    // Unfinished batches are published or cancelled by the run that follows.
    repair: (d) => d.batches.recoverUnfinished(),
    snapshot: batchState,
    // Each company's database commits on its own; the ledger tells the next run what to finish or undo.
    intermediateAllowed: true,
    repairMayUndo: true,
  },
  {
    name: 'the products download step',
    prepare: async (d) => void (await d.repo.login()),
    operation: (d) => d.repo.getProducts(),
    repair: async (d) => {
      await d.repo.login();
      await d.repo.getProducts();
    },
    snapshot: productState,
    // The checklist, the images and the rows are separate transactions; the next download completes them.
    intermediateAllowed: true,
    repairMayUndo: false,
  },
  {
    name: "an order's write-back after its upload",
    prepare: async (d) => void (await d.repo.login()),
    operation: (d) => d.repo.sendOrder(d.work.orders[0].id),
    repair: (d) => d.repo.sendOrders(),
    snapshot: orderState,
    settled: (d) => {
      const name = d.work.orders[0].name;
      const count = erps.servers[0].store
        .rawRecords('C_Order')
        .filter((r) => r.values.ApplicationName === name).length;
      return count === 1 ? null : `the ERP holds the order ${count} times`;
    },
    intermediateAllowed: false,
    repairMayUndo: false,
  },
];

/** A device over the kill switch, the switch disarmed. */
async function device(crash: StatementCrash, c: CrashCase): Promise<FaultDevice> {
  erps.reset();
  crash.disarm();
  const d = await startFaultDevice(erps, {
    connections: crashingNodeConnectionFactory(crash),
    saveBatch: false,
  });
  await c.prepare?.(d);
  return d;
}

describe.each(CASES)('$name, killed after each statement', (c) => {
  it('leaves the database before or after it, and the next run completes it', async () => {
    const crash = new StatementCrash();
    // The clean operation: its statement count and the states before and after.
    let d = await device(crash, c);
    const before = await c.snapshot(d);
    crash.arm(Number.MAX_SAFE_INTEGER);
    await c.operation(d);
    const statements = crash.statements;
    crash.disarm();
    const after = await c.snapshot(d);
    await d.close();
    expect(after).not.toEqual(before);
    expect(statements).toBeGreaterThan(2);

    const findings: string[] = [];
    for (let n = 0; n < statements; n++) {
      d = await device(crash, c);
      try {
        crash.arm(n);
        const outcome = await c.operation(d).then(
          () => null,
          (error: unknown) => error,
        );
        if (!crash.tripped) findings.push(`#${n}: the operation ran no statement after ${n}`);
        else if (outcome === null) findings.push(`#${n}: the operation reported success`);
        await d.restart();
        crash.disarm();
        const left = await c.snapshot(d);
        if (!c.intermediateAllowed && left !== before && left !== after) findings.push(`#${n}: left ${left}`);
        await c.repair(d);
        const repaired = await c.snapshot(d);
        if (repaired !== after && !(c.repairMayUndo && repaired === before))
          findings.push(`#${n}: the next run left ${repaired}`);
        const unsettled = c.settled?.(d) ?? null;
        if (unsettled) findings.push(`#${n}: ${unsettled}`);
      } finally {
        await d.close();
      }
    }
    expect(findings).toEqual([]);
    // A fresh device for every statement: tens of seconds on a loaded machine.
  }, 180_000);
});
