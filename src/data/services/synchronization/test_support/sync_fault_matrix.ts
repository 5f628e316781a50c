/**
 * The (request, fault) matrix over a whole synchronization run: the requests of one clean run, a fault
 * injected at one of them, then a clean run, and a census of what reached the ERPs and what the device
 * still holds. Never imported by the app bundle.
 */
import fs from 'node:fs';

import type { FaultRule, LoggedRequest } from '../../../../../tools/fake-erp/server';
import { startFaultDevice, type FaultDevice, type FaultErps } from './sync_fault_device';

export const FAULTS = [
  '500 answer',
  'dropped before the answer',
  'dropped after commit',
  'time-out',
] as const;
export type FaultKind = (typeof FAULTS)[number];

/** One request of the clean run, found again in a later run by its signature and occurrence. */
export interface RunRequest {
  readonly index: number;
  readonly server: number;
  readonly method: string;
  readonly path: string;
  readonly signature: string;
  /** 1-based among the run's requests of the same server and signature. */
  readonly occurrence: number;
  /** The operation in progress, as the run metrics name it. */
  readonly step: string;
}

/** The operations whose failure the run metrics record as a step (the others only end the run). */
const UNTIMED = new Set([
  'login',
  'fetchApplicationConfig',
  'cleanupDatabase',
  'purgeLedger',
  'recoverUnfinishedBatches',
]);

const signatureOf = (r: LoggedRequest) => {
  const query = Object.entries(r.query).sort(([a], [b]) => a.localeCompare(b));
  return `${r.method} ${r.path} ${JSON.stringify(query)}`;
};

/** Notes each request's step as it arrives (the rule never takes a request). */
function tapSteps(
  d: FaultDevice,
  erps: FaultErps,
  seen: { server: number; request: LoggedRequest; step: string }[],
) {
  let downloaded = false;
  for (const [server, erp] of erps.servers.entries())
    erp.faults.add({
      match: (request) => {
        let step = d.step.current;
        if (step.startsWith('get')) downloaded = true;
        if (step === 'sendPayments' && downloaded) step = 'sendPaymentsAfterSync';
        seen.push({ server, request, step });
        return false;
      },
    });
}

/** The requests one clean run makes, in order of arrival. */
export async function recordCleanRun(erps: FaultErps): Promise<RunRequest[]> {
  erps.reset();
  const d = await startFaultDevice(erps);
  const seen: { server: number; request: LoggedRequest; step: string }[] = [];
  try {
    tapSteps(d, erps, seen);
    await d.service.synchronizeAll();
  } finally {
    await d.close();
    erps.reset();
  }
  const occurrences = new Map<string, number>();
  return seen.map(({ server, request, step }, index) => {
    const signature = signatureOf(request);
    const key = `${server} ${signature}`;
    const occurrence = (occurrences.get(key) ?? 0) + 1;
    occurrences.set(key, occurrence);
    return { index, server, method: request.method, path: request.path, signature, occurrence, step };
  });
}

/** Time limit of every request of the device; a time-out fault holds its answer longer. */
const TIMEOUT_MS = 1_000;
/** How long a time-out fault holds its request before the ERP handles it. */
const HELD_MS = 2 * TIMEOUT_MS;

function faultRule(request: RunRequest, fault: FaultKind): FaultRule {
  const base = {
    name: fault,
    nth: request.occurrence,
    match: (r: LoggedRequest) => signatureOf(r) === request.signature,
  };
  switch (fault) {
    case '500 answer':
      return { ...base, status: 500 };
    case 'dropped before the answer':
      return { ...base, drop: true };
    case 'dropped after commit':
      return { ...base, drop: 'after-commit' };
    case 'time-out':
      return { ...base, delayMs: HELD_MS };
  }
}

/** What a pair left behind once the clean run after it ended. */
export interface PairOutcome {
  /** Records, attachments, points or local rows that the ERP or the device no longer has. */
  readonly lost: string[];
  /** Records, attachments or points the ERP holds more than once. */
  readonly duplicated: string[];
  /** Anything else wrong: the fault not taken, the clean run failing, the metrics naming no step. */
  readonly problems: string[];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Resets everything, injects `fault` at `request`, runs a synchronization and then a clean one. */
export async function runPair(erps: FaultErps, request: RunRequest, fault: FaultKind): Promise<PairOutcome> {
  erps.reset();
  const d = await startFaultDevice(erps, {
    timeouts: { singleMs: TIMEOUT_MS, listPageMs: TIMEOUT_MS, loginMs: TIMEOUT_MS },
  });
  const outcome: PairOutcome = { lost: [], duplicated: [], problems: [] };
  try {
    const handle = erps.servers[request.server].faults.add(faultRule(request, fault));
    const failure = await d.service.synchronizeAll().then(
      () => null,
      (error: unknown) => error,
    );
    if (handle.hits !== 1) outcome.problems.push(`the fault took ${handle.hits} requests`);
    const [faulty] = d.runs;
    if (failure !== null) {
      const failed = faulty?.steps.filter((s) => !s.success).map((s) => s.name) ?? [];
      if (!faulty || faulty.success || !faulty.abortReason)
        outcome.problems.push('the failed run is not recorded as failed');
      else if (!UNTIMED.has(request.step) && !failed.includes(request.step))
        outcome.problems.push(
          `the metrics name ${JSON.stringify(failed)}, not ${request.step} (${errorText(failure)})`,
        );
    }
    handle.remove();
    // A held answer may still be on its way; the clean run starts once it went out.
    if (fault === 'time-out') await new Promise((resolve) => setTimeout(resolve, HELD_MS - TIMEOUT_MS));
    // The clean run is a later one, as the next synchronization of the day would be.
    d.advanceClock(10 * 60_000);
    try {
      await d.service.synchronizeAll();
    } catch (error) {
      outcome.problems.push(`the clean run failed: ${errorText(error)}`);
    }
    await census(d, erps, outcome);
  } finally {
    await d.close();
  }
  return outcome;
}

/** Counts each record the device took on its ERP, and checks the device's rows and files. */
async function census(d: FaultDevice, erps: FaultErps, out: PairOutcome): Promise<void> {
  const [main] = erps.servers;
  const once = (what: string, count: number) => {
    if (count === 0) out.lost.push(what);
    if (count > 1) out.duplicated.push(`${what} (${count} times)`);
  };
  const files = (what: string, model: string, erpId: number | null, expected: number) => {
    if (erpId === null) return;
    const count = main.store.attachments(model, erpId).length;
    if (count < expected) out.lost.push(`${expected - count} attachment(s) of ${what}`);
    if (count > expected) out.duplicated.push(`${count - expected} attachment(s) of ${what}`);
  };
  const named = (model: string, column: string, value: string, server = main) =>
    server.store.rawRecords(model).filter((r) => r.values[column] === value);
  const localId = async (what: string, table: string, id: number, company = 0): Promise<number | null> => {
    const [row] = await d.rows(company, `SELECT external_id FROM ${table} WHERE id = ?`, [id]);
    if (!row) {
      out.lost.push(`local ${what}`);
      return null;
    }
    if (row.external_id === null) out.problems.push(`local ${what} holds no ERP id`);
    return row.external_id === null ? null : Number(row.external_id);
  };

  /** Compares what the ERP holds under a record with the device's own rows, as sorted texts. */
  const same = (what: string, erp: readonly string[], local: readonly string[]) => {
    const [held, kept] = [[...erp].sort(), [...local].sort()];
    if (held.join('|') === kept.join('|')) return;
    if (held.length < kept.length) out.lost.push(`${kept.length - held.length} ${what}`);
    else if (held.length > kept.length) out.duplicated.push(`${held.length - kept.length} ${what}`);
    else
      out.problems.push(`${what} on the ERP ${JSON.stringify(held)}, on the device ${JSON.stringify(kept)}`);
  };

  const { work } = d;
  const orderIds: number[] = [];
  for (const order of work.orders) {
    const found = named('C_Order', 'ApplicationName', order.name);
    once(`order ${order.name}`, found.length);
    const erpId = await localId(`order ${order.name}`, 'sale_order', order.id);
    if (found.length === 1 && found[0].values.SignAttachment_ID == null)
      out.lost.push(`signature of ${order.name}`);
    files(`order ${order.name}`, 'C_Order', erpId, order.files);
    if (found.length !== 1) continue;
    orderIds.push(found[0].id);
    const lines = main.store
      .rawRecords('C_OrderLine')
      .filter((r) => r.values.C_Order_ID === found[0].id)
      .map((r) => `${String(r.values.M_Product_ID)} x ${Number(r.values.QtyOrdered)}`);
    const items = await d.rows(
      0,
      'SELECT p.external_id AS product, i.quantity FROM sale_order_item i JOIN product p ON p.id = i.product_id ' +
        'WHERE i.order_id = ?',
      [order.id],
    );
    same(
      `line(s) of order ${order.name}`,
      lines,
      items.map((i) => `${String(i.product)} x ${Number(i.quantity)}`),
    );
  }
  const signatures = main.store
    .rawRecords('AD_Image')
    .filter((r) => String(r.values.Name).startsWith('signature_')).length;
  if (signatures > work.orders.length)
    out.duplicated.push(`${signatures - work.orders.length} signature image(s)`);

  const rma = work.returnRequest;
  const rmas = named('M_RMA', 'ApplicationName', rma.name);
  once(`return request ${rma.name}`, rmas.length);
  files(
    `return request ${rma.name}`,
    'M_RMA',
    await localId('return request', 'stock_return_request', rma.id),
    rma.files,
  );
  if (rmas.length === 1) {
    // The request's lines travel as the lines of its description, one per local line.
    const described = String(rmas[0].values.Description ?? '')
      .split('\n')
      .filter((text) => text !== '');
    const lines = await d.rows(
      0,
      'SELECT p.name, l.quantity FROM stock_return_request_line l JOIN product p ON p.id = l.product_id ' +
        'WHERE l.return_request_id = ?',
      [rma.id],
    );
    same(
      `line(s) of return request ${rma.name}`,
      described.map((text) => text.split(' | ')[0]),
      lines.map((l) => `${String(l.name)} x ${Number(l.quantity)}`),
    );
  }

  const stockIds: number[] = [];
  for (const line of work.stockLines) {
    const found = main.store
      .rawRecords('QZT_StockApp')
      .filter((r) => r.values.M_Product_ID === line.product && Number(r.values.QtyOnHand) === line.quantity);
    once(`stock count of product ${line.product}`, found.length);
    if (found.length === 1) stockIds.push(found[0].id);
    const erpId = await localId(`stock count line ${line.id}`, 'inventory_register_line', line.id);
    files(`stock count line ${line.id}`, 'QZT_StockApp', erpId, line.files);
  }

  const visits = named('QZT_EffectiveAttendance', 'Name', work.visit.name);
  once(`visit ${work.visit.name}`, visits.length);
  files(
    'visit',
    'QZT_EffectiveAttendance',
    await localId('visit', 'attendance', work.visit.id),
    work.visit.files,
  );

  // A draft never goes up, and stays on the device as it was.
  const drafts = named('C_Order', 'ApplicationName', work.draft.name).length;
  if (drafts > 0) out.problems.push(`the draft ${work.draft.name} reached the ERP ${drafts} time(s)`);
  const [draft] = await d.rows(0, 'SELECT state, external_id FROM sale_order WHERE id = ?', [work.draft.id]);
  if (!draft) out.lost.push(`draft ${work.draft.name}`);
  else if (draft.state !== 'draft' || draft.external_id !== null)
    out.problems.push(
      `the draft ${work.draft.name} is now ${String(draft.state)} with ERP id ${String(draft.external_id)}`,
    );

  // The voucher the ERP generated gets its file once.
  files('withholding voucher', 'LVE_VoucherWithholding', work.withholding.erpId, work.withholding.files);
  if (visits.length === 1) {
    // The visit's record names the ERP records of its activities.
    const listed = (column: string) =>
      String(visits[0].values[column] ?? '')
        .split(',')
        .filter((id) => id !== '');
    same(`order(s) linked to the visit`, listed('OrdersApp'), orderIds.map(String));
    same(
      `return request(s) linked to the visit`,
      listed('ReturnsApp'),
      rmas.length === 1 ? [String(rmas[0].id)] : [],
    );
    same(`stock count(s) linked to the visit`, listed('StocksApp'), stockIds.map(String));
  }
  const [unsynced] = await d.rows(
    0,
    'SELECT COUNT(*) AS n FROM attendance_activity WHERE active = 1 AND is_sync = 0',
  );
  if (Number(unsynced.n) > 0) out.problems.push(`${unsynced.n} visit activit(ies) not marked synced`);

  for (const [company, payment] of work.payments.entries()) {
    const server = erps.servers[company];
    once(
      `payment ${payment.name} of company ${company}`,
      named('QZT_Payment', 'ApplicationName', payment.name, server).length,
    );
    const erpId = await localId(`payment of company ${company}`, 'payment', payment.id, company);
    if (erpId !== null) {
      const count = server.store.attachments('QZT_Payment', erpId).length;
      if (count < payment.files) out.lost.push(`proof of payment of company ${company}`);
      if (count > payment.files)
        out.duplicated.push(`${count - payment.files} proof(s) of company ${company}`);
      const allocated = server.store
        .rawRecords('QZT_PaymentAllocate')
        .filter((r) => r.values.QZT_Payment_ID === erpId)
        .map((r) => `${String(r.values.C_Invoice_ID)}: ${Number(r.values.Amount)}`);
      const local = await d.rows(
        company,
        'SELECT invoice_id, amount_paid FROM payment_allocate WHERE payment_id = ?',
        [payment.id],
      );
      same(
        `allocation(s) of the payment of company ${company}`,
        allocated,
        local.map((a) => `${String(a.invoice_id)}: ${Number(a.amount_paid)}`),
      );
    }
    const unsettled = await d.rows(
      company,
      "SELECT batch_code, state FROM payment_batch WHERE state <> 'synced'",
    );
    for (const batch of unsettled)
      out.problems.push(`batch ${String(batch.batch_code)} of company ${company} is ${String(batch.state)}`);
    const [pending] = await d.rows(company, 'SELECT COUNT(*) AS n FROM attachments WHERE is_sync = 0');
    if (Number(pending.n) > 0)
      out.problems.push(`${pending.n} attachment row(s) of company ${company} not sent`);
  }

  const kept = new Set(d.channels.points.map((p) => p.timestamp));
  for (const [company, server] of erps.servers.entries()) {
    const tracked = server.store.rawRecords('QZT_Seller_Tracking');
    const distinct = new Set(tracked.map((r) => String(r.values.DateTrx)));
    if (tracked.length > distinct.size)
      out.duplicated.push(`${tracked.length - distinct.size} point(s) of company ${company}`);
    const missing = work.points.length - distinct.size - kept.size;
    if (missing > 0) out.lost.push(`${missing} location point(s) of company ${company}`);
  }

  for (const [company, before] of d.counts.entries()) {
    const now = await d.tableCounts(company);
    for (const [table, count] of Object.entries(before))
      if (now[table] < count)
        out.lost.push(`${count - now[table]} local ${table} row(s) of company ${company}`);
  }
  const paths = await d.rows(0, 'SELECT file_path FROM attachments');
  for (const { file_path: file } of paths)
    if (typeof file === 'string' && !fs.existsSync(file)) out.lost.push(`file ${file}`);
}

/**
 * A fixed sample: one request of every step, the faults taking turns; and at every kind of write, a drop
 * before the ERP handled it (the write never kept) and a drop after its commit (kept, the answer lost).
 */
export function samplePairs(requests: readonly RunRequest[]): [RunRequest, FaultKind][] {
  const pairs: [RunRequest, FaultKind][] = [];
  const add = (request: RunRequest, fault: FaultKind) => {
    if (!pairs.some(([r, f]) => r === request && f === fault)) pairs.push([request, fault]);
  };
  const steps = new Set<string>();
  for (const request of requests) {
    if (steps.has(request.step)) continue;
    add(request, FAULTS[steps.size % FAULTS.length]);
    steps.add(request.step);
  }
  const writes = new Set<string>();
  for (const request of requests) {
    const kind = `${request.server} ${request.path.replace(/\/\d+\//, '/n/')}`;
    if (request.method === 'GET' || writes.has(kind)) continue;
    writes.add(kind);
    add(request, 'dropped before the answer');
    add(request, 'dropped after commit');
  }
  return pairs;
}

export function allPairs(requests: readonly RunRequest[]): [RunRequest, FaultKind][] {
  return requests.flatMap((request) => FAULTS.map((fault): [RunRequest, FaultKind] => [request, fault]));
}
