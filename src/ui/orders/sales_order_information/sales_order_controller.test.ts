import { seedOrderCatalogue } from '@/data/services/__fixtures__/order_seed';
import { insertRow } from '@/data/orm/test_support/repository_test_support';
import { getPricelistItemsByProduct, tables } from '@/data/services/sales/sale_order_queries';
import type { SaleOrderData } from '@/domain/models/sale/sale_order';
import { FakeClock } from '@/platform/clock';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { FormDraft, FormDraftMixin } from '@/data/services/account/form_draft';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';
import { SalesOrderController } from './sales_order_controller';
import type { PickedProduct } from '../../shared/picked_product';
import type { SalesOrderParams } from './wizard_state';

type Seed = Awaited<ReturnType<typeof seedOrderCatalogue>>;

let seed: Seed;
let prefs: SharedPreferences;
let files: Map<string, number>;
const quiet = { info: async () => undefined, warning: async () => undefined, error: async () => undefined };
const NEW_ORDER: SalesOrderParams = {
  order: null,
  attendanceId: null,
  attendanceActivityId: null,
  readOnly: false,
};

beforeEach(async () => {
  seed = await seedOrderCatalogue();
  prefs = new SharedPreferences(new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()));
  FormDraft.usePreferences(prefs);
  files = new Map([
    ['/docs/rfq_1.pdf', 400_000],
    ['/docs/rfq_2.jpg', 300_000],
  ]);
});
afterAll(() => FormDraft.usePreferences(null));

/** A shown wizard with its draft wired the way the screen wires it (a save after every change). */
function open(params: SalesOrderParams = NEW_ORDER) {
  const clock = new FakeClock();
  const controller = new SalesOrderController(params, {
    repository: seed.repository,
    accountId: 3,
    preferences: prefs,
    getLastVisitDate: null,
    fileExists: async (path) => files.has(path),
    fileSize: async (path) => files.get(path) ?? null,
    clock,
    log: quiet,
    debug: () => undefined,
  });
  const draft = new FormDraftMixin({
    draftKey: () => `session_3_draft_${controller.draftIdentity}`,
    captureDraft: () => controller.captureDraft(),
    restoreDraft: (map) => controller.restoreDraft(map),
    draftEnabled: () => controller.draftEnabled,
    isMounted: () => controller.isShown,
    clock,
  });
  controller.subscribe(() => draft.scheduleDraftSave());
  controller.attach();
  return { controller, draft, clock, started: controller.start(() => draft.initDraft()) };
}

async function customer(id: number) {
  const row = await seed.repository.findSingle(tables.customer, { id });
  if (!row) throw new Error(`no customer ${id}`);
  return row;
}

/** The picker's answer: the products with their items in the price list, at the given quantities. */
async function picked(pricelistId: number, quantities: [number, number][]): Promise<PickedProduct[]> {
  const items = await getPricelistItemsByProduct(
    seed.repository,
    pricelistId,
    quantities.map(([id]) => id),
  );
  const result: PickedProduct[] = [];
  for (const [id, quantity] of quantities) {
    const product = await seed.repository.findSingle(tables.product, { id });
    if (product) result.push({ product, pricelistItem: items.get(id) ?? null, quantity });
  }
  return result;
}

/** A new order from customer, type and warehouse to three priced lines, a flag, a file and a text. */
async function fillOrder(controller: SalesOrderController) {
  const { ids } = seed;
  await controller.changeCustomer(await customer(ids.customers.regional));
  const type = await seed.repository.findSingle(tables.documentType, { id: ids.saleType });
  if (type) await controller.chooseDocumentType(type);
  const warehouse = await controller.defaultWarehouse();
  if (warehouse) controller.chooseWarehouse(warehouse);
  await controller.openCart(async () =>
    picked(ids.listBs, [
      [ids.tiered, 6],
      [ids.juice, 4],
      [ids.water, 7],
    ]),
  );
  controller.setFlag('financialDiscount', true);
  controller.setText('description', 'Entrega el lunes');
  await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf']);
}

const lineView = (controller: SalesOrderController) =>
  controller.state.items.map((l) => [
    l.product.id,
    l.quantity,
    l.unitPrice,
    l.discountVolume,
    l.category?.id ?? null,
  ]);

describe('draft round trip', () => {
  it.each([0, 1, 2, 3])('a kill on step %i restores the same order on the same step', async (step) => {
    const first = open();
    await first.started;
    await fillOrder(first.controller);
    first.controller.tapStep(step);
    // The app goes to the background and is killed before the debounce ends.
    await first.draft.flushDraft();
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
    expect(second.draft.isDirty).toBe(false);
  });

  it('drops lines of deactivated products and files that no longer exist', async () => {
    const first = open();
    await first.started;
    await fillOrder(first.controller);
    await first.draft.flushDraft();
    first.controller.dispose();
    await seed.db.customStatement('UPDATE "product" SET "active" = 0 WHERE "id" = ?', [seed.ids.water]);
    files.delete('/docs/rfq_1.pdf');

    const second = open();
    await second.started;
    expect(second.controller.state.items.map((l) => l.product.id)).toEqual([seed.ids.tiered, seed.ids.juice]);
    expect(second.controller.state.rfqAttachments).toEqual([]);
  });

  it('new orders share one draft per visit', () => {
    expect(open().controller.draftIdentity).toBe('saleorder_new_0');
    expect(open({ ...NEW_ORDER, attendanceId: 8 }).controller.draftIdentity).toBe('saleorder_new_8');
  });
});

describe('stored orders', () => {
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
    await seed.db.customStatement('DELETE FROM "sale_order_item"');
    const second = open({ ...NEW_ORDER, order });
    await second.started;
    expect(second.controller.state.texts.description).toBe('cambiado');
    expect(second.controller.state.items.map((l) => l.product.id)).toEqual([seed.ids.juice]);
  });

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
    const change = controller.changeCustomer(await customer(seed.ids.customers.plain));
    await new Promise(setImmediate);
    expect(controller.state.status).toBe('confirmingCustomer');
    controller.answerCustomerChange(true);
    await change;
    expect(controller.state.message).toEqual({ kind: 'repriced', updated: 2, removed: 1 });
    expect(controller.state.currencySymbol).toBe('$');
    const [harina, jugo] = controller.state.items;
    // Financial discount is on but no source offers one; Harina reaches its 10 % tier at 6 units.
    expect(harina).toMatchObject({ basePrice: 2, priceList: 2.5 });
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
    await controller.changeCustomer(await customer(seed.ids.customers.noList));
    expect(controller.state.message).toEqual({ kind: 'noPricelist' });
    controller.dismissMessage();
    await controller.changeCustomer(await customer(seed.ids.customers.regional));
    expect(controller.state.status).not.toBe('confirmingCustomer');
    expect(controller.state.message).toBeNull();
  });

  it('a first customer on an empty order asks nothing and reports no counts', async () => {
    const { controller, started } = open();
    await started;
    await controller.changeCustomer(await customer(seed.ids.customers.withProject));
    expect(controller.state.message).toBeNull();
    expect(controller.state.customerProject?.id).toBe(seed.ids.project);
    expect(controller.state.texts.suggestedDays).toBe('9');
  });
});

describe('document type and OPL defaults', () => {
  it('an OPL type brings its warehouse and project tiers; a normal type restores the customer tiers', async () => {
    await prefs.setString('session_3_config_warehouse_id', '44,45');
    const { controller, started } = open();
    await started;
    await fillOrder(controller);
    controller.setFlag('financialDiscount', false);
    const tiersOf = () => controller.state.items.map((l) => l.discountVolume);
    // Harina has its own tiers; Jugo and Agua reach their category's tier together (4 + 7).
    expect(tiersOf()).toEqual([0.1, 0.05, 0.05]);
    const opl = await seed.repository.findSingle(tables.documentType, { id: seed.ids.oplType });
    const normal = await seed.repository.findSingle(tables.documentType, { id: seed.ids.saleType });
    if (!opl || !normal) throw new Error('types missing');

    await controller.chooseDocumentType(opl);
    expect(controller.warehouseField.value?.id).toBe(seed.ids.opl);
    expect(controller.state.orderProjectId).toBe(seed.ids.oplProject);
    expect(controller.state.oplDefaultsApplied).toBe(true);

    await controller.chooseDocumentType(normal);
    expect(controller.warehouseField.value?.id).toBe(seed.ids.main);
    expect(controller.state.customerRegionGroup?.id).toBe(seed.ids.region);
    expect(controller.state.customerProject).toBeNull();
    expect(controller.state.orderProjectId).toBeNull();
  });

  it('the OPL project tiers reach lines without own or category tiers', async () => {
    const { controller, started } = open();
    await started;
    await controller.changeCustomer(await customer(seed.ids.customers.plain));
    await controller.openCart(async () => picked(seed.ids.listUsd, [[seed.ids.juice, 1]]));
    await seed.db.customStatement('UPDATE "product_category" SET "volume" = 0, "discount" = 0');
    await controller.openCart(async () => picked(seed.ids.listUsd, [[seed.ids.juice, 1]]));
    expect(controller.state.items[0].discountVolume).toBe(0);
    const opl = await seed.repository.findSingle(tables.documentType, { id: seed.ids.oplType });
    if (opl) await controller.chooseDocumentType(opl);
    // 7 % off 0.5 would be 0.465, above the 0.45 limit: the discount is whole.
    expect(controller.state.items[0].unitPrice).toBeCloseTo(0.465, 9);
    expect(controller.state.items[0].isGoalReached).toBe(false);
  });

  it('keeps everything and says so when there is no OPL warehouse', async () => {
    await seed.db.customStatement('UPDATE "warehouse" SET "active" = 0 WHERE "id" = ?', [seed.ids.opl]);
    const { controller, started } = open();
    await started;
    const warehouse = await controller.defaultWarehouse();
    if (warehouse) controller.chooseWarehouse(warehouse);
    const opl = await seed.repository.findSingle(tables.documentType, { id: seed.ids.oplType });
    if (opl) await controller.chooseDocumentType(opl);
    expect(controller.state.message).toEqual({ kind: 'noOpl' });
    expect(controller.warehouseField.value?.id).toBe(seed.ids.main);
    expect(controller.state.oplDefaultsApplied).toBe(false);
  });

  it('lists preferred types first in the preference order, then by lower-cased name', async () => {
    await prefs.setString('session_3_config_order_doctype_id', '12, x,7');
    const { controller, started } = open();
    await started;
    await controller.showDocumentTypeSelection();
    const sheet = controller.state.sheet;
    expect(sheet?.kind === 'documentTypes' && sheet.rows.map((r) => r.name)).toEqual([
      'Pedido',
      'Venta OPL',
      'cotización',
    ]);
    expect((await controller.defaultDocumentType())?.id).toBe(seed.ids.saleType);
  });

  it.each([
    ['the first listed id', '901,44', 'opl'],
    ['an unknown warehouse id', '999', 'main'],
    ['no preference', null, 'main'],
  ] as const)('the default warehouse with %s', async (_name, value, expected) => {
    if (value !== null) await prefs.setString('session_3_config_warehouse_id', value);
    const { controller } = open();
    expect((await controller.defaultWarehouse())?.id).toBe(seed.ids[expected]);
  });
});

describe('discount flags', () => {
  it('at most one is on, and the lines follow', async () => {
    const { controller, started } = open();
    await started;
    await controller.changeCustomer(await customer(seed.ids.customers.withProject));
    await controller.openCart(async () => picked(seed.ids.listUsd, [[seed.ids.tiered, 1]]));
    controller.setFlag('paymentAdvance', true);
    controller.setFlag('financialDiscount', true);
    expect([controller.state.hasPaymentAdvance, controller.state.hasFinancialDiscount]).toEqual([
      false,
      true,
    ]);
    // The project's 3 % financial discount.
    expect(controller.state.items[0].unitPrice).toBeCloseTo(1.94, 9);
    controller.setFlag('financialDiscount', false);
    expect(controller.state.items[0].unitPrice).toBe(2);
  });
});

describe('quotation request files', () => {
  it.each([
    ['a file over 1 MB', [['/docs/big.pdf', 1_048_577]], { kind: 'fileTooLarge', name: 'big.pdf' }],
    [
      'a total over 2.5 MB',
      [
        ['/docs/a.png', 1_000_000],
        ['/docs/b.png', 1_000_000],
      ],
      { kind: 'totalTooLarge' },
    ],
    ['another kind of file', [['/docs/notes.txt', 10]], { kind: 'unsupportedType', name: 'notes.txt' }],
  ] as const)('refuses %s and adds nothing', async (_name, incoming, refusal) => {
    const { controller, started } = open();
    await started;
    await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf', '/docs/rfq_2.jpg']);
    for (const [path, size] of incoming) files.set(path, size);
    await controller.validateAndAddRfqFiles(incoming.map(([path]) => path));
    expect(controller.state.rfqAttachments).toEqual(['/docs/rfq_1.pdf', '/docs/rfq_2.jpg']);
    expect(controller.state.message).toEqual({ kind: 'attachmentRefused', refusal });
  });

  it('the same document picked twice is listed twice', async () => {
    const { controller, started } = open();
    await started;
    files.set('/docs/rfq_1.pdf', 300_000);
    await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf']);
    await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf']);
    expect(controller.state.rfqAttachments).toEqual(['/docs/rfq_1.pdf', '/docs/rfq_1.pdf']);
    expect(controller.state.message).toBeNull();
  });

  it('accepted files show the analyzing state for 2 s; a bad index removes nothing', async () => {
    const { controller, clock, started } = open();
    await started;
    await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf']);
    expect(controller.state.status).toBe('analyzingRfq');
    clock.advance(2000);
    expect(controller.state.status).toBe('editing');
    controller.removeRfqAttachment(1);
    expect(controller.state.rfqAttachments).toEqual(['/docs/rfq_1.pdf']);
    controller.removeRfqAttachment(0);
    expect(controller.state.rfqAttachments).toEqual([]);
  });
});

it('later steps need a customer on a new order', async () => {
  const { controller, started } = open();
  await started;
  controller.tapStep(2);
  expect(controller.state.currentStep).toBe(0);
  expect(controller.state.message).toEqual({ kind: 'selectCustomerFirst' });
  controller.tapStep(0);
  expect(controller.state.currentStep).toBe(0);
});

it("the picker gets the customer's price list, the lines' quantities, its discount source and no goals before the lookup", async () => {
  const { controller, started } = open();
  await started;
  await controller.changeCustomer(await customer(seed.ids.customers.withProject));
  await controller.openCart(async () => picked(seed.ids.listUsd, [[seed.ids.tiered, 3]]));
  controller.setFlag('financialDiscount', true);
  const request = controller.productPickerRequest();
  expect(request).toMatchObject({
    pricelistId: seed.ids.listUsd,
    showAllProducts: false,
    productsStock: null,
    hasFinancialDiscount: true,
    currencySymbol: '$',
    showPrices: true,
  });
  expect([...request.initialQuantities]).toEqual([[seed.ids.tiered, 3]]);
  expect(request.customerDiscountConfig?.financialDiscount).toBe(0.03);
});

it('opens one picker at a time, none during a completion, and is back to input when it closes', async () => {
  const { controller, started } = open();
  await started;
  await controller.changeCustomer(await customer(seed.ids.customers.regional));
  let picks = 0;
  let close: (picked: PickedProduct[] | null) => void = () => undefined;
  const pick = () => (picks++, new Promise<PickedProduct[] | null>((resolve) => (close = resolve)));
  const first = controller.openCart(pick);
  await controller.openCart(pick);
  expect(controller.state.status).toBe('openingCart');
  close(await picked(seed.ids.listBs, [[seed.ids.juice, 2]]));
  await first;
  expect(picks).toBe(1);
  expect(controller.state.status).toBe('editing');
  expect(controller.state.items.map((line) => line.quantity)).toEqual([2]);

  controller.startCompletion('saving', 'draft');
  await controller.openCart(pick);
  expect(picks).toBe(1);
  expect(controller.state.status).toBe('saving');
});

it('the shared receipt carries the order as it stands and falls back to the stored logo', async () => {
  const { controller, started } = open();
  await started;
  await fillOrder(controller);
  const shared: { logoPath: string | null; items: number; total: number; note: string }[] = [];
  await controller.shareReceipt({
    ensureLogo: async () => null,
    storedLogoPath: '/docs/logo.png',
    salesmanName: 'Ana',
    orgTaxId: 'J-1',
    languageCode: 'es',
    share: async (_context, request) => {
      shared.push({
        logoPath: request.logoPath,
        items: request.items.length,
        total: request.totals.total.total,
        note: request.note,
      });
    },
  });
  expect(shared).toEqual([
    { logoPath: '/docs/logo.png', items: 3, total: controller.totals.total.total, note: 'Entrega el lunes' },
  ]);
  expect(controller.totals.total.total).toBeGreaterThan(0);
});
