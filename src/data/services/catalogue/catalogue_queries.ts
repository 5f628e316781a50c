/**
 * Reads of the browsing screens over downloaded master data: products and external products with the file
 * of their picture, price lists, carousel pictures and the currency of a price list. Every value is a bound
 * parameter; the picture's file comes from a LEFT JOIN on "attachments" in the same statement, so a list of
 * thousands of products costs one query, not one per row.
 */
import { $CurrencyTable, type CurrencyData } from '@/domain/models/base/currency';
import { $ProductTable, ProductCompanion, type ProductData } from '@/domain/models/base/product';
import { $ProductPricelistTable, type ProductPricelistData } from '@/domain/models/base/product_pricelist';
import { $ExternalProductTable, type ExternalProductData } from '@/domain/models/inventory/external_product';
import { $CarouselItemTable, type CarouselItemData } from '@/domain/models/sale/carousel_item';
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';
import { Where } from '../../orm/conditions';
import type { LiveQuery } from '../../orm/live_query';
import type { AnyTable, DataOfTable } from '../../orm/table';
import type { UniversalRepository } from '../../orm/universal_repository';

const productTable = new $ProductTable();
const externalProductTable = new $ExternalProductTable();
const pricelistTable = new $ProductPricelistTable();
const carouselTable = new $CarouselItemTable();
const currencyTable = new $CurrencyTable();

/** A row with the `file_path` of the attachment its `image_id` names (null without one). */
export type WithPicture<R> = { readonly row: R; readonly imagePath: string | null };

/** The text that units are recognised by in a product's name. */
const UNIT_MARKER = '(UNIDAD)';

const PICTURE_COLUMN = '__picture_path';

type Statement = { readonly sql: string; readonly params: SqlValue[] };

function withPictureStatement(
  table: string,
  conditions: string[],
  params: SqlValue[],
  columns = 't.*',
): Statement {
  const where = ['t."active" = 1', ...conditions].join(' AND ');
  return {
    sql:
      `SELECT ${columns}, a."file_path" AS "${PICTURE_COLUMN}" FROM "${table}" t ` +
      `LEFT JOIN "attachments" a ON a."id" = t."image_id" WHERE ${where}`,
    params,
  };
}

const CARD_COLUMNS = 't."id", t."name", t."default_code"';

/** The cards of the active products, only those named as units when `unitsOnly`; in the database's order. */
function catalogueProductsStatement(unitsOnly: boolean): Statement {
  return unitsOnly
    ? withPictureStatement('product', ['t."name" LIKE ?'], [`%${UNIT_MARKER}%`], CARD_COLUMNS)
    : withPictureStatement('product', [], [], CARD_COLUMNS);
}

/** The active external products, only those standing for `productExternalId` when it is given. */
function externalProductsStatement(productExternalId: number | null): Statement {
  return productExternalId === null
    ? withPictureStatement('external_product', [], [])
    : withPictureStatement('external_product', ['t."product_external_id" = ?'], [productExternalId]);
}

function readWithPicture<T extends AnyTable>(
  table: T,
  rows: readonly SqlRow[],
): WithPicture<DataOfTable<T>>[] {
  const out: WithPicture<DataOfTable<T>>[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const path = rows[i][PICTURE_COLUMN];
    out[i] = {
      row: table.map(rows[i]) as DataOfTable<T>,
      imagePath: typeof path === 'string' ? path : null,
    };
  }
  return out;
}

function observeWithPicture<T extends AnyTable>(
  repository: UniversalRepository,
  table: T,
  statement: Statement,
): LiveQuery<WithPicture<DataOfTable<T>>[]> {
  const { database } = repository;
  return database.watch(
    async () => readWithPicture(table, await database.select<SqlRow>(statement.sql, statement.params)),
    [table.entityName, 'attachments'],
  );
}

/** What a catalogue card shows of a product; the whole row is read only when a card is chosen. */
export type ProductCard = {
  readonly id: number;
  readonly name: string;
  readonly defaultCode: string | null;
  readonly imagePath: string | null;
};

/**
 * The catalogue's cards: only the columns a card shows, so that a catalogue of many thousands of products
 * stays small in memory and quick to read again after each change.
 */
export function observeCatalogueProducts(
  repository: UniversalRepository,
  unitsOnly: boolean,
): LiveQuery<ProductCard[]> {
  const statement = catalogueProductsStatement(unitsOnly);
  const { database } = repository;
  return database.watch(async () => {
    const rows = await database.select<SqlRow>(statement.sql, statement.params);
    return rows.map((row) => ({
      id: Number(row.id),
      name: String(row.name),
      defaultCode: typeof row.default_code === 'string' ? row.default_code : null,
      imagePath: typeof row[PICTURE_COLUMN] === 'string' ? (row[PICTURE_COLUMN] as string) : null,
    }));
  }, ['product', 'attachments']);
}

export function observeExternalProducts(
  repository: UniversalRepository,
  productExternalId: number | null,
): LiveQuery<WithPicture<ExternalProductData>[]> {
  return observeWithPicture(repository, externalProductTable, externalProductsStatement(productExternalId));
}

export function observePricelists(repository: UniversalRepository): LiveQuery<ProductPricelistData[]> {
  return repository.watchWhere(pricelistTable);
}

export function observeCarouselItems(repository: UniversalRepository): LiveQuery<CarouselItemData[]> {
  return repository.watchWhere(carouselTable);
}

/** The active currency with that local id, or null. */
export function getCurrency(repository: UniversalRepository, id: number): Promise<CurrencyData | null> {
  return repository.findSingle(currencyTable, { id });
}

/** The active price list with that local id, or null. */
export function getPricelist(
  repository: UniversalRepository,
  id: number,
): Promise<ProductPricelistData | null> {
  return repository.findSingle(pricelistTable, { id });
}

/** The product with that local id (inactive ones too), or null. */
export function getProduct(repository: UniversalRepository, id: number): Promise<ProductData | null> {
  return repository.findSingle(productTable, { id }, { includeInactive: true });
}

/**
 * A product made on the device: the form has no price field and the column is required, so it starts at
 * 1.0; everything else takes its default (active, no ERP id). Returns the new local id.
 */
export function saveNewProduct(
  repository: UniversalRepository,
  texts: { readonly name: string; readonly description: string },
): Promise<number> {
  return repository.create(
    productTable,
    new ProductCompanion({ name: texts.name, description: texts.description, price: 1.0 }),
  );
}

/** Writes only the name and the description of an existing product. */
export function saveProductTexts(
  repository: UniversalRepository,
  id: number,
  texts: { readonly name: string; readonly description: string },
): Promise<number> {
  return repository.update(
    productTable,
    new ProductCompanion({ name: texts.name, description: texts.description }),
    Where.eq(productTable.id, id),
  );
}
