/**
 * The schema history of the account database, for tests and benchmarks: which tables and columns a database
 * of an older version had. An old schema is rebuilt from today's table definitions by leaving out what came
 * later (and putting back what was withdrawn since). This list is kept apart from the upgrade steps on
 * purpose: an upgrade that forgets a column then ends up different from a new database.
 */
import type { SqlExecutor, SqlValue } from '@/platform/sqlite_connection';
import { quoteIdentifier } from '../migrator';
import type { TableDefinition } from '../table';

/** Tables that the schema gained at a version; older databases do not have them. */
export const TABLE_INTRODUCED_AT: Readonly<Record<string, number>> = {
  carousel_item: 2,
  quantity_invoiced: 3,
  payment_allocate: 3,
  attendance_prospect: 4,
  project: 9,
  sales_region_group: 9,
  product_category: 10,
  stock_return_request: 30,
  stock_return_request_line: 30,
  rma_type: 35,
  withholding: 37,
  withholding_line: 37,
  withholding_type_ref: 37,
  withholding_rule_ref: 41,
  withholding_tax_ref: 41,
  payment_batch: 46,
};

const ACTIVE_AT_20 = [
  'product',
  'log',
  'attendance',
  'activity',
  'currency',
  'currency_rate',
  'product_pricelist',
  'product_pricelist_item',
  'sale_order',
  'sale_order_item',
  'tax',
  'journal',
  'payment',
  'attendance_activity',
  'inventory_register',
  'inventory_register_line',
  'location_update',
  'document_type',
  'warehouse',
  'receivable',
  'external_product',
  'carousel_item',
  'quantity_invoiced',
  'payment_allocate',
  'attendance_prospect',
  'project',
  'sales_region_group',
  'product_category',
];

/** Columns by the version that added them: [version, table, columns]. */
const ADDED: readonly (readonly [number, string, readonly string[]])[] = [
  [4, 'attendance', ['customer_registration_type']],
  [5, 'sale_order', ['latitude', 'longitude']],
  [5, 'attendance', ['is_updatable_coordinates']],
  [6, 'sale_order', ['stock_failed']],
  [7, 'customer', ['code_sada', 'active']],
  [8, 'product', ['exclude_discount']],
  [9, 'customer', ['project_id', 'region_group_id']],
  [
    10,
    'product',
    [
      'category_id',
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
    ],
  ],
  [11, 'sale_order', ['has_financial_discount', 'has_payment_advance']],
  [12, 'sale_order_item', ['discount']],
  [13, 'product', ['default_code']],
  [14, 'sale_order_item', ['discount_volume', 'discount_financial', 'base_price']],
  [15, 'product_pricelist_item', ['price_list']],
  [16, 'sale_order', ['document_no']],
  [17, 'product_pricelist_item', ['price_limit']],
  [17, 'product_category', ['accumulative_discount']],
  [18, 'sale_order_item', ['discount_payment_advance']],
  [19, 'sale_order_item', ['price_list']],
  ...ACTIVE_AT_20.map((table) => [20, table, ['active']] as const),
  [21, 'customer', ['suggested_days']],
  [22, 'payment', ['tender_type']],
  [23, 'sale_order', ['signature_path']],
  [23, 'attachments', ['order_id']],
  [24, 'payment', ['description']],
  [25, 'sale_order', ['signer_name', 'signer_tax_id']],
  [26, 'sale_order', ['receipt_attachment_id']],
  [27, 'receivable', ['c_bpartner_id']],
  [28, 'product', ['image_id']],
  [29, 'log', ['view']],
  [30, 'attachments', ['return_request_id', 'return_request_line_id']],
  [30, 'attendance_activity', ['return_request_id']],
  [31, 'stock_return_request', ['request_date']],
  [32, 'product', ['external_image_id']],
  [32, 'external_product', ['external_image_id']],
  [33, 'sale_order', ['has_rfq_attachment']],
  [34, 'sale_order', ['long_description']],
  [36, 'stock_return_request', ['rma_type_id', 'rma_doc_type_id']],
  [37, 'attendance_activity', ['withholding_id']],
  [37, 'attachments', ['withholding_id']],
  [39, 'project', ['warehouse_external_id']],
  [39, 'sale_order', ['project_id']],
  [40, 'withholding', ['currency_symbol']],
  [42, 'payment', ['exchange_rate']],
  [43, 'external_product', ['product_external_id']],
  [44, 'attendance', ['state']],
  [45, 'attachments', ['attempts', 'last_attempt_at', 'last_error']],
  [46, 'payment', ['batch_code']],
  [47, 'journal', ['is_cruce_box']],
  [48, 'payment', ['excess_amount']],
  [49, 'receivable', ['c_currency_id']],
];

/** Columns that databases of some versions had and that were withdrawn later: [from, until (excl.), ...]. */
const WITHDRAWN: readonly (readonly [number, number, string, string])[] = [
  [37, 38, 'withholding_line', '"sustraendo" REAL NULL'],
  [37, 38, 'withholding_line', '"document_amount" REAL NULL'],
];

/** The version at which a column appeared (1 when it was there from the start). */
function columnIntroducedAt(table: string, column: string): number {
  let version = 1;
  for (const [v, t, columns] of ADDED) if (t === table && columns.includes(column)) version = v;
  return Math.max(version, TABLE_INTRODUCED_AT[table] ?? 1);
}

/** The CREATE TABLE statements of a database at `version`, in the order of `definitions`. */
export function schemaAtVersion(definitions: readonly TableDefinition[], version: number): string[] {
  const statements: string[] = [];
  for (const def of definitions) {
    if ((TABLE_INTRODUCED_AT[def.sqlName] ?? 1) > version) continue;
    const columns = def.columns
      .filter((c) => columnIntroducedAt(def.sqlName, c.sqlName) <= version)
      .map((c) => c.definitionSql);
    for (const [from, until, table, definition] of WITHDRAWN) {
      if (table === def.sqlName && version >= from && version < until) columns.push(definition);
    }
    statements.push(`CREATE TABLE IF NOT EXISTS "${def.sqlName}" (${columns.join(', ')});`);
  }
  return statements;
}

/** Creates the tables of `version` on an empty database and stores that version. */
export async function createDatabaseAtVersion(
  executor: SqlExecutor,
  definitions: readonly TableDefinition[],
  version: number,
): Promise<void> {
  await executor.execute('PRAGMA foreign_keys = OFF');
  await executor.transaction(async (tx) => {
    for (const statement of schemaAtVersion(definitions, version)) await tx.execute(statement);
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
}

interface TableInfoRow {
  readonly name: string;
  readonly type: string;
  readonly notnull: number;
  readonly dflt_value: string | null;
  readonly pk: number;
}

/**
 * Inserts `count` rows into `table` as it stands, with `values` and a made-up value for every other
 * column that needs one (NOT NULL without a default). Returns the ids of the new rows.
 */
export async function insertFiller(
  executor: SqlExecutor,
  table: string,
  count: number,
  values: (index: number) => Record<string, SqlValue> = () => ({}),
): Promise<number[]> {
  const info = await executor.select<TableInfoRow>(`PRAGMA table_info(${quoteIdentifier(table)})`);
  const ids: number[] = [];
  await executor.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const row: Record<string, SqlValue> = {};
      for (const c of info) {
        if (c.pk || !c.notnull || c.dflt_value !== null) continue;
        row[c.name] = c.type === 'TEXT' ? `${table} ${i + 1}` : c.type === 'REAL' ? i + 0.5 : i + 1;
      }
      Object.assign(row, values(i));
      const names = Object.keys(row);
      const sql =
        names.length === 0
          ? `INSERT INTO ${quoteIdentifier(table)} DEFAULT VALUES`
          : `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names
              .map(() => '?')
              .join(', ')})`;
      ids.push((await tx.run(sql, Object.values(row))).lastInsertRowId);
    }
  });
  return ids;
}

/** Made-up values for the columns that an insert into `def` must give, with `values` on top. */
export function requiredColumns(
  def: TableDefinition,
  values: Record<string, SqlValue> = {},
  index = 0,
): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {};
  for (const c of def.columns) {
    if (!c.requiredOnInsert) continue;
    row[c.sqlName] =
      c.kind === 'enumeration'
        ? (c.enumeration?.values[0]?.name ?? 'x')
        : c.kind === 'text'
          ? `${def.sqlName} ${index + 1}`
          : c.kind === 'real'
            ? index + 0.5
            : c.kind === 'boolean'
              ? index % 2
              : index + 1;
  }
  return Object.assign(row, values);
}
