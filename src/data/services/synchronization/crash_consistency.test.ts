/**
 * The local writes of saving a payment batch, of a download step, of each upload's write-back (order,
 * payment, return request, stock count, visit) and of the route's upload, killed after each of their
 * statements: the device keeps either the state before or the state after the operation, or one that the
 * next run completes; after that run nothing is missing and nothing doubled.
 */
import fs from 'node:fs';

import { crashingNodeConnectionFactory, StatementCrash } from '@/platform/node_sqlite_connection';
import type { SqlValue } from '@/platform/sqlite_connection';
import {
  startFaultDevice,
  startFaultErps,
  type FaultDevice,
  type FaultErps,
} from './test_support/sync_fault_device';

let erps: FaultErps;
beforeAll(async () => {
  // The products download step is replayed once per statement: the catalogue of the fixtures suffices.
  erps = await startFaultErps(2, { pagedCatalogue: false });
}, 30_000);
afterAll(() => erps.close());

/** The state the checks compare: units that each must be as before or as after on their own. */
type Snapshot = string[];

interface CrashCase {
  readonly name: string;
  /** Runs before the switch is armed (logins, earlier steps). */
  readonly prepare?: (d: FaultDevice, crash: StatementCrash) => Promise<void>;
  /** The operation interrupted. */
  readonly operation: (d: FaultDevice) => Promise<unknown>;
  /** The next run's repair, over sound connections. */
  readonly repair: (d: FaultDevice) => Promise<unknown>;
  /** What must hold once the repair ran, besides the state after: null when it holds. */
  readonly settled?: (d: FaultDevice) => string | null;
  /** The state the checks compare, read over sound connections. */
  readonly snapshot: (d: FaultDevice) => Promise<Snapshot>;
  /** Whether the operation may leave a unit between before and after (writes over several files or transactions). */
  readonly intermediateAllowed: boolean;
  /** Whether the repair may also bring the state back to before (a batch cancelled instead of published). */
  readonly repairMayUndo: boolean;
  /** Whether the operation logs a failure of its files after the commit instead of raising it. */
  readonly logsFileFailures?: boolean;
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
  return [json({ companies, published: published[0].n })];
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
  return [json({ products, categories })];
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
  return [json(local)];
}

/** The current company's batch payment: its ERP id, its batch's state and its activity, written together. */
async function paymentState(d: FaultDevice): Promise<Snapshot> {
  const local = await select(
    d,
    0,
    'SELECT p.external_id IS NOT NULL AS sent, b.state, ' +
      '(SELECT COUNT(*) FROM attendance_activity a WHERE a.payment_id = p.id AND a.is_sync = 0) AS pending ' +
      'FROM payment p JOIN payment_batch b ON b.batch_code = p.batch_code WHERE p.id = ?',
    [d.work.payments[0].id],
  );
  return [json(local)];
}

/** The return request's ERP id, its files and its visit activity, written in one transaction. */
async function returnRequestState(d: FaultDevice): Promise<Snapshot> {
  const { id } = d.work.returnRequest;
  const local = await select(
    d,
    0,
    'SELECT r.external_id IS NOT NULL AS sent, a.is_sync FROM stock_return_request r ' +
      'JOIN attendance_activity a ON a.return_request_id = r.id WHERE r.id = ?',
    [id],
  );
  const files = await select(
    d,
    0,
    'SELECT record_type, is_sync FROM attachments WHERE return_request_id = ? ORDER BY id',
    [id],
  );
  return [json({ local, files })];
}

/** Each stock line's ERP id and files; the visit activity is synced exactly when every line is sent. */
async function stockCountState(d: FaultDevice): Promise<Snapshot> {
  const units: string[] = [];
  for (const line of d.work.stockLines) {
    const local = await select(
      d,
      0,
      'SELECT l.external_id IS NOT NULL AS sent, ' +
        '(SELECT COUNT(*) FROM attachments f WHERE f.inventory_register_line_id = l.id AND f.is_sync = 0) AS files ' +
        'FROM inventory_register_line l WHERE l.id = ?',
      [line.id],
    );
    units.push(json(local));
  }
  const [activity] = await select(
    d,
    0,
    'SELECT a.is_sync, (SELECT COUNT(*) FROM inventory_register_line l ' +
      'WHERE l.inventory_register_id = a.inventory_id AND l.external_id IS NULL) AS unsent ' +
      'FROM attendance_activity a WHERE a.inventory_id IS NOT NULL',
  );
  units.push(json({ synced: activity.is_sync, allSent: activity.unsent === 0 }));
  return units;
}

/** The visit's ERP id and its files, written in one transaction. */
async function visitState(d: FaultDevice): Promise<Snapshot> {
  const { id } = d.work.visit;
  const local = await select(d, 0, 'SELECT external_id IS NOT NULL AS sent FROM attendance WHERE id = ?', [
    id,
  ]);
  const files = await select(d, 0, 'SELECT is_sync FROM attachments WHERE attendance_id = ? ORDER BY id', [
    id,
  ]);
  return [json({ local, files })];
}

/**
 * The route's upload keeps no rows: what outlives a crash is the preferences (which account took which
 * point) and the native store of points. Each write to either counts as a statement of the switch.
 */
function crashOnPersistentWrites(d: FaultDevice, crash: StatementCrash): void {
  const { prefs } = d;
  const setString = prefs.setString.bind(prefs);
  const remove = prefs.remove.bind(prefs);
  prefs.setString = (key, value) => {
    crash.check();
    return setString(key, value);
  };
  prefs.remove = (key) => {
    crash.check();
    return remove(key);
  };
  const channel = d.channels.location;
  const invoke = channel.invokeMethod.bind(channel);
  (channel as { invokeMethod: typeof channel.invokeMethod }).invokeMethod = (method, args) => {
    if (method === 'deleteHistory') crash.check();
    return invoke(method, args);
  };
}

/** The points the native store still keeps. */
async function routeState(d: FaultDevice): Promise<Snapshot> {
  return [json(d.channels.points.map((p) => p.timestamp))];
}

/** What the ERP must hold once the repair ran: `model` records named `name` once, with `files` files. */
function heldOnce(model: string, column: string, name: string, files?: number, server = 0) {
  return (): string | null => {
    const store = erps.servers[server].store;
    const found = store.rawRecords(model).filter((r) => r.values[column] === name);
    if (found.length !== 1) return `the ERP holds ${model} ${name} ${found.length} times`;
    const held = store.attachments(model, found[0].id).length;
    if (files !== undefined && held !== files) return `the ERP holds ${held} files of ${name}, not ${files}`;
    return null;
  };
}

/** The uploads a visit waits for, sent before its own write-back is interrupted. */
async function sendVisitActivities(d: FaultDevice): Promise<void> {
  await d.repo.login();
  await d.repo.uploads.orders.sendOrders();
  await d.repo.uploads.returnRequests.sendStockReturnRequests();
  await d.repo.uploads.stockCounts.sendInventoryRegister();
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
    operation: (d) => d.repo.downloads.catalogue.getProducts(),
    repair: async (d) => {
      await d.repo.login();
      await d.repo.downloads.catalogue.getProducts();
    },
    snapshot: productState,
    // The checklist, the images and the rows are separate transactions; the next download completes them.
    intermediateAllowed: true,
    repairMayUndo: false,
  },
  {
    name: "an order's write-back after its upload",
    prepare: async (d) => void (await d.repo.login()),
    operation: (d) => d.repo.uploads.orders.sendOrder(d.work.orders[0].id),
    repair: (d) => d.repo.uploads.orders.sendOrders(),
    snapshot: orderState,
    settled: (d) => heldOnce('C_Order', 'ApplicationName', d.work.orders[0].name)(),
    intermediateAllowed: false,
    repairMayUndo: false,
  },
  {
    name: "a payment's write-back after its upload",
    prepare: async (d) => {
      await d.saveBatch();
      await d.repo.login();
    },
    operation: (d) => d.repo.payments._sendPaymentsFor(d.sessions[0], d.db, false),
    // The next run's payment step; the proof waits in the attachment queue if it missed its turn.
    repair: async (d) => {
      await d.repo.payments.sendPayments();
      await d.repo.uploads.attachments.sendPendingAttachments('crash');
    },
    snapshot: paymentState,
    settled: (d) => heldOnce('QZT_Payment', 'ApplicationName', d.work.payments[0].name, 1)(),
    intermediateAllowed: false,
    repairMayUndo: false,
    // The proof goes after the commit; a failure leaves it in the attachment queue.
    logsFileFailures: true,
  },
  {
    name: "a return request's write-back after its upload",
    prepare: async (d) => void (await d.repo.login()),
    operation: (d) => d.repo.uploads.returnRequests.sendStockReturnRequest(d.work.returnRequest.id),
    repair: async (d) => {
      await d.repo.uploads.returnRequests.sendStockReturnRequests();
      await d.repo.uploads.attachments.sendPendingAttachments('crash');
    },
    snapshot: returnRequestState,
    settled: (d) =>
      heldOnce('M_RMA', 'ApplicationName', d.work.returnRequest.name, d.work.returnRequest.files)(),
    intermediateAllowed: false,
    repairMayUndo: false,
  },
  {
    name: "a stock count's write-back after each line's upload",
    prepare: async (d) => void (await d.repo.login()),
    operation: (d) => d.repo.uploads.stockCounts.sendInventoryRegister(),
    repair: async (d) => {
      await d.repo.uploads.stockCounts.sendInventoryRegister();
      await d.repo.uploads.attachments.sendPendingAttachments('crash');
    },
    snapshot: stockCountState,
    settled: (d) => {
      for (const line of d.work.stockLines) {
        const found = erps.servers[0].store
          .rawRecords('QZT_StockApp')
          .filter(
            (r) => r.values.M_Product_ID === line.product && Number(r.values.QtyOnHand) === line.quantity,
          );
        if (found.length !== 1)
          return `the ERP holds the count of product ${line.product} ${found.length} times`;
      }
      return null;
    },
    intermediateAllowed: false,
    repairMayUndo: false,
  },
  {
    name: "a visit's write-back after its upload",
    prepare: sendVisitActivities,
    operation: (d) => d.repo.uploads.visits.sendAttendances(),
    repair: async (d) => {
      await d.repo.uploads.visits.sendAttendances();
      await d.repo.uploads.attachments.sendPendingAttachments('crash');
    },
    snapshot: visitState,
    settled: (d) => heldOnce('QZT_EffectiveAttendance', 'Name', d.work.visit.name)(),
    intermediateAllowed: false,
    repairMayUndo: false,
  },
  {
    name: "the route's points posted to both companies",
    prepare: async (d, crash) => crashOnPersistentWrites(d, crash),
    operation: (d) => d.repo.sendLocationTracking(),
    repair: (d) => d.repo.sendLocationTracking(),
    snapshot: routeState,
    settled: (d) => {
      for (const [company, server] of erps.servers.entries()) {
        const taken = server.store.rawRecords('QZT_Seller_Tracking').map((r) => String(r.values.DateTrx));
        if (taken.length !== d.work.points.length || new Set(taken).size !== taken.length)
          return `company ${company} holds ${taken.length} points (${new Set(taken).size} distinct) of ${d.work.points.length}`;
      }
      return null;
    },
    // Each point goes to each company in its own call; the store lets a point go once both took it.
    intermediateAllowed: true,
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
  await c.prepare?.(d, crash);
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
        else if (outcome === null && !c.logsFileFailures)
          findings.push(`#${n}: the operation reported success`);
        await d.restart();
        crash.disarm();
        const left = await c.snapshot(d);
        if (!c.intermediateAllowed)
          for (const [unit, state] of left.entries())
            if (state !== before[unit] && state !== after[unit]) findings.push(`#${n}: left ${state}`);
        await c.repair(d);
        const repaired = await c.snapshot(d);
        if (json(repaired) !== json(after) && !(c.repairMayUndo && json(repaired) === json(before)))
          findings.push(`#${n}: the next run left ${repaired.join(' ')}`);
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
