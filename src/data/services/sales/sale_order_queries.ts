/**
 * Reads of the order wizard and the product picker: lines of a stored order with their products, prices
 * and categories, price list items for repricing, the customer's discount sources, document types,
 * warehouses and the OPL defaults, the price list's currency, quotation request files and customers. Every
 * value is a bound parameter.
 */
import { $AttachmentsTable } from '@/domain/models/base/attachments';
import { $CurrencyTable } from '@/domain/models/base/currency';
import { $CustomerTable, type CustomerData } from '@/domain/models/base/customer';
import { $DocumentTypeTable, type DocumentTypeData } from '@/domain/models/base/document_type';
import { $ProductTable, type ProductData } from '@/domain/models/base/product';
import { $ProductCategoryTable, type ProductCategoryData } from '@/domain/models/base/product_category';
import { $ProductPricelistTable } from '@/domain/models/base/product_pricelist';
import {
  $ProductPricelistItemTable,
  type ProductPricelistItemData,
} from '@/domain/models/base/product_pricelist_item';
import { $ProjectTable, type ProjectData } from '@/domain/models/base/project';
import { $SalesRegionGroupTable, type SalesRegionGroupData } from '@/domain/models/base/sales_region_group';
import { $WarehouseTable, type WarehouseData } from '@/domain/models/inventory/warehouse';
import { $AttendanceTable } from '@/domain/models/sale/attendance';
import { $SaleOrderItemTable, $SaleOrderTable, type SaleOrderData } from '@/domain/models/sale/sale_order';
import { $TaxTable, type TaxData } from '@/domain/models/sale/tax';
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';
import { taxRateFor, type OrderItem } from '@/domain/sales/order_item';
import type { AnyTable } from '../../orm/table';
import type { UniversalRepository } from '../../orm/universal_repository';

export const tables = {
  product: new $ProductTable(),
  category: new $ProductCategoryTable(),
  pricelist: new $ProductPricelistTable(),
  pricelistItem: new $ProductPricelistItemTable(),
  currency: new $CurrencyTable(),
  customer: new $CustomerTable(),
  documentType: new $DocumentTypeTable(),
  warehouse: new $WarehouseTable(),
  project: new $ProjectTable(),
  regionGroup: new $SalesRegionGroupTable(),
  tax: new $TaxTable(),
  order: new $SaleOrderTable(),
  orderItem: new $SaleOrderItemTable(),
  attachments: new $AttachmentsTable(),
  attendance: new $AttendanceTable(),
} as const;

/** `"alias"."column" AS "alias.column"` for every column, read back with `table.map(row, alias)`. */
function aliased(table: AnyTable, alias: string): string {
  return table.$definition.columns
    .map((c) => `"${alias}"."${c.sqlName}" AS "${alias}.${c.sqlName}"`)
    .join(', ');
}

type Repository = UniversalRepository;

const select = (repository: Repository, sql: string, params: readonly SqlValue[] = []) =>
  repository.database.select<SqlRow>(sql, params);

/** The tax rows flagged as default, in table order. */
export function listDefaultTaxes(repository: Repository): Promise<TaxData[]> {
  return repository.findWhere({ is_default: true }, tables.tax, { includeInactive: true });
}

/**
 * The lines of a stored order: its items with their product (inner join), the product's category and
 * its item in the order's price list (left joins). A base price or list price stored as 0 is filled from
 * the price list item, else from the product's price; discounts are shown as stored.
 */
export async function listOrderLines(repository: Repository, order: SaleOrderData): Promise<OrderItem[]> {
  const rows = await select(
    repository,
    `SELECT ${aliased(tables.orderItem, 'i')}, ${aliased(tables.product, 'p')}, ${aliased(tables.category, 'c')},
            ${aliased(tables.pricelistItem, 'pi')}
       FROM "sale_order_item" "i"
       JOIN "product" "p" ON "p"."id" = "i"."product_id"
       LEFT JOIN "product_category" "c" ON "c"."id" = "p"."category_id"
       LEFT JOIN "product_pricelist_item" "pi" ON "pi"."product_id" = "p"."id" AND "pi"."pricelist_id" = ?
      WHERE "i"."order_id" = ?
      ORDER BY "i"."id"`,
    [order.pricelistId, order.id],
  );
  const taxes = await listDefaultTaxes(repository);
  const seen = new Set<number>();
  const lines: OrderItem[] = [];
  for (const row of rows) {
    const stored = tables.orderItem.map(row, 'i');
    // A product with several items in the price list joins once per item: the line is kept once.
    if (seen.has(stored.id)) continue;
    seen.add(stored.id);
    const product = tables.product.map(row, 'p');
    const category = row['c.id'] === null ? null : tables.category.map(row, 'c');
    const item = row['pi.id'] === null ? null : tables.pricelistItem.map(row, 'pi');
    lines.push({
      product,
      category,
      quantity: stored.quantity,
      unitPrice: stored.unitPrice,
      subtotal: stored.subtotal,
      discount: stored.discount,
      discountVolume: stored.discountVolume,
      discountFinancial: stored.discountFinancial,
      discountPaymentAdvance: stored.discountPaymentAdvance,
      taxRate: taxRateFor(product, taxes),
      basePrice: stored.basePrice !== 0 ? stored.basePrice : (item?.price ?? product.price),
      priceLimit: item?.priceLimit ?? 0,
      priceList: stored.priceList !== 0 ? stored.priceList : item ? item.priceList : product.price,
      isDiscountLimitReached: false,
      isGoalReached: false,
    });
  }
  return lines;
}

/** The active items of a price list for the given products; with several per product the last read wins. */
export async function getPricelistItemsByProduct(
  repository: Repository,
  pricelistId: number,
  productIds: readonly number[],
): Promise<Map<number, ProductPricelistItemData>> {
  const byProduct = new Map<number, ProductPricelistItemData>();
  if (productIds.length === 0) return byProduct;
  const marks = productIds.map(() => '?').join(', ');
  const rows = await select(
    repository,
    `SELECT * FROM "product_pricelist_item"
      WHERE "active" = 1 AND "pricelist_id" = ? AND "product_id" IN (${marks}) ORDER BY "id"`,
    [pricelistId, ...productIds],
  );
  for (const row of rows) {
    const item = tables.pricelistItem.map(row);
    byProduct.set(item.productId, item);
  }
  return byProduct;
}

export type CustomerDiscountSources = {
  readonly project: ProjectData | null;
  readonly regionGroup: SalesRegionGroupData | null;
};

/**
 * The customer's discount source: the order's project when one is set, else the customer's project, else
 * its sales region group (active rows only); at most one of the two is set.
 */
export async function getCustomerDiscountSources(
  repository: Repository,
  customer: Pick<CustomerData, 'projectId' | 'regionGroupId'>,
  orderProjectId: number | null,
): Promise<CustomerDiscountSources> {
  const projectId = orderProjectId ?? customer.projectId;
  if (projectId !== null) {
    return { project: await repository.findSingle(tables.project, { id: projectId }), regionGroup: null };
  }
  if (customer.regionGroupId !== null) {
    return {
      project: null,
      regionGroup: await repository.findSingle(tables.regionGroup, { id: customer.regionGroupId }),
    };
  }
  return { project: null, regionGroup: null };
}

export function listActiveSalesDocumentTypes(repository: Repository): Promise<DocumentTypeData[]> {
  return repository.findWhere({ target_type: 'sales' }, tables.documentType);
}

/** The first document type with that ERP id, active or not. */
export function getDocumentTypeByExternalId(repository: Repository, externalId: number) {
  return repository.findSingle(tables.documentType, { external_id: externalId }, { includeInactive: true });
}

export function getFirstActiveSalesDocumentType(repository: Repository) {
  return repository.findSingle(tables.documentType, { target_type: 'sales' });
}

export function listActiveWarehouses(repository: Repository): Promise<WarehouseData[]> {
  return repository.findWhere({}, tables.warehouse);
}

/** The first warehouse with that ERP id, active or not. */
export function getWarehouseByExternalId(repository: Repository, externalId: number) {
  return repository.findSingle(tables.warehouse, { external_id: externalId }, { includeInactive: true });
}

/** The first warehouse row of the table, active or not. */
export function getFirstWarehouse(repository: Repository) {
  return repository.findSingle(tables.warehouse, {}, { includeInactive: true });
}

/** One active warehouse whose name contains "opl" (any case). */
export async function getOplWarehouse(repository: Repository): Promise<WarehouseData | null> {
  const rows = await select(
    repository,
    `SELECT * FROM "warehouse" WHERE "active" = 1 AND lower("name") LIKE '%opl%' LIMIT 1`,
  );
  return rows.length > 0 ? tables.warehouse.map(rows[0]) : null;
}

/** One active project of the warehouse with that ERP id. */
export function getOplProject(repository: Repository, warehouseExternalId: number) {
  return repository.findSingle(tables.project, { warehouse_external_id: warehouseExternalId });
}

/** The symbol of the price list's currency; null when the list, its currency or the symbol is missing. */
export async function getPricelistCurrencySymbol(
  repository: Repository,
  pricelistId: number,
): Promise<string | null> {
  const pricelist = await repository.findSingle(tables.pricelist, { id: pricelistId });
  if (!pricelist) return null;
  const currency = await repository.findSingle(tables.currency, { id: pricelist.currencyId });
  return currency?.symbol ?? null;
}

/** The file paths of an order's quotation request files. */
export async function listRfqAttachmentPaths(repository: Repository, orderId: number): Promise<string[]> {
  const rows = await repository.findWhere(
    { order_id: orderId, record_type: 'rfq_attachment' },
    tables.attachments,
  );
  return rows.map((row) => row.filePath);
}

/** The visit's customer (both rows active), or null. */
export async function getAttendanceCustomer(
  repository: Repository,
  attendanceId: number,
): Promise<CustomerData | null> {
  const attendance = await repository.findSingle(tables.attendance, { id: attendanceId });
  if (!attendance || attendance.customerId === null) return null;
  return repository.findSingle(tables.customer, { id: attendance.customerId });
}

/** The active product categories with those ids, by id. */
export async function getCategoriesById(
  repository: Repository,
  ids: Iterable<number>,
): Promise<Map<number, ProductCategoryData>> {
  const wanted = [...new Set(ids)];
  const byId = new Map<number, ProductCategoryData>();
  if (wanted.length === 0) return byId;
  const rows = await select(
    repository,
    `SELECT * FROM "product_category" WHERE "active" = 1 AND "id" IN (${wanted.map(() => '?').join(', ')})`,
    wanted,
  );
  for (const row of rows) {
    const category = tables.category.map(row);
    byId.set(category.id, category);
  }
  return byId;
}

export function getActiveProduct(repository: Repository, id: number): Promise<ProductData | null> {
  return repository.findSingle(tables.product, { id });
}

/** A stored order by local id, inactive ones too, or null. */
export function getOrder(repository: Repository, id: number): Promise<SaleOrderData | null> {
  return repository.findSingle(tables.order, { id }, { includeInactive: true });
}

/** The wizard's many-to-one fields: an active customer, document type or warehouse by local id, or null. */
export function getActiveCustomer(repository: Repository, id: number): Promise<CustomerData | null> {
  return repository.findSingle(tables.customer, { id });
}

export function getActiveDocumentType(repository: Repository, id: number): Promise<DocumentTypeData | null> {
  return repository.findSingle(tables.documentType, { id });
}

export function getActiveWarehouse(repository: Repository, id: number): Promise<WarehouseData | null> {
  return repository.findSingle(tables.warehouse, { id });
}

/** An active product category by local id, or null. */
export function getActiveCategory(repository: Repository, id: number): Promise<ProductCategoryData | null> {
  return repository.findSingle(tables.category, { id });
}

/** One product of the picker with its price in the list and its category. */
export type ProductWithPrice = {
  readonly product: ProductData;
  readonly pricelistItem: ProductPricelistItemData | null;
  readonly category: ProductCategoryData | null;
  readonly imagePath: string | null;
};

/**
 * The active products with their active item in the price list and their active category, in one query
 * (no order imposed); products without an item only with `showAllProducts`.
 */
export async function listProductsWithPrices(
  repository: Repository,
  pricelistId: number,
  showAllProducts: boolean,
): Promise<ProductWithPrice[]> {
  const rows = await select(
    repository,
    `SELECT ${aliased(tables.product, 'p')}, ${aliased(tables.pricelistItem, 'pi')}, ${aliased(tables.category, 'c')}
       FROM "product" "p"
       LEFT JOIN "product_pricelist_item" "pi"
         ON "pi"."product_id" = "p"."id" AND "pi"."pricelist_id" = ? AND "pi"."active" = 1
       LEFT JOIN "product_category" "c" ON "c"."id" = "p"."category_id" AND "c"."active" = 1
      WHERE "p"."active" = 1`,
    [pricelistId],
  );
  const result: ProductWithPrice[] = [];
  for (const row of rows) {
    const hasItem = row['pi.id'] !== null;
    if (!hasItem && !showAllProducts) continue;
    result.push({
      product: tables.product.map(row, 'p'),
      pricelistItem: hasItem ? tables.pricelistItem.map(row, 'pi') : null,
      category: row['c.id'] === null ? null : tables.category.map(row, 'c'),
      imagePath: null,
    });
  }
  return result;
}

/** Writes a product's local image id (an `attachments` id). */
export function saveProductImageId(
  repository: Repository,
  productId: number,
  imageId: number,
): Promise<number> {
  return repository.database
    .customStatement('UPDATE "product" SET "image_id" = ? WHERE "id" = ?', [imageId, productId], ['product'])
    .then((result) => result.changes);
}

/** The file paths of the attachments with those ids, by id. */
export async function getAttachmentPaths(
  repository: Repository,
  ids: Iterable<number>,
): Promise<Map<number, string>> {
  const wanted = [...new Set(ids)];
  const byId = new Map<number, string>();
  if (wanted.length === 0) return byId;
  const rows = await select(
    repository,
    `SELECT "id", "file_path" FROM "attachments" WHERE "id" IN (${wanted.map(() => '?').join(', ')})`,
    wanted,
  );
  for (const row of rows) byId.set(Number(row.id), String(row.file_path));
  return byId;
}
