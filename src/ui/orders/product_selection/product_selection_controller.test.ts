/*
 * Drives the picker over a seeded database: a controller loads one price list, quantities are
 * typed or stepped, and a `ProductCardCache` turns the resulting state into cards whose texts are
 * compared literally. The seed is rebuilt before each test, so a test may rewrite rows or close
 * the database without disturbing the next. Row changes have to come before the picker that should
 * see them is opened, because products are read once, in `load`. The two tests at the end keep one
 * cache across several changes and compare it with a cache built from nothing.
 */
import { errorSentence } from '@/core/errors/error_sentence';
import { seedOrderCatalogue } from '@/data/services/__fixtures__/order_seed';
import { accountQueriesOf } from '@/data/services/account/account_queries';
import { insertRow } from '@/data/orm/test_support/repository_test_support';
import { tables } from '@/data/services/sales/sale_order_queries';
import { discountConfigOf } from '@/domain/pricing/discount_utils';
import { productRow, tiers } from '@/domain/sales/__fixtures__/order_rows';
import { ProductCardCache, quantityError, type PickerPricing } from './product_cards';
import { ProductSelectionController, type ProductSelectionServices } from './product_selection_controller';

type Seed = Awaited<ReturnType<typeof seedOrderCatalogue>>;
let seed: Seed;
beforeEach(async () => {
  seed = await seedOrderCatalogue();
});

/**
 * Baseline that `cardsOf` spreads overrides onto. The null `productsStock` suppresses the goal
 * line, and the null customer config leaves only product and category tiers to give a discount.
 */
const PRICING: PickerPricing = {
  productsStock: null,
  customerDiscountConfig: null,
  hasPaymentAdvance: false,
  hasFinancialDiscount: false,
  currencySymbol: 'Bs',
  showPrices: true,
};

async function openPicker(
  pricelistId: number,
  options: {
    showAll?: boolean;
    initial?: [number, number][];
    sync?: ProductSelectionServices['syncAdImage'];
  } = {},
) {
  const picker = new ProductSelectionController(
    {
      pricelistId,
      showAllProducts: options.showAll ?? false,
      initialQuantities: new Map(options.initial ?? []),
    },
    { queries: accountQueriesOf(seed.repository).orders, syncAdImage: options.sync ?? null },
  );
  // Attached before loading because `load` drops its outcome, success or failure, unless `isShown`
  // holds; the status would then stay 'loading'.
  picker.attach();
  await picker.load();
  return picker;
}

/**
 * Takes a snapshot: the cards are built from the quantities held at this call, so it has to be
 * called again after a later change. The key is the card's title, which equals the bare product
 * name only while the product has no `defaultCode`.
 */
function cardsOf(
  picker: ProductSelectionController,
  pricing: Partial<PickerPricing> = {},
  language: 'es' | 'en' = 'es',
) {
  const cache = new ProductCardCache(picker.state.products, { ...PRICING, ...pricing }, language);
  const byName = new Map(cache.cards(picker.state.quantities).map((card) => [card.name, card]));
  return (name: string) => {
    const card = byName.get(name);
    if (!card) throw new Error(`no card ${name}`);
    return card;
  };
}

describe('listing', () => {
  it('the wizard lists only products priced in the list; showing all lists the others without price', async () => {
    const priced = await openPicker(seed.ids.listUsd);
    expect(priced.state.products.map((p) => p.product.name).sort()).toEqual(['Harina', 'Jugo']);
    const all = await openPicker(seed.ids.listUsd, { showAll: true, initial: [[seed.ids.water, 2]] });
    // Water is listed without a price here, which gives the no-price text; hiding prices is tested
    // first in `buildCard` and leaves the line empty instead.
    expect(cardsOf(all)('Agua').subtitle).toBe('Sin precio disponible');
    expect(cardsOf(all, { showPrices: false })('Agua').subtitle).toBe('');
    // A missing price does not keep a product out of the result: being listed with a quantity
    // above 0 is enough.
    expect(all.selectedProducts()).toEqual([expect.objectContaining({ pricelistItem: null, quantity: 2 })]);
  });

  it('an empty list and a failing load have their own states', async () => {
    // No product is priced under id 999, so the load succeeds with zero rows and ends as 'empty',
    // not as an error.
    expect((await openPicker(999)).state.status).toBe('empty');
    // Closing the database makes the next query reject. `load` catches that and stores it in the
    // state, so `openPicker` still resolves.
    await seed.db.close();
    const failed = await openPicker(seed.ids.listBs);
    expect(failed.state.status).toBe('error');
    expect(errorSentence(failed.state.error, 'es')).toBe(
      'Exception: The database connection to :memory: is closed.',
    );
  });

  it('downloads each missing picture once and stores it on every product that uses it', async () => {
    // Both products share external image 77 and have no local image id, so they count as missing
    // but give one distinct id to download.
    const ids = await Promise.all(
      ['Uno', 'Dos'].map((name) => insertRow(seed.db, 'product', { name, price: 1, external_image_id: 77 })),
    );
    for (const id of ids)
      await insertRow(seed.db, 'product_pricelist_item', {
        pricelist_id: seed.ids.listBs,
        product_id: id,
        price: 1,
      });
    // The sync callback answers only an attachment id; the card's path is read from this row, so
    // it has to exist before the picker loads.
    await seed.db.insert('attachments', {
      id: 5077,
      file_path: '/docs/img_ad_image_77',
      record_type: 'ad_image',
      is_sync: 1,
    });
    const asked: number[] = [];
    const picker = await openPicker(seed.ids.listBs, {
      sync: async (imageId) => {
        asked.push(imageId);
        return 5077;
      },
    });
    expect(asked).toEqual([77]);
    expect(cardsOf(picker)('Uno').imagePath).toBe('/docs/img_ad_image_77');
    // The second product is the one checked, because the first alone would not prove that the id
    // is saved for each product sharing the picture.
    const stored = await seed.repository.findSingle(tables.product, { id: ids[1] });
    expect(stored?.imageId).toBe(5077);
  });
});

describe('cards', () => {
  it('products of an accumulative category earn its tier together, each showing regular price and discount', async () => {
    const picker = await openPicker(seed.ids.listBs);
    // 5 + 5 units reach the category's tier of 10, which neither product reaches alone: 3.00 ×
    // 0.95 = 2.85 for juice and 1.00 × 0.95 = 0.95 for water.
    picker.typeQuantity(seed.ids.juice, '5', 'es');
    picker.typeQuantity(seed.ids.water, '5', 'es');
    const card = cardsOf(picker);
    expect(card('Jugo').subtitle).toBe(
      'Bs2,85 (Reg: Bs3,00) \n(5.00%) - Has alcanzado el objetivo de ventas!',
    );
    expect(card('Agua').subtitle).toMatch(/^Bs0,95 /);
    // Harina has tiers of its own: the category's units do not count for it.
    expect(card('Harina').subtitle).toBe('Bs10,00');
  });

  it('a price limit shows the limit price and the limit text', async () => {
    const picker = await openPicker(seed.ids.listUsd);
    picker.increase(seed.ids.juice);
    // A customer tier of 20% from 1 unit, which the single juice would reach if the category had
    // no tiers.
    const customer = discountConfigOf(productRow(0, tiers([1], [0.2])));
    // The category's tier (10 units) is not reached, and it shadows the customer's tiers: no discount.
    expect(cardsOf(picker, { customerDiscountConfig: customer, currencySymbol: '$' })('Jugo').subtitle).toBe(
      '$0,50',
    );
    // Zeroing the category's tier lets the customer's tiers apply. A second picker is needed
    // because the first one still holds the category it loaded.
    await seed.db.customStatement('UPDATE "product_category" SET "volume" = 0, "discount" = 0');
    const again = await openPicker(seed.ids.listUsd, { initial: [[seed.ids.juice, 1]] });
    // 20% off $0.50 would give $0.40, but the price limit stops at $0.45, so the card shows the
    // effective 10% and not the tier's 20%.
    expect(
      cardsOf(again, { customerDiscountConfig: customer, currencySymbol: '$' }, 'en')('Jugo').subtitle,
    ).toBe("$0.45 (Reg: $0.50) \n(10.00%) - You've already reached the discount limit!");
  });

  it('a volume share from the customer tiers never shows the sale goal text', async () => {
    await seed.db.customStatement('UPDATE "product_category" SET "volume" = 0, "discount" = 0');
    const picker = await openPicker(seed.ids.listBs, { initial: [[seed.ids.water, 1]] });
    // The customer's 2% takes 1.00 to 0.98. `isGoalReached` is given only the product's and the
    // category's tiers, so this discount adds no goal text.
    const customer = discountConfigOf(productRow(0, tiers([1], [0.02])));
    expect(cardsOf(picker, { customerDiscountConfig: customer })('Agua').subtitle).toBe(
      'Bs0,98 (Reg: Bs1,00) \n(2.00%)',
    );
  });

  it('the goal line shows the remaining goal, red when the quantity passes it', async () => {
    // `productsStock` is keyed by external id, not by the local id that quantities use, so both
    // products need one to get a goal line.
    await seed.db.customStatement('UPDATE "product" SET "external_id" = 501 WHERE "id" = ?', [
      seed.ids.juice,
    ]);
    await seed.db.customStatement('UPDATE "product" SET "external_id" = 502 WHERE "id" = ?', [
      seed.ids.water,
    ]);
    const picker = await openPicker(seed.ids.listBs, {
      initial: [
        [seed.ids.juice, 4],
        [seed.ids.water, 1],
      ],
    });
    // Juice has 3.5 left against 4 chosen. Water's 502 is absent from the map and counts as 0
    // left, so 1 unit already passes it; Harina has no external id and gets no line.
    const card = cardsOf(picker, { productsStock: new Map([[501, 3.5]]) });
    expect([card('Jugo').thirdLine, card('Jugo').overGoal]).toEqual(['Objetivo: 3,5', true]);
    expect([card('Agua').thirdLine, card('Agua').overGoal]).toEqual(['Objetivo: 0', true]);
    expect([card('Harina').thirdLine, card('Harina').overGoal]).toEqual([null, false]);
  });
});

describe('quantities', () => {
  it.each([
    ['2,5', 'es', 2.5],
    ['1.234,5', 'es', 1234.5],
    ['2.5', 'en', 2.5],
    ['', 'es', 0],
  ] as const)('"%s" typed in %s is %d', async (text, language, expected) => {
    // Starting from 3, which is none of the expected values, shows that the typed text replaced
    // the quantity; an empty field counts as 0, not as refused.
    const picker = await openPicker(seed.ids.listBs, { initial: [[seed.ids.juice, 3]] });
    picker.typeQuantity(seed.ids.juice, text, language);
    expect(picker.quantityOf(seed.ids.juice)).toBe(expected);
  });

  // In Spanish the point only groups thousands, so '2.5' is refused rather than read as 25 or 2.5.
  it.each([
    ['abc', 'Escriba solo cifras y la coma decimal (por ejemplo 1.234,56).'],
    ['2,5,1', 'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).'],
    ['2.5', 'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).'],
    ['-1', 'No puede ser negativo.'],
  ])('"%s" is refused: the quantity stays, the field keeps the text and says why', async (text, reason) => {
    const picker = await openPicker(seed.ids.listBs, { initial: [[seed.ids.juice, 3]] });
    picker.typeQuantity(seed.ids.juice, text, 'es');
    expect(picker.quantityOf(seed.ids.juice)).toBe(3);
    expect(picker.state.fieldTexts.get(seed.ids.juice)).toBe(text);
    // The state keeps the refused text but not the reason, which is worked out from the text
    // again.
    expect(quantityError(text, 'es')).toBe(reason);
  });

  it('minus never goes below 0, and the buttons give the field its quantity back', async () => {
    const picker = await openPicker(seed.ids.listBs, { initial: [[seed.ids.juice, 0.5]] });
    // Leaves refused text in the field, so that the button has something to clear.
    picker.typeQuantity(seed.ids.juice, 'x', 'es');
    // 0.5 - 1 is clamped to 0; the second press finds 0 and dispatches nothing.
    picker.decrease(seed.ids.juice);
    expect(picker.quantityOf(seed.ids.juice)).toBe(0);
    expect(picker.state.fieldTexts.has(seed.ids.juice)).toBe(false);
    picker.decrease(seed.ids.juice);
    expect(picker.quantityOf(seed.ids.juice)).toBe(0);
  });

  it('the result lists the initial products first, in their order, and skips unlisted ids', async () => {
    const picker = await openPicker(seed.ids.listBs, {
      initial: [
        [seed.ids.water, 1],
        [9999, 4],
        [seed.ids.juice, 2],
      ],
    });
    // Harina is not among the initial products, so it follows them; 9999 is dropped despite its
    // quantity of 4 because the list has no such product.
    picker.increase(seed.ids.tiered);
    expect(picker.selectedProducts().map((p) => [p.product.name, p.quantity])).toEqual([
      ['Agua', 1],
      ['Jugo', 2],
      ['Harina', 1],
    ]);
    const none = await openPicker(seed.ids.listBs);
    expect(none.selectedProducts()).toEqual([]);
  });
});

it('reused cards read the same as cards built afresh after every change', async () => {
  const picker = await openPicker(seed.ids.listBs);
  const customer = discountConfigOf(productRow(0, tiers([3], [0.02])));
  const pricing = { ...PRICING, customerDiscountConfig: customer, productsStock: new Map<number, number>() };
  // Kept across the loop, so the first call builds all cards and later ones take the incremental
  // path. Juice 4 and water 6 bring the category to 10 and its tier; juice 3 then lowers the sum
  // to 9, which has to rebuild water's card although its own quantity did not change.
  const cache = new ProductCardCache(picker.state.products, pricing, 'es');
  for (const [id, text] of [
    [seed.ids.juice, '4'],
    [seed.ids.water, '6'],
    [seed.ids.tiered, '5'],
    [seed.ids.juice, '3'],
    [seed.ids.water, '0'],
  ] as const) {
    picker.typeQuantity(id, text, 'es');
    const fresh = new ProductCardCache(picker.state.products, pricing, 'es').cards(picker.state.quantities);
    expect(cache.cards(picker.state.quantities)).toEqual(fresh);
  }
});

it('cards follow a quantity map changed in place between two calls, an entry removed included', async () => {
  const picker = await openPicker(seed.ids.listBs);
  const pricing = { ...PRICING, productsStock: new Map<number, number>() };
  const cache = new ProductCardCache(picker.state.products, pricing, 'es');
  const quantities = new Map<number, number>();
  // The steps edit one shared map, so the cache cannot find a change by comparing maps. After the
  // delete, juice is known only from the ids remembered from the previous call, and its card has
  // to return to 0; setting 0 instead leaves the entry in the map.
  const steps: ((map: Map<number, number>) => void)[] = [
    (map) => map.set(seed.ids.juice, 4),
    (map) => map.set(seed.ids.tiered, 5),
    (map) => map.delete(seed.ids.juice),
    (map) => map.set(seed.ids.tiered, 0),
  ];
  for (const step of steps) {
    step(quantities);
    const fresh = new ProductCardCache(picker.state.products, pricing, 'es').cards(quantities);
    expect(cache.cards(quantities)).toEqual(fresh);
  }
});
