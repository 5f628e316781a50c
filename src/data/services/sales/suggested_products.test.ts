/*
 * Checks the replenishment proposals at two levels. The pure helpers for need, visit frequency and
 * goal stock are called directly with literal values, while the loader runs against a database
 * that is opened and seeded anew before each test and closed after it. The loader tests share the
 * ids captured during seeding, so a changed seed row shifts the expected figures.
 */
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import type { AppDatabase } from '../../orm/database';
import {
  loadSuggestedProducts,
  productsStockMap,
  suggestedNeed,
  suggestionFrequency,
} from './suggested_products';

describe('the need of an invoiced row', () => {
  // Columns are average, days, frequency, counted, need. The second row gives 10 / 30 * 7 - 2 =
  // 1/3; the third gives 0.15 / 210 * 7 = 0.005, which is under the 0.01 threshold and becomes 0.
  // With days 0 the daily rate is 0 instead of a division by zero, so a count of -2 alone yields a
  // need of 2.
  it.each([
    ['30 over 30 days, 7 days, nothing counted', 30, 30, 7, 0, 7],
    ['10 over 30 days, 7 days, 2 counted', 10, 30, 7, 2, 1 / 3],
    ['a need of 0.005', 0.15, 210, 7, 0, 0],
    ['counted above the need', 30, 30, 7, 9, 0],
    ['days 0', 30, 0, 7, 0, 0],
    ['days 0 with a negative count', 30, 0, 7, -2, 2],
    ['frequency 0', 30, 30, 0, 0, 0],
    ['no average', null, 30, 7, 0, 0],
  ])('%s', (_name, average, days, frequency, counted, need) => {
    expect(suggestedNeed(average, days, frequency, counted).need).toBeCloseTo(need, 10);
  });

  // Text that is not a whole number of zero or more falls back to 7, but a typed 0 is kept. The
  // dot groups thousands in es_VE and marks decimals in en_US, hence 1000 against 1.
  it.each([
    ['14', 'en_US', 14],
    ['', 'en_US', 7],
    ['abc', 'en_US', 7],
    ['0', 'en_US', 0],
    ['3.5', 'en_US', 7],
    ['-5', 'es_VE', 7],
    ['1.000', 'es_VE', 1000],
    ['1.000', 'en_US', 1],
  ] as const)('frequency text %j in %s reads as %i', (text, locale, days) => {
    expect(suggestionFrequency(text, locale)).toBe(days);
  });
});

describe('loading the proposals', () => {
  let db: AppDatabase;
  let customer: number;
  let list: number;
  let flour: number;
  let rice: number;
  let visit: number;
  beforeEach(async () => {
    db = openTestDatabase();
    list = await insertRow(db, 'product_pricelist', { name: 'Detal' });
    customer = await insertRow(db, 'customer', { name: 'Bodega', pricelist_id: list });
    await insertRow(db, 'tax', { name: 'IVA', rate: 16, tax_category_id: 5, is_default: true });
    flour = await insertRow(db, 'product', { name: 'Harina', price: 2, tax_category_id: 5 });
    rice = await insertRow(db, 'product', { name: 'Arroz', price: 3 });
    await insertRow(db, 'product_pricelist_item', {
      pricelist_id: list,
      product_id: flour,
      price: 1.5,
      price_list: 1.8,
      price_limit: 1.2,
    });
    await insertRow(db, 'quantity_invoiced', {
      customer_id: customer,
      product_id: flour,
      invoice_average: 30,
      days: 30,
    });
    await insertRow(db, 'quantity_invoiced', {
      customer_id: customer,
      product_id: rice,
      invoice_average: 10,
      days: 30,
    });
    // A row without a product is skipped, although its figures would give a need of 70.
    await insertRow(db, 'quantity_invoiced', {
      customer_id: customer,
      product_id: null,
      invoice_average: 10,
      days: 1,
    });
    visit = await insertRow(db, 'attendance', { customer_id: customer, name: 'V' });
  });
  afterEach(() => db.close());

  it('prices from the list (else the product), taxes by category, counts subtracted, rounded up', async () => {
    const register = await insertRow(db, 'inventory_register', {});
    // The inventory id on the visit's activity is what links the visit to its count lines.
    await insertRow(db, 'attendance_activity', {
      attendance_id: visit,
      name: 'Conteo',
      inventory_id: register,
    });
    await insertRow(db, 'inventory_register_line', {
      inventory_register_id: register,
      product_id: rice,
      quantity: 2,
    });
    const load = await loadSuggestedProducts(db, { id: customer, pricelistId: list }, 7, visit);
    expect(load.counted).toBe(true);
    // Flour needs 30 / 30 * 7 = 7. Rice needs 10 / 30 * 7 - 2 = 0.33, rounded up to 1; having no
    // list item, it takes the product price twice and a limit of 0.
    expect(
      load.items.map((i) => [
        i.product.id,
        i.suggestedQuantity,
        i.price,
        i.priceList,
        i.priceLimit,
        i.taxRate,
        i.stockOnHand,
        i.dailyAverage,
      ]),
    ).toEqual([
      [flour, 7, 1.5, 1.8, 1.2, 16, 0, 1],
      [rice, 1, 3, 3, 0, 0, 2, 0.33],
    ]);
  });

  it('a visit without a stock count is not counted; frequency 0 proposes nothing', async () => {
    const load = await loadSuggestedProducts(db, { id: customer, pricelistId: list }, 0, visit);
    expect(load).toEqual({ items: [], counted: false });
  });
});

it('builds the goal map: on hand adds, reservations subtract, other kinds are ignored', () => {
  // Product 7 nets 10 - 3 = 7, its id read plain or from an object. Product 8 has no quantity yet
  // still gets an entry of 0, whereas 9 gets none.
  expect(
    productsStockMap([
      { M_Product_ID: 7, QtyOnHand: 10 },
      { M_Product_ID: { id: 7 }, QtyOnHand: 3, typestorage: 'Reservation' },
      { M_Product_ID: 8, typestorage: 'Onhand' },
      { M_Product_ID: 9, QtyOnHand: 4, typestorage: 'Other' },
    ]),
  ).toEqual(
    new Map([
      [7, 7],
      [8, 0],
    ]),
  );
});
