/**
 * The picker's cards as plain values: title, price line and goal line of every listed product for the
 * chosen quantities. A quantity change moves the discounts of every product of an accumulative category,
 * so the cards are rebuilt on each change; `ProductCardCache` reuses a card whose inputs (its quantity and
 * its category's accumulated quantity) did not change, so a change formats only the cards it moved and a
 * keystroke in the search only filters.
 */
import type { ProductWithPrice } from '../../../../data/services/sale_order_queries';
import type { LanguageCode } from '../../../../l10n/app_localizations';
import { CurrencyFormatting, resolveLocale, tryParseLocalizedAmount } from '../../../../utils/currency_utils';
import {
  getDetailedDiscounts,
  hasTiers,
  isGoalReached,
  type DetailedDiscount,
  type DiscountConfig,
} from '../../../../utils/discount_utils';
import {
  accumulatedCategoryQuantities,
  categoryDiscountConfig,
  productDiscountConfig,
} from '../../../../utils/order_item';
import { texts } from './texts';

export type PickerPricing = {
  readonly productsStock: ReadonlyMap<number, number> | null;
  readonly customerDiscountConfig: DiscountConfig | null;
  readonly hasPaymentAdvance: boolean;
  readonly hasFinancialDiscount: boolean;
  readonly currencySymbol: string;
  readonly showPrices: boolean;
};

export type ProductCard = {
  readonly id: number;
  readonly name: string;
  readonly subtitle: string;
  readonly thirdLine: string | null;
  /** The goal line is shown and the remaining goal is below the chosen quantity. */
  readonly overGoal: boolean;
  readonly quantity: number;
  readonly imageUrl: string | null;
  readonly imagePath: string | null;
};

export function productTitle(product: {
  readonly name: string;
  readonly defaultCode: string | null;
}): string {
  return product.defaultCode ? `[${product.defaultCode}] ${product.name}` : product.name;
}

/** A quantity as the field shows it: the locale's decimal mark, no grouping ("2,5" in Spanish). */
export function quantityText(quantity: number, language: LanguageCode): string {
  const plain = String(quantity);
  return language === 'es' ? plain.replace('.', ',') : plain;
}

/** A typed quantity in the interface's locale; null for text that is not a number (an empty field is 0). */
export function parseQuantity(text: string, language: LanguageCode): number | null {
  if (text.trim() === '') return 0;
  const value = tryParseLocalizedAmount(text, resolveLocale(language));
  return value !== null && value >= 0 ? value : null;
}

type Configs = { readonly product: DiscountConfig; readonly category: DiscountConfig | null };

function discountOf(
  entry: ProductWithPrice,
  configs: Configs,
  quantity: number,
  accumulated: number | null,
  pricing: PickerPricing,
): DetailedDiscount | null {
  const item = entry.pricelistItem;
  if (!pricing.showPrices || item === null) return null;
  return getDetailedDiscounts({
    accumulatedQuantity: accumulated,
    categoryConfig: configs.category,
    customerConfig: pricing.customerDiscountConfig,
    excludeDiscount: entry.product.excludeDiscount,
    hasFinancialDiscount: pricing.hasFinancialDiscount,
    hasPaymentAdvance: pricing.hasPaymentAdvance,
    quantity,
    basePrice: item.price,
    priceLimit: item.priceLimit,
    productConfig: configs.product,
  });
}

const sameDiscount = (a: DetailedDiscount | null, b: DetailedDiscount | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.totalDiscount === b.totalDiscount &&
    a.volumeDiscount === b.volumeDiscount &&
    a.discountLimitReached === b.discountLimitReached);

function buildCard(
  entry: ProductWithPrice,
  configs: Configs,
  quantity: number,
  result: DetailedDiscount | null,
  pricing: PickerPricing,
  language: LanguageCode,
): ProductCard {
  const { product, pricelistItem: item } = entry;
  const pick = <T>(pair: { es: T; en: T }) => (language === 'es' ? pair.es : pair.en);
  let subtitle = '';
  if (pricing.showPrices) {
    if (item === null || result === null) subtitle = pick(texts.noPrice);
    else {
      const d = result.totalDiscount;
      const money = (value: number) =>
        CurrencyFormatting.formatCurrency(value, language, { symbol: pricing.currencySymbol });
      subtitle = money(item.price * (1 - d));
      if (d > 0) {
        subtitle += ` (${pick(texts.regular)}${money(item.price)}) \n(${(d * 100).toFixed(2)}%)`;
        if (isGoalReached(result.volumeDiscount, configs.product, configs.category))
          subtitle += ` - ${pick(texts.goalReached)}`;
        if (result.discountLimitReached) subtitle += ` - ${pick(texts.limitReached)}`;
      }
    }
  }
  let thirdLine: string | null = null;
  let overGoal = false;
  if (pricing.productsStock && product.externalId !== null) {
    const remaining = pricing.productsStock.get(product.externalId) ?? 0;
    thirdLine = `${pick(texts.goal)}: ${CurrencyFormatting.formatNumber(remaining, language)}`;
    overGoal = remaining < quantity;
  }
  return {
    id: product.id,
    name: productTitle(product),
    subtitle,
    thirdLine,
    overGoal,
    quantity,
    imageUrl: product.imageUrl ? product.imageUrl : null,
    imagePath: entry.imagePath,
  };
}

type CacheEntry = {
  readonly quantity: number;
  readonly accumulated: number | null;
  readonly discount: DetailedDiscount | null;
  readonly card: ProductCard;
};

/** The cards of a fixed product list, pricing and language; see the module comment. */
export class ProductCardCache {
  private readonly entries: (CacheEntry | null)[];
  private readonly configs: readonly Configs[];
  private readonly readsCategorySum: readonly boolean[];

  constructor(
    private readonly products: readonly ProductWithPrice[],
    private readonly pricing: PickerPricing,
    private readonly language: LanguageCode,
  ) {
    this.entries = products.map(() => null);
    this.configs = products.map((entry) => ({
      product: productDiscountConfig(entry.product),
      category: categoryDiscountConfig(entry.category),
    }));
    this.readsCategorySum = products.map((entry, i) => this.dependsOnCategorySum(entry, this.configs[i]));
  }

  /**
   * Whether the card's discount can move with its category's accumulated quantity: only tiers tested
   * against it (the category's or the customer's, for an accumulative category and a product without
   * tiers of its own that takes discounts) read it.
   */
  private dependsOnCategorySum(entry: ProductWithPrice, configs: Configs): boolean {
    const { product, category } = entry;
    if (category === null || category.accumulativeDiscount === false || product.excludeDiscount) return false;
    if (hasTiers(configs.product)) return false;
    const customer = this.pricing.customerDiscountConfig;
    return hasTiers(category) || (customer !== null && hasTiers(customer));
  }

  /**
   * The cards for these quantities. A card is rebuilt only when its quantity changed or, for a card that
   * reads its category's sum, when that sum moved its discount; the texts of the others are reused.
   */
  cards(quantities: ReadonlyMap<number, number>): ProductCard[] {
    const sums = accumulatedCategoryQuantities(
      this.products.flatMap((entry) => {
        const quantity = quantities.get(entry.product.id) ?? 0;
        return quantity > 0 ? [{ product: entry.product, category: entry.category, quantity }] : [];
      }),
    );
    return this.products.map((entry, index) => {
      const quantity = quantities.get(entry.product.id) ?? 0;
      const accumulated = this.readsCategorySum[index]
        ? (sums.get((entry.category as { id: number }).id) ?? null)
        : null;
      const cached = this.entries[index];
      if (cached && cached.quantity === quantity && cached.accumulated === accumulated) return cached.card;
      const configs = this.configs[index];
      const discount = discountOf(entry, configs, quantity, accumulated, this.pricing);
      const card =
        cached && cached.quantity === quantity && sameDiscount(cached.discount, discount)
          ? cached.card
          : buildCard(entry, configs, quantity, discount, this.pricing, this.language);
      this.entries[index] = { quantity, accumulated, discount, card };
      return card;
    });
  }
}
