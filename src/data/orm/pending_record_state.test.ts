/*
 * Checks that cancelling and restoring through the repository moves a record between "draft" and
 * "cancelled" together with the visit activities that point to it. Each test inserts rows, calls
 * the repository and reads the tables back with plain SQL, so it judges what was stored. One block
 * runs the same cases over every kind; later ones cover what differs for orders, visits and return
 * requests, and the last test covers live queries. Database, clock and repository are shared
 * variables that are set again before each test, so no rows carry over.
 */
import type { AppDatabase } from './database';
import { FakeClock } from '../../platform/clock';
import { PendingRecordType } from './pending_record_type';
import { insertRow, openTestDatabase } from './test_support/repository_test_support';
import { UniversalRepository } from './universal_repository';

/**
 * A month before the fake clock's start, so a kept updated_at can be told from a newly stamped
 * one.
 */
const CREATED = new Date('2024-04-01T08:00:00Z');

let db: AppDatabase;
let clock: FakeClock;
let repo: UniversalRepository<AppDatabase>;

beforeEach(async () => {
  db = openTestDatabase();
  clock = new FakeClock(new Date('2024-05-01T12:00:00Z'));
  repo = new UniversalRepository(db, { clock });
});

afterEach(async () => {
  await db.close();
});

interface Row {
  state: string;
  active: number;
  updated_at: number;
}

/**
 * The table name goes into the SQL text because SQLite cannot bind identifiers; the id is bound.
 * For a missing row the result is undefined, whatever the declared type says.
 */
async function record(table: string, id: number): Promise<Row> {
  const [row] = await db.select<Row>(`SELECT state, active, updated_at FROM ${table} WHERE id = ?`, [id]);
  return row;
}

/**
 * Flags come back in id order. Passing 'id' as the column reads one single activity.
 */
async function activityFlags(column: string, id: number): Promise<number[]> {
  const rows = await db.select<{ active: number }>(
    `SELECT active FROM attendance_activity WHERE ${column} = ? ORDER BY id`,
    [id],
  );
  return rows.map((r) => r.active);
}

/**
 * Kind, its table, and the "attendance_activity" column that finds its activities. For a visit
 * that is attendance_id, the column the visit branch selects by.
 */
const KINDS: [PendingRecordType, string, string][] = [
  [PendingRecordType.order, 'sale_order', 'order_id'],
  [PendingRecordType.payment, 'payment', 'payment_id'],
  [PendingRecordType.withholding, 'withholding', 'withholding_id'],
  [PendingRecordType.returnRequest, 'stock_return_request', 'return_request_id'],
  [PendingRecordType.attendance, 'attendance', 'attendance_id'],
];

it('names its kinds in order, as "PendingRecordType.<member>"', () => {
  expect(PendingRecordType.values.map(String)).toEqual([
    'PendingRecordType.order',
    'PendingRecordType.payment',
    'PendingRecordType.attendance',
    'PendingRecordType.withholding',
    'PendingRecordType.returnRequest',
  ]);
});

describe.each(KINDS)('%s', (type, table, column) => {
  it('cancels a draft and restores it, switching its activities off and on; twice changes nothing more', async () => {
    const id = await insertRow(db, table, { state: 'draft', created_at: CREATED, updated_at: CREATED });
    // A visit is its own attendance row; any other kind needs a separate visit to hang its
    // activities on.
    const visit = type === PendingRecordType.attendance ? id : await insertRow(db, 'attendance', {});
    const link = type === PendingRecordType.attendance ? {} : { [column]: id };
    // One activity starts on and one off. The off one also ends up on after the restore: the
    // switch writes one flag to all of them and does not remember earlier values.
    await insertRow(db, 'attendance_activity', { attendance_id: visit, ...link, active: true });
    await insertRow(db, 'attendance_activity', { attendance_id: visit, ...link, active: false });
    // A control row of another visit with no link to the record; it must stay on throughout.
    const other = await insertRow(db, 'attendance_activity', { attendance_id: visit + 100, active: true });

    await repo.cancelPendingRecord(type, id);
    expect(await record(table, id)).toMatchObject({ state: 'cancelled', active: 1 });
    expect(await activityFlags(column, id)).toEqual([0, 0]);
    // The record is no longer in the state a cancel starts from, so the update matches no row and
    // the call ends before it touches the activities.
    await repo.cancelPendingRecord(type, id);
    expect(await record(table, id)).toMatchObject({ state: 'cancelled', active: 1 });

    // The restore must stamp 12:01:00, not the 12:00:00 at which the clock started.
    clock.advance(60_000);
    await repo.restorePendingRecord(type, id);
    const restored = await record(table, id);
    expect(restored).toMatchObject({ state: 'draft', active: 1 });
    expect(await activityFlags(column, id)).toEqual([1, 1]);
    expect(await activityFlags('id', other)).toEqual([1]);
    // A restored record gets a new updated_at; a cancel keeps it.
    expect(restored.updated_at).toBe(Math.trunc(clock.now().getTime() / 1000));
  });

  it('leaves a record in another state, or a missing one, alone', async () => {
    // Neither word is a starting state for a cancel or a restore. "completed" would not do for
    // orders, since a cancel accepts it while external_id is null.
    const state = table === 'payment' || table === 'withholding' ? 'posted' : 'confirmed';
    const id = await insertRow(db, table, { state });
    await insertRow(db, 'attendance_activity', { attendance_id: id, [column]: id, active: true });
    await repo.cancelPendingRecord(type, id);
    await repo.restorePendingRecord(type, id);
    // No row has this id; the call must resolve without throwing.
    await repo.cancelPendingRecord(type, id + 50);
    expect((await record(table, id)).state).toBe(state);
    expect(await activityFlags(column, id)).toEqual([1]);
  });
});

describe('orders', () => {
  it('a completed order without ERP id is really withdrawn from the upload by a cancel; restore makes it a draft', async () => {
    const id = await insertRow(db, 'sale_order', { state: 'completed' });
    await insertRow(db, 'attendance_activity', { order_id: id, active: true });
    await repo.cancelPendingRecord(PendingRecordType.order, id);
    expect((await record('sale_order', id)).state).toBe('cancelled');
    expect(await activityFlags('order_id', id)).toEqual([0]);
    // The order upload takes active completed orders without ERP id: this one is no longer among them.
    const uploadable = await db.select(
      "SELECT id FROM sale_order WHERE state = 'completed' AND external_id IS NULL AND active = 1",
    );
    expect(uploadable).toEqual([]);
    // The earlier "completed" is not remembered, so the order has to be completed again before the
    // upload query would find it.
    await repo.restorePendingRecord(PendingRecordType.order, id);
    expect((await record('sale_order', id)).state).toBe('draft');
  });

  it('a completed order that the ERP already holds cannot be cancelled, and the call says so', async () => {
    // With external_id set, the "completed" arm of the cancel condition fails, no row changes and
    // the call resolves to false.
    const id = await insertRow(db, 'sale_order', { state: 'completed', external_id: 9001 });
    await expect(repo.cancelPendingRecord(PendingRecordType.order, id)).resolves.toBe(false);
    expect((await record('sale_order', id)).state).toBe('completed');
    await expect(repo.restorePendingRecord(PendingRecordType.order, id)).resolves.toBe(false);
    const draft = await insertRow(db, 'sale_order', { state: 'draft' });
    await expect(repo.cancelPendingRecord(PendingRecordType.order, draft)).resolves.toBe(true);
    await expect(repo.restorePendingRecord(PendingRecordType.order, draft)).resolves.toBe(true);
  });
});

describe('visits', () => {
  it('cancelling a visit cancels its draft order, payment and return request, and switches every activity off', async () => {
    const visit = await insertRow(db, 'attendance', { state: 'draft', updated_at: CREATED });
    const order = await insertRow(db, 'sale_order', { state: 'draft' });
    const completedOrder = await insertRow(db, 'sale_order', { state: 'completed' });
    const draftPayment = await insertRow(db, 'payment', { state: 'draft' });
    const postedPayment = await insertRow(db, 'payment', { state: 'posted' });
    const returnRequest = await insertRow(db, 'stock_return_request', { state: 'draft' });
    // A visit follows only order, payment and return request links, so this record stays a draft
    // although its activity is switched off.
    const withholding = await insertRow(db, 'withholding', { state: 'draft' });
    const links: Record<string, number>[] = [
      { order_id: order },
      { order_id: completedOrder },
      { payment_id: draftPayment },
      { payment_id: postedPayment },
      { return_request_id: returnRequest },
      { withholding_id: withholding },
      { inventory_id: 4 },
    ];
    for (const [i, link] of links.entries()) {
      // Index 2, the draft payment's activity, starts off. Its payment is still cancelled, because
      // the visit's activities are read without regard to their flag.
      await insertRow(db, 'attendance_activity', { attendance_id: visit, ...link, active: i !== 2 });
    }

    await repo.cancelPendingRecord(PendingRecordType.attendance, visit);
    expect(await record('attendance', visit)).toMatchObject({
      state: 'cancelled',
      updated_at: CREATED.getTime() / 1000,
    });
    expect((await record('sale_order', order)).state).toBe('cancelled');
    // Cancelled directly, this order would move, as it has no ERP id; through a visit only drafts
    // do.
    expect((await record('sale_order', completedOrder)).state).toBe('completed');
    expect((await record('payment', draftPayment)).state).toBe('cancelled');
    expect((await record('payment', postedPayment)).state).toBe('posted');
    expect(await record('stock_return_request', returnRequest)).toMatchObject({
      state: 'cancelled',
      active: 1,
    });
    expect((await record('withholding', withholding)).state).toBe('draft');
    expect(await activityFlags('attendance_id', visit)).toEqual([0, 0, 0, 0, 0, 0, 0]);

    await repo.restorePendingRecord(PendingRecordType.attendance, visit);
    expect((await record('attendance', visit)).state).toBe('draft');
    expect((await record('sale_order', order)).state).toBe('draft');
    expect((await record('payment', draftPayment)).state).toBe('draft');
    expect((await record('payment', postedPayment)).state).toBe('posted');
    expect((await record('stock_return_request', returnRequest)).state).toBe('draft');
    expect(await activityFlags('attendance_id', visit)).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });

  it('undoes every change of a call that fails half-way', async () => {
    const visit = await insertRow(db, 'attendance', { state: 'draft' });
    const payment = await insertRow(db, 'payment', { state: 'draft' });
    await insertRow(db, 'attendance_activity', { attendance_id: visit, payment_id: payment, active: true });
    await insertRow(db, 'attendance_activity', { attendance_id: visit, return_request_id: 5, active: true });
    // The visit's own state is written before its activities are walked, so the missing table
    // makes the call fail after changes were already made. Only the rollback of the transaction
    // brings them back.
    await db.customStatement('DROP TABLE stock_return_request');
    await expect(repo.cancelPendingRecord(PendingRecordType.attendance, visit)).rejects.toThrow(
      /stock_return_request/,
    );
    expect((await record('attendance', visit)).state).toBe('draft');
    expect((await record('payment', payment)).state).toBe('draft');
    expect(await activityFlags('attendance_id', visit)).toEqual([1, 1]);
  });
});

describe('return requests', () => {
  it('deactivating hides a request whatever its state; restoring brings it back as an active draft', async () => {
    const id = await insertRow(db, 'stock_return_request', { state: 'confirmed' });
    await insertRow(db, 'attendance_activity', { return_request_id: id, active: true });
    await repo.deactivateReturnRequest(id);
    expect(await record('stock_return_request', id)).toMatchObject({ state: 'cancelled', active: 0 });
    expect(await activityFlags('return_request_id', id)).toEqual([0]);
    // This works because deactivating also leaves the state "cancelled", which is where a restore
    // starts.
    await repo.restorePendingRecord(PendingRecordType.returnRequest, id);
    expect(await record('stock_return_request', id)).toMatchObject({ state: 'draft', active: 1 });
    expect(await activityFlags('return_request_id', id)).toEqual([1]);
  });

  // Both directions write active = 1 for a return request addressed directly; only deactivating
  // hides it.
  it('cancelling an inactive draft request makes it active', async () => {
    const id = await insertRow(db, 'stock_return_request', { state: 'draft', active: false });
    await repo.cancelPendingRecord(PendingRecordType.returnRequest, id);
    expect(await record('stock_return_request', id)).toMatchObject({ state: 'cancelled', active: 1 });
  });
});

it('announces the changes to live queries once the transaction commits', async () => {
  const id = await insertRow(db, 'payment', { state: 'draft' });
  const states: string[][] = [];
  const stop = repo.watchWhere(db.payment).subscribe((rows) => states.push(rows.map((r) => r.state.name)));
  // Lets the first result arrive before the cancel; otherwise the "draft" snapshot could be
  // missed.
  await new Promise((r) => setTimeout(r, 5));
  await repo.cancelPendingRecord(PendingRecordType.payment, id);
  await new Promise((r) => setTimeout(r, 5));
  stop();
  // Exactly two snapshots: one on subscribing and one for the whole cancel.
  expect(states).toEqual([['draft'], ['cancelled']]);
});
