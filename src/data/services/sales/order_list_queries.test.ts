import { MemoryFileStore } from '@/platform/files';
import { dayWindow } from '@/utils/day_window';
import type { AppDatabase } from '../../orm/database';
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import { UniversalRepository } from '../../orm/universal_repository';
import {
  completeQuotation,
  deleteDraftOrder,
  NotADraftError,
  observeOrdersOfDay,
  observeWaitingQuotationCount,
  rejectQuotation,
  type OrderListRow,
} from './order_list_queries';

let db: AppDatabase;
let repository: UniversalRepository;

beforeEach(async () => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
  await insertRow(db, 'customer', { id: 1, name: 'Ana' });
  await insertRow(db, 'customer', { id: 2, name: 'Gone', active: 0 });
  await insertRow(db, 'currency', { id: 1, symbol: '$' });
  await insertRow(db, 'currency', { id: 2, symbol: 'Bs', active: 0 });
});

afterEach(() => db.close());

const order = (id: number, values: Record<string, string | number | Date | boolean | null> = {}) =>
  insertRow(db, 'sale_order', {
    id,
    name: `N${id}`,
    description: 'd',
    partner_id: 1,
    currency_id: 1,
    state: 'draft',
    ...values,
  });

/** The first value of a live query, then stops it. */
function first<T>(query: { subscribe: (next: (v: T) => void, error: (e: unknown) => void) => () => void }) {
  return new Promise<T>((resolve, reject) => {
    const stop = query.subscribe((value) => {
      stop();
      resolve(value);
    }, reject);
  });
}

const DAY = new Date(2024, 4, 10, 12, 0);

describe('the orders of one day', () => {
  test.each([
    ['at midnight that opens the day', true, new Date(2024, 4, 10, 0, 0, 0)],
    ['one second before it', false, new Date(2024, 4, 9, 23, 59, 59)],
    ['late in the day', true, new Date(2024, 4, 10, 23, 59, 59)],
    ['at the next midnight', false, new Date(2024, 4, 11, 0, 0, 0)],
  ])('an order dated %s is listed: %s', async (_case, listed, orderDate) => {
    await order(1, { order_date: orderDate });
    const rows = await first<OrderListRow[]>(observeOrdersOfDay(repository, dayWindow(DAY)));
    expect(rows.map((r) => r.order.id)).toEqual(listed ? [1] : []);
  });

  test('newest first, every state, inactive ones left out, with names of inactive customers', async () => {
    const at = (h: number) => new Date(2024, 4, 10, h);
    await order(1, { order_date: at(9), created_at: at(9), state: 'completed' });
    await order(2, {
      order_date: at(10),
      created_at: at(10),
      state: 'cancelled',
      partner_id: 2,
      currency_id: 2,
    });
    await order(3, { order_date: at(11), created_at: at(11), active: 0 });
    await order(4, { order_date: at(8), created_at: at(12), state: 'wait_for_approval' });
    const rows = await first<OrderListRow[]>(observeOrdersOfDay(repository, dayWindow(DAY)));
    expect(rows.map((r) => [r.order.id, r.order.state, r.customerName, r.currencySymbol])).toEqual([
      [4, 'wait_for_approval', 'Ana', '$'],
      [2, 'cancelled', 'Gone', null],
      [1, 'completed', 'Ana', '$'],
    ]);
  });
});

describe('deleting a draft', () => {
  async function draftWithEverything() {
    const files = new MemoryFileStore();
    await files.writeText('/app/documents/rfq.pdf', 'pdf');
    await files.writeText('/app/documents/sig.png', 'png');
    await order(1, { signature_path: '/app/documents/sig.png' });
    await insertRow(db, 'sale_order_item', {
      order_id: 1,
      product_id: 1,
      quantity: 1,
      unit_price: 1,
      subtotal: 1,
    });
    await insertRow(db, 'attachments', {
      order_id: 1,
      file_path: '/app/documents/rfq.pdf',
      record_type: 'rfq_attachment',
    });
    await insertRow(db, 'attendance_activity', { attendance_id: 1, name: 'Pedido', order_id: 1 });
    return files;
  }

  const left = async () => ({
    orders: (await db.select('SELECT id FROM sale_order')).length,
    lines: (await db.select('SELECT id FROM sale_order_item')).length,
    attachments: (await db.select('SELECT id FROM attachments')).length,
    linked: (await db.select('SELECT id FROM attendance_activity WHERE order_id IS NOT NULL')).length,
    activities: (await db.select('SELECT id FROM attendance_activity')).length,
  });

  test('removes the order, its lines, attachments and files and unlinks its activity', async () => {
    const files = await draftWithEverything();
    await deleteDraftOrder(repository, files, 1);
    expect(await left()).toEqual({ orders: 0, lines: 0, attachments: 0, linked: 0, activities: 1 });
    expect([...files.files.keys()]).toEqual([]);
  });

  test('a failing step rolls every row back, keeps the files and reaches the caller', async () => {
    const files = await draftWithEverything();
    await db.customStatement(
      `CREATE TRIGGER refuse BEFORE DELETE ON sale_order BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
    await expect(deleteDraftOrder(repository, files, 1)).rejects.toThrow('disk I/O error');
    expect(await left()).toEqual({ orders: 1, lines: 1, attachments: 1, linked: 1, activities: 1 });
    expect(files.files.size).toBe(2);
  });

  test('an order that is no longer a draft stays', async () => {
    await order(1, { state: 'completed' });
    await expect(deleteDraftOrder(repository, null, 1)).rejects.toBeInstanceOf(NotADraftError);
    expect((await left()).orders).toBe(1);
  });
});

describe('quotations waiting for approval', () => {
  test('approval completes the order; the live count drops', async () => {
    await order(1, { state: 'wait_for_approval' });
    await order(2, { state: 'wait_for_approval' });
    await order(3, { state: 'wait_for_approval', active: 0 });
    const counts: number[] = [];
    const stop = observeWaitingQuotationCount(repository).subscribe((n) => counts.push(n));
    await new Promise((r) => setTimeout(r, 20));
    await completeQuotation(repository, 1);
    await new Promise((r) => setTimeout(r, 20));
    stop();
    expect(counts).toEqual([2, 1]);
    expect(await db.select('SELECT state FROM sale_order WHERE id = 1')).toEqual([{ state: 'completed' }]);
  });

  test('rejection cancels the order and marks its visit activity synchronised, no other', async () => {
    await order(1, { state: 'wait_for_approval' });
    await order(2, { state: 'wait_for_approval' });
    await insertRow(db, 'attendance_activity', { attendance_id: 1, name: 'a', order_id: 1 });
    await insertRow(db, 'attendance_activity', { attendance_id: 1, name: 'b', order_id: 2 });
    await rejectQuotation(repository, 1);
    expect(await db.select('SELECT id, state FROM sale_order ORDER BY id')).toEqual([
      { id: 1, state: 'cancelled' },
      { id: 2, state: 'wait_for_approval' },
    ]);
    expect(await db.select('SELECT order_id, is_sync FROM attendance_activity ORDER BY id')).toEqual([
      { order_id: 1, is_sync: 1 },
      { order_id: 2, is_sync: 0 },
    ]);
  });
});
