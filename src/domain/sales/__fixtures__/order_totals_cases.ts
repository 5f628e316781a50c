/**
 * Orders whose unrounded sums would print figures that do not add up, with the figures the summary and the
 * receipt must both print (Spanish, without the currency symbol). Lines are recalculated with the financial
 * discount on.
 */
import { recalculateAllItems, orderItemFromPricelistItem, type OrderItem } from '../order_item';
import { productRow, tiers } from './order_rows';

type Fields = Parameters<typeof productRow>[1];

/**
 * The line is priced from the price argument, not from the product row, whose own price stays at
 * 100. A price limit of 0 means no cap, and without a category only the product's own columns can
 * discount the line.
 */
const at = (id: number, price: number, quantity: number, rate: number, product: Fields = {}) =>
  orderItemFromPricelistItem(
    productRow(id, { name: `Producto ${id}`, ...product }),
    { price, priceLimit: 0, priceList: 0 },
    quantity,
    rate,
    null,
  );

export type PrintedTotals = {
  readonly base: string;
  /**
   * Left out when no line is discounted; otherwise the financial and volume figures add up to it,
   * as in 0,70 + 1,58 = 2,28.
   */
  readonly discount?: string;
  readonly financial?: string;
  readonly volume?: string;
  readonly untaxed: string;
  /**
   * Part of the untaxed figure, not an addition to it: 43,02 already contains the exempt 22,00.
   */
  readonly exempt?: string;
  /**
   * Keyed by the rate with one decimal, so 16 and 16.04 meet under "16.0" while each is taxed at
   * its own rate: 2.40 on 14.99 plus 0.43 on 2.68 gives 2,83.
   */
  readonly taxes: Readonly<Record<string, string>>;
  readonly total: string;
  /** Each line's printed amount, in line order. */
  readonly lines: readonly string[];
};

/**
 * The totals read the unit price and the discount shares of a line, which a fresh line does not
 * have yet, so the cases are recalculated first.
 */
const recalculated = (lines: OrderItem[]) =>
  recalculateAllItems(lines, null, { hasPaymentAdvance: false, hasFinancialDiscount: true });

/**
 * In the first case the lines round to 1.01, 1.01 and 10.00, which add up to 12.02, while the
 * unrounded sum 12.0145 would print 12,01. In the last, 7 units reach the tier of 5: 23.31 × 0.93
 * × 0.97 gives 21.03, so 2.28 comes off, 0.70 of it financial and the remaining 1.58 volume.
 */
export const ORDER_TOTALS_CASES: readonly [string, readonly OrderItem[], PrintedTotals][] = [
  [
    'sub-cent remainders that carry when summed unrounded',
    recalculated([at(1, 1.005, 1, 16), at(2, 1.005, 1, 16), at(3, 10.0045, 1, 16)]),
    {
      base: '12,02',
      untaxed: '12,02',
      taxes: { '16.0': '1,92' },
      total: '13,94',
      lines: ['1,01', '1,01', '10,00'],
    },
  ],
  [
    'several rates, two sharing one key, and an exempt line',
    recalculated([at(1, 4.995, 3, 16), at(2, 2.675, 1, 16.04), at(3, 1.115, 3, 8), at(4, 7.333, 3, 0)]),
    {
      base: '43,02',
      untaxed: '43,02',
      exempt: '22,00',
      taxes: { '16.0': '2,83', '8.0': '0,27' },
      total: '46,12',
      lines: ['14,99', '2,68', '3,35', '22,00'],
    },
  ],
  [
    'per-rate taxes between cents on several lines and three rates, whose unrounded sum carries a cent',
    recalculated([
      at(1, 4.99, 1, 16),
      at(2, 1.7, 3, 16),
      at(3, 1.01, 5, 8),
      at(4, 3.14, 1, 31),
      at(5, 2.5, 2, 0),
    ]),
    {
      base: '23,28',
      untaxed: '23,28',
      exempt: '5,00',
      // 1.6144, 0.404 and 0.9734: unrounded they add up to 2.9918, which would print a total of 26,27.
      taxes: { '16.0': '1,61', '8.0': '0,40', '31.0': '0,97' },
      total: '26,26',
      lines: ['4,99', '5,10', '5,05', '3,14', '5,00'],
    },
  ],
  [
    'a tax of half a cent (31 % of 13.50 is 4.185) rounds up beside one that rounds down',
    recalculated([at(1, 6.75, 2, 31), at(2, 10.01, 1, 16)]),
    {
      base: '23,51',
      untaxed: '23,51',
      taxes: { '31.0': '4,19', '16.0': '1,60' },
      total: '29,30',
      lines: ['13,50', '10,01'],
    },
  ],
  [
    'a line with volume and financial discounts beside a plain one',
    recalculated([
      at(1, 3.33, 7, 16, { ...tiers([5], [0.07]), financialDiscount: 0.03 }),
      at(2, 2.49, 3, 16),
    ]),
    {
      base: '30,78',
      discount: '2,28',
      financial: '0,70',
      volume: '1,58',
      untaxed: '28,50',
      taxes: { '16.0': '4,56' },
      total: '33,06',
      lines: ['21,03', '7,47'],
    },
  ],
];

/** A printed Spanish amount ("1.234,56") in whole cents. */
export const printedCents = (figure: string): number => Number(figure.replace(/\./g, '').replace(',', ''));
