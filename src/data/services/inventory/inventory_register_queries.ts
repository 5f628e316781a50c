/**
 * The stock register screen's reads: the register's ERP id (inactive registers too) and the products its
 * lines count, from the catalogue or from the external products.
 */
import { $ProductTable, type ProductData } from '@/domain/models/base/product';
import { $InventoryRegisterTable } from '@/domain/models/inventory/inventory_register';
import { $ExternalProductTable, type ExternalProductData } from '@/domain/models/inventory/external_product';
import type { UniversalRepository } from '../../orm/universal_repository';

const registerTable = new $InventoryRegisterTable();
const productTable = new $ProductTable();
const externalProductTable = new $ExternalProductTable();

/** The register's ERP id; null when it has none or the register is not found. */
export async function getRegisterExternalId(
  repository: UniversalRepository,
  registerId: number,
): Promise<number | null> {
  const row = await repository.findSingle(registerTable, { id: registerId }, { includeInactive: true });
  return row?.externalId ?? null;
}

/** An active product of the catalogue that a line counts, or null. */
export function getCountedProduct(repository: UniversalRepository, id: number): Promise<ProductData | null> {
  return repository.findSingle(productTable, { id });
}

/** An active external product that a line counts, or null. */
export function getCountedExternalProduct(
  repository: UniversalRepository,
  id: number,
): Promise<ExternalProductData | null> {
  return repository.findSingle(externalProductTable, { id });
}
