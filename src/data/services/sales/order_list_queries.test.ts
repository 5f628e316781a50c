/*
 * Checks the live query for one day's orders against a test database. The set-up stores an active
 * and an inactive customer and currency, the order helper adds orders that point at them, and
 * first turns the live query into a promise for a single result. The cases cover the two edges of
 * the day, then the sort order and the joined names.
 */
import { dayWindow } from '@/utils/day_window';
import type { AppDatabase } from '../../orm/database';
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import { UniversalRepository } from '../../orm/universal_repository';
import { observeOrdersOfDay, type OrderListRow } from './order_list_queries';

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

/**
 * Values are spread last, so a test overrides just the columns it is about; the defaults point at
 * the active customer and currency.
 */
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
    // The callback uses stop, so the first value must arrive after subscribe has returned, as it
    // does with an asynchronous read.
    const stop = query.subscribe((value) => {
      stop();
      resolve(value);
    }, reject);
  });
}

/**
 * Months count from 0, so this is 10 May at noon, local time; the window has to find both
 * midnights itself.
 */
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
    // Has the earliest order date (8 h) but the latest creation (12 h). It is expected first,
    // which proves that the sort goes by created_at and not by order_date.
    await order(4, { order_date: at(8), created_at: at(12), state: 'wait_for_approval' });
    const rows = await first<OrderListRow[]>(observeOrdersOfDay(repository, dayWindow(DAY)));
    expect(rows.map((r) => [r.order.id, r.order.state, r.customerName, r.currencySymbol])).toEqual([
      [4, 'wait_for_approval', 'Ana', '$'],
      [2, 'cancelled', 'Gone', null],
      [1, 'completed', 'Ana', '$'],
    ]);
  });
});
