/*
 * Checks how replenishment proposals become order lines, how typed quantities and visit
 * frequencies are read, and what the controller keeps or stores. The first two tests call pure
 * functions. The last two run the controller over a seeded database, where attach comes before any
 * load because results are dispatched only while the controller is shown.
 */
import { accountQueriesOf } from '@/data/services/account/account_queries';
import type { ProductData } from '@/domain/models/base/product';
import type { SuggestedItem } from '@/data/services/sales/suggested_products';
import { orderItemFromPricelistItem } from '@/domain/sales/order_item';
import { seedOrderCatalogue } from '@/data/services/__fixtures__/order_seed';
import { insertRow } from '@/data/orm/test_support/repository_test_support';
import { FakeClock } from '@/platform/clock';
import {
  frequencyError,
  parseSuggestionQuantity,
  SuggestionsController,
  withSuggestions,
} from './suggestions_controller';

const product = (id: number) => ({ id, name: `P${id}` }) as ProductData;
/**
 * The price list value is 0 while the price is 4, so lines built from this show which price stands
 * in for a missing list price.
 */
const proposal = (id: number, quantity: number, selected = true): SuggestedItem => ({
  product: product(id),
  quantity,
  price: 4,
  priceList: 0,
  priceLimit: 3,
  selected,
  taxRate: 16,
  category: null,
  dailyAverage: 1,
  stockOnHand: 0,
  suggestedQuantity: quantity,
});

it('a proposal replaces the cart line of its product, adds the others, and skips unticked or empty ones', () => {
  const cart = [
    orderItemFromPricelistItem(product(1), { price: 9, priceLimit: 0, priceList: 9 }, 3, 16, null),
    orderItemFromPricelistItem(product(2), { price: 2, priceLimit: 0, priceList: 2 }, 1, 0, null),
  ];
  // Product 4 is left out because it is unticked, product 5 because its quantity is 0.
  const lines = withSuggestions(cart, [
    proposal(1, 5),
    proposal(3, 2),
    proposal(4, 2, false),
    proposal(5, 0),
  ]);
  // Product 1 keeps first place but takes 5 × 4 = 20, not the old 3 added to 5. The 16 % tax rate
  // stays out of the subtotal.
  expect(lines.map((l) => [l.product.id, l.quantity, l.basePrice, l.priceList, l.subtotal])).toEqual([
    [1, 5, 4, 4, 20],
    [2, 1, 2, 2, 2],
    [3, 2, 4, 4, 8],
  ]);
});

// In Spanish a dot only groups thousands, so "1.234" is 1234 while "2.5" is refused. An empty
// field is 0, not a refusal, and "1e" must not pass as 1, as parseFloat would have it.
it.each<[string, 'es' | 'en', number | null]>([
  ['2,5', 'es', 2.5],
  ['1.234', 'es', 1234],
  ['1.234,5', 'es', 1234.5],
  ['2.5', 'es', null],
  [' 3 ', 'es', 3],
  ['', 'es', 0],
  ['2.5', 'en', 2.5],
  ['1,234.5', 'en', 1234.5],
  ['abc', 'es', null],
  ['2,5,1', 'es', null],
  ['-1', 'es', null],
  ['1e', 'en', null],
])('the suggested quantity %p typed in %s reads %p', (text, language, expected) => {
  expect(parseSuggestionQuantity(text, language)).toBe(expected);
});

it('a quantity typed in Spanish becomes the line; text that is not a number is refused and flagged', async () => {
  const seed = await seedOrderCatalogue();
  try {
    const customer = seed.ids.customers.regional;
    // An average of 30 over 30 days is 1 a day, so the frequency of 7 days loaded below proposes
    // 7.
    await insertRow(seed.db, 'quantity_invoiced', {
      customer_id: customer,
      product_id: seed.ids.juice,
      invoice_average: 30,
      days: 30,
    });
    const controller = new SuggestionsController(accountQueriesOf(seed.repository).suggestions, null);
    controller.attach();
    await controller.load({ id: customer, pricelistId: seed.ids.listBs }, '7', 'es');
    expect(controller.state.items.map((item) => item.quantity)).toEqual([7]);

    controller.setQuantity(0, '2,5', 'es');
    // The refused text leaves the 2.5 typed just before in place and is kept under index 0.
    controller.setQuantity(0, '2,5x', 'es');
    expect(controller.state.items[0].quantity).toBe(2.5);
    expect([...controller.state.refusedQuantities]).toEqual([[0, '2,5x']]);
    expect(withSuggestions([], controller.state.items).map((l) => [l.quantity, l.subtotal])).toEqual([
      [2.5, 7.5],
    ]);
    // A readable quantity also clears the refusal stored for that index.
    controller.setQuantity(0, '1.500', 'es');
    expect(controller.state.items[0].quantity).toBe(1500);
    expect(controller.state.refusedQuantities.size).toBe(0);
  } finally {
    seed.db.close();
  }
});

it('stores a whole visit frequency typed in Spanish, and nothing for a refused one', async () => {
  const seed = await seedOrderCatalogue();
  try {
    const id = seed.ids.customers.regional;
    const customer = { id, pricelistId: seed.ids.listBs };
    const clock = new FakeClock();
    // The fake clock drives the 500 ms debounce, so a save starts only when the test advances it.
    const controller = new SuggestionsController(accountQueriesOf(seed.repository).suggestions, null, clock);
    controller.attach();
    const storedDays = async (text: string) => {
      controller.frequencyChanged(customer, text, 'es');
      clock.advance(500);
      // The save and the reload are real promises that the fake clock does not move, so a short
      // real wait lets them finish before the row is read.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const [row] = await seed.db.select('SELECT suggested_days FROM customer WHERE id = ?', [id]);
      return [text, row?.suggested_days, frequencyError(text, 'es')];
    };
    // The calls run in order on one customer: the 14 stored first must survive three refusals, and
    // the final 0 proves that zero is stored rather than taken as empty.
    expect([
      await storedDays('14'),
      await storedDays('-5'),
      await storedDays('1,5'),
      await storedDays('abc'),
      await storedDays('0'),
    ]).toEqual([
      ['14', 14, null],
      ['-5', 14, 'No puede ser negativo.'],
      ['1,5', 14, 'Escriba un número entero, sin decimales.'],
      ['abc', 14, 'Escriba solo cifras y la coma decimal (por ejemplo 1.234,56).'],
      ['0', 0, null],
    ]);
  } finally {
    seed.db.close();
  }
});
