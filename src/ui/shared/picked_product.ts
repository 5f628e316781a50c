/** One product a product picker hands back: the order wizard's and the return request's. */
import type { ProductData } from '../../domain/models/base/product';
import type { ProductPricelistItemData } from '../../domain/models/base/product_pricelist_item';

export type PickedProduct = {
  readonly product: ProductData;
  readonly pricelistItem: ProductPricelistItemData | null;
  readonly quantity: number;
};
