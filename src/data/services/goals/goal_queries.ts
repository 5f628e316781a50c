/** The local rows the goal panel groups the ERP's goal figures by: products by ERP id, and their categories. */
import { $ProductTable, type ProductData } from '@/domain/models/base/product';
import { $ProductCategoryTable, type ProductCategoryData } from '@/domain/models/base/product_category';
import type { SqlRow } from '@/platform/sqlite_connection';
import { readRows } from '../../orm/table';
import type { UniversalRepository } from '../../orm/universal_repository';

const productTable = new $ProductTable();
const categoryTable = new $ProductCategoryTable();
const IDS_PER_QUERY = 500;

/**
 * The products (inactive ones too) with one of the ERP ids, by ERP id; of two rows with the same ERP id the
 * later one (higher local id) wins. Only the goal products are read, not the whole catalogue.
 */
export async function listProductsByExternalId(
  repository: UniversalRepository,
  externalIds: readonly number[],
): Promise<Map<number, ProductData>> {
  const unique = [...new Set(externalIds)];
  const byId = new Map<number, ProductData>();
  for (let i = 0; i < unique.length; i += IDS_PER_QUERY) {
    const part = unique.slice(i, i + IDS_PER_QUERY);
    const rows = await repository.database.select<SqlRow>(
      `SELECT * FROM "product" WHERE "external_id" IN (${part.map(() => '?').join(', ')}) ORDER BY "id"`,
      part,
    );
    for (const product of readRows(productTable, rows)) {
      if (product.externalId !== null) byId.set(product.externalId, product);
    }
  }
  return byId;
}

/** Every product category (inactive ones too), by local id. */
export async function listProductCategories(
  repository: UniversalRepository,
): Promise<Map<number, ProductCategoryData>> {
  const rows = await repository.database.select<SqlRow>('SELECT * FROM "product_category"');
  return new Map(readRows(categoryTable, rows).map((category) => [category.id, category]));
}
