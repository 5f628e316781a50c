/**
 * The product picker: loads the products of one price list (downloading missing pictures once per ERP
 * image), keeps a quantity per product and the search text, and answers the chosen products. The cards
 * themselves are `product_cards.ts`.
 */
import type { ProductWithPrice } from '@/data/services/sales/sale_order_queries';
import type { AccountQueries } from '@/data/services/account/account_queries';
import type { LanguageCode } from '@/l10n/app_localizations';
import { ReducerController } from '../../shared/reducer_controller';
import type { PickedProduct } from '../../shared/picked_product';
import { parseQuantity } from './product_cards';

export type ProductSelectionState = {
  readonly status: 'loading' | 'error' | 'empty' | 'ready';
  /** What the load failed with (the screen shows its sentence); null while none failed. */
  readonly error: unknown;
  readonly products: readonly ProductWithPrice[];
  /**
   * Quantity by local product id (a product without an entry has 0). Only the initial and the changed
   * quantities are held, so a change copies a map of the chosen products, not one of the whole list.
   */
  readonly quantities: ReadonlyMap<number, number>;
  /** The products of the initial quantities, in their order: the chosen products list them first. */
  readonly initialOrder: readonly number[];
  /** What a quantity field holds while it differs from its quantity (typing, or text that is refused). */
  readonly fieldTexts: ReadonlyMap<number, string>;
  readonly query: string;
};

export type ProductSelectionEvent =
  | { readonly type: 'loaded'; readonly products: readonly ProductWithPrice[] }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'quantitySet'; readonly productId: number; readonly quantity: number }
  | {
      readonly type: 'quantityTyped';
      readonly productId: number;
      readonly text: string;
      readonly quantity: number | null;
    }
  | { readonly type: 'queryChanged'; readonly query: string };

export function initialProductSelectionState(
  initial: ReadonlyMap<number, number> | null,
): ProductSelectionState {
  return {
    status: 'loading',
    error: null,
    products: [],
    quantities: new Map(initial ?? []),
    initialOrder: [...(initial?.keys() ?? [])],
    fieldTexts: new Map(),
    query: '',
  };
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): Map<K, V> {
  const next = new Map(map);
  next.set(key, value);
  return next;
}

function withoutEntry<K, V>(map: ReadonlyMap<K, V>, key: K): ReadonlyMap<K, V> {
  if (!map.has(key)) return map;
  const next = new Map(map);
  next.delete(key);
  return next;
}

export function reduce(state: ProductSelectionState, event: ProductSelectionEvent): ProductSelectionState {
  switch (event.type) {
    case 'loaded':
      return { ...state, status: event.products.length === 0 ? 'empty' : 'ready', products: event.products };
    case 'failed':
      return { ...state, status: 'error', error: event.error };
    case 'quantitySet':
      return {
        ...state,
        quantities: withEntry(state.quantities, event.productId, event.quantity),
        fieldTexts: withoutEntry(state.fieldTexts, event.productId),
      };
    case 'quantityTyped':
      // Text that is not a number is refused: the quantity stays, the field keeps what was typed.
      return {
        ...state,
        quantities:
          event.quantity === null
            ? state.quantities
            : withEntry(state.quantities, event.productId, event.quantity),
        fieldTexts: withEntry(state.fieldTexts, event.productId, event.text),
      };
    case 'queryChanged':
      return { ...state, query: event.query };
  }
}

export type ProductSelectionRequest = {
  readonly pricelistId: number;
  readonly showAllProducts: boolean;
  readonly initialQuantities: ReadonlyMap<number, number> | null;
};

export type ProductSelectionServices = {
  /** The picker's reads and the products' picture ids, bound to the account (`useQueries('orders')`). */
  readonly queries: AccountQueries['orders'];
  /** The ERP client's picture download (local attachment id or null), or null without a client. */
  readonly syncAdImage: ((imageId: number) => Promise<number | null>) | null;
};

/** Missing pictures: downloaded once per distinct ERP image id, then each product's local image id stored. */
async function withImages(
  products: readonly ProductWithPrice[],
  services: ProductSelectionServices,
): Promise<ProductWithPrice[]> {
  const downloaded = new Map<number, number>();
  const sync = services.syncAdImage;
  if (sync) {
    const missing = products.filter((e) => e.product.externalImageId !== null && e.product.imageId === null);
    const erpIds = [...new Set(missing.map((e) => e.product.externalImageId as number))];
    const answers = await Promise.all(erpIds.map((id) => sync(id)));
    erpIds.forEach((id, i) => {
      const local = answers[i];
      if (local !== null && local !== undefined) downloaded.set(id, local);
    });
    for (const entry of missing) {
      const local = downloaded.get(entry.product.externalImageId as number);
      if (local !== undefined) await services.queries.saveProductImageId(entry.product.id, local);
    }
  }
  const imageIdOf = (entry: ProductWithPrice): number | null =>
    entry.product.imageId ??
    (entry.product.externalImageId === null ? null : (downloaded.get(entry.product.externalImageId) ?? null));
  const ids = products.map(imageIdOf).filter((id): id is number => id !== null);
  const paths = ids.length > 0 ? await services.queries.getAttachmentPaths(ids) : new Map<number, string>();
  return products.map((entry) => {
    const id = imageIdOf(entry);
    return { ...entry, imagePath: id === null ? null : (paths.get(id) ?? null) };
  });
}

export class ProductSelectionController extends ReducerController<
  ProductSelectionState,
  ProductSelectionEvent
> {
  constructor(
    private readonly request: ProductSelectionRequest,
    private readonly services: ProductSelectionServices,
  ) {
    super(initialProductSelectionState(request.initialQuantities), reduce);
  }

  async load(): Promise<void> {
    try {
      const listed = await this.services.queries.listProductsWithPrices(
        this.request.pricelistId,
        this.request.showAllProducts,
      );
      const products = await withImages(listed, this.services);
      if (this.isShown) this.dispatch({ type: 'loaded', products });
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'failed', error });
    }
  }

  quantityOf(productId: number): number {
    return this.state.quantities.get(productId) ?? 0;
  }

  increase(productId: number): void {
    this.dispatch({ type: 'quantitySet', productId, quantity: this.quantityOf(productId) + 1 });
  }

  /** One less, never below 0. */
  decrease(productId: number): void {
    const quantity = this.quantityOf(productId);
    if (quantity > 0) this.dispatch({ type: 'quantitySet', productId, quantity: Math.max(0, quantity - 1) });
  }

  typeQuantity(productId: number, text: string, language: LanguageCode): void {
    this.dispatch({ type: 'quantityTyped', productId, text, quantity: parseQuantity(text, language) });
  }

  setQuery(query: string): void {
    this.dispatch({ type: 'queryChanged', query });
  }

  /**
   * The chosen products: the initial ones first, in their order, then the others in the list's order; ids
   * that are not listed are skipped.
   */
  selectedProducts(): PickedProduct[] {
    const { products, quantities, initialOrder } = this.state;
    const byId = new Map<number, ProductWithPrice>();
    for (const entry of products) if (!byId.has(entry.product.id)) byId.set(entry.product.id, entry);
    const initial = new Set(initialOrder);
    const ids = [...initialOrder, ...[...byId.keys()].filter((id) => !initial.has(id) && quantities.has(id))];
    const result: PickedProduct[] = [];
    for (const id of ids) {
      const entry = byId.get(id);
      const quantity = quantities.get(id) ?? 0;
      if (quantity > 0 && entry)
        result.push({ product: entry.product, pricelistItem: entry.pricelistItem, quantity });
    }
    return result;
  }
}
