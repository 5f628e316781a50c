/*
 * Checks the catalogue, sales, returns and accounts tables against fixed expectations, first as
 * definitions and then in a real SQLite database. The registry supplies the table classes, one
 * shared instance of each is built, and the describe blocks look them up by SQL name. Tests that
 * store data open their own in-memory database, insert through validation, read the raw row back
 * and map it to a row object. The last blocks need no database: they cover copying, text forms,
 * equality and the names under which enumeration members are stored.
 */
import { openNodeConnection } from '../../platform/node_sqlite_connection';
import type { SqliteConnection, SqlRow } from '../../platform/sqlite_connection';
import {
  columnByField,
  columnPairs,
  validateOrThrow,
  type AnyTable,
  type CompanionBase,
  type RowBase,
  type TableDefinition,
} from '../../data/orm/table';
import type { AnyEnumeration } from '../../data/orm/enumeration';
import {
  AccountSessions,
  AccountSession,
  AccountSessionsCompanion,
  $AccountSessionsTable,
} from './account/account_sessions';
import {
  CrossCompanyOperation,
  CrossCompanyOperationCompanion,
  CrossCompanyOperationItem,
  CrossCompanyOperationItemCompanion,
} from './account/cross_company_operation';
import { CrossCompanyOperationItemState } from './account/cross_company_operation_item_state';
import { CrossCompanyOperationState } from './account/cross_company_operation_state';
import { Currency, CurrencyData } from './base/currency';
import { CurrencyRate } from './base/currency_rate';
import { Customer, CustomerCompanion, $CustomerTable } from './base/customer';
import { CustomerRegistrationType } from './base/customer_registration_type';
import { DocTypeTarget } from './base/doc_type_target';
import { DocumentType, $DocumentTypeTable, DocumentTypeCompanion } from './base/document_type';
import { PaymentBatchState } from './base/payment_batch_state';
import { Product, ProductCompanion } from './base/product';
import { ProductCategory, ProductCategoryCompanion } from './base/product_category';
import { ProductPricelist, ProductPricelistData } from './base/product_pricelist';
import { ProductPricelistItem, ProductPricelistItemCompanion } from './base/product_pricelist_item';
import { Project, ProjectCompanion } from './base/project';
import { SalesRegionGroup } from './base/sales_region_group';
import { StateType } from './base/state_type';
import { ExternalProduct, ExternalProductCompanion } from './inventory/external_product';
import { ProductType } from './inventory/product_type';
import { RmaType, RmaTypeCompanion } from './inventory/rma_type';
import {
  StockReturnRequest,
  StockReturnRequestCompanion,
  StockReturnRequestLine,
  StockReturnRequestLineCompanion,
  $StockReturnRequestTable,
} from './inventory/stock_return_request';
import { Warehouse } from './inventory/warehouse';
import { QuantityInvoiced, QuantityInvoicedCompanion } from './quantity_invoiced';
import { CarouselItem, CarouselItemCompanion, CarouselItemData } from './sale/carousel_item';
import {
  SaleOrder,
  SaleOrderCompanion,
  SaleOrderItem,
  SaleOrderItemCompanion,
  $SaleOrderTable,
} from './sale/sale_order';
import { Tax, TaxCompanion, $TaxTable } from './sale/tax';
import { accountTables, metadataTables } from './table_registry';

/**
 * The common shape to which the differently typed companion classes are reduced. Their init
 * parameters differ from table to table, so the map below has to cast through unknown to hold them
 * together.
 */
type AnyCompanionClass = new (init?: Record<string, unknown>) => CompanionBase;
/**
 * The order matters here. The first twenty entries stand in the order of the account database and
 * the last three belong to the accounts database, and a test compares slice(0, 20) with the
 * registry. A new account table must go in at its registered position, and the 20 must grow with
 * it.
 */
const bundles = [
  Currency,
  ProductPricelist,
  Project,
  SalesRegionGroup,
  Customer,
  DocumentType,
  Warehouse,
  SaleOrder,
  RmaType,
  StockReturnRequest,
  ExternalProduct,
  StockReturnRequestLine,
  ProductCategory,
  Product,
  CurrencyRate,
  ProductPricelistItem,
  SaleOrderItem,
  Tax,
  CarouselItem,
  QuantityInvoiced,
  AccountSessions,
  CrossCompanyOperation,
  CrossCompanyOperationItem,
];
/**
 * Keyed by the definition object itself, not by name. A lookup works because a table instance
 * carries the same definition object in $definition as its bundle does.
 */
const companionOf = new Map<TableDefinition, AnyCompanionClass>(
  bundles.map((b) => [b.definition, b.Companion as unknown as AnyCompanionClass]),
);
/** The twenty account tables of these bundles as the account database registers them, in its order. */
const bundleDefinitions = new Set<TableDefinition>(bundles.map((b) => b.definition));
/**
 * Filtering keeps the registry's order and ignores that of bundles, so the order test compares two
 * independent lists. A bundle that is not registered simply drops out here and shows up as a
 * shorter list in that test.
 */
const catalogueSalesTables = Object.values(accountTables).filter((T) => bundleDefinitions.has(T.definition));
/**
 * One instance per table, shared by all tests. Account and accounts tables are put together into
 * the same test database, so their SQL names must not collide.
 */
const allTables: AnyTable[] = [...catalogueSalesTables, ...Object.values(metadataTables)].map((T) => new T());
const byName = new Map(allTables.map((t) => [t.entityName, t]));
/**
 * The cast removes undefined from the type, so pass only names held in allTables. A misspelt name
 * fails at the first property read from the result.
 */
const tableNamed = (name: string): AnyTable => byName.get(name) as AnyTable;

/**
 * Each call opens a separate in-memory database, so no rows carry over between tests and ids start
 * at 1, which the carousel_item case relies on. The caller closes the connection.
 */
async function freshDatabase(): Promise<SqliteConnection> {
  const db = openNodeConnection(':memory:');
  // The Node build of SQLite enables foreign keys by default; the app never does.
  await db.execute('PRAGMA foreign_keys = OFF');
  // Creation order is free, because SQLite accepts a REFERENCES clause to a table that does not
  // exist. The product table even refers to attachments, which is not among these tables. Inserts
  // into it work because foreign keys are off.
  for (const t of allTables) await db.execute(t.createTableSql);
  return db;
}

/**
 * Validates the row as an insert, writes only the columns it carries and returns the new id. For a
 * carousel item with name and attachment the statement is INSERT INTO "carousel_item" ("name",
 * "attachment") VALUES (?, ?), so SQLite fills in id, external_id and active.
 */
async function insert(db: SqliteConnection, table: AnyTable, row: RowBase | CompanionBase): Promise<number> {
  // Runs before any SQL, so a required field that validation knows about is reported here and not
  // by SQLite. The true selects insert mode, in which absent required columns count as failures.
  validateOrThrow(table, row as never, true);
  const { names, values } = columnPairs(row);
  // SQLite has no syntax for an empty column list, so a row without any values needs DEFAULT
  // VALUES. An empty external_product companion would take this path, since that table requires
  // nothing.
  const sql = names.length
    ? `INSERT INTO "${table.entityName}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`
    : `INSERT INTO "${table.entityName}" DEFAULT VALUES`;
  // The id column is an INTEGER PRIMARY KEY and therefore an alias of SQLite's rowid, which makes
  // the last rowid the id of the new row.
  return (await db.run(sql, values)).lastInsertRowId;
}

/**
 * Returns the row in stored form: SQL column names, booleans as 0 or 1, dates as integer seconds.
 * Callers pass it to table.map when they want typed fields. With no matching id the result is
 * undefined.
 */
async function storedRow(db: SqliteConnection, table: AnyTable, id: number): Promise<SqlRow> {
  const [row] = await db.select(`SELECT * FROM "${table.entityName}" WHERE id = ?`, [id]);
  return row;
}

describe('the table list', () => {
  it('holds the twenty tables in the account database order and the three of the accounts database', () => {
    const names = catalogueSalesTables.map((T) => T.definition.sqlName);
    // The expected side is the hand-written order in bundles and the actual side comes from the
    // registry, so a table that is moved, added or dropped on one side alone fails here.
    expect(names).toEqual(bundles.slice(0, 20).map((b) => b.definition.sqlName));
    expect(Object.values(metadataTables).map((T) => T.definition.sqlName)).toEqual([
      'account_sessions',
      'cross_company_operation',
      'cross_company_operation_item',
    ]);
  });

  // The row class name need not follow the table name: account_sessions has the plural in its
  // table and companion classes but the singular AccountSession for a row. The names count at run
  // time too, because the text forms print them.
  it('names the classes after the tables', () => {
    expect(new $AccountSessionsTable().$definition).toMatchObject({
      tableClassName: '$AccountSessionsTable',
      dataClassName: 'AccountSession',
      companionClassName: 'AccountSessionsCompanion',
    });
    expect(AccountSession.name).toBe('AccountSession');
    expect($TaxTable.name).toBe('$TaxTable');
    // A companion prints a field that was not supplied as Value.absent(). The pattern stops after
    // id, so later columns can change without breaking it.
    expect(String(new TaxCompanion())).toMatch(/^TaxCompanion\(id: Value\.absent\(\), /);
  });
});

// name, column count, required on insert (as validation reports them), length-checked columns
const shapes: [string, number, string[], Record<string, number>][] = [
  ['currency', 9, ['name', 'code', 'symbol'], { name: 50, code: 10, symbol: 5 }],
  ['product_pricelist', 8, ['name', 'currencyId'], {}],
  ['project', 17, ['name'], { name: 100 }],
  ['sales_region_group', 16, ['name'], { name: 100 }],
  ['customer', 17, ['name', 'paymentTermExternalID'], { name: 100, codeSada: 100 }],
  ['document_type', 7, ['name'], {}],
  ['warehouse', 6, ['name'], { name: 100 }],
  [
    'sale_order',
    29,
    ['partnerId', 'currencyId', 'pricelistId', 'documentTypeId', 'warehouseId', 'description', 'name'],
    { description: 255 },
  ],
  ['rma_type', 7, ['name'], {}],
  ['stock_return_request', 17, ['customerId', 'name'], {}],
  ['external_product', 10, [], {}],
  ['stock_return_request_line', 12, ['returnRequestId', 'quantity'], {}],
  ['product_category', 17, ['name'], { name: 100 }],
  ['product', 28, ['name', 'price'], { name: 100, defaultCode: 50 }],
  [
    'currency_rate',
    11,
    ['rate', 'inverseRate', 'mainCurrencyRate', 'date', 'currencyId', 'currencyToId'],
    {},
  ],
  ['product_pricelist_item', 10, ['pricelistId', 'productId', 'price'], {}],
  ['sale_order_item', 17, ['orderId', 'productId', 'quantity', 'unitPrice', 'subtotal'], {}],
  ['tax', 11, ['name', 'rate'], { name: 100 }],
  ['carousel_item', 5, ['name', 'attachment'], {}],
  ['quantity_invoiced', 10, ['customerId'], {}],
  ['account_sessions', 9, ['accountName', 'userName', 'dbPath', 'erpType'], {}],
  ['cross_company_operation', 6, ['type'], {}],
  ['cross_company_operation_item', 9, ['operationId', 'accountSessionId'], {}],
];

// Runs once per entry of shapes. The table and its companion class are looked up while the tests
// are being registered, before any of them runs.
describe.each(shapes)('table %s', (name, count, required, lengths) => {
  const table = tableNamed(name);
  const Companion = companionOf.get(table.$definition) as AnyCompanionClass;

  it('has its columns, required columns and length checks', () => {
    // The count includes the shared columns. For product_category it is 5 common ones, name, 10
    // discount tiers and accumulativeDiscount, which makes 17; sales_region_group lacks the flag
    // and has 16.
    expect(table.$columns).toHaveLength(count);
    expect(table.$columns[0].spec.definitionSql).toBe('"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT');
    // An empty companion checked in insert mode makes validation report each column it considers
    // required. The keys are compared as an array, so their order counts as well. Columns holding
    // an enumeration are not reported even when they are NOT NULL: document_type yields only name,
    // and cross_company_operation only type.
    const report = table.validateIntegrity(new Companion() as never, true);
    expect([...report.failures.keys()]).toEqual(required);
    // Columns without a limit carry a null maxLength and are left out, so a table without length
    // checks gives an empty object.
    const checked = Object.fromEntries(
      table.$columns.filter((c) => c.spec.maxLength !== null).map((c) => [c.fieldName, c.spec.maxLength]),
    );
    expect(checked).toEqual(lengths);
  });

  const checkedFields = Object.entries(lengths);
  // Leaves the describe callback early, so a table without length checks registers no limit test.
  if (checkedFields.length === 0) return;
  it.each(checkedFields)('limits %s to 1..%d UTF-16 code units', (field, max) => {
    // Validates in update mode, where absent fields are no failure. The companion can thus carry
    // just the field under test, and the result is its message, or undefined when the text passes.
    const failure = (text: string) =>
      table.validateIntegrity(new Companion({ [field]: text }) as never, false).failures.get(field);
    // The letter is one UTF-16 code unit but two bytes in UTF-8, so this tells the two ways of
    // measuring apart. With a limit of 100, 100 letters pass although they take 200 bytes, and 101
    // letters fail.
    expect(failure('é'.repeat(max))).toBeUndefined();
    expect(failure('é'.repeat(max + 1))).toBe(`Must at most be ${max} characters long.`);
    expect(failure('')).toBe('Must at least be 1 characters long.');
  });
});

/**
 * The default for date columns, in whole seconds since the epoch. strftime returns text, hence the
 * cast to INTEGER, and SQLite demands the outer parentheses around an expression used as a
 * default.
 */
const NOW = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";
/**
 * The five columns that open most of the tables, in their fixed order. It has to be a single line
 * with exact spacing, because the statements are compared character by character. Tables with
 * another opening, such as carousel_item, spell out their columns instead.
 */
const COMMON =
  '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "external_id" INTEGER NULL, ' +
  `"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)), "created_at" INTEGER NOT NULL DEFAULT ${NOW}, ` +
  `"updated_at" INTEGER NOT NULL DEFAULT ${NOW}`;

// These expectations pin the whole text, including details that are easy to disturb: column names
// are quoted but referenced table names are not, and paymentTermExternalID becomes
// payment_term_external_i_d because each capital starts a new word. Length limits do not appear in
// the SQL, so only validation enforces them.
describe('schema text', () => {
  it.each([
    [
      'carousel_item',
      'CREATE TABLE IF NOT EXISTS "carousel_item" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"name" TEXT NOT NULL, "attachment" TEXT NOT NULL, "external_id" INTEGER NULL, ' +
        '"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1)));',
    ],
    [
      'customer',
      `CREATE TABLE IF NOT EXISTS "customer" (${COMMON}, "name" TEXT NOT NULL, "email" TEXT NULL, "phone" TEXT NULL, ` +
        '"vat" TEXT NULL, "address" TEXT NULL, "partner_id" INTEGER NULL, ' +
        '"pricelist_id" INTEGER NULL REFERENCES product_pricelist (id), "payment_term_external_i_d" INTEGER NOT NULL, ' +
        '"code_sada" TEXT NULL, "project_id" INTEGER NULL REFERENCES project (id), ' +
        '"region_group_id" INTEGER NULL REFERENCES sales_region_group (id), "suggested_days" INTEGER NOT NULL DEFAULT 7);',
    ],
    [
      'tax',
      `CREATE TABLE IF NOT EXISTS "tax" (${COMMON}, "name" TEXT NOT NULL, "rate" REAL NOT NULL, ` +
        '"is_inclusive" INTEGER NOT NULL DEFAULT 0 CHECK ("is_inclusive" IN (0, 1)), ' +
        `"type" TEXT NOT NULL DEFAULT 'fixed', "tax_category_id" INTEGER NULL, ` +
        '"is_default" INTEGER NOT NULL DEFAULT 0 CHECK ("is_default" IN (0, 1)));',
    ],
    [
      'sale_order_item',
      `CREATE TABLE IF NOT EXISTS "sale_order_item" (${COMMON}, "order_id" INTEGER NOT NULL REFERENCES sale_order (id), ` +
        '"product_id" INTEGER NOT NULL REFERENCES product (id), "quantity" REAL NOT NULL, "unit_price" REAL NOT NULL, ' +
        '"subtotal" REAL NOT NULL, "discount" REAL NOT NULL DEFAULT 0.0, "discount_volume" REAL NOT NULL DEFAULT 0.0, ' +
        '"discount_financial" REAL NOT NULL DEFAULT 0.0, "discount_payment_advance" REAL NOT NULL DEFAULT 0.0, ' +
        '"base_price" REAL NOT NULL DEFAULT 0.0, "price_list" REAL NOT NULL DEFAULT 0.0, "notes" TEXT NULL);',
    ],
    [
      'stock_return_request',
      `CREATE TABLE IF NOT EXISTS "stock_return_request" (${COMMON}, ` +
        '"customer_id" INTEGER NOT NULL REFERENCES customer (id), "request_date" INTEGER NULL, "document_no" TEXT NULL, ' +
        `"document_type" TEXT NOT NULL DEFAULT 'invoice', "state" TEXT NOT NULL DEFAULT 'draft', "notes" TEXT NULL, ` +
        '"signature_path" TEXT NULL, "signer_name" TEXT NULL, "signer_tax_id" TEXT NULL, "name" TEXT NOT NULL, ' +
        '"rma_type_id" INTEGER NULL REFERENCES rma_type (id), "rma_doc_type_id" INTEGER NULL REFERENCES document_type (id));',
    ],
    [
      'account_sessions',
      'CREATE TABLE IF NOT EXISTS "account_sessions" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"account_name" TEXT NOT NULL, "user_name" TEXT NOT NULL, "db_path" TEXT NOT NULL, "name" TEXT NULL, ' +
        '"erp_type" TEXT NOT NULL, "url" TEXT NULL, "logo_path" TEXT NULL, "org_tax_id" TEXT NULL);',
    ],
    [
      'cross_company_operation_item',
      'CREATE TABLE IF NOT EXISTS "cross_company_operation_item" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"operation_id" INTEGER NOT NULL REFERENCES cross_company_operation (id), "account_session_id" INTEGER NOT NULL, ' +
        '"local_table" TEXT NULL, "local_record_id" INTEGER NULL, "state" TEXT NOT NULL, "error" TEXT NULL, ' +
        `"created_at" INTEGER NOT NULL DEFAULT ${NOW}, "updated_at" INTEGER NOT NULL DEFAULT ${NOW});`,
    ],
  ])('writes the CREATE TABLE of %s', (name, sql) => {
    expect(tableNamed(name).createTableSql).toBe(sql);
  });

  // Builds the text of a boolean column. The CHECK is part of the expected schema and is what
  // makes SQLite refuse values other than 0 and 1.
  const bool = (column: string, value: 0 | 1) =>
    `"${column}" INTEGER NOT NULL DEFAULT ${value} CHECK ("${column}" IN (0, 1))`;
  // The default must read 0.0 and not 0, because the comparison is on text and a REAL default is
  // written with its decimal part.
  const realZero = (column: string) => `"${column}" REAL NOT NULL DEFAULT 0.0`;
  // The ten discount columns in the order in which the tables declare them. They are spread in at
  // different places: after the name in product_category, but after exclude_discount in product.
  const TIERS = [
    'volume',
    'volume2',
    'volume3',
    'volume4',
    'discount',
    'discount2',
    'discount3',
    'discount4',
    'payment_advance_discount',
    'financial_discount',
  ].map(realZero);
  // Joins the column texts into a full statement, with the common columns in front unless common
  // is false. cross_company_operation needs false, since it has no external_id or active and its
  // two dates come last.
  const ddl = (table: string, columns: string[], common = true) =>
    `CREATE TABLE IF NOT EXISTS "${table}" (${[...(common ? [COMMON] : []), ...columns].join(', ')});`;

  // The remaining tables, column by column as the schema of existing databases has them.
  it.each([
    [
      'currency',
      ddl('currency', [
        '"name" TEXT NOT NULL',
        '"code" TEXT NOT NULL',
        '"symbol" TEXT NOT NULL',
        bool('is_default', 0),
      ]),
    ],
    [
      'currency_rate',
      ddl('currency_rate', [
        '"rate" REAL NOT NULL',
        '"inverse_rate" REAL NOT NULL',
        '"main_currency_rate" REAL NOT NULL',
        '"date" INTEGER NOT NULL',
        '"currency_id" INTEGER NOT NULL REFERENCES currency (id)',
        '"currency_to_id" INTEGER NOT NULL REFERENCES currency (id)',
      ]),
    ],
    [
      'product',
      ddl('product', [
        '"name" TEXT NOT NULL',
        '"description" TEXT NULL',
        '"price" REAL NOT NULL',
        realZero('purchase_price'),
        realZero('tax_rate'),
        '"version" INTEGER NULL',
        '"image_url" TEXT NULL',
        '"tax_category_id" INTEGER NULL',
        '"image_id" INTEGER NULL REFERENCES attachments (id)',
        bool('exclude_discount', 0),
        ...TIERS,
        '"category_id" INTEGER NULL REFERENCES product_category (id)',
        '"default_code" TEXT NULL',
        '"external_image_id" INTEGER NULL',
      ]),
    ],
    [
      'product_category',
      ddl('product_category', ['"name" TEXT NOT NULL', ...TIERS, bool('accumulative_discount', 1)]),
    ],
    [
      'product_pricelist',
      ddl('product_pricelist', [
        '"name" TEXT NOT NULL',
        '"description" TEXT NULL',
        '"currency_id" INTEGER NOT NULL REFERENCES currency (id)',
      ]),
    ],
    [
      'product_pricelist_item',
      ddl('product_pricelist_item', [
        '"pricelist_id" INTEGER NOT NULL REFERENCES product_pricelist (id)',
        '"product_id" INTEGER NOT NULL REFERENCES product (id)',
        '"price" REAL NOT NULL',
        realZero('price_list'),
        realZero('price_limit'),
      ]),
    ],
    ['project', ddl('project', ['"name" TEXT NOT NULL', '"warehouse_external_id" INTEGER NULL', ...TIERS])],
    ['sales_region_group', ddl('sales_region_group', ['"name" TEXT NOT NULL', ...TIERS])],
    ['document_type', ddl('document_type', ['"name" TEXT NOT NULL', '"target_type" TEXT NOT NULL'])],
    ['warehouse', ddl('warehouse', ['"name" TEXT NOT NULL'])],
    [
      'sale_order',
      ddl('sale_order', [
        '"partner_id" INTEGER NOT NULL REFERENCES customer (id)',
        '"currency_id" INTEGER NOT NULL REFERENCES currency (id)',
        '"pricelist_id" INTEGER NOT NULL REFERENCES product_pricelist (id)',
        `"order_date" INTEGER NOT NULL DEFAULT ${NOW}`,
        `"state" TEXT NOT NULL DEFAULT 'draft'`,
        realZero('total_amount'),
        '"notes" TEXT NULL',
        '"document_type_id" INTEGER NOT NULL REFERENCES document_type (id)',
        '"warehouse_id" INTEGER NOT NULL REFERENCES warehouse (id)',
        '"project_id" INTEGER NULL REFERENCES project (id)',
        '"description" TEXT NOT NULL',
        '"long_description" TEXT NULL',
        '"name" TEXT NOT NULL',
        '"latitude" REAL NULL',
        '"longitude" REAL NULL',
        bool('stock_failed', 0),
        bool('has_payment_advance', 0),
        bool('has_financial_discount', 0),
        '"document_no" TEXT NULL',
        '"signature_path" TEXT NULL',
        '"signer_name" TEXT NULL',
        '"signer_tax_id" TEXT NULL',
        '"receipt_attachment_id" INTEGER NULL',
        bool('has_rfq_attachment', 0),
      ]),
    ],
    ['rma_type', ddl('rma_type', ['"name" TEXT NOT NULL', '"description" TEXT NULL'])],
    [
      'external_product',
      ddl('external_product', [
        '"name" TEXT NULL',
        '"image_id" INTEGER NULL',
        '"factor" REAL NULL',
        '"external_image_id" INTEGER NULL',
        '"product_external_id" INTEGER NULL',
      ]),
    ],
    [
      'stock_return_request_line',
      ddl('stock_return_request_line', [
        '"return_request_id" INTEGER NOT NULL REFERENCES stock_return_request (id)',
        '"product_id" INTEGER NULL',
        '"external_product_id" INTEGER NULL REFERENCES external_product (id)',
        '"quantity" REAL NOT NULL',
        '"notes" TEXT NULL',
        '"expiry_date" INTEGER NULL',
        '"lot_number" TEXT NULL',
      ]),
    ],
    [
      'quantity_invoiced',
      ddl('quantity_invoiced', [
        '"product_id" INTEGER NULL',
        '"customer_id" INTEGER NOT NULL REFERENCES customer (id)',
        '"partner_location_id" INTEGER NULL',
        '"invoice_average" REAL NULL',
        '"days" INTEGER NOT NULL DEFAULT 0',
      ]),
    ],
    [
      'cross_company_operation',
      ddl(
        'cross_company_operation',
        [
          '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
          '"type" TEXT NOT NULL',
          '"state" TEXT NOT NULL',
          '"reference" TEXT NULL',
          `"created_at" INTEGER NOT NULL DEFAULT ${NOW}`,
          `"updated_at" INTEGER NOT NULL DEFAULT ${NOW}`,
        ],
        false,
      ),
    ],
  ])('writes the CREATE TABLE of %s column by column', (name, sql) => {
    expect(tableNamed(name).createTableSql).toBe(sql);
  });

  // Compares the definitions with what SQLite itself reports after creation, first as the stored
  // statement and then column by column. Text that SQLite parsed differently from the column specs
  // would pass the string tests above but fail here.
  it('creates every table in SQLite exactly as defined', async () => {
    const db = await freshDatabase();
    for (const table of allTables) {
      const [master] = await db.select<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', [
        table.entityName,
      ]);
      // SQLite keeps the statement in sqlite_master without IF NOT EXISTS and without the closing
      // semicolon, so one is removed from the expected text and the other added to the stored one.
      expect(`${master.sql};`).toBe(
        table.createTableSql.replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE'),
      );
      const info = await db.select<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }>(`PRAGMA table_info("${table.entityName}")`);
      // table_info reports notnull as 0 or 1, pk as the position within the primary key (1 for id)
      // and the default as SQL text. It drops the outer parentheses of an expression default, so
      // the slice cuts the first and last character off NOW before comparing. The array form also
      // fixes the column order.
      expect(info.map((c) => [c.name, c.type, c.notnull === 1, c.dflt_value, c.pk === 1])).toEqual(
        table.$columns.map((c) => [
          c.name,
          c.spec.sqlType,
          !c.nullable,
          c.spec.defaultSql === NOW ? NOW.slice(1, -1) : c.spec.defaultSql,
          c.name === 'id',
        ]),
      );
    }
    await db.close();
  });
});

describe('inserts that leave columns to their defaults', () => {
  // Leaves out id and the dates, as these vary from case to case or run to run. The test body
  // checks the dates separately.
  const common = { active: 1, external_id: null };
  // Written with stored column names, not field names, because the comparison is made on the raw
  // row.
  const tiers = {
    volume: 0,
    volume2: 0,
    volume3: 0,
    volume4: 0,
    discount: 0,
    discount2: 0,
    discount3: 0,
    discount4: 0,
    payment_advance_discount: 0,
    financial_discount: 0,
  };
  // Each case gives a table name, a companion with little more than the required fields, and the
  // stored values to expect. Parent rows are not created: the order line points to order 999 and
  // the return line to request 404, which is accepted because foreign keys are off.
  const cases: [string, CompanionBase, Record<string, unknown>][] = [
    [
      'product',
      new ProductCompanion({ name: 'Harina', price: 3.5 }),
      {
        ...common,
        ...tiers,
        price: 3.5,
        purchase_price: 0,
        tax_rate: 0,
        exclude_discount: 0,
        version: null,
        category_id: null,
        image_id: null,
      },
    ],
    ['product_category', new ProductCategoryCompanion({ name: 'C' }), { ...tiers, accumulative_discount: 1 }],
    [
      'product_pricelist_item',
      new ProductPricelistItemCompanion({ pricelistId: 4, productId: 5, price: 9.99 }),
      { ...common, price_list: 0, price_limit: 0 },
    ],
    ['tax', new TaxCompanion({ name: 'IVA', rate: 16 }), { is_inclusive: 0, type: 'fixed', is_default: 0 }],
    [
      'external_product',
      new ExternalProductCompanion({ externalId: 77 }),
      { name: null, image_id: null, factor: null, external_image_id: null, product_external_id: null },
    ],
    ['quantity_invoiced', new QuantityInvoicedCompanion({ customerId: 3 }), { days: 0, product_id: null }],
    [
      'carousel_item',
      new CarouselItemCompanion({ name: 'A', attachment: '' }),
      { id: 1, name: 'A', attachment: '', external_id: null, active: 1 },
    ],
    [
      'customer',
      new CustomerCompanion({ name: 'N', paymentTermExternalID: 1000, vat: '' }),
      { suggested_days: 7, vat: '' },
    ],
    ['project', new ProjectCompanion({ name: 'P' }), { ...tiers, warehouse_external_id: null }],
    ['rma_type', new RmaTypeCompanion({ name: '' }), { ...common, name: '', description: null }],
    [
      'sale_order',
      SaleOrderCompanion.insert({
        partnerId: 1,
        currencyId: 2,
        pricelistId: 3,
        documentTypeId: 4,
        warehouseId: 5,
        description: 'd',
        name: '/',
      }),
      {
        ...common,
        state: 'draft',
        total_amount: 0,
        stock_failed: 0,
        has_payment_advance: 0,
        has_financial_discount: 0,
        has_rfq_attachment: 0,
        notes: null,
      },
    ],
    [
      'sale_order_item',
      SaleOrderItemCompanion.insert({
        orderId: 999,
        productId: 2,
        quantity: 3,
        unitPrice: 1.5,
        subtotal: 4.5,
      }),
      {
        order_id: 999,
        discount: 0,
        discount_volume: 0,
        discount_financial: 0,
        discount_payment_advance: 0,
        base_price: 0,
        price_list: 0,
        notes: null,
      },
    ],
    [
      'stock_return_request',
      new StockReturnRequestCompanion({ customerId: 1, name: 'abc/000000' }),
      {
        ...common,
        document_type: 'invoice',
        state: 'draft',
        request_date: null,
        rma_type_id: null,
        rma_doc_type_id: null,
      },
    ],
    [
      'stock_return_request_line',
      new StockReturnRequestLineCompanion({ returnRequestId: 404, quantity: 2 }),
      { product_id: null, external_product_id: null, notes: null, expiry_date: null, lot_number: null },
    ],
    [
      'account_sessions',
      AccountSessionsCompanion.insert({
        accountName: 'Temporary Name',
        userName: 'User',
        dbPath: '/d/x.db',
        erpType: 'idempiere',
      }),
      { name: null, url: null, logo_path: null, org_tax_id: null },
    ],
    [
      'cross_company_operation',
      CrossCompanyOperationCompanion.insert({
        type: 'payment_batch',
        state: CrossCompanyOperationState.pending,
      }),
      { state: 'pending', reference: null },
    ],
    [
      'cross_company_operation_item',
      new CrossCompanyOperationItemCompanion({
        operationId: 1,
        accountSessionId: 42,
        state: CrossCompanyOperationItemState.failed,
        error: 'x',
      }),
      { state: 'failed', local_table: null },
    ],
  ];

  it.each(cases)('%s', async (name, companion, expected) => {
    const db = await freshDatabase();
    const table = tableNamed(name);
    // Stored dates are whole seconds, so the clock is cut down to seconds too. Without this, a
    // start at 1000.7 would be compared with a stored 1000 and the test would fail.
    const before = Math.trunc(Date.now() / 1000);
    const id = await insert(db, table, companion);
    const raw = await storedRow(db, table, id);
    // Matches only the listed columns, so a case can name just the defaults that matter to it.
    expect(raw).toMatchObject(expected);
    for (const dateColumn of ['created_at', 'updated_at', 'order_date']) {
      if (!(dateColumn in raw)) continue;
      // SQLite evaluates the current time once per statement, so all date defaults of one insert
      // are equal. Comparing them for equality is therefore reliable even when the insert falls on
      // the turn of a second.
      expect(raw[dateColumn]).toBe(raw.created_at);
      expect(raw[dateColumn]).toBeGreaterThanOrEqual(before);
    }
    // Five columns means that no created_at or updated_at was added; the partial match above would
    // not notice extra ones.
    if (name === 'carousel_item') expect(Object.keys(raw)).toHaveLength(5);
    // Every stored row reads back, and two reads are equal.
    const row = table.map(raw);
    // The raw row is mapped twice into separate objects, so equality has to rest on the field
    // values and not on identity. Equal rows must also share a hash code.
    expect(row.equals(table.map(raw))).toBe(true);
    expect(row.hashCode()).toBe(table.map(raw).hashCode());
    await db.close();
  });
});

describe('failures at the database', () => {
  // Enumeration columns are not covered by the required check, so a companion without targetType
  // counts as valid. The NOT NULL constraint is what stops it, and the error surfaces as a
  // rejected insert, not as a validation failure.
  it('lets a document type without target through validation and SQLite refuses it', async () => {
    const db = await freshDatabase();
    const types = new $DocumentTypeTable();
    const companion = new DocumentTypeCompanion({ name: 'Pedido' });
    expect(types.validateIntegrity(companion, true).isValid).toBe(true);
    await expect(insert(db, types, companion)).rejects.toThrow(
      /NOT NULL constraint failed: document_type.target_type/,
    );
    // The reverse case: a target is present but the name is not. Comparing the whole map shows
    // that name is the only failure reported.
    expect(
      types.validateIntegrity(new DocumentTypeCompanion({ targetType: DocTypeTarget.rma }), true).failures,
    ).toEqual(new Map([['name', "This value was required, but isn't present"]]));
    await db.close();
  });

  it('reads stored target names and fails the read on any other text', async () => {
    const db = await freshDatabase();
    const types = new $DocumentTypeTable();
    // An empty name is accepted, since document_type sets no length limit on it.
    const id = await insert(
      db,
      types,
      new DocumentTypeCompanion({ name: '', targetType: DocTypeTarget.rma }),
    );
    const row = types.map(await storedRow(db, types, id));
    expect(row.targetType).toBe(DocTypeTarget.rma);
    // Columns and JSON carry the bare member name, while the text form prints it with its
    // enumeration, as DocTypeTarget.rma. Only the bare name can be read back.
    expect(row.toColumns().target_type).toBe('rma');
    expect(row.toJson().targetType).toBe('rma');
    expect(String(row)).toContain('targetType: DocTypeTarget.rma');
    // The column has no CHECK, so SQLite stores any text. The lookup by name is case-sensitive, so
    // RMA is no match for rma and mapping the row throws.
    await db.run("UPDATE document_type SET target_type = 'RMA'");
    // Fetched beforehand so that the closure below holds only the synchronous mapping, which is
    // the step expected to throw.
    const stored = await storedRow(db, types, id);
    expect(() => types.map(stored)).toThrow('No enum value with that name');
    await db.close();
  });

  it('refuses a boolean 2 and reads a boolean set to 5 by raw SQL as true', async () => {
    const db = await freshDatabase();
    const taxes = new $TaxTable();
    const id = await insert(db, taxes, new TaxCompanion({ name: 'IVA', rate: 16 }));
    await expect(db.run('UPDATE tax SET is_default = 2')).rejects.toThrow(/CHECK constraint failed/);
    // Switches CHECK constraints off for this connection alone, which makes it possible to store a
    // value that the schema would refuse.
    await db.execute('PRAGMA ignore_check_constraints = ON');
    await db.run('UPDATE tax SET is_default = 5');
    // Reading does not test for exactly 1: the stored 5 comes back as true.
    expect(taxes.map(await storedRow(db, taxes, id)).isDefault).toBe(true);
    await db.close();
  });

  it('updates only the given columns', async () => {
    const db = await freshDatabase();
    const orders = new $SaleOrderTable();
    const id = await insert(
      db,
      orders,
      SaleOrderCompanion.insert({
        partnerId: 1,
        currencyId: 1,
        pricelistId: 1,
        documentTypeId: 1,
        warehouseId: 1,
        description: 'd',
        name: '/',
      }),
    );
    // Moves both dates far into the past. With the insert's own dates, an update that wrongly
    // refreshed updated_at within the same second would go unnoticed.
    await db.run('UPDATE sale_order SET updated_at = 1000, created_at = 1000');
    const before = orders.map(await storedRow(db, orders, id));
    const update = new SaleOrderCompanion({ state: 'completed' });
    // Update mode is needed here: the companion holds only state, and insert mode would report the
    // seven required fields.
    expect(orders.validateIntegrity(update, false).isValid).toBe(true);
    const { names, values } = columnPairs(update);
    // For this companion the statement becomes UPDATE sale_order SET "state" = ? WHERE id = ?. The
    // id must come last in the parameters, to meet the last placeholder.
    await db.run(`UPDATE sale_order SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE id = ?`, [
      ...values,
      id,
    ]);
    const after = orders.map(await storedRow(db, orders, id));
    expect(after.state).toBe('completed');
    // Putting the old state back must give a row equal to the earlier one, which proves that the
    // other columns, updated_at included, kept their values.
    expect(after.copyWith({ state: 'draft' }).equals(before)).toBe(true);
    await db.close();
  });
});

describe('sales order and return request classes', () => {
  const orders = new $SaleOrderTable();
  // Field values of a complete order: the 18 fields that cannot be null, plus externalId as null.
  // The remaining nullable fields are left out and filled in by storedSaleOrder.
  const base = {
    id: 12,
    externalId: null,
    active: true,
    createdAt: new Date(2024, 0, 2, 3, 4, 5),
    updatedAt: new Date(2024, 0, 2, 3, 4, 5),
    partnerId: 1,
    currencyId: 2,
    pricelistId: 3,
    orderDate: new Date(2024, 0, 2, 3, 4, 5),
    state: 'completed',
    totalAmount: 10,
    documentTypeId: 4,
    warehouseId: 5,
    description: 'd',
    name: 'ab12cd34/000012',
    stockFailed: false,
    hasPaymentAdvance: false,
    hasFinancialDiscount: true,
    hasRfqAttachment: false,
  };
  // Shared by the tests below, which is sound because copyWith returns a new row and leaves this
  // one as it is. storedSaleOrder is declared further down but, as a function declaration, can
  // already be called here.
  const order = orders.map(storedSaleOrder(base));

  // A row's toColumns leaves out null fields. The table has 29 columns, 11 of them nullable, so 18
  // remain when those are null.
  it('maps 18 columns when every nullable field is null and 29 when all are set', () => {
    expect(Object.keys(order.toColumns())).toHaveLength(18);
    const full = order.copyWith({
      externalId: 1,
      notes: 'n',
      projectId: 2,
      longDescription: 'l',
      latitude: 10.5,
      longitude: -66.9,
      documentNo: 'SO-1',
      signaturePath: '/s.png',
      signerName: 'A',
      signerTaxId: 'V1',
      receiptAttachmentId: 3,
    });
    expect(Object.keys(full.toColumns())).toHaveLength(29);
    // An explicit null clears the field, whereas a field left out of copyWith keeps its value.
    expect(full.copyWith({ notes: null }).notes).toBeNull();
  });

  it('copies an uploaded order with its ERP id and document number', () => {
    const uploaded = order.copyWith({ externalId: 812, documentNo: 'SO-812' });
    expect(uploaded.externalId).toBe(812);
    expect(uploaded.documentNo).toBe('SO-812');
    // Resetting the two changed fields to null and comparing plain copies shows that copyWith
    // touched nothing else.
    expect({ ...uploaded, externalId: null, documentNo: null }).toEqual({ ...order });
    expect(uploaded.equals(order)).toBe(false);
  });

  // In a companion a null that was given is a value and stays in toColumns, as notes does here.
  // This differs from a row, whose toColumns drops nulls.
  it('names an order through the companion copyWith', () => {
    const companion = SaleOrderCompanion.insert({
      partnerId: 1,
      currencyId: 1,
      pricelistId: 1,
      documentTypeId: 1,
      warehouseId: 1,
      description: 'd',
      name: '/',
      notes: null,
    });
    const named = companion.copyWith({ name: 'ab12cd34/000001' });
    expect(named.toColumns()).toMatchObject({ name: 'ab12cd34/000001', notes: null, description: 'd' });
    // The original companion keeps its name, so copyWith does not change it in place. Companion
    // fields are wrapped, hence the read through value.
    expect(companion.name.value).toBe('/');
  });

  it('keeps a confirmed request confirmed when the upload sets its ERP id', () => {
    const requests = new $StockReturnRequestTable();
    const request = requests.map({
      id: 1,
      external_id: null,
      active: 1,
      created_at: 1,
      updated_at: 1,
      customer_id: 2,
      request_date: null,
      document_no: null,
      document_type: 'invoice',
      state: 'confirmed',
      notes: null,
      signature_path: null,
      signer_name: null,
      signer_tax_id: null,
      name: 'n',
      rma_type_id: null,
      rma_doc_type_id: null,
    });
    // Only externalId is given, so state must come through as confirmed and not fall back to the
    // column's default, draft.
    const uploaded = request.copyWith({ externalId: 5 });
    expect([uploaded.state, uploaded.externalId, uploaded.name, uploaded.customerId]).toEqual([
      'confirmed',
      5,
      'n',
      2,
    ]);
  });
});

/** The stored form of a sale order built from field values through the companion's column map. */
function storedSaleOrder(fields: Record<string, unknown>): SqlRow {
  // Starts with null for each of the 29 columns, because a row read with SELECT * has a key for
  // every column.
  const stored: SqlRow = Object.fromEntries(new $SaleOrderTable().$columns.map((c) => [c.name, null]));
  // The companion's values must be spread last, or the nulls would overwrite them. Its toColumns
  // also turns field names, dates and booleans into their stored forms, so the result can go
  // straight to map.
  return { ...stored, ...new SaleOrderCompanion(fields as never).toColumns() };
}

describe('text forms and equality', () => {
  it('prints a carousel item and a price list as the classes write them', () => {
    const item = new CarouselItemData({
      id: 2,
      name: 'A',
      attachment: 'x.png',
      externalId: null,
      active: true,
    });
    expect(String(item)).toBe(
      'CarouselItemData(id: 2, name: A, attachment: x.png, externalId: null, active: true)',
    );
    // Months count from 0, so this is 1 May 2024 at 09:30 local time. The text form prints local
    // time as well, so the expected string holds in every time zone.
    const at = new Date(2024, 4, 1, 9, 30);
    const list = new ProductPricelistData({
      id: 3,
      externalId: 55,
      active: true,
      createdAt: at,
      updatedAt: at,
      name: 'General',
      description: null,
      currencyId: 2,
    });
    // Text values are printed without quotes, null as the word null, and dates with three digits
    // of milliseconds.
    expect(String(list)).toBe(
      'ProductPricelistData(id: 3, externalId: 55, active: true, createdAt: 2024-05-01 09:30:00.000, ' +
        'updatedAt: 2024-05-01 09:30:00.000, name: General, description: null, currencyId: 2)',
    );
  });

  it('maps a currency without its NULL external id and a customer under its odd column name', () => {
    const at = new Date(2024, 4, 1);
    // externalId is left out altogether, and toColumns then gives 8 of the 9 columns. The keys are
    // compared as an array, so their order is checked too.
    const currency = new CurrencyData({
      id: 1,
      active: true,
      createdAt: at,
      updatedAt: at,
      name: 'Dólar',
      code: 'USD',
      symbol: '$',
      isDefault: false,
    });
    expect(Object.keys(currency.toColumns())).toEqual([
      'id',
      'active',
      'created_at',
      'updated_at',
      'name',
      'code',
      'symbol',
      'is_default',
    ]);
    const customers = new $CustomerTable();
    // Sets every column to null first and then overrides the ones that must have a value, so the
    // row has all its keys without listing each of them.
    const customer = customers.map({
      ...Object.fromEntries(customers.$columns.map((c) => [c.name, null])),
      id: 1,
      active: 1,
      created_at: 0,
      updated_at: 0,
      name: 'N',
      payment_term_external_i_d: 1000,
      suggested_days: 7,
    });
    expect(customer.toColumns()).toMatchObject({ payment_term_external_i_d: 1000, suggested_days: 7 });
    // The two output forms treat null differently: toColumns omits code_sada, while toJson keeps
    // codeSada as null and uses field names for its keys.
    expect('code_sada' in customer.toColumns()).toBe(false);
    expect(customer.toJson()).toMatchObject({ paymentTermExternalID: 1000, codeSada: null });
  });

  it('compares tax rows by every field and never across classes', () => {
    const taxes = new $TaxTable();
    const stored = {
      id: 1,
      external_id: 9,
      active: 1,
      created_at: 5,
      updated_at: 5,
      name: 'IVA',
      rate: 16,
      is_inclusive: 0,
      type: 'fixed',
      tax_category_id: 3,
      is_default: 1,
    };
    const a = taxes.map(stored);
    expect(a.equals(taxes.map(stored))).toBe(true);
    expect(a.equals(taxes.map({ ...stored, is_default: 0 }))).toBe(false);
    // Reals are compared exactly, with no tolerance, so a difference in the seventh decimal
    // already makes two rows unequal.
    expect(a.equals(taxes.map({ ...stored, rate: 16.0000001 }))).toBe(false);
    // The companion is built from the row and holds the same values, yet it is of another class
    // and so never equal to it.
    expect(a.equals(new TaxCompanion(a))).toBe(false);
  });

  // The database handle takes no part in the identity of a table object. Two instances of one
  // class are equal until one is aliased, and then the alias counts: excluded equals excluded for
  // the same class but not for customer against tax.
  it('identifies table objects by class and alias-or-name across databases', () => {
    const one = new $CustomerTable({ db: 1 });
    const two = new $CustomerTable({ db: 2 });
    expect(one.equals(two)).toBe(true);
    expect(one.hashCode()).toBe(two.hashCode());
    expect(one.equals(one.createAlias('excluded'))).toBe(false);
    expect(one.createAlias('excluded').equals(two.createAlias('excluded'))).toBe(true);
    expect(one.createAlias('excluded').equals(new $TaxTable().createAlias('excluded'))).toBe(false);
    for (const table of allTables) {
      // Without an alias, aliasedName falls back to the SQL name.
      expect(table.aliasedName).toBe(table.entityName);
      expect(columnByField(table, 'id')).toBe(table.$columns[0]);
    }
    // Here name is the column called name, not the name of the table, which is read through
    // entityName instead.
    expect(one.name.name).toBe('name');
    expect(one.externalId.name).toBe('external_id');
  });
});

// Members are stored by name, so renaming one would make existing rows unreadable: mapping throws
// on a name it does not know. The lists fix both the names and their order.
describe('stored enumerations', () => {
  it.each([
    ['StateType', StateType, ['draft', 'posted', 'cancelled']],
    ['DocTypeTarget', DocTypeTarget, ['sales', 'payment', 'rma']],
    ['CustomerRegistrationType', CustomerRegistrationType, ['regular', 'customerSuggest']],
    ['PaymentBatchState', PaymentBatchState, ['pending', 'partial', 'synced', 'error']],
    [
      'CrossCompanyOperationState',
      CrossCompanyOperationState,
      ['pending', 'applied', 'published', 'failed', 'cancelled'],
    ],
    ['CrossCompanyOperationItemState', CrossCompanyOperationItemState, ['pending', 'applied', 'failed']],
    ['ProductType', ProductType, ['internal', 'external']],
  ] as [string, AnyEnumeration, string[]][])('%s', (name, type, members) => {
    expect(type.values.map((m) => m.name)).toEqual(members);
    expect(type.values.map(String)).toEqual(members.map((m) => `${name}.${m}`));
    // The lookup must return the very member object and not a copy, so that members can be
    // compared by identity. Index 1 requires at least two members in each enumeration listed.
    expect(type.byName(members[1])).toBe(type.values[1]);
  });
});
