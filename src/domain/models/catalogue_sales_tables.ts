import type { TableClass, TableSpec } from '../../data/orm/table';
import { $AccountSessionsTable } from './account/account_sessions';
import {
  $CrossCompanyOperationItemTable,
  $CrossCompanyOperationTable,
} from './account/cross_company_operation';
import { $CurrencyTable } from './base/currency';
import { $CurrencyRateTable } from './base/currency_rate';
import { $CustomerTable } from './base/customer';
import { $DocumentTypeTable } from './base/document_type';
import { $ProductTable } from './base/product';
import { $ProductCategoryTable } from './base/product_category';
import { $ProductPricelistTable } from './base/product_pricelist';
import { $ProductPricelistItemTable } from './base/product_pricelist_item';
import { $ProjectTable } from './base/project';
import { $SalesRegionGroupTable } from './base/sales_region_group';
import { $ExternalProductTable } from './inventory/external_product';
import { $RmaTypeTable } from './inventory/rma_type';
import { $StockReturnRequestLineTable, $StockReturnRequestTable } from './inventory/stock_return_request';
import { $WarehouseTable } from './inventory/warehouse';
import { $QuantityInvoicedTable } from './quantity_invoiced';
import { $CarouselItemTable } from './sale/carousel_item';
import { $SaleOrderItemTable, $SaleOrderTable } from './sale/sale_order';
import { $TaxTable } from './sale/tax';

// Table classes of every kind of table, for registration lists.
type AnyTableClass = TableClass<TableSpec>;

/**
 * The twenty catalogue, customer, sales and return tables of the account database, in the relative order in
 * which a new account database creates them (positions 1, 3-7, 11-14, 18, 20, 22, 23, 26-29, 33, 34 of the
 * 39; the tables in between are the accounting, withholding, field-operation and system tables).
 */
export const catalogueSalesTables: readonly AnyTableClass[] = Object.freeze([
  $CurrencyTable,
  $ProductPricelistTable,
  $ProjectTable,
  $SalesRegionGroupTable,
  $CustomerTable,
  $DocumentTypeTable,
  $WarehouseTable,
  $SaleOrderTable,
  $RmaTypeTable,
  $StockReturnRequestTable,
  $ExternalProductTable,
  $StockReturnRequestLineTable,
  $ProductCategoryTable,
  $ProductTable,
  $CurrencyRateTable,
  $ProductPricelistItemTable,
  $SaleOrderItemTable,
  $TaxTable,
  $CarouselItemTable,
  $QuantityInvoicedTable,
] as unknown as AnyTableClass[]);

/** The SQL names of the 39 account-database tables in creation order. */
export const accountTableOrder: readonly string[] = Object.freeze([
  'currency',
  'journal',
  'product_pricelist',
  'project',
  'sales_region_group',
  'customer',
  'document_type',
  'payment',
  'attendance_prospect',
  'attendance',
  'warehouse',
  'sale_order',
  'rma_type',
  'stock_return_request',
  'withholding',
  'attendance_activity',
  'inventory_register',
  'external_product',
  'inventory_register_line',
  'stock_return_request_line',
  'attachments',
  'product_category',
  'product',
  'log',
  'activity',
  'currency_rate',
  'product_pricelist_item',
  'sale_order_item',
  'tax',
  'payment_batch',
  'location_update',
  'receivable',
  'carousel_item',
  'quantity_invoiced',
  'payment_allocate',
  'withholding_line',
  'withholding_type_ref',
  'withholding_rule_ref',
  'withholding_tax_ref',
]);

/** The three tables of the accounts database, in creation order. */
export const metadataTables: readonly AnyTableClass[] = Object.freeze([
  $AccountSessionsTable,
  $CrossCompanyOperationTable,
  $CrossCompanyOperationItemTable,
] as unknown as AnyTableClass[]);
