/**
 * The upgrade of an account database from an older schema version to the current one, step by step.
 *
 * A table that a step creates is created with its current definition, and a column that a step adds is
 * added with its current definition (type, NULL or NOT NULL, default, CHECK and REFERENCES clauses); both
 * come from the table declarations through a `SchemaSource`. Every action is checked before it acts (tables
 * created only when missing, columns added only when missing and dropped only when present, data updates
 * that give the same values again), so an upgrade that failed half-way can start again from the same stored
 * version. Each step runs in a transaction of its own: a failing step leaves no half of itself behind.
 */
import type { SqlValue } from '../../platform/sqlite_connection';
import { Migrator, quoteIdentifier } from './migrator';

/** The current definitions of the tables, as the declarations write them. */
export interface SchemaSource {
  /** The table's CREATE TABLE IF NOT EXISTS statement. */
  createStatement(table: string): string;
  /** One column's definition as written in CREATE TABLE and ALTER TABLE ... ADD COLUMN. */
  columnDefinition(table: string, column: string): string;
}

type MigrationStep = (m: Migrator, schema: SchemaSource) => Promise<void>;

const create =
  (...tables: string[]): MigrationStep =>
  async (m, schema) => {
    for (const table of tables) await m.createTable(schema.createStatement(table));
  };

const add =
  (table: string, ...columns: string[]): MigrationStep =>
  async (m, schema) => {
    for (const column of columns) await m.addColumn(table, column, schema.columnDefinition(table, column));
  };

const update =
  (sql: string): MigrationStep =>
  async (m) => {
    await m.executor.run(sql);
  };

const steps =
  (...actions: MigrationStep[]): MigrationStep =>
  async (m, schema) => {
    for (const action of actions) await action(m, schema);
  };

const whenTableExists =
  (table: string, action: MigrationStep): MigrationStep =>
  async (m, schema) => {
    if (await m.tableExists(table)) await action(m, schema);
  };

const whenTableMissing =
  (table: string, action: MigrationStep): MigrationStep =>
  async (m, schema) => {
    if (!(await m.tableExists(table))) await action(m, schema);
  };

/** The tables that received "active" at step 20, in the order they receive it. */
const TABLES_GIVEN_ACTIVE_AT_20 = [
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
] as const;

/** The columns that point to a currency row, repointed by the merge of duplicate currencies. */
const CURRENCY_REFERENCES: readonly (readonly [table: string, column: string])[] = [
  ['currency_rate', 'currency_id'],
  ['currency_rate', 'currency_to_id'],
  ['journal', 'currency_id'],
  ['payment', 'currency_id'],
  ['product_pricelist', 'currency_id'],
  ['sale_order', 'currency_id'],
];

/**
 * Merges the currency rows that share one ERP id into the row with the lowest local id: the references of
 * the other rows are repointed to it, then the other rows are deleted. Rows without an ERP id are never
 * merged, and the kept row keeps its own values. Returns the number of rows removed.
 */
async function mergeDuplicateCurrencies(m: Migrator): Promise<number> {
  const groups = await m.executor.select<{ external_id: SqlValue; keep_id: number }>(
    'SELECT external_id, MIN(id) AS keep_id FROM currency WHERE external_id IS NOT NULL ' +
      'GROUP BY external_id HAVING COUNT(*) > 1',
  );
  let removed = 0;
  for (const group of groups) {
    const others = (
      await m.executor.select<{ id: number }>('SELECT id FROM currency WHERE external_id = ? AND id <> ?', [
        group.external_id,
        group.keep_id,
      ])
    ).map((r) => r.id);
    if (others.length === 0) continue;
    const marks = others.map(() => '?').join(', ');
    for (const [table, column] of CURRENCY_REFERENCES) {
      await m.executor.run(
        `UPDATE ${quoteIdentifier(table)} SET ${quoteIdentifier(column)} = ? WHERE ${quoteIdentifier(column)} IN (${marks})`,
        [group.keep_id, ...others],
      );
    }
    const result = await m.executor.run(`DELETE FROM currency WHERE id IN (${marks})`, others);
    removed += result.changes;
  }
  return removed;
}

/** Step 30: the two return tables, created where missing (found with one query). */
const createReturnTables: MigrationStep = async (m, schema) => {
  const existing = await m.existingTables(['stock_return_request', 'stock_return_request_line']);
  for (const table of ['stock_return_request', 'stock_return_request_line']) {
    if (!existing.has(table)) await m.createTable(schema.createStatement(table));
  }
};

/** Step 38: the withdrawn columns of the withholding lines, dropped where a database still has them. */
const dropWithdrawnWithholdingColumns: MigrationStep = async (m) => {
  const columns = await m.columnNames('withholding_line');
  if (columns.has('sustraendo')) await m.dropColumn('withholding_line', 'sustraendo');
  if (columns.has('document_amount')) await m.dropColumn('withholding_line', 'document_amount');
};

/** The upgrade steps by the version they lead to; step N runs when the stored version is below N. */
const APP_DATABASE_STEPS: ReadonlyMap<number, MigrationStep> = new Map<number, MigrationStep>([
  [2, create('carousel_item')],
  [3, create('quantity_invoiced', 'payment_allocate')],
  [4, steps(add('attendance', 'customer_registration_type'), create('attendance_prospect'))],
  [5, steps(add('sale_order', 'latitude', 'longitude'), add('attendance', 'is_updatable_coordinates'))],
  [6, add('sale_order', 'stock_failed')],
  [7, add('customer', 'code_sada', 'active')],
  [8, add('product', 'exclude_discount')],
  [9, steps(create('project', 'sales_region_group'), add('customer', 'project_id', 'region_group_id'))],
  [
    10,
    steps(
      create('product_category'),
      add(
        'product',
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
      ),
    ),
  ],
  [11, add('sale_order', 'has_financial_discount', 'has_payment_advance')],
  [12, add('sale_order_item', 'discount')],
  [13, add('product', 'default_code')],
  [14, add('sale_order_item', 'discount_volume', 'discount_financial', 'base_price')],
  [
    15,
    steps(
      add('product_pricelist_item', 'price_list'),
      update(
        'UPDATE product_pricelist_item SET price_list = price WHERE price_list = 0 OR price_list IS NULL',
      ),
    ),
  ],
  [16, add('sale_order', 'document_no')],
  [17, steps(add('product_pricelist_item', 'price_limit'), add('product_category', 'accumulative_discount'))],
  [18, add('sale_order_item', 'discount_payment_advance')],
  [
    19,
    steps(
      add('sale_order_item', 'price_list'),
      update('UPDATE sale_order_item SET price_list = base_price WHERE price_list = 0 OR price_list IS NULL'),
    ),
  ],
  [20, steps(...TABLES_GIVEN_ACTIVE_AT_20.map((table) => add(table, 'active')))],
  [21, add('customer', 'suggested_days')],
  [22, add('payment', 'tender_type')],
  [23, steps(add('sale_order', 'signature_path'), add('attachments', 'order_id'))],
  [24, add('payment', 'description')],
  [25, add('sale_order', 'signer_name', 'signer_tax_id')],
  [26, add('sale_order', 'receipt_attachment_id')],
  [
    27,
    steps(
      add('receivable', 'c_bpartner_id'),
      update(
        'UPDATE receivable SET c_bpartner_id = ' +
          '(SELECT customer.partner_id FROM customer WHERE customer.id = receivable.customer_id) ' +
          'WHERE c_bpartner_id IS NULL OR c_bpartner_id = 0',
      ),
    ),
  ],
  [28, add('product', 'image_id')],
  [29, add('log', 'view')],
  [
    30,
    steps(
      createReturnTables,
      add('attachments', 'return_request_id', 'return_request_line_id'),
      add('attendance_activity', 'return_request_id'),
    ),
  ],
  [31, add('stock_return_request', 'request_date')],
  [32, steps(add('product', 'external_image_id'), add('external_product', 'external_image_id'))],
  [33, add('sale_order', 'has_rfq_attachment')],
  [
    34,
    steps(
      add('sale_order', 'long_description'),
      update('UPDATE sale_order SET long_description = description WHERE long_description IS NULL'),
    ),
  ],
  [35, create('rma_type')],
  [36, add('stock_return_request', 'rma_type_id', 'rma_doc_type_id')],
  [
    37,
    steps(
      create('withholding', 'withholding_line', 'withholding_type_ref'),
      add('attendance_activity', 'withholding_id'),
      add('attachments', 'withholding_id'),
    ),
  ],
  [38, dropWithdrawnWithholdingColumns],
  [
    39,
    steps(add('project', 'warehouse_external_id'), add('sale_order', 'project_id'), async (m) => {
      await mergeDuplicateCurrencies(m);
    }),
  ],
  [40, add('withholding', 'currency_symbol')],
  [41, create('withholding_rule_ref', 'withholding_tax_ref')],
  [42, add('payment', 'exchange_rate')],
  [43, add('external_product', 'product_external_id')],
  [44, add('attendance', 'state')],
  [45, add('attachments', 'attempts', 'last_attempt_at', 'last_error')],
  [
    46,
    steps(
      whenTableExists('payment', add('payment', 'batch_code')),
      whenTableMissing('payment_batch', create('payment_batch')),
    ),
  ],
  [47, whenTableExists('journal', add('journal', 'is_cruce_box'))],
  [48, whenTableExists('payment', add('payment', 'excess_amount'))],
  [49, add('receivable', 'c_currency_id')],
]);

/**
 * Runs, in ascending order, every step above `from` (up to `to`), each in a transaction of its own. The
 * first failing step ends the upgrade with its error; the steps before it stay applied.
 */
export async function upgradeAppDatabase(
  m: Migrator,
  schema: SchemaSource,
  from: number,
  to: number,
): Promise<void> {
  const numbers = [...APP_DATABASE_STEPS.keys()].filter((n) => n > from && n <= to).sort((a, b) => a - b);
  for (const n of numbers) {
    const step = APP_DATABASE_STEPS.get(n)!;
    await m.transaction((tx) => step(tx, schema));
  }
}
