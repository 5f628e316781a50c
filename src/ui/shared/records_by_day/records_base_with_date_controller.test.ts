/*
 * Drives the one-day list controller against a test database, with the order query and the draft
 * deletion the app's services supply. Each test inserts its orders, builds an attached controller
 * through `listOver`, and waits with `settle` before it reads the rows, because the live query
 * answers asynchronously. The clock is fixed at `NOW`, so "today" does not depend on when the
 * tests run. The database is opened anew for each test and closed after it.
 */
import type { AppDatabase } from '@/data/orm/database';
import { insertRow, openTestDatabase } from '@/data/orm/test_support/repository_test_support';
import { UniversalRepository } from '@/data/orm/universal_repository';
import { observeOrdersOfDay, type OrderListRow } from '@/data/services/sales/order_list_queries';
import { SaleOrderSaveService } from '@/data/services/sales/sale_order_save_service';
import { MemoryFileStore } from '@/platform/files';
import { RecordsBaseWithDateController } from './records_base_with_date_controller';

/**
 * Months count from zero, so this is 10 May 2024 at 15:00 local time.
 */
const NOW = new Date(2024, 4, 10, 15, 0);
let db: AppDatabase;
let repository: UniversalRepository;

beforeEach(async () => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
  await insertRow(db, 'customer', { id: 1, name: 'Ana' });
});
afterEach(() => db.close());

const order = (id: number, orderDate: Date, state = 'draft') =>
  insertRow(db, 'sale_order', {
    id,
    name: `N${id}`,
    description: 'd',
    partner_id: 1,
    state,
    order_date: orderDate,
  });

function listOver(deleteRecord?: (id: number) => Promise<void>) {
  const opened: string[] = [];
  const saves = new SaleOrderSaveService({ db, files: new MemoryFileStore() });
  // `NOW` goes in twice: as the clock that limits forward moves and as the first shown day.
  const controller = new RecordsBaseWithDateController<OrderListRow>(
    {
      observeDay: (day) => observeOrdersOfDay(repository, day),
      now: () => NOW,
      openForm: () => opened.push('form'),
      deleteRecord: deleteRecord ?? ((id) => saves.deleteDraft(id)),
    },
    NOW,
  );
  controller.attach();
  return { controller, opened };
}

/**
 * A real 20 ms pause, long enough for a live query to run and dispatch its rows.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const ids = (c: RecordsBaseWithDateController<OrderListRow>) => c.state.rows.map((r) => r.order.id);

describe('the one-day list', () => {
  test('starts on today, never moves past it, and follows the days back and forth', async () => {
    await order(1, new Date(2024, 4, 10, 9, 0));
    // Exactly midnight: it must count as 9 May, since a day includes its start, and so must be
    // missing from the list of 10 May.
    await order(2, new Date(2024, 4, 9, 0, 0));
    const { controller } = listOver();
    await settle();
    expect([controller.state.status, ids(controller), controller.canGoForward]).toEqual([
      'ready',
      [1],
      false,
    ]);
    controller.changeDate(1);
    // The move was refused before any dispatch, so even the time of day is unchanged.
    expect(controller.state.day).toEqual(NOW);
    controller.changeDate(-1);
    // Read without settling: the change of day clears the rows at once, before the new query
    // answers.
    expect(controller.state.status).toBe('loading');
    await settle();
    expect([ids(controller), controller.canGoForward]).toEqual([[2], true]);
    controller.changeDate(1);
    await settle();
    expect(ids(controller)).toEqual([1]);
  });

  test('follows the table: an order saved today appears without a refresh', async () => {
    const { controller } = listOver();
    await settle();
    expect([controller.state.status, ids(controller)]).toEqual(['ready', []]);
    // Written past the repository, so the last argument names the changed table; that notice makes
    // the live query run again. The date is bound in whole seconds, hence the division by 1000.
    await repository.database.customStatement(
      `INSERT INTO sale_order (id, name, description, partner_id, currency_id, pricelist_id, document_type_id, warehouse_id, order_date)
       VALUES (5, 'N5', 'd', 1, 1, 1, 1, 1, ?)`,
      [Math.trunc(new Date(2024, 4, 10, 11, 0).getTime() / 1000)],
      [{ table: 'sale_order', kind: 'insert' }],
    );
    await settle();
    expect(ids(controller)).toEqual([5]);
  });

  test('a failing query shows its error and the navigator stays usable', async () => {
    const controller = new RecordsBaseWithDateController<OrderListRow>(
      {
        // Rejects on each run, so the status reaches 'error' through the query's failure callback.
        observeDay: () =>
          repository.database.watch(() => Promise.reject(new Error('no such table')), ['sale_order']),
        now: () => NOW,
        openForm: () => undefined,
      },
      NOW,
    );
    controller.attach();
    await settle();
    expect(controller.state.status).toBe('error');
    controller.changeDate(-1);
    expect(controller.state.status).toBe('loading');
  });

  test('a deletion waits for the confirmation; cancelling keeps the draft, confirming removes it', async () => {
    await order(1, new Date(2024, 4, 10, 9, 0));
    const { controller } = listOver();
    await settle();
    controller.askDelete(1);
    expect(controller.state.confirmDelete).toBe(1);
    controller.cancelDelete();
    // Gives a deletion started by mistake time to show up in the rows.
    await settle();
    expect([controller.state.confirmDelete, ids(controller)]).toEqual([null, [1]]);
    controller.askDelete(1);
    // Resolves once the deletion has finished; the row itself leaves through the live query, hence
    // the further settle.
    await controller.confirmDelete();
    await settle();
    expect([controller.state.confirmDelete, ids(controller), controller.state.deleteError]).toEqual([
      null,
      [],
      null,
    ]);
  });

  test('a failing deletion is reported and the order stays listed', async () => {
    // The 'completed' state makes `deleteDraft` reject, which the controller catches and keeps in
    // `deleteError`.
    await order(1, new Date(2024, 4, 10, 9, 0), 'completed');
    const { controller } = listOver();
    await settle();
    controller.askDelete(1);
    await controller.confirmDelete();
    await settle();
    expect(String(controller.state.deleteError)).toMatch(/not a draft/);
    expect(ids(controller)).toEqual([1]);
  });
});
