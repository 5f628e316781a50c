/*
 * Drives the real wizard controller against a seeded database and a map of file sizes, to check
 * what survives closing and reopening and how a customer change reprices the lines. `open()` hands
 * back the controller, its draft and a `started` promise, which is awaited before loaded state is
 * read. Leaving the app is played by flushing the draft and disposing the first controller; a
 * second `open()` then sees only what was stored. Tests therefore change the database or the file
 * map between the two openings.
 */
import { insertRow } from '@/data/orm/test_support/repository_test_support';
import { tables } from '@/data/services/sales/sale_order_queries';
import type { SaleOrderData } from '@/domain/models/sale/sale_order';
import { FormDraft } from '@/data/services/account/form_draft';
import {
  seed,
  files,
  open,
  customer,
  fillOrder,
  lineView,
  NEW_ORDER,
} from './test_support/sales_order_fixture';

describe('draft round trip', () => {
  // `fillOrder` has to run before `tapStep`: without a customer a new order refuses steps 1 to 3
  // and would stay on step 0.
  it.each([0, 1, 2, 3])('a kill on step %i restores the same order on the same step', async (step) => {
    const first = open();
    await first.started;
    await fillOrder(first.controller);
    first.controller.tapStep(step);
    // The app goes to the background and is killed before the debounce ends.
    await first.draft.flushDraft();
    // The expected values are read from the first controller before it is disposed, then compared
    // with a second one that shares only stored data.
    const before = first.controller.captureDraft();
    const lines = lineView(first.controller);
    first.controller.dispose();

    const second = open();
    await second.started;
    expect(second.controller.state.draftRestored).toBe(true);
    expect(second.controller.captureDraft()).toEqual(before);
    expect(second.controller.state.currentStep).toBe(step);
    expect(lineView(second.controller)).toEqual(lines);
    expect(second.controller.state.selectedCustomer?.id).toBe(seed.ids.customers.regional);
    expect(second.controller.state.hasFinancialDiscount).toBe(true);
    // Restoring dispatches state changes too, and these must not leave the fresh draft marked as
    // unsaved.
    expect(second.draft.isDirty).toBe(false);
  });

  it('drops lines of deactivated products and files that no longer exist', async () => {
    const first = open();
    await first.started;
    await fillOrder(first.controller);
    await first.draft.flushDraft();
    first.controller.dispose();
    // The stored draft still names the product and the file; both go away after the flush, so only
    // the restore can notice.
    await seed.db.customStatement('UPDATE "product" SET "active" = 0 WHERE "id" = ?', [seed.ids.water]);
    files.delete('/docs/rfq_1.pdf');

    const second = open();
    await second.started;
    // The remaining two of the three lines keep their original order.
    expect(second.controller.state.items.map((l) => l.product.id)).toEqual([seed.ids.tiered, seed.ids.juice]);
    expect(second.controller.state.rfqAttachments).toEqual([]);
  });

  it('new orders share one draft per visit', () => {
    // The identity comes from the parameters alone, so `started` need not be awaited. Two new
    // orders with attendance id 8 get the same key and thus the same draft.
    expect(open().controller.draftIdentity).toBe('saleorder_new_0');
    expect(open({ ...NEW_ORDER, attendanceId: 8 }).controller.draftIdentity).toBe('saleorder_new_8');
  });
});

describe('stored orders', () => {
  // Writes an order and one line straight to the tables, bypassing the wizard, and returns the
  // order as the repository maps it. `fields` is spread last, so a case can replace the state or
  // add an ERP id.
  async function storeOrder(fields: Record<string, string | number | null> = {}): Promise<SaleOrderData> {
    const { ids } = seed;
    const id = await insertRow(seed.db, 'sale_order', {
      name: 'a1b2c3d4/000001',
      partner_id: ids.customers.regional,
      currency_id: 1,
      pricelist_id: ids.listBs,
      document_type_id: ids.saleType,
      warehouse_id: ids.main,
      description: 'Pedido',
      state: 'draft',
      ...fields,
    });
    await insertRow(seed.db, 'sale_order_item', {
      order_id: id,
      product_id: ids.juice,
      quantity: 2,
      unit_price: 2.5,
      subtotal: 5,
      base_price: 0,
      price_list: 0,
    });
    const order = await seed.repository.findSingle(tables.order, { id }, { includeInactive: true });
    if (!order) throw new Error('order not stored');
    return order;
  }

  // Only the missing base price is filled in (0 becomes 3). The saved unit price 2.5, the subtotal
  // 2 × 2.5 = 5 and even the list price 0 stay, so opening an order does not reprice it.
  it('loads lines as saved, filling a base price of 0 from the price list', async () => {
    const order = await storeOrder();
    const { controller, started } = open({ ...NEW_ORDER, order });
    await started;
    const [line] = controller.state.items;
    expect(line).toMatchObject({
      quantity: 2,
      unitPrice: 2.5,
      subtotal: 5,
      basePrice: 3,
      priceList: 0,
      taxRate: 16,
    });
    expect(controller.state.selectedCustomer?.id).toBe(seed.ids.customers.regional);
    expect(controller.documentTypeField.value?.id).toBe(seed.ids.saleType);
    expect(controller.state.isEdit).toBe(true);
  });

  it('a draft of the order wins over the database', async () => {
    const order = await storeOrder();
    const first = open({ ...NEW_ORDER, order });
    await first.started;
    first.controller.setText('description', 'cambiado');
    await first.draft.flushDraft();
    first.controller.dispose();
    // With the line gone from the database, the juice line seen below can only come from the
    // draft.
    await seed.db.customStatement('DELETE FROM "sale_order_item"');
    const second = open({ ...NEW_ORDER, order });
    await second.started;
    expect(second.controller.state.texts.description).toBe('cambiado');
    expect(second.controller.state.items.map((l) => l.product.id)).toEqual([seed.ids.juice]);
  });

  // The last two rows differ only in the ERP id: completion alone does not make the wizard
  // read-only.
  it.each([
    ['opened read-only', { readOnly: true }, { state: 'draft' }, true],
    ['completed with an ERP id', {}, { state: 'completed', external_id: 555 }, true],
    ['completed without an ERP id', {}, { state: 'completed' }, false],
  ] as const)(
    '%s: read-only %s, and a read-only wizard writes no draft',
    async (_name, params, fields, readOnly) => {
      const order = await storeOrder(fields);
      const { controller, draft, started } = open({ ...NEW_ORDER, ...params, order });
      await started;
      expect(controller.isReadOnly).toBe(readOnly);
      // `setText` has no read-only check, so the state changes in all three cases; a missing draft
      // is then due to drafting being off, not to a lack of changes.
      controller.setText('description', 'x');
      await draft.flushDraft();
      expect((await FormDraft.load(draft.draftKey)) !== null).toBe(!readOnly);
    },
  );
});

describe('customer change', () => {
  async function withThreeLines() {
    const w = open();
    await w.started;
    await fillOrder(w.controller);
    return w;
  }

  it('reprices with the new price list after a confirmation, dropping lines without a price', async () => {
    const { controller } = await withThreeLines();
    // Not awaited here: with lines present the promise settles only after `answerCustomerChange`,
    // so awaiting it now would hang.
    const change = controller.changeCustomer(await customer(seed.ids.customers.plain));
    // Lets the pending promise callbacks run, so that the question is open before the status is
    // read.
    await new Promise(setImmediate);
    expect(controller.state.status).toBe('confirmingCustomer');
    controller.answerCustomerChange(true);
    await change;
    expect(controller.state.message).toEqual({ kind: 'repriced', updated: 2, removed: 1 });
    expect(controller.state.currencySymbol).toBe('$');
    const [harina, jugo] = controller.state.items;
    // Financial discount is on but no source offers one; Harina reaches its 10 % tier at 6 units.
    expect(harina).toMatchObject({ basePrice: 2, priceList: 2.5 });
    // 2 less 10 % is 1.8; the comparison is approximate because of floating point.
    expect(harina.unitPrice).toBeCloseTo(1.8, 9);
    expect(jugo).toMatchObject({ basePrice: 0.5, priceLimit: 0.45, priceList: 0.5, unitPrice: 0.5 });
  });

  it('keeps everything when the confirmation is refused', async () => {
    const { controller } = await withThreeLines();
    const lines = lineView(controller);
    const change = controller.changeCustomer(await customer(seed.ids.customers.plain));
    await new Promise(setImmediate);
    controller.answerCustomerChange(false);
    await change;
    expect(lineView(controller)).toEqual(lines);
    expect(controller.state.selectedCustomer?.id).toBe(seed.ids.customers.regional);
  });

  it('refuses a customer without price list and ignores the same customer', async () => {
    const { controller } = await withThreeLines();
    // Can be awaited directly, since a refusal comes before any question to the user.
    await controller.changeCustomer(await customer(seed.ids.customers.noList));
    expect(controller.state.message).toEqual({ kind: 'noPricelist' });
    // Clears the refusal, so the null message below proves that choosing the same customer shows
    // nothing.
    controller.dismissMessage();
    await controller.changeCustomer(await customer(seed.ids.customers.regional));
    expect(controller.state.status).not.toBe('confirmingCustomer');
    expect(controller.state.message).toBeNull();
  });

  // Without lines there is nothing to confirm or count, so the change completes without an answer;
  // it still brings the customer's project and suggested days.
  it('a first customer on an empty order asks nothing and reports no counts', async () => {
    const { controller, started } = open();
    await started;
    await controller.changeCustomer(await customer(seed.ids.customers.withProject));
    expect(controller.state.message).toBeNull();
    expect(controller.state.customerProject?.id).toBe(seed.ids.project);
    expect(controller.state.texts.suggestedDays).toBe('9');
  });
});
