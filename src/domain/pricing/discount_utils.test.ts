/*
 * Works through the discount of one order line, from its product, category and customer settings
 * to the shares in the result. `config` and `args` build a plain line at base price 100, and each
 * case changes a few of its fields. The cases pin how the shares compound, which settings a tier
 * comes from, which quantity it is tested against and how a price limit caps the total. The volume
 * share is also what `isGoalReached` compares with the top tier, so a change in the compounding
 * reaches the goal tests too.
 */
import { categoryRow, productRow, tiers } from '../sales/__fixtures__/order_rows';
import {
  discountConfigOf,
  getDetailedDiscounts,
  getEffectiveDiscount,
  isGoalReached,
  type DetailedDiscount,
  type DiscountArguments,
  type DiscountColumns,
  type DiscountConfig,
} from './discount_utils';

/**
 * A config made from a bare product row has its accumulative flag true, as the last test shows, so
 * the flag is set in a second pass. It has to follow the spread, or the row's own value would win
 * and the case with a false category flag would test nothing.
 */
const config = (fields: Partial<DiscountColumns>, accumulativeDiscount: boolean | null = true) =>
  discountConfigOf({ ...discountConfigOf(productRow(0, fields)), accumulativeDiscount });

/**
 * At base price 100 a fraction reads directly as a net price: 0.05 leaves 95. Quantity 1 is enough
 * for a tier that starts at 1, and the overrides come last so that a case's fields win.
 */
const args = (overrides: Partial<DiscountArguments>): DiscountArguments => ({
  accumulatedQuantity: null,
  categoryConfig: null,
  customerConfig: null,
  excludeDiscount: false,
  hasFinancialDiscount: false,
  hasPaymentAdvance: false,
  quantity: 1,
  basePrice: 100,
  priceLimit: 0,
  productConfig: config({}),
  ...overrides,
});

/**
 * Partial, so a case names just the fields it is about and the others go unchecked.
 */
type Expected = Partial<DetailedDiscount>;

const volume5 = config(tiers([1], [0.05]));
/**
 * Two tiers, so the cases can try a quantity below the first (9), just under the second (19.99)
 * and exactly on it (20).
 */
const tiered = config(tiers([10, 20], [0.05, 0.08]));

// Given the arguments of one line, the result's fields (unrounded; compared to 9 places).
const cases: [string, Partial<DiscountArguments>, Expected][] = [
  [
    'volume 5 %, financial 2 %: compounded, financial first',
    { productConfig: config({ ...tiers([1], [0.05]), financialDiscount: 0.02 }), hasFinancialDiscount: true },
    {
      totalDiscount: 0.069,
      financialDiscount: 0.02,
      paymentAdvanceDiscount: 0,
      volumeDiscount: 0.049,
      discount: 0.069,
    },
  ],
  [
    'the same with payment advance 3 %',
    {
      productConfig: config({ ...tiers([1], [0.05]), financialDiscount: 0.02, paymentAdvanceDiscount: 0.03 }),
      hasFinancialDiscount: true,
      hasPaymentAdvance: true,
    },
    {
      totalDiscount: 0.09693,
      financialDiscount: 0.02,
      paymentAdvanceDiscount: 0.03,
      volumeDiscount: 0.04693,
      discount: 0.06693,
    },
  ],
  [
    'a price limit above the net price caps the discount',
    {
      productConfig: config({ ...tiers([1], [0.08]), financialDiscount: 0.02 }),
      hasFinancialDiscount: true,
      priceLimit: 95,
    },
    { totalDiscount: 0.05, financialDiscount: 0.02, volumeDiscount: 0.03, discountLimitReached: true },
  ],
  [
    'a limit equal to the net price is not applied',
    { productConfig: volume5, priceLimit: 95 },
    { totalDiscount: 0.05, discountLimitReached: false },
  ],
  [
    'excluded product: nothing, even with a limit above its price',
    { productConfig: volume5, excludeDiscount: true, priceLimit: 150 },
    { totalDiscount: 0, volumeDiscount: 0, discountLimitReached: false },
  ],
  ['base price 0: nothing', { productConfig: volume5, basePrice: 0 }, { totalDiscount: 0 }],
  ['base price NaN: nothing', { productConfig: volume5, basePrice: NaN }, { totalDiscount: 0 }],
  ['tiers 10/20: quantity 20 gives 8 %', { productConfig: tiered, quantity: 20 }, { volumeDiscount: 0.08 }],
  [
    'tiers 10/20: quantity 19.99 gives 5 %',
    { productConfig: tiered, quantity: 19.99 },
    { volumeDiscount: 0.05 },
  ],
  ['tiers 10/20: quantity 9 gives 0', { productConfig: tiered, quantity: 9 }, { volumeDiscount: 0 }],
  [
    'a tier with a volume but no discount is no tier: 60 units keep tier 1',
    { productConfig: config({ volume: 10, discount: 0.05, volume4: 50, discount4: 0 }), quantity: 60 },
    { volumeDiscount: 0.05 },
  ],
  [
    'a tier with a discount but no volume is no tier',
    { productConfig: config({ volume: 0, discount: 0.3, volume2: 5, discount2: 0.1 }), quantity: 1 },
    { volumeDiscount: 0 },
  ],
  [
    'financial and advance fractions come from the product first, even when smaller',
    {
      productConfig: config({ financialDiscount: 0.01, paymentAdvanceDiscount: 0.01 }),
      categoryConfig: config({ financialDiscount: 0.05, paymentAdvanceDiscount: 0.05 }),
      customerConfig: config({ financialDiscount: 0.09 }),
      hasFinancialDiscount: true,
      hasPaymentAdvance: true,
    },
    // Compounded, the total is 1.99 %: the advance share gets what the financial share leaves.
    { financialDiscount: 0.01, paymentAdvanceDiscount: 0.0099, totalDiscount: 0.0199 },
  ],
  [
    'financial fraction falls back to the category, then the customer',
    {
      categoryConfig: config({}),
      customerConfig: config({ financialDiscount: 0.04 }),
      hasFinancialDiscount: true,
    },
    { financialDiscount: 0.04, totalDiscount: 0.04 },
  ],
  [
    'fractions are ignored while their order flag is off',
    { productConfig: config({ financialDiscount: 0.02, paymentAdvanceDiscount: 0.03 }) },
    { totalDiscount: 0 },
  ],
  [
    'an accumulative category is tested against the accumulated quantity',
    { categoryConfig: config(tiers([10], [0.05])), quantity: 6, accumulatedQuantity: 14 },
    { volumeDiscount: 0.05 },
  ],
  [
    'a category whose flag is false is tested against the line quantity',
    { categoryConfig: config(tiers([10], [0.05]), false), quantity: 6, accumulatedQuantity: 14 },
    { volumeDiscount: 0 },
  ],
  [
    'own tiers are tested against the line quantity only',
    { productConfig: config(tiers([10], [0.07])), quantity: 6, accumulatedQuantity: 14 },
    { volumeDiscount: 0 },
  ],
  [
    'without product or category tiers the customer tiers apply to the accumulated quantity',
    {
      categoryConfig: config({}),
      customerConfig: config(tiers([10], [0.03])),
      quantity: 4,
      accumulatedQuantity: 12,
    },
    { volumeDiscount: 0.03 },
  ],
  [
    'a category with tiers shadows the customer tiers, even when not reached',
    {
      categoryConfig: config(tiers([100], [0.1])),
      customerConfig: config(tiers([1], [0.03])),
      quantity: 4,
    },
    { volumeDiscount: 0 },
  ],
];

describe('getDetailedDiscounts', () => {
  // With 2 % financial, 3 % advance and 5 % volume the total is 1 - 0.98 * 0.97 * 0.95 = 0.09693.
  // The financial share takes 0.02 and the advance share 0.03, so the volume share is the
  // remaining 0.04693; `discount` is the total without the advance, 0.06693. In the case capped at
  // 95, the net price would have been 100 * 0.98 * 0.92 = 90.16, so the total stops at 0.05 and
  // the volume share shrinks to 0.03.
  it.each(cases)('%s', (_name, given, expected) => {
    const result = getDetailedDiscounts(args(given));
    for (const [key, value] of Object.entries(expected)) {
      const actual = result[key as keyof DetailedDiscount];
      // Flags must match exactly, while compounded fractions carry floating-point error and are
      // compared with a margin. Pairing the value with its key makes a failure name the field.
      if (typeof value === 'boolean') expect([key, actual]).toEqual([key, value]);
      else expect([key, actual as number]).toEqual([key, expect.closeTo(value, 9)]);
    }
    // Exact equality on purpose: both functions have to give the same unrounded total for the same
    // line.
    expect(getEffectiveDiscount(args(given))).toBe(result.totalDiscount);
  });

  it('never gives a larger quantity a smaller discount', () => {
    // Volume 30 is given no discount and volume 50 has a discount of 0. If either counted as a
    // tier, the share would fall from 0.05 to nothing when the quantity reached it.
    const gappy: DiscountConfig = config({
      volume: 10,
      discount: 0.05,
      volume3: 30,
      volume4: 50,
      discount4: 0,
    });
    let previous = 0;
    // Steps of 0.5 are exact in binary, so the loop lands precisely on 10, 30 and 50, where a drop
    // would show.
    for (let quantity = 0; quantity <= 80; quantity += 0.5) {
      const share = getDetailedDiscounts(args({ productConfig: gappy, quantity })).volumeDiscount;
      expect(share).toBeGreaterThanOrEqual(previous);
      previous = share;
    }
  });
});

describe('isGoalReached', () => {
  const category = config(tiers([10, 20], [0.05, 0.08]));
  // The columns are the volume share, the product's config, the category's config and the answer.
  // The customer's config is not an argument, so a share that came from the customer's tiers finds
  // no top tier to match and the goal stays unreached.
  it.each([
    ['no volume share', 0, config(tiers([1], [0.05])), null, false],
    ['own tiers, top reached', 0.08, tiered, null, true],
    ['own tiers, below the top', 0.05, tiered, category, false],
    ['category tiers, top reached', 0.08, config({}), category, true],
    ['category tiers, only the first reached', 0.05, config({}), category, false],
    ['share from the customer, category without tiers', 0.03, config({}), config({}), false],
    ['share from the customer, no category', 0.03, config({}), null, false],
  ] as const)('%s', (_name, share, product, cat, expected) => {
    expect(isGoalReached(share, product, cat)).toBe(expected);
  });

  it('is false at the top tier once a financial share shrinks the volume share', () => {
    // Quantity 1 reaches the only tier, yet the volume share is 1 - 0.98 * 0.95 - 0.02 = 0.049,
    // which falls short of the tier's 0.05.
    const product = config({ ...tiers([1], [0.05]), financialDiscount: 0.02 });
    const result = getDetailedDiscounts(args({ productConfig: product, hasFinancialDiscount: true }));
    expect(isGoalReached(result.volumeDiscount, product, null)).toBe(false);
  });
});

it('category rows keep their own accumulative flag', () => {
  expect(discountConfigOf(categoryRow(1, { accumulativeDiscount: false })).accumulativeDiscount).toBe(false);
  // The product row sets no flag here and still comes out accumulative; `config` above has to
  // override this value to build a config without it.
  expect(discountConfigOf(productRow(1)).accumulativeDiscount).toBe(true);
});
