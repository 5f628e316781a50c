/*
 * Tests how order lines are built, repriced and summed, with real rows from the fixtures instead
 * of mocks. Most cases build fresh lines, pass them through recalculateAllItems and then check the
 * lines or hand them to computeOrderSummaryTotals. That order matters, because a fresh line
 * carries no discounts until the recalculation. Values that come out of floating-point products
 * are mostly compared with a tolerance.
 */
import { discountConfigOf } from '../pricing/discount_utils';
import { TaxData } from '../models/sale/tax';
import { categoryRow, productRow, tiers } from './__fixtures__/order_rows';
import {
  computeOrderSummaryTotals,
  orderItemFromPricelistItem,
  recalculateAllItems,
  taxRateFor,
  withQuantity,
  type OrderItem,
} from './order_item';

/**
 * With both flags off the financial and advance fractions are 0, which leaves the volume tiers as
 * the only source of a discount.
 */
const NO_FLAGS = { hasPaymentAdvance: false, hasFinancialDiscount: false };
const item = (price: number, priceLimit = 0, priceList = 0) => ({ price, priceLimit, priceList });

/**
 * The base price is fixed at 100, so a unit price reads directly as the percentage left after
 * discounts: 95 means 5 % off.
 */
function line(
  id: number,
  quantity: number,
  options: {
    product?: Parameters<typeof productRow>[1];
    category?: ReturnType<typeof categoryRow> | null;
    taxRate?: number;
  } = {},
): OrderItem {
  return orderItemFromPricelistItem(
    productRow(id, options.product),
    item(100),
    quantity,
    options.taxRate ?? 0,
    options.category ?? null,
  );
}

describe('recalculateAllItems', () => {
  const accumulative = categoryRow(7, tiers([10], [0.05]));

  // Neither 6 nor 8 reaches the tier of 10 alone; the sum of 14 does. Each line is still charged
  // for its own quantity, so the first subtotal is 95 × 6 = 570.
  it('accumulates an accumulative category over its lines (6 + 8 reach 10 for both)', () => {
    const [a, b] = recalculateAllItems(
      [line(1, 6, { category: accumulative }), line(2, 8, { category: accumulative })],
      null,
      NO_FLAGS,
    );
    expect([a.discountVolume, b.discountVolume]).toEqual([0.05, 0.05]);
    expect(a.unitPrice).toBeCloseTo(95, 9);
    expect(a.subtotal).toBeCloseTo(570, 9);
    expect([a.isGoalReached, b.isGoalReached]).toEqual([true, true]);
  });

  // In each case the first line is left with its own 6 units, short of 10. The second gets nothing
  // for a different reason each time: its 8 units are also short of 10, its product is excluded
  // outright, or its own tier of 50 takes precedence over the category's and is not reached.
  it.each([
    [
      'the category flag is false',
      { category: categoryRow(7, { ...tiers([10], [0.05]), accumulativeDiscount: false }) },
    ],
    [
      'the other product is excluded from discounts',
      { category: accumulative, product: { excludeDiscount: true } },
    ],
    ['the other product has its own tiers', { category: accumulative, product: tiers([50], [0.2]) }],
  ])('does not accumulate when %s', (_name, other) => {
    const [first, second] = recalculateAllItems(
      [line(1, 6, { category: other.category }), line(2, 8, other)],
      null,
      NO_FLAGS,
    );
    expect(first.discountVolume).toBe(0);
    expect(second.discountVolume).toBe(0);
  });

  // The category accumulates although it has no tiers itself, so the customer's tier of 10 is
  // compared with 4 + 7 = 11. The goal flag looks only at product and category tiers, so it stays
  // false here.
  it('uses the customer tiers without product or category tiers, and never sets the goal flag', () => {
    const plain = categoryRow(8);
    const customer = discountConfigOf({ ...discountConfigOf(productRow(0, tiers([10], [0.03]))) });
    const [a] = recalculateAllItems(
      [line(1, 4, { category: plain }), line(2, 7, { category: plain })],
      customer,
      NO_FLAGS,
    );
    expect(a.discountVolume).toBe(0.03);
    expect(a.isGoalReached).toBe(false);
  });

  it('keeps product, quantity, tax, prices and category, and applies the order flags', () => {
    const product = { ...tiers([1], [0.05]), financialDiscount: 0.02 };
    // The list price is set apart from the base price of 100 to show that the recalculation
    // carries it over untouched.
    const given = { ...line(1, 3, { product, taxRate: 16 }), priceLimit: 0, priceList: 120 };
    const [result] = recalculateAllItems([given], null, {
      hasPaymentAdvance: false,
      hasFinancialDiscount: true,
    });
    expect(result).toMatchObject({
      quantity: 3,
      taxRate: 16,
      basePrice: 100,
      priceList: 120,
      product: given.product,
    });
    expect(result.discountFinancial).toBeCloseTo(0.02, 9);
    // The fractions compound instead of adding up: 1 − 0.95 × 0.98 = 0.069, not 0.07.
    expect(result.discount).toBeCloseTo(0.069, 9);
    expect(result.unitPrice).toBeCloseTo(93.1, 9);
    // The financial share is taken from the total first, which leaves 0.069 − 0.02 = 0.049 for
    // volume. That is below the tier's 0.05, so the goal does not count as reached even though the
    // tier applied.
    expect(result.isGoalReached).toBe(false);
  });

  it('a quantity change keeps the line and is repriced by the recalculation', () => {
    const tiered = line(1, 5, { product: tiers([10], [0.1]) });
    const [before] = recalculateAllItems([tiered], null, NO_FLAGS);
    const changed = withQuantity(before, 10);
    // The subtotal still uses the old unit price of 100, since 5 units earned no discount. Only
    // the next recalculation sees that 10 units reach the tier and lowers the price to 90.
    expect(changed.subtotal).toBe(before.unitPrice * 10);
    const [after] = recalculateAllItems([changed], null, NO_FLAGS);
    expect(after.unitPrice).toBeCloseTo(90, 9);
  });
});

it('a new line takes the item price as base, and its price as list price when the list price is 0', () => {
  const fresh = orderItemFromPricelistItem(productRow(1), item(40, 35, 0), 2, 16, null);
  expect(fresh).toMatchObject({ unitPrice: 40, basePrice: 40, subtotal: 80, priceLimit: 35, priceList: 40 });
  expect(orderItemFromPricelistItem(productRow(1), item(40, 0, 55), 1, 0, null).priceList).toBe(55);
});

it('taxRateFor takes the first default tax of the product tax category', () => {
  const tax = (id: number, rate: number, taxCategoryId: number | null, isDefault: boolean) =>
    new TaxData({
      id,
      active: true,
      createdAt: new Date(0),
      updatedAt: new Date(0),
      name: `T${id}`,
      rate,
      isInclusive: false,
      type: 'fixed',
      taxCategoryId,
      isDefault,
    });
  // The first row has the right category but is not a default, and the last two are both defaults,
  // so the result depends on their order in the array: 16 comes before 12.
  const taxes = [tax(1, 8, 3, false), tax(2, 16, 3, true), tax(3, 12, 3, true)];
  expect(taxRateFor({ taxCategoryId: 3 }, taxes)).toBe(16);
  expect(taxRateFor({ taxCategoryId: 4 }, taxes)).toBe(0);
  expect(taxRateFor({ taxCategoryId: null }, taxes)).toBe(0);
});

describe('computeOrderSummaryTotals', () => {
  // A base of 0 must give percentages of 0 rather than the NaN of 0 / 0.
  it('an empty order is all zeros with no taxes', () => {
    expect(computeOrderSummaryTotals([])).toEqual({
      base_amount: { total: 0 },
      untaxed_amount: { total: 0 },
      exempt_amount: { total: 0 },
      taxes: {},
      discount: { total: 0 },
      financial_discount: { total: 0, percentage: 0 },
      volume_discount: { total: 0, percentage: 0 },
      total: { total: 0 },
    });
  });

  it('groups taxes by the rate with one decimal and sums the discounts of discounted lines', () => {
    const lines = recalculateAllItems(
      [
        line(1, 2, { taxRate: 16, product: { ...tiers([1], [0.1]), financialDiscount: 0.05 } }),
        line(2, 1, { taxRate: 16.04 }),
        line(3, 1, { taxRate: 0 }),
        line(4, 1, { taxRate: 8 }),
      ],
      null,
      { hasPaymentAdvance: false, hasFinancialDiscount: true },
    );
    const totals = computeOrderSummaryTotals(lines);
    // Line 1: 100 → 85.5 (5 % then 10 %); financial 5 % and volume 9.5 % of 200.
    expect(Object.keys(totals.taxes)).toEqual(['16.0', '8.0']);
    // Both lines share a key but not a rate: 171 at 16 % is 27.36 and 100 at 16.04 % is 16.04.
    expect(totals.taxes['16.0']).toBeCloseTo(171 * 0.16 + 100 * 0.1604, 9);
    expect(totals.taxes['8.0']).toBeCloseTo(8, 9);
    expect(totals.base_amount.total).toBe(500);
    expect(totals.untaxed_amount.total).toBeCloseTo(471, 9);
    expect(totals.exempt_amount.total).toBe(100);
    expect(totals.discount.total).toBeCloseTo(29, 9);
    // Percentages are of the whole order's base, not of the discounted line's: 10 of 500 is 2 %,
    // although the line itself has 5 %.
    expect(totals.financial_discount).toEqual({
      total: expect.closeTo(10, 9),
      percentage: expect.closeTo(2, 9),
    });
    expect(totals.volume_discount).toEqual({
      total: expect.closeTo(19, 9),
      percentage: expect.closeTo(3.8, 9),
    });
    expect(totals.total.total).toBeCloseTo(471 + 27.36 + 16.04 + 8, 9);
  });

  it('counts the payment advance share as financial discount, on a price off whole cents', () => {
    const product = productRow(1, {
      ...tiers([1], [0.05]),
      financialDiscount: 0.02,
      paymentAdvanceDiscount: 0.03,
    });
    const [discounted] = recalculateAllItems(
      [orderItemFromPricelistItem(product, item(12.35), 3, 0, null)],
      null,
      {
        hasPaymentAdvance: true,
        hasFinancialDiscount: true,
      },
    );
    // 37.05 at 0.95 × 0.98 × 0.97 is 33.46: 3.59 off, of which 5 % of 37.05 (1.8525) is financial.
    const totals = computeOrderSummaryTotals([discounted]);
    expect([totals.base_amount.total, totals.untaxed_amount.total, totals.discount.total]).toEqual([
      37.05, 33.46, 3.59,
    ]);
    expect(totals.financial_discount.total).toBe(1.85);
    // Volume is the rest after the rounded financial part, 3.59 − 1.85, so the two parts add up to
    // the discount to the cent.
    expect(totals.volume_discount.total).toBe(1.74);
  });

  // NaN is not equal to 0, so the line counts as taxed rather than exempt and still gets an entry.
  it('a rate that is not a number is keyed "NaN"', () => {
    expect(Object.keys(computeOrderSummaryTotals([line(1, 1, { taxRate: NaN })]).taxes)).toEqual(['NaN']);
  });
});
