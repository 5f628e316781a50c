/** The cards of the product, external product and gallery grids, built from their rows. */
import type { ProductCard, WithPicture } from '../../data/services/catalogue/catalogue_queries';
import type { ExternalProductData } from '../../domain/models/inventory/external_product';
import type { CarouselItemData } from '../../domain/models/sale/carousel_item';
import type { GenericSearchableItem } from '../../widgets/shared/generic_searchable_item';
import { baseName } from '../../platform/files';
import { isNetworkAddress } from '../../utils/picture_address';

const PRODUCT_ICON = 'tag-outline';
const EXTERNAL_PRODUCT_ICON = 'earth';
export const PRICELIST_ICON = 'format-list-bulleted';

export function productItem(card: ProductCard, onTap: () => void): GenericSearchableItem {
  return {
    id: card.id,
    name: card.name,
    subtitle: card.defaultCode,
    icon: PRODUCT_ICON,
    imagePath: card.imagePath,
    onTap,
  };
}

/** A decimal number with at least one decimal digit: 1 gives "1.0", 2.5 gives "2.5". */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function externalProductItem(
  entry: WithPicture<ExternalProductData>,
  onTap: (() => void) | null,
): GenericSearchableItem {
  const { row } = entry;
  return {
    id: row.id,
    name: row.name ?? 'Unknown',
    subtitle: `Factor: ${decimalText(row.factor ?? 1)}`,
    icon: EXTERNAL_PRODUCT_ICON,
    imagePath: entry.imagePath,
    onTap,
  };
}

/**
 * A gallery card without its picture (the view adds it); a row without attachment does not react. The
 * subtitle names the picture: its network address, or only the file name of a picture kept on the device
 * (the app's folders are nobody's business, and the name is still found by the search).
 */
export function carouselItem(row: CarouselItemData, openPicture: () => void): GenericSearchableItem {
  return {
    id: row.id,
    name: row.name,
    subtitle: isNetworkAddress(row.attachment) ? row.attachment : baseName(row.attachment),
    thirdLine: row.externalId !== null ? `Ext ID: ${row.externalId}` : null,
    imagePath: row.attachment,
    onTap: row.attachment !== '' ? openPicture : null,
  };
}
