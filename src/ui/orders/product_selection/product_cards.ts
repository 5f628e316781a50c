/**
 * The picker's cards as plain values: title, price line and goal line of every listed product for the
 * chosen quantities. A quantity change moves the discounts of every product of an accumulative category,
 * so the cards are rebuilt on each change; `ProductCardCache` reuses a card whose inputs (its quantity and
 * its category's accumulated quantity) did not change, so a change formats only the cards it moved and a
 * keystroke in the search only filters.
 */
import type { ProductWithPrice } from '@/data/services/sales/sale_order_queries';
import type { LanguageCode } from '@/l10n/app_localizations';
import { CurrencyFormatting, resolveLocale } from '@/utils/currency_utils';
import { editableNumberText, typedNumberError, typedNumberOrNull } from '@/utils/typed_number';
import {
  getDetailedDiscounts,
  hasTiers,
  isGoalReached,
  tierDiscount,
  type DetailedDiscount,
  type DiscountConfig,
} from '@/domain/pricing/discount_utils';
import {
  accumulatesIntoCategory,
  categoryDiscountConfig,
  productDiscountConfig,
} from '@/domain/sales/order_item';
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

function productTitle(product: { readonly name: string; readonly defaultCode: string | null }): string {
  return product.defaultCode ? `[${product.defaultCode}] ${product.name}` : product.name;
}

/** A quantity as the field shows it: the locale's decimal mark, no grouping ("2,5" in Spanish). */
export function quantityText(quantity: number, language: LanguageCode): string {
  return editableNumberText(quantity, resolveLocale(language));
}

/** A typed quantity in the interface's locale; null for text that is refused (an empty field is 0). */
export function parseQuantity(text: string, language: LanguageCode): number | null {
  if (text.trim() === '') return 0;
  return typedNumberOrNull(text, resolveLocale(language));
}

/** Why a typed quantity is refused, in the interface's language; null when it stands or is empty. */
export function quantityError(text: string, language: LanguageCode): string | null {
  return typedNumberError(text, resolveLocale(language), language);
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
  /** The tier discount that the category's sum reaches (0 for a card that does not read the sum). */
  readonly reached: number;
  readonly discount: DetailedDiscount | null;
  readonly card: ProductCard;
};

/** The cards of a fixed product list, pricing and language; see the module comment. */
export class ProductCardCache {
  private readonly entries: (CacheEntry | null)[];
  private readonly configs: readonly Configs[];
  /** The tiers that a card's category sum is tested against, or null when its discount ignores the sum. */
  private readonly sumSource: readonly (DiscountConfig | null)[];
  /** Whether the product's quantity counts towards its category's accumulated quantity. */
  private readonly accumulates: readonly boolean[];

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
    this.sumSource = products.map((entry, i) => this.categorySumSource(entry, this.configs[i]));
    this.accumulates = products.map((entry) => accumulatesIntoCategory(entry.product, entry.category));
  }

  /**
   * The tiers tested against the category's accumulated quantity for this card: the category's, else the
   * customer's, for a product of an accumulative category without tiers of its own that takes discounts;
   * null for every other card, whose discount does not move with the sum.
   */
  private categorySumSource(entry: ProductWithPrice, configs: Configs): DiscountConfig | null {
    const { product, category } = entry;
    if (category === null || category.accumulativeDiscount === false || product.excludeDiscount) return null;
    if (hasTiers(configs.product)) return null;
    if (configs.category && hasTiers(configs.category)) return configs.category;
    const customer = this.pricing.customerDiscountConfig;
    return customer !== null && hasTiers(customer) ? customer : null;
  }

  /** The last call's quantities and cards, and the sums of the categories' quantities then. */
  private last: {
    /** The products the last quantities named (a map may be changed in place between two calls). */
    readonly named: readonly number[];
    readonly chosen: Float64Array;
    readonly sums: Map<number, number>;
    readonly cards: readonly ProductCard[];
  } | null = null;

  /** Product id to its positions, and category id to the positions of the cards that read its sum. */
  private positions: {
    byProduct: Map<number, number[]>;
    bySumCategory: Map<number, number[]>;
    byAccumulatingCategory: Map<number, number[]>;
  } | null = null;

  private index() {
    if (!this.positions) {
      const byProduct = new Map<number, number[]>();
      const bySumCategory = new Map<number, number[]>();
      const byAccumulatingCategory = new Map<number, number[]>();
      const add = (map: Map<number, number[]>, key: number, i: number) => {
        const list = map.get(key);
        if (list) list.push(i);
        else map.set(key, [i]);
      };
      this.products.forEach((entry, i) => {
        add(byProduct, entry.product.id, i);
        const categoryId = (entry.category as { id: number } | null)?.id;
        if (categoryId === undefined) return;
        if (this.sumSource[i]) add(bySumCategory, categoryId, i);
        if (this.accumulates[i]) add(byAccumulatingCategory, categoryId, i);
      });
      this.positions = { byProduct, bySumCategory, byAccumulatingCategory };
    }
    return this.positions;
  }

  /**
   * The cards for these quantities. A card is rebuilt only when its quantity changed or, for a card that
   * reads its category's sum, when that sum moved its discount; the texts of the others are reused. After
   * the first call only the products whose quantity differs from the last call's, and the cards of the
   * categories whose sum moved, are looked at (the quantities hold the chosen products, not the list).
   */
  cards(quantities: ReadonlyMap<number, number>): ProductCard[] {
    const last = this.last;
    if (!last) return this.allCards(quantities);
    const { byProduct, bySumCategory, byAccumulatingCategory } = this.index();
    const chosen = last.chosen.slice();
    const sums = new Map(last.sums);
    const touched = new Set<number>();
    const moved = new Set<number>();
    const visit = (id: number) => {
      for (const i of byProduct.get(id) ?? []) {
        const quantity = quantities.get(id) ?? 0;
        if (chosen[i] === quantity) continue;
        if (this.accumulates[i]) moved.add((this.products[i].category as { id: number }).id);
        chosen[i] = quantity;
        touched.add(i);
      }
    };
    for (const id of quantities.keys()) visit(id);
    for (const id of last.named) if (!quantities.has(id)) visit(id);
    // A moved category's sum is added up again over its products, in list order, as the first call does.
    for (const categoryId of moved) {
      let sum: number | null = null;
      for (const i of byAccumulatingCategory.get(categoryId) ?? [])
        if (chosen[i] > 0) sum = (sum ?? 0) + chosen[i];
      if (sum === null) sums.delete(categoryId);
      else sums.set(categoryId, sum);
      for (const i of bySumCategory.get(categoryId) ?? []) touched.add(i);
    }
    const cards = [...last.cards];
    for (const i of touched) cards[i] = this.cardAt(i, chosen[i], sums);
    this.last = { named: [...quantities.keys()], chosen, sums, cards };
    return [...cards];
  }

  private allCards(quantities: ReadonlyMap<number, number>): ProductCard[] {
    const count = this.products.length;
    const chosen = new Float64Array(count);
    const sums = new Map<number, number>();
    for (let i = 0; i < count; i++) {
      const entry = this.products[i];
      const quantity = quantities.get(entry.product.id) ?? 0;
      chosen[i] = quantity;
      if (quantity > 0 && this.accumulates[i]) {
        const categoryId = (entry.category as { id: number }).id;
        sums.set(categoryId, (sums.get(categoryId) ?? 0) + quantity);
      }
    }
    const cards: ProductCard[] = new Array(count);
    for (let i = 0; i < count; i++) cards[i] = this.cardAt(i, chosen[i], sums);
    this.last = { named: [...quantities.keys()], chosen, sums, cards };
    return [...cards];
  }

  private cardAt(i: number, quantity: number, sums: ReadonlyMap<number, number>): ProductCard {
    const entry = this.products[i];
    const source = this.sumSource[i];
    const accumulated = source ? (sums.get((entry.category as { id: number }).id) ?? null) : null;
    // The sum reaches the discount only through the tier it reaches: the same tier, the same card.
    const reached = source ? tierDiscount(source, accumulated ?? quantity) : 0;
    const cached = this.entries[i];
    if (cached && cached.quantity === quantity && cached.reached === reached) return cached.card;
    const configs = this.configs[i];
    const discount = discountOf(entry, configs, quantity, accumulated, this.pricing);
    const card =
      cached && cached.quantity === quantity && sameDiscount(cached.discount, discount)
        ? cached.card
        : buildCard(entry, configs, quantity, discount, this.pricing, this.language);
    this.entries[i] = { quantity, reached, discount, card };
    return card;
  }
}
