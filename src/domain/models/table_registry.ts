/**
 * The tables of the two local databases, each in the order in which a new database creates them. Everything
 * else about the set of tables is read from these two records: the databases' table accessors (the keys),
 * their Kysely schemas, `allSchemaEntities` and the creation of a new file. A new table is declared in its
 * own file and added here, and nowhere else.
 */
import { $AccountSessionsTable } from './account/account_sessions';
import {
  $CrossCompanyOperationItemTable,
  $CrossCompanyOperationTable,
} from './account/cross_company_operation';
import { $JournalTable } from './account/journal';
import { $PaymentTable } from './account/payment';
import { $PaymentAllocateTable } from './account/payment_allocate';
import { $PaymentBatchTable } from './account/payment_batch';
import { $ReceivableTable } from './account/receivable';
import { $WithholdingLineTable, $WithholdingTable } from './account/withholding';
import { $WithholdingRuleRefTable } from './account/withholding_rule_ref';
import { $WithholdingTaxRefTable } from './account/withholding_tax_ref';
import { $WithholdingTypeRefTable } from './account/withholding_type_ref';
import { $AttachmentsTable } from './base/attachments';
import { $CurrencyTable } from './base/currency';
import { $CurrencyRateTable } from './base/currency_rate';
import { $CustomerTable } from './base/customer';
import { $DocumentTypeTable } from './base/document_type';
import { $LocationUpdateTable } from './base/location_update';
import { $LogTable } from './base/log';
import { $ProductTable } from './base/product';
import { $ProductCategoryTable } from './base/product_category';
import { $ProductPricelistTable } from './base/product_pricelist';
import { $ProductPricelistItemTable } from './base/product_pricelist_item';
import { $ProjectTable } from './base/project';
import { $SalesRegionGroupTable } from './base/sales_region_group';
import { $ExternalProductTable } from './inventory/external_product';
import { $InventoryRegisterLineTable, $InventoryRegisterTable } from './inventory/inventory_register';
import { $RmaTypeTable } from './inventory/rma_type';
import { $StockReturnRequestLineTable, $StockReturnRequestTable } from './inventory/stock_return_request';
import { $WarehouseTable } from './inventory/warehouse';
import { $QuantityInvoicedTable } from './quantity_invoiced';
import { $ActivityTable } from './sale/activity';
import { $AttendanceTable } from './sale/attendance';
import { $AttendanceActivityTable } from './sale/attendance_activity';
import { $AttendanceProspectTable } from './sale/attendance_prospect';
import { $CarouselItemTable } from './sale/carousel_item';
import { $SaleOrderItemTable, $SaleOrderTable } from './sale/sale_order';
import { $TaxTable } from './sale/tax';

/** The 39 tables of an account database, by accessor name, in creation order. */
export const accountTables = Object.freeze({
  currency: $CurrencyTable,
  journal: $JournalTable,
  productPricelist: $ProductPricelistTable,
  project: $ProjectTable,
  salesRegionGroup: $SalesRegionGroupTable,
  customer: $CustomerTable,
  documentType: $DocumentTypeTable,
  payment: $PaymentTable,
  attendanceProspect: $AttendanceProspectTable,
  attendance: $AttendanceTable,
  warehouse: $WarehouseTable,
  saleOrder: $SaleOrderTable,
  rmaType: $RmaTypeTable,
  stockReturnRequest: $StockReturnRequestTable,
  withholding: $WithholdingTable,
  attendanceActivity: $AttendanceActivityTable,
  inventoryRegister: $InventoryRegisterTable,
  externalProduct: $ExternalProductTable,
  inventoryRegisterLine: $InventoryRegisterLineTable,
  stockReturnRequestLine: $StockReturnRequestLineTable,
  attachments: $AttachmentsTable,
  productCategory: $ProductCategoryTable,
  product: $ProductTable,
  log: $LogTable,
  activity: $ActivityTable,
  currencyRate: $CurrencyRateTable,
  productPricelistItem: $ProductPricelistItemTable,
  saleOrderItem: $SaleOrderItemTable,
  tax: $TaxTable,
  paymentBatch: $PaymentBatchTable,
  locationUpdate: $LocationUpdateTable,
  receivable: $ReceivableTable,
  carouselItem: $CarouselItemTable,
  quantityInvoiced: $QuantityInvoicedTable,
  paymentAllocate: $PaymentAllocateTable,
  withholdingLine: $WithholdingLineTable,
  withholdingTypeRef: $WithholdingTypeRefTable,
  withholdingRuleRef: $WithholdingRuleRefTable,
  withholdingTaxRef: $WithholdingTaxRefTable,
});

/** The three tables of the accounts database, by accessor name, in creation order. */
export const metadataTables = Object.freeze({
  accountSessions: $AccountSessionsTable,
  crossCompanyOperation: $CrossCompanyOperationTable,
  crossCompanyOperationItem: $CrossCompanyOperationItemTable,
});
