/*
 * Runs the list controller on a test database through the repository, the account queries and the
 * return request service, while the logo, sharing and opening are small local functions. Rows are
 * inserted first, then the controller is attached and started, and the test follows the cards from
 * the first emission through sharing, opening and a live update. The inserted ids are reused in
 * the expectations, so the order of the rows matters.
 */
import { UniversalRepository } from '../../data/orm/universal_repository';
import { accountQueriesOf } from '../../data/services/account/account_queries';
import { insertRow, openTestDatabase } from '../../data/orm/test_support/repository_test_support';
import { ReturnRequestService } from '../../data/services/returns/return_request_service';
import { MemoryFileStore } from '../../platform/files';
import type { StockReturnRequest } from '../../utils/documents/pdf_helper';
import { StockReturnRequestListController } from './stock_return_request_list_controller';

/**
 * start() returns no promise for the live query or the card lookups, so the test gives them a
 * short time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

it('lists active requests with their customer and active line count, shares from stored rows and opens through the activity', async () => {
  const db = openTestDatabase();
  const repository = new UniversalRepository(db);
  // Inactive on purpose: the cards below must still show this customer's name.
  const customer = await insertRow(db, 'customer', { name: 'Bodega Sol', active: 0 });
  const visit = await insertRow(db, 'attendance', { customer_id: customer, name: 'Visita' });
  const withVisit = await insertRow(db, 'stock_return_request', {
    customer_id: customer,
    name: 'a/000001',
    state: 'confirmed',
  });
  // No customer has id 999, which gives the card with a null customer.
  const orphan = await insertRow(db, 'stock_return_request', { customer_id: 999, name: 'b/000002' });
  const noActivity = await insertRow(db, 'stock_return_request', { customer_id: customer, name: 'c/000003' });
  await insertRow(db, 'stock_return_request', { customer_id: customer, name: 'd/000004', active: 0 });
  const activity = await insertRow(db, 'attendance_activity', {
    attendance_id: visit,
    return_request_id: withVisit,
    name: 'x',
  });
  // Three active lines and one inactive, so the expected count is 3 and not 4.
  for (const active of [1, 1, 1, 0])
    await insertRow(db, 'stock_return_request_line', { return_request_id: withVisit, quantity: 1, active });
  const opened: unknown[] = [];
  const shared: StockReturnRequest[] = [];
  const controller = new StockReturnRequestListController({
    queries: accountQueriesOf(repository).returns,
    service: new ReturnRequestService({ db, files: new MemoryFileStore() }),
    logoPath: async () => '/logo.png',
    orgTaxId: 'J-1',
    shareNote: async (r) => void shared.push(r),
    open: (target) => void opened.push(target),
  });
  controller.attach();
  controller.start();
  await settle();
  const cards = controller.state.cards!;
  expect(cards.map((c) => [c.request.id, c.customer?.name ?? null, c.lineCount])).toEqual([
    [withVisit, 'Bodega Sol', 3],
    [orphan, null, 0],
    [noActivity, 'Bodega Sol', 0],
  ]);
  await controller.share(cards[0]);
  expect(shared[0].lines).toHaveLength(3);
  expect([shared[0].name, shared[0].logoPath, shared[0].orgTaxId]).toEqual(['a/000001', '/logo.png', 'J-1']);
  await controller.open(cards[0]);
  expect(opened).toEqual([
    { attendanceId: visit, activityId: activity, customerId: customer, requestId: withVisit },
  ]);
  // Without a customer open() returns before any lookup, so the list of openings stays at one.
  await controller.open(cards[1]);
  expect(opened).toHaveLength(1);
  await controller.open(cards[2]);
  expect(controller.state.message).toBe('Error: ');
  // Deactivating the row must reach the controller through its subscription; start() is not called
  // again.
  await db.update('stock_return_request', { active: 0 }, { sql: 'id = ?', params: [noActivity] });
  await settle();
  expect(controller.state.cards!.map((c) => c.request.id)).toEqual([withVisit, orphan]);
  controller.dispose();
});
