/*
 * Checks the wizard's inputs through the controller: document type and warehouse defaults,
 * discount flags, quotation request files, step access, the product picker and the shared receipt.
 * Preferences, file sizes and table rows are set up first, then a wizard is opened and the
 * resulting state compared. Pickers and the share action are passed in as callbacks, so a test
 * decides what they return and when. Timed behaviour runs on the fixture's clock, which is
 * advanced by hand.
 */
import { tables } from '@/data/services/sales/sale_order_queries';
import type { PickedProduct } from '../../shared/picked_product';
import { seed, prefs, files, open, customer, picked, fillOrder } from './test_support/sales_order_fixture';

describe('document type and OPL defaults', () => {
  it('an OPL type brings its warehouse and project tiers; a normal type restores the customer tiers', async () => {
    await prefs.setString('session_3_config_warehouse_id', '44,45');
    const { controller, started } = open();
    await started;
    await fillOrder(controller);
    // `fillOrder` leaves the financial discount on. As at most one flag can be on, switching it
    // off clears both before the tiers are read.
    controller.setFlag('financialDiscount', false);
    const tiersOf = () => controller.state.items.map((l) => l.discountVolume);
    // Harina has its own tiers; Jugo and Agua reach their category's tier together (4 + 7).
    expect(tiersOf()).toEqual([0.1, 0.05, 0.05]);
    const opl = await seed.repository.findSingle(tables.documentType, { id: seed.ids.oplType });
    const normal = await seed.repository.findSingle(tables.documentType, { id: seed.ids.saleType });
    if (!opl || !normal) throw new Error('types missing');

    // One choice moves three things together: the warehouse field, the order's project and the
    // mark that the OPL defaults are applied.
    await controller.chooseDocumentType(opl);
    expect(controller.warehouseField.value?.id).toBe(seed.ids.opl);
    expect(controller.state.orderProjectId).toBe(seed.ids.oplProject);
    expect(controller.state.oplDefaultsApplied).toBe(true);

    // Going back must undo the OPL values: the main warehouse returns, the region group is the
    // customer's again, and both project values are null.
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
    // The cart is filled again because the first line was built with the old category tier.
    // `picked` runs inside the callback, after the update, and its result replaces the lines.
    await controller.openCart(async () => picked(seed.ids.listUsd, [[seed.ids.juice, 1]]));
    // Confirms the starting point: with no own or category tier left, a later discount can only
    // come from the OPL project.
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
    // Gives the field a known warehouse first, so the test can tell that the failed OPL choice
    // left it alone.
    const warehouse = await controller.defaultWarehouse();
    if (warehouse) controller.chooseWarehouse(warehouse);
    const opl = await seed.repository.findSingle(tables.documentType, { id: seed.ids.oplType });
    if (opl) await controller.chooseDocumentType(opl);
    expect(controller.state.message).toEqual({ kind: 'noOpl' });
    expect(controller.warehouseField.value?.id).toBe(seed.ids.main);
    expect(controller.state.oplDefaultsApplied).toBe(false);
  });

  it('lists preferred types first in the preference order, then by lower-cased name', async () => {
    // The space and the entry that is no number are tolerated: the two usable ids still put their
    // types first, in the listed order.
    await prefs.setString('session_3_config_order_doctype_id', '12, x,7');
    const { controller, started } = open();
    await started;
    await controller.showDocumentTypeSelection();
    const sheet = controller.state.sheet;
    // By name alone "cotización" would come first; it is last because it is not among the
    // preferred ids. A sheet of another kind yields false here and fails the comparison.
    expect(sheet?.kind === 'documentTypes' && sheet.rows.map((r) => r.name)).toEqual([
      'Pedido',
      'Venta OPL',
      'cotización',
    ]);
    expect((await controller.defaultDocumentType())?.id).toBe(seed.ids.saleType);
  });

  // The first listed id wins over the second, and an id that matches no warehouse falls back just
  // as a missing preference does.
  it.each([
    ['the first listed id', '901,44', 'opl'],
    ['an unknown warehouse id', '999', 'main'],
    ['no preference', null, 'main'],
  ] as const)('the default warehouse with %s', async (_name, value, expected) => {
    // A null case writes nothing, so the key stays absent instead of holding an empty value.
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
    // Switching on the second flag switches off the first, so the price below carries one
    // discount: 2 less 3 % is 1.94.
    controller.setFlag('financialDiscount', true);
    expect([controller.state.hasPaymentAdvance, controller.state.hasFinancialDiscount]).toEqual([
      false,
      true,
    ]);
    // The project's 3 % financial discount.
    expect(controller.state.items[0].unitPrice).toBeCloseTo(1.94, 9);
    controller.setFlag('financialDiscount', false);
    // An exact comparison: the line is back at 2 with no rounding residue from 1.94.
    expect(controller.state.items[0].unitPrice).toBe(2);
  });
});

describe('quotation request files', () => {
  // The first file is one byte over 1,048,576 (1024 × 1024). In the second case each file is small
  // enough and the pair makes 2,000,000 bytes, so the total is exceeded only together with the
  // files already attached. The text file has 10 bytes, so its size cannot be the reason.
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
    // Two accepted files come first: they count towards the total and must outlive the refusal.
    await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf', '/docs/rfq_2.jpg']);
    for (const [path, size] of incoming) files.set(path, size);
    await controller.validateAndAddRfqFiles(incoming.map(([path]) => path));
    // A pick is taken or refused as a whole, so `a.png` does not join although it is below the
    // limit for one file.
    expect(controller.state.rfqAttachments).toEqual(['/docs/rfq_1.pdf', '/docs/rfq_2.jpg']);
    expect(controller.state.message).toEqual({ kind: 'attachmentRefused', refusal });
  });

  it('the same document picked twice is listed twice', async () => {
    const { controller, started } = open();
    await started;
    // Keeps two copies, 600,000 bytes in all, below the limits, so that only the repetition is
    // tested.
    files.set('/docs/rfq_1.pdf', 300_000);
    await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf']);
    await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf']);
    // Paths are not unique in the list, which is why a file is removed by index and not by path.
    expect(controller.state.rfqAttachments).toEqual(['/docs/rfq_1.pdf', '/docs/rfq_1.pdf']);
    expect(controller.state.message).toBeNull();
  });

  it('accepted files show the analyzing state for 2 s; a bad index removes nothing', async () => {
    const { controller, clock, started } = open();
    await started;
    await controller.validateAndAddRfqFiles(['/docs/rfq_1.pdf']);
    expect(controller.state.status).toBe('analyzingRfq');
    // Matches the 2000 ms timer set when the files were added; its callback ends the analysing
    // state.
    clock.advance(2000);
    expect(controller.state.status).toBe('editing');
    // With one file only index 0 is valid; 1 equals the length, so it is logged and ignored.
    controller.removeRfqAttachment(1);
    expect(controller.state.rfqAttachments).toEqual(['/docs/rfq_1.pdf']);
    controller.removeRfqAttachment(0);
    expect(controller.state.rfqAttachments).toEqual([]);
  });
});

it('later steps need a customer on a new order', async () => {
  const { controller, started } = open();
  await started;
  // Refused because there is neither a customer nor a stored order; step 0 stays reachable without
  // either.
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
  // Taken before any goal lookup has run, hence `productsStock` is null and not an empty map.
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
  // Counts each call and returns a promise that stays pending until the test calls `close`, which
  // keeps the picker open for as long as needed.
  const pick = () => (picks++, new Promise<PickedProduct[] | null>((resolve) => (close = resolve)));
  const first = controller.openCart(pick);
  // Returns without calling `pick`. A second call would overwrite `close` and leave this await
  // hanging.
  await controller.openCart(pick);
  expect(controller.state.status).toBe('openingCart');
  close(await picked(seed.ids.listBs, [[seed.ids.juice, 2]]));
  await first;
  expect(picks).toBe(1);
  expect(controller.state.status).toBe('editing');
  expect(controller.state.items.map((line) => line.quantity)).toEqual([2]);

  controller.startCompletion('saving', 'draft');
  // A running save blocks the picker, and the ignored call must not set the status back to
  // "editing".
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
    // No logo is delivered here, so the stored path must be used.
    ensureLogo: async () => null,
    storedLogoPath: '/docs/logo.png',
    salesmanName: 'Ana',
    orgTaxId: 'J-1',
    languageCode: 'es',
    // Stands in for the platform's share action and records only the parts of the request compared
    // below.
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
  // The total above is compared with the controller's own figure; this makes sure the two do not
  // agree merely by both being 0.
  expect(controller.totals.total.total).toBeGreaterThan(0);
});
