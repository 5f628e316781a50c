/**
 * Line discounts of an order: four volume tiers, a financial and a payment-advance fraction, each read from
 * the product, its category or the customer's project / sales region group. Discounts are fractions of 1
 * (0.05 is 5 %); nothing is rounded here, only when a value is shown.
 *
 * A tier counts only when both its volume and its discount are above 0. Taking a tier that has a volume
 * but no discount would give a larger quantity a smaller discount (a tier 4 of 50 units and 0 % over a
 * tier 1 of 10 units and 5 % would take the 5 % away from 60 units), so such tiers are skipped.
 */

/** The ten discount columns that products, categories, projects and sales region groups share. */
export type DiscountColumns = {
  readonly volume: number;
  readonly volume2: number;
  readonly volume3: number;
  readonly volume4: number;
  readonly discount: number;
  readonly discount2: number;
  readonly discount3: number;
  readonly discount4: number;
  readonly paymentAdvanceDiscount: number;
  readonly financialDiscount: number;
};

export type DiscountConfig = DiscountColumns & {
  /** The tiers apply to the quantity accumulated over the order (categories only). */
  readonly accumulativeDiscount: boolean | null;
};

export type DetailedDiscount = {
  /** (basePrice − price) / basePrice, never below 0. */
  readonly totalDiscount: number;
  /** Financial + volume share (the payment advance share is not included). */
  readonly discount: number;
  readonly volumeDiscount: number;
  readonly financialDiscount: number;
  readonly paymentAdvanceDiscount: number;
  /** The price was raised to the price limit. */
  readonly discountLimitReached: boolean;
};

/** The configuration of a row: its ten columns and the accumulative flag (true where a source has none). */
export function discountConfigOf(
  row: DiscountColumns & { readonly accumulativeDiscount?: boolean | null },
): DiscountConfig {
  return {
    volume: row.volume,
    volume2: row.volume2,
    volume3: row.volume3,
    volume4: row.volume4,
    discount: row.discount,
    discount2: row.discount2,
    discount3: row.discount3,
    discount4: row.discount4,
    paymentAdvanceDiscount: row.paymentAdvanceDiscount,
    financialDiscount: row.financialDiscount,
    accumulativeDiscount: row.accumulativeDiscount === undefined ? true : row.accumulativeDiscount,
  };
}

type Tier = { readonly volume: number; readonly discount: number };

function tiersOf(config: DiscountColumns): readonly Tier[] {
  return [
    { volume: config.volume, discount: config.discount },
    { volume: config.volume2, discount: config.discount2 },
    { volume: config.volume3, discount: config.discount3 },
    { volume: config.volume4, discount: config.discount4 },
  ];
}

const tierExists = (tier: Tier): boolean => tier.volume > 0 && tier.discount > 0;

/** Whether at least one of the four tiers exists (volume and discount both above 0). */
export function hasTiers(config: DiscountColumns): boolean {
  return tiersOf(config).some(tierExists);
}

/** The discount of the highest existing tier whose volume the quantity reaches; 0 when none is reached. */
export function tierDiscount(config: DiscountColumns, quantity: number): number {
  const tiers = tiersOf(config);
  for (let i = tiers.length - 1; i >= 0; i--) {
    const tier = tiers[i];
    if (tierExists(tier) && tier.volume <= quantity) return tier.discount;
  }
  return 0;
}

/** The largest of the four tier discounts (whether their tiers exist or not). */
function largestTierDiscount(config: DiscountColumns): number {
  return Math.max(config.discount, config.discount2, config.discount3, config.discount4);
}

const firstPositive = (...values: (number | undefined)[]): number => {
  for (const value of values) if (value !== undefined && value > 0) return value;
  return 0;
};

export type DiscountArguments = {
  /** The quantity accumulated over the order's lines of the category, when it has one. */
  readonly accumulatedQuantity: number | null;
  readonly categoryConfig: DiscountConfig | null;
  readonly customerConfig: DiscountConfig | null;
  /** The product's flag; only true counts. */
  readonly excludeDiscount: boolean | null;
  readonly hasFinancialDiscount: boolean;
  readonly hasPaymentAdvance: boolean;
  readonly quantity: number;
  readonly basePrice: number;
  readonly priceLimit: number;
  readonly productConfig: DiscountConfig;
};

const NO_DISCOUNT: DetailedDiscount = Object.freeze({
  totalDiscount: 0,
  discount: 0,
  volumeDiscount: 0,
  financialDiscount: 0,
  paymentAdvanceDiscount: 0,
  discountLimitReached: false,
});

/** The discounts of one line: the three fractions compound, the price limit caps them, the total is split. */
export function getDetailedDiscounts(args: DiscountArguments): DetailedDiscount {
  const { basePrice, productConfig, categoryConfig, customerConfig, quantity } = args;
  if (args.excludeDiscount === true || !(basePrice > 0)) return NO_DISCOUNT;

  const advance = args.hasPaymentAdvance
    ? firstPositive(
        productConfig.paymentAdvanceDiscount,
        categoryConfig?.paymentAdvanceDiscount,
        customerConfig?.paymentAdvanceDiscount,
      )
    : 0;
  const financial = args.hasFinancialDiscount
    ? firstPositive(
        productConfig.financialDiscount,
        categoryConfig?.financialDiscount,
        customerConfig?.financialDiscount,
      )
    : 0;

  const productHasTiers = hasTiers(productConfig);
  const groupQuantity =
    productHasTiers || (categoryConfig !== null && categoryConfig.accumulativeDiscount === false)
      ? quantity
      : (args.accumulatedQuantity ?? quantity);

  let volume = 0;
  if (productHasTiers) volume = tierDiscount(productConfig, quantity);
  else if (categoryConfig !== null && hasTiers(categoryConfig))
    volume = tierDiscount(categoryConfig, groupQuantity);
  else if (customerConfig !== null && hasTiers(customerConfig))
    volume = tierDiscount(customerConfig, groupQuantity);

  const net = basePrice * (1 - (1 - (1 - volume) * (1 - financial) * (1 - advance)));
  const limitReached = args.priceLimit > 0 && args.priceLimit > net;
  const price = limitReached ? args.priceLimit : net;
  const total = Math.max(0, (basePrice - price) / basePrice);

  const financialShare = Math.min(financial, total);
  const advanceShare = Math.min(advance, total - financialShare);
  const volumeShare = Math.max(0, Math.min(volume, total - financialShare - advanceShare));
  return {
    totalDiscount: total,
    discount: financialShare + volumeShare,
    volumeDiscount: volumeShare,
    financialDiscount: financialShare,
    paymentAdvanceDiscount: advanceShare,
    discountLimitReached: limitReached,
  };
}

/** Only the total discount of `getDetailedDiscounts`. */
export function getEffectiveDiscount(args: DiscountArguments): number {
  return getDetailedDiscounts(args).totalDiscount;
}

/**
 * Whether a line's volume share reached the top of its own tiers: the product's when it has tiers, else
 * the category's when it has tiers. A share that came from the customer's tiers never counts. The order
 * lines' flag and the picker's "sale goal" text both follow this rule.
 */
export function isGoalReached(
  volumeShare: number,
  productConfig: DiscountConfig,
  categoryConfig: DiscountConfig | null,
): boolean {
  if (!(volumeShare > 0)) return false;
  if (hasTiers(productConfig)) return volumeShare >= largestTierDiscount(productConfig);
  if (categoryConfig !== null && hasTiers(categoryConfig))
    return volumeShare >= largestTierDiscount(categoryConfig);
  return false;
}
