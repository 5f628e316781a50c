import type { AppDatabase } from '@/data/orm/database';
import { insertRow, openTestDatabase } from '@/data/orm/test_support/repository_test_support';
import { UniversalRepository } from '@/data/orm/universal_repository';
import { observeWaitingQuotations } from '@/data/services/sales/order_list_queries';
import { SaleOrderSaveService } from '@/data/services/sales/sale_order_save_service';
import { MemoryFileStore } from '@/platform/files';
import { startUploadTest } from '@/data/repository/test_support/upload_test_support';
import { orderSenderOf } from '@/data/services/sales/order_sender';
import type { OrderSendResult } from '@/data/services/sales/order_completion_service';
import { FakeClock } from '@/platform/clock';
import { RecordRefusedError } from '@/core/errors/exceptions';
import { QuotationOrdersController, SEND_WAIT_MS, type QuotationErp } from './quotation_orders_controller';

/**
 * Replaced before each test, so no test sees rows changed by another.
 */
let db: AppDatabase;
let repository: UniversalRepository;

// Seeds two waiting quotations: order 1, "Q1/000001", of Ana Pérez and order 2, "Q2/000002", of
// Bodega Luz. The search cases and the expected log lines depend on these exact names.
beforeEach(async () => {
  db = openTestDatabase();
  repository = new UniversalRepository(db);
  await insertRow(db, 'customer', { id: 1, name: 'Ana Pérez' });
  await insertRow(db, 'customer', { id: 2, name: 'Bodega Luz' });
  for (const [id, partner] of [
    [1, 1],
    [2, 2],
  ])
    await insertRow(db, 'sale_order', {
      id,
      name: `Q${id}/00000${id}`,
      description: 'd',
      partner_id: partner,
      state: 'wait_for_approval',
    });
  // Only order 1 has a visit activity, so the rejection test can read the whole table and expect a
  // single row.
  await insertRow(db, 'attendance_activity', { attendance_id: 1, name: 'Pedido', order_id: 1 });
});
afterEach(() => db.close());

/**
 * A real 20 ms pause that lets the live query and pending database work deliver. The fake clock
 * has no effect on it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
/**
 * Reads the stored state, not the controller's copy, and fails if the order does not exist.
 */
const stateOf = async (id: number) =>
  (await db.select<{ state: string }>('SELECT state FROM sale_order WHERE id = ?', [id]))[0].state;

/**
 * Builds an attached controller whose log calls are collected as strings. Leaving out `erp` gives
 * the case without an ERP client. Rows arrive asynchronously after `attach`, so a test must
 * `settle` before it looks one up.
 */
function screen(erp?: QuotationErp, clock = new FakeClock()) {
  const logged: string[] = [];
  const saves = new SaleOrderSaveService({ db, files: new MemoryFileStore() });
  const controller = new QuotationOrdersController({
    observe: () => observeWaitingQuotations(repository),
    complete: (id) => saves.completeQuotation(id),
    reject: (id) => saves.rejectQuotation(id),
    erp,
    // Flattens view, message and reference into one line. The error itself is left out, so log
    // assertions do not cover it.
    logError: (message, view, options) =>
      logged.push(`${view}: ${message} [${options.referenceTable} ${options.referenceId}]`),
    openOrder: () => undefined,
    clock,
  });
  controller.attach();
  return { controller, logged, clock };
}

/**
 * Works only while the order is in the list: before the first rows arrive, or after approval has
 * removed it, the result is undefined despite the `!`.
 */
const rowOf = (c: QuotationOrdersController, id: number) => c.state.rows.find((r) => r.order.id === id)!;
/** A send that reaches the ERP: the order gets its ERP id. */
const delivered = async (id: number): Promise<OrderSendResult> => {
  // Order 1 gets ERP id 901, the same number the result reports.
  await db.update('sale_order', { external_id: 900 + id }, { sql: 'id = ?', params: [id] });
  return { kind: 'sent', erpId: 900 + id, documentNo: null };
};

describe('the quotations list', () => {
  // The query is trimmed and lower-cased before matching, so "  ANA  " becomes "ana" and is found
  // in "ana pérez". "q2/" matches the order's name instead of the customer's, and an empty query
  // lets both rows through.
  test.each([
    ['  ANA  ', [1]],
    ['luz', [2]],
    ['q2/', [2]],
    ['nobody', []],
    ['', [1, 2]],
  ])('the query %j shows %j', async (text, shown) => {
    const { controller } = screen();
    await settle();
    controller.search(text);
    // Sorted so that the case does not depend on the order of the list.
    expect(controller.visibleRows.map((r) => r.order.id).sort()).toEqual(shown);
    // The search narrows `visibleRows` only; the loaded rows stay complete, so clearing the text
    // needs no new query.
    expect(controller.state.rows).toHaveLength(2);
  });
});

describe('approving and rejecting', () => {
  test('approval completes the order, sends it, then uploads the attachments; the order leaves the list', async () => {
    const calls: string[] = [];
    const { controller } = screen({
      sendOrder: async (id) => {
        calls.push(`send ${id}`);
        return delivered(id);
      },
      sendPendingAttachments: async (reason) => void calls.push(`attachments ${reason}`),
    });
    await settle();
    // Only stores the row and the action; nothing is written until `answer(true)`.
    controller.askApprove(rowOf(controller, 1));
    await controller.answer(true);
    // The list shrinks through the live query, not through `approve`, so it needs time to deliver
    // the changed rows.
    await settle();
    expect(calls).toEqual(['send 1', 'attachments approval']);
    expect(await stateOf(1)).toBe('completed');
    expect(controller.state.message).toEqual({ kind: 'sent' });
    expect(controller.state.rows.map((r) => r.order.id)).toEqual([2]);
  });

  // The confirmation is cleared on a no as well, and `reject` is never reached.
  test('dismissing the confirmation changes nothing', async () => {
    const { controller } = screen();
    await settle();
    controller.askReject(rowOf(controller, 1));
    await controller.answer(false);
    expect([await stateOf(1), controller.state.confirm, controller.state.message]).toEqual([
      'wait_for_approval',
      null,
      null,
    ]);
  });

  // `approve` returns right after completing the order when there is no ERP client, so no message
  // is set at all.
  test('without an ERP client the order is completed silently and waits for the next run', async () => {
    const { controller } = screen(undefined);
    await settle();
    await controller.approve(rowOf(controller, 1));
    expect([await stateOf(1), controller.state.message]).toEqual(['completed', null]);
  });

  // Both errors take the same path and give the same log line; only the error's class decides
  // between `refused` and `sendFailed`.
  test.each([
    ['a failing send is shown in red', new Error('offline'), 'sendFailed'],
    [
      'a send the ERP refuses is the warning of one refused record',
      new RecordRefusedError(400, 'Producto retirado'),
      'refused',
    ],
  ])('%s; it is logged and the order stays completed', async (_name, error, kind) => {
    const { controller, logged } = screen({
      sendOrder: async () => Promise.reject(error),
      sendPendingAttachments: async () => undefined,
    });
    await settle();
    await controller.approve(rowOf(controller, 1));
    expect(await stateOf(1)).toBe('completed');
    // A partial match, because `sendFailed` also carries the error.
    expect(controller.state.message).toMatchObject({ kind });
    expect(logged).toEqual([
      'QuotationOrdersScreen: Order Q1/000001 failed to send after approval [SaleOrder 1]',
    ]);
  });

  // Here the send resolves instead of raising, so nothing is caught and the result's kind decides.
  // A pass counts as sent only with the reason `alreadySent`; every other pass is deferred.
  test.each([
    [
      'a refusal answered instead of raised waits for the next run',
      { kind: 'notSent', status: 409, message: 'No' },
      'deferred',
    ],
    [
      'a pass (a visit still open) says the order waits for the next run',
      { kind: 'passed', reason: 'visitOpen' },
      'deferred',
    ],
    ['an order already on the ERP counts as sent', { kind: 'passed', reason: 'alreadySent' }, 'sent'],
  ] as const)('%s', async (_name, result, kind) => {
    const { controller } = screen({
      sendOrder: async () => result,
      sendPendingAttachments: async () => undefined,
    });
    await settle();
    await controller.approve(rowOf(controller, 1));
    expect(controller.state.message).toMatchObject({ kind });
  });

  test('the screen stops waiting for a send after 60 s; a failing upload after it is only logged', async () => {
    const clock = new FakeClock();
    // Never settles, so the time limit is the only way out of the wait.
    const never = new Promise<OrderSendResult>(() => undefined);
    const { controller, logged } = screen(
      { sendOrder: () => never, sendPendingAttachments: async () => Promise.reject(new Error('x')) },
      clock,
    );
    await settle();
    const approving = controller.approve(rowOf(controller, 1));
    // Needed before the clock moves: `approve` first completes the order in the database and only
    // then sets its timer. Advancing earlier would find no timer, and `approving` would never
    // resolve.
    await settle();
    clock.advance(SEND_WAIT_MS);
    await approving;
    expect(controller.state.message).toMatchObject({ kind: 'sendFailed' });

    // A second controller on the same database approves order 2, which is still waiting. Its own
    // fake clock stands still, so the upload fails by its rejection and not by the time limit.
    const uploading = screen({
      sendOrder: delivered,
      sendPendingAttachments: async () => Promise.reject(new Error('x')),
    });
    await settle();
    await uploading.controller.approve(rowOf(uploading.controller, 2));
    expect(uploading.controller.state.message).toEqual({ kind: 'sent' });
    expect(uploading.logged).toEqual([
      'QuotationOrdersScreen: Post-approval attachment upload failed [SaleOrder 2]',
    ]);
    // The first screen logged just the timed-out send. Its upload stub would reject too, but
    // `approve` returns after a failed send and does not call it.
    expect(logged).toHaveLength(1);
  });

  // Both stubs record their calls, so the empty list at the end proves that rejection used
  // neither.
  test('rejection cancels locally, marks the visit activity synchronised and never contacts the ERP', async () => {
    const calls: string[] = [];
    const { controller } = screen({
      sendOrder: async () => {
        calls.push('send');
        return { kind: 'passed', reason: 'notSendable' };
      },
      sendPendingAttachments: async () => void calls.push('upload'),
    });
    await settle();
    controller.askReject(rowOf(controller, 1));
    await controller.answer(true);
    expect(await stateOf(1)).toBe('cancelled');
    expect(await db.select('SELECT is_sync FROM attendance_activity')).toEqual([{ is_sync: 1 }]);
    expect(controller.state.message).toEqual({ kind: 'cancelled' });
    expect(calls).toEqual([]);
  });
});

describe('an approval over the ERP stand-in', () => {
  // The same approval runs with and without an open visit, and the flag alone decides the expected
  // outcome.
  test.each([
    ['reaches the stand-in and comes back with its ERP id', false],
    ['taken in a visit still open waits for the next run, and says so', true],
  ])('the approved quotation %s', async (_case, openVisit) => {
    const t = await startUploadTest({ timeouts: { singleMs: 5_000 } });
    try {
      const local = new UniversalRepository(t.appDb);
      const saves = new SaleOrderSaveService({ db: t.appDb, files: new MemoryFileStore() });
      const id = await t.insert('sale_order', {
        partner_id: t.local.customer,
        currency_id: t.local.currency,
        pricelist_id: t.local.priceList,
        document_type_id: t.local.documentType,
        warehouse_id: t.local.warehouse,
        description: 'Cotización',
        name: 'ab12cd34/000777',
        state: 'wait_for_approval',
        order_date: Math.trunc(new Date(2024, 4, 10, 10, 0).getTime() / 1000),
      });
      await t.insert('sale_order_item', {
        order_id: id,
        product_id: t.local.products[0],
        quantity: 2,
        unit_price: 2.5,
        subtotal: 5,
      });
      // A visit without an end time, tied to the order by an activity, is what holds the send
      // back.
      if (openVisit) {
        const visit = await t.insert('attendance', {
          attendance_type: 'visit',
          name: 'v/000001',
          end_time: null,
        });
        await t.insert('attendance_activity', { attendance_id: visit, name: 'Pedido', order_id: id });
      }
      // No clock is passed, so this controller runs on the system clock.
      const controller = new QuotationOrdersController({
        observe: () => observeWaitingQuotations(local),
        complete: (orderId) => saves.completeQuotation(orderId),
        reject: (orderId) => saves.rejectQuotation(orderId),
        erp: orderSenderOf(t.repo),
        logError: () => undefined,
        openOrder: () => undefined,
      });
      controller.attach();
      await settle();
      controller.askApprove(rowOf(controller, id));
      // Resolves after the send and the upload wait have ended, so the checks need no further
      // `settle`.
      await controller.answer(true);
      expect(controller.state.message).toEqual({ kind: openVisit ? 'deferred' : 'sent' });
      const [erpOrder] = t.erp.store
        .rawRecords('C_Order')
        .filter((r) => r.values.ApplicationName === 'ab12cd34/000777');
      expect(erpOrder === undefined).toBe(openVisit);
      const [row] = await t.appDb.select<{ state: string; external_id: number | null }>(
        'SELECT state, external_id FROM sale_order WHERE id = ?',
        [id],
      );
      expect(row).toEqual({ state: 'completed', external_id: erpOrder?.id ?? null });
      // Ends the live query's subscription before the database under it is closed.
      controller.detach();
    } finally {
      await t.close();
    }
  });
});
