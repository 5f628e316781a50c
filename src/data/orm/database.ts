/**
 * The database of one ERP account: the master data downloaded from the ERP, the records made on the device,
 * the attachment upload queue and the app log, in 39 tables. Schema version 48; older files are brought up
 * to date by the upgrade steps when they are opened.
 *
 *   const db = AppDatabase.forAccount(expoConnectionFactory, session);   // "session_<id>.sqlite" beside dbPath
 *   const orders = await db.selectRows(db.saleOrder, { sql: 'state = ?', params: ['draft'] });
 *   const stop = db.watchRows(db.attendanceActivity).subscribe((rows) => ...);
 *
 * Building the object does no I/O; the connection opens, and the schema is created or upgraded, at the
 * first statement. References between tables are declared but never enforced; deleting rows of "payment",
 * "sale_order", "stock_return_request" or "withholding" is announced to the watchers of the dependent
 * tables (the update rules below), which is all that "ON DELETE CASCADE" amounts to here.
 */
import { $JournalTable } from '../../domain/models/account/journal';
import { $PaymentTable } from '../../domain/models/account/payment';
import { $PaymentAllocateTable } from '../../domain/models/account/payment_allocate';
import { $PaymentBatchTable } from '../../domain/models/account/payment_batch';
import { $ReceivableTable } from '../../domain/models/account/receivable';
import { $WithholdingLineTable, $WithholdingTable } from '../../domain/models/account/withholding';
import { $WithholdingRuleRefTable } from '../../domain/models/account/withholding_rule_ref';
import { $WithholdingTaxRefTable } from '../../domain/models/account/withholding_tax_ref';
import { $WithholdingTypeRefTable } from '../../domain/models/account/withholding_type_ref';
import { $AttachmentsTable } from '../../domain/models/base/attachments';
import { $CurrencyTable } from '../../domain/models/base/currency';
import { $CurrencyRateTable } from '../../domain/models/base/currency_rate';
import { $CustomerTable } from '../../domain/models/base/customer';
import { $DocumentTypeTable } from '../../domain/models/base/document_type';
import { $LocationUpdateTable } from '../../domain/models/base/location_update';
import { $LogTable } from '../../domain/models/base/log';
import { $ProductTable } from '../../domain/models/base/product';
import { $ProductCategoryTable } from '../../domain/models/base/product_category';
import { $ProductPricelistTable } from '../../domain/models/base/product_pricelist';
import { $ProductPricelistItemTable } from '../../domain/models/base/product_pricelist_item';
import { $ProjectTable } from '../../domain/models/base/project';
import { $SalesRegionGroupTable } from '../../domain/models/base/sales_region_group';
import { $ExternalProductTable } from '../../domain/models/inventory/external_product';
import {
  $InventoryRegisterLineTable,
  $InventoryRegisterTable,
} from '../../domain/models/inventory/inventory_register';
import { $RmaTypeTable } from '../../domain/models/inventory/rma_type';
import {
  $StockReturnRequestLineTable,
  $StockReturnRequestTable,
} from '../../domain/models/inventory/stock_return_request';
import { $WarehouseTable } from '../../domain/models/inventory/warehouse';
import { $QuantityInvoicedTable } from '../../domain/models/quantity_invoiced';
import { $ActivityTable } from '../../domain/models/sale/activity';
import { $AttendanceTable } from '../../domain/models/sale/attendance';
import { $AttendanceActivityTable } from '../../domain/models/sale/attendance_activity';
import { $AttendanceProspectTable } from '../../domain/models/sale/attendance_prospect';
import { $CarouselItemTable } from '../../domain/models/sale/carousel_item';
import { $SaleOrderItemTable, $SaleOrderTable } from '../../domain/models/sale/sale_order';
import { $TaxTable } from '../../domain/models/sale/tax';
import { joinPath, parentDirectory } from '../../platform/files';
import { upgradeAppDatabase, type SchemaSource } from './app_database_migrations';
import { GeneratedDatabase } from './generated_database';
import type { SqliteConnection, SqliteConnectionFactory } from './helpers/sqlite_connection';
import type { Migrator } from './migrator';
import type { AnyTable, KyselyTableOf, TableDefinition } from './table';
import { deletionAlsoAnnounces, type WritePropagation } from './table_updates';

export const APP_SCHEMA_VERSION = 48;
/** The name of the placeholder database that serves while no account is current. */
export const PLACEHOLDER_DATABASE_NAME = 'temp_placeholder';

/** The database name of an account: "session_<id>". */
export function accountDatabaseName(accountId: number): string {
  return `session_${accountId}`;
}

/** The account's database file: "session_<id>.sqlite" in the directory that holds its "db_path". */
export function accountDatabaseFile(account: { readonly id: number; readonly dbPath: string }): string {
  return joinPath(parentDirectory(account.dbPath), `${accountDatabaseName(account.id)}.sqlite`);
}

/** The placeholder database file: "temp_placeholder.sqlite" in the app's temporary directory. */
export function placeholderDatabaseFile(temporaryDirectory: string): string {
  return joinPath(temporaryDirectory, `${PLACEHOLDER_DATABASE_NAME}.sqlite`);
}

/** Kysely's view of an account database. */
export type AppKyselySchema = {
  currency: KyselyTableOf<$CurrencyTable>;
  journal: KyselyTableOf<$JournalTable>;
  product_pricelist: KyselyTableOf<$ProductPricelistTable>;
  project: KyselyTableOf<$ProjectTable>;
  sales_region_group: KyselyTableOf<$SalesRegionGroupTable>;
  customer: KyselyTableOf<$CustomerTable>;
  document_type: KyselyTableOf<$DocumentTypeTable>;
  payment: KyselyTableOf<$PaymentTable>;
  attendance_prospect: KyselyTableOf<$AttendanceProspectTable>;
  attendance: KyselyTableOf<$AttendanceTable>;
  warehouse: KyselyTableOf<$WarehouseTable>;
  sale_order: KyselyTableOf<$SaleOrderTable>;
  rma_type: KyselyTableOf<$RmaTypeTable>;
  stock_return_request: KyselyTableOf<$StockReturnRequestTable>;
  withholding: KyselyTableOf<$WithholdingTable>;
  attendance_activity: KyselyTableOf<$AttendanceActivityTable>;
  inventory_register: KyselyTableOf<$InventoryRegisterTable>;
  external_product: KyselyTableOf<$ExternalProductTable>;
  inventory_register_line: KyselyTableOf<$InventoryRegisterLineTable>;
  stock_return_request_line: KyselyTableOf<$StockReturnRequestLineTable>;
  attachments: KyselyTableOf<$AttachmentsTable>;
  product_category: KyselyTableOf<$ProductCategoryTable>;
  product: KyselyTableOf<$ProductTable>;
  log: KyselyTableOf<$LogTable>;
  activity: KyselyTableOf<$ActivityTable>;
  currency_rate: KyselyTableOf<$CurrencyRateTable>;
  product_pricelist_item: KyselyTableOf<$ProductPricelistItemTable>;
  sale_order_item: KyselyTableOf<$SaleOrderItemTable>;
  tax: KyselyTableOf<$TaxTable>;
  payment_batch: KyselyTableOf<$PaymentBatchTable>;
  location_update: KyselyTableOf<$LocationUpdateTable>;
  receivable: KyselyTableOf<$ReceivableTable>;
  carousel_item: KyselyTableOf<$CarouselItemTable>;
  quantity_invoiced: KyselyTableOf<$QuantityInvoicedTable>;
  payment_allocate: KyselyTableOf<$PaymentAllocateTable>;
  withholding_line: KyselyTableOf<$WithholdingLineTable>;
  withholding_type_ref: KyselyTableOf<$WithholdingTypeRefTable>;
  withholding_rule_ref: KyselyTableOf<$WithholdingRuleRefTable>;
  withholding_tax_ref: KyselyTableOf<$WithholdingTaxRefTable>;
};

type AccountTableClass = new (attachedDatabase?: unknown, alias?: string | null) => AnyTable;

/** The 39 table classes in the order in which a new database creates them. */
export const APP_TABLE_CLASSES = [
  $CurrencyTable,
  $JournalTable,
  $ProductPricelistTable,
  $ProjectTable,
  $SalesRegionGroupTable,
  $CustomerTable,
  $DocumentTypeTable,
  $PaymentTable,
  $AttendanceProspectTable,
  $AttendanceTable,
  $WarehouseTable,
  $SaleOrderTable,
  $RmaTypeTable,
  $StockReturnRequestTable,
  $WithholdingTable,
  $AttendanceActivityTable,
  $InventoryRegisterTable,
  $ExternalProductTable,
  $InventoryRegisterLineTable,
  $StockReturnRequestLineTable,
  $AttachmentsTable,
  $ProductCategoryTable,
  $ProductTable,
  $LogTable,
  $ActivityTable,
  $CurrencyRateTable,
  $ProductPricelistItemTable,
  $SaleOrderItemTable,
  $TaxTable,
  $PaymentBatchTable,
  $LocationUpdateTable,
  $ReceivableTable,
  $CarouselItemTable,
  $QuantityInvoicedTable,
  $PaymentAllocateTable,
  $WithholdingLineTable,
  $WithholdingTypeRefTable,
  $WithholdingRuleRefTable,
  $WithholdingTaxRefTable,
] as const;

/** The table definitions in creation order. */
export const APP_TABLE_DEFINITIONS: readonly TableDefinition[] = APP_TABLE_CLASSES.map((c) => c.definition);

/**
 * The deletions that are also announced as deletions of the tables that refer to the deleted rows: one
 * announcement per reference declared with ON DELETE CASCADE.
 */
export const APP_UPDATE_RULES: readonly WritePropagation[] = [
  deletionAlsoAnnounces('payment', 'attendance_activity'),
  deletionAlsoAnnounces('sale_order', 'attendance_activity'),
  deletionAlsoAnnounces('stock_return_request', 'attendance_activity'),
  deletionAlsoAnnounces('withholding', 'attendance_activity'),
  deletionAlsoAnnounces('withholding', 'withholding_line'),
];

/** Today's table definitions, for the creation of tables and columns by the upgrade steps. */
export function schemaSourceOf(definitions: readonly TableDefinition[]): SchemaSource {
  const bySqlName = new Map(definitions.map((d) => [d.sqlName, d]));
  const definition = (table: string): TableDefinition => {
    const def = bySqlName.get(table);
    if (!def) throw new Error(`No table "${table}" is declared`);
    return def;
  };
  return {
    createStatement: (table) => definition(table).createTableSql,
    columnDefinition: (table, column) => {
      const c = definition(table).columnsBySqlName.get(column);
      if (!c) throw new Error(`The table "${table}" declares no column "${column}"`);
      return c.definitionSql;
    },
  };
}

const APP_SCHEMA = schemaSourceOf(APP_TABLE_DEFINITIONS);

export class AppDatabase extends GeneratedDatabase<AppKyselySchema> {
  private readonly tables = new Map<AccountTableClass, AnyTable>();

  /** Over a database file, or over a connection made elsewhere. */
  constructor(factory: SqliteConnectionFactory, file: string);
  constructor(connection: SqliteConnection);
  constructor(factoryOrConnection: SqliteConnectionFactory | SqliteConnection, file?: string) {
    super(
      'select' in factoryOrConnection ? factoryOrConnection : factoryOrConnection.open(file ?? ''),
      APP_UPDATE_RULES,
    );
  }

  /** The database of an account: "session_<id>.sqlite" in the directory of its "db_path". */
  static forAccount(
    factory: SqliteConnectionFactory,
    account: { readonly id: number; readonly dbPath: string },
  ): AppDatabase {
    return new AppDatabase(factory, accountDatabaseFile(account));
  }

  /** The throw-away database of the scope while no account is current. */
  static placeholder(factory: SqliteConnectionFactory, temporaryDirectory: string): AppDatabase {
    return new AppDatabase(factory, placeholderDatabaseFile(temporaryDirectory));
  }

  get schemaVersion(): number {
    return APP_SCHEMA_VERSION;
  }

  /** The deletion announcements of this database. */
  get streamUpdateRules(): readonly WritePropagation[] {
    return APP_UPDATE_RULES;
  }

  private table<T extends AnyTable>(ctor: new (attachedDatabase?: unknown, alias?: string | null) => T): T {
    let table = this.tables.get(ctor);
    if (!table) {
      table = new ctor(this);
      this.tables.set(ctor, table);
    }
    return table as T;
  }

  get currency(): $CurrencyTable {
    return this.table($CurrencyTable);
  }

  get journal(): $JournalTable {
    return this.table($JournalTable);
  }

  get productPricelist(): $ProductPricelistTable {
    return this.table($ProductPricelistTable);
  }

  get project(): $ProjectTable {
    return this.table($ProjectTable);
  }

  get salesRegionGroup(): $SalesRegionGroupTable {
    return this.table($SalesRegionGroupTable);
  }

  get customer(): $CustomerTable {
    return this.table($CustomerTable);
  }

  get documentType(): $DocumentTypeTable {
    return this.table($DocumentTypeTable);
  }

  get payment(): $PaymentTable {
    return this.table($PaymentTable);
  }

  get attendanceProspect(): $AttendanceProspectTable {
    return this.table($AttendanceProspectTable);
  }

  get attendance(): $AttendanceTable {
    return this.table($AttendanceTable);
  }

  get warehouse(): $WarehouseTable {
    return this.table($WarehouseTable);
  }

  get saleOrder(): $SaleOrderTable {
    return this.table($SaleOrderTable);
  }

  get rmaType(): $RmaTypeTable {
    return this.table($RmaTypeTable);
  }

  get stockReturnRequest(): $StockReturnRequestTable {
    return this.table($StockReturnRequestTable);
  }

  get withholding(): $WithholdingTable {
    return this.table($WithholdingTable);
  }

  get attendanceActivity(): $AttendanceActivityTable {
    return this.table($AttendanceActivityTable);
  }

  get inventoryRegister(): $InventoryRegisterTable {
    return this.table($InventoryRegisterTable);
  }

  get externalProduct(): $ExternalProductTable {
    return this.table($ExternalProductTable);
  }

  get inventoryRegisterLine(): $InventoryRegisterLineTable {
    return this.table($InventoryRegisterLineTable);
  }

  get stockReturnRequestLine(): $StockReturnRequestLineTable {
    return this.table($StockReturnRequestLineTable);
  }

  get attachments(): $AttachmentsTable {
    return this.table($AttachmentsTable);
  }

  get productCategory(): $ProductCategoryTable {
    return this.table($ProductCategoryTable);
  }

  get product(): $ProductTable {
    return this.table($ProductTable);
  }

  get log(): $LogTable {
    return this.table($LogTable);
  }

  get activity(): $ActivityTable {
    return this.table($ActivityTable);
  }

  get currencyRate(): $CurrencyRateTable {
    return this.table($CurrencyRateTable);
  }

  get productPricelistItem(): $ProductPricelistItemTable {
    return this.table($ProductPricelistItemTable);
  }

  get saleOrderItem(): $SaleOrderItemTable {
    return this.table($SaleOrderItemTable);
  }

  get tax(): $TaxTable {
    return this.table($TaxTable);
  }

  get paymentBatch(): $PaymentBatchTable {
    return this.table($PaymentBatchTable);
  }

  get locationUpdate(): $LocationUpdateTable {
    return this.table($LocationUpdateTable);
  }

  get receivable(): $ReceivableTable {
    return this.table($ReceivableTable);
  }

  get carouselItem(): $CarouselItemTable {
    return this.table($CarouselItemTable);
  }

  get quantityInvoiced(): $QuantityInvoicedTable {
    return this.table($QuantityInvoicedTable);
  }

  get paymentAllocate(): $PaymentAllocateTable {
    return this.table($PaymentAllocateTable);
  }

  get withholdingLine(): $WithholdingLineTable {
    return this.table($WithholdingLineTable);
  }

  get withholdingTypeRef(): $WithholdingTypeRefTable {
    return this.table($WithholdingTypeRefTable);
  }

  get withholdingRuleRef(): $WithholdingRuleRefTable {
    return this.table($WithholdingRuleRefTable);
  }

  get withholdingTaxRef(): $WithholdingTaxRefTable {
    return this.table($WithholdingTaxRefTable);
  }

  /** The 39 table objects in creation order. */
  get allSchemaEntities(): readonly AnyTable[] {
    return [
      this.currency,
      this.journal,
      this.productPricelist,
      this.project,
      this.salesRegionGroup,
      this.customer,
      this.documentType,
      this.payment,
      this.attendanceProspect,
      this.attendance,
      this.warehouse,
      this.saleOrder,
      this.rmaType,
      this.stockReturnRequest,
      this.withholding,
      this.attendanceActivity,
      this.inventoryRegister,
      this.externalProduct,
      this.inventoryRegisterLine,
      this.stockReturnRequestLine,
      this.attachments,
      this.productCategory,
      this.product,
      this.log,
      this.activity,
      this.currencyRate,
      this.productPricelistItem,
      this.saleOrderItem,
      this.tax,
      this.paymentBatch,
      this.locationUpdate,
      this.receivable,
      this.carouselItem,
      this.quantityInvoiced,
      this.paymentAllocate,
      this.withholdingLine,
      this.withholdingTypeRef,
      this.withholdingRuleRef,
      this.withholdingTaxRef,
    ];
  }

  protected async onCreate(m: Migrator): Promise<void> {
    for (const def of APP_TABLE_DEFINITIONS) await m.createTable(def.createTableSql);
  }

  protected async onUpgrade(m: Migrator, from: number, to: number): Promise<void> {
    await upgradeAppDatabase(m, APP_SCHEMA, from, to);
  }
}
