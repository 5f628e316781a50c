import { GeneratedDatabase } from '../../data/orm/generated_database';
import { openNodeConnection } from '../../platform/node_sqlite_connection';
import type { SqlRow } from '../../platform/sqlite_connection';
import type { Migrator } from '../../data/orm/migrator';
import {
  InvalidDataError,
  REQUIRED_MESSAGE,
  type AnyTable,
  type CompanionBase,
  type RowBase,
} from '../../data/orm/table';
import { $JournalTable, JournalCompanion } from './account/journal';
import { $PaymentTable, PaymentCompanion } from './account/payment';
import { $PaymentAllocateTable, PaymentAllocateCompanion } from './account/payment_allocate';
import { $PaymentBatchTable, PaymentBatchCompanion } from './account/payment_batch';
import { $ReceivableTable, ReceivableCompanion } from './account/receivable';
import {
  $WithholdingLineTable,
  $WithholdingTable,
  WithholdingCompanion,
  WithholdingLineCompanion,
} from './account/withholding';
import { $WithholdingRuleRefTable, WithholdingRuleRefCompanion } from './account/withholding_rule_ref';
import { $WithholdingTaxRefTable, WithholdingTaxRefCompanion } from './account/withholding_tax_ref';
import { $WithholdingTypeRefTable, WithholdingTypeRefCompanion } from './account/withholding_type_ref';
import { $AttachmentsTable, Attachment, AttachmentsCompanion } from './base/attachments';
import { CustomerRegistrationType } from './base/customer_registration_type';
import { $LocationUpdateTable, LocationUpdateData } from './base/location_update';
import { $LogTable, LogCompanion } from './base/log';
import { PaymentBatchState } from './base/payment_batch_state';
import { StateType } from './base/state_type';
import { accountTables } from './table_registry';
import {
  $InventoryRegisterLineTable,
  $InventoryRegisterTable,
  InventoryRegisterCompanion,
  InventoryRegisterLineCompanion,
  InventoryRegisterLineData,
} from './inventory/inventory_register';
import { $ActivityTable, ActivityData } from './sale/activity';
import { $AttendanceTable, AttendanceCompanion } from './sale/attendance';
import { $AttendanceActivityTable, AttendanceActivityCompanion } from './sale/attendance_activity';
import { $AttendanceProspectTable, AttendanceProspectCompanion } from './sale/attendance_prospect';

/** A database holding only these nineteen tables, created in the order of the list. */
class TablesDatabase extends GeneratedDatabase {
  /**
   * An in-memory SQLite database belongs to its own connection, so two instances never see each
   * other's rows, and the content is gone once the connection closes.
   */
  constructor() {
    super(openNodeConnection(':memory:'));
  }
  /**
   * A constant is enough together with the empty `onUpgrade`, because an instance starts from an
   * empty database and has no earlier version to migrate from.
   */
  get schemaVersion(): number {
    return 1;
  }
  /**
   * Creates the tables one after another, awaiting each, so that their order in `sqlite_master`
   * equals the order of the list; the first schema test relies on this. `accountingFieldTables` is
   * declared further down, which works because this method runs after the module has been
   * evaluated. Parents such as `customer` are not created here, and SQLite accepts a reference to
   * a missing table when it creates the child.
   */
  protected async onCreate(m: Migrator): Promise<void> {
    for (const Table of accountingFieldTables) await m.createTable(new Table().createTableSql);
  }
  protected async onUpgrade(): Promise<void> {}
}

/**
 * Reassigned before each test; the helpers below read it at call time and therefore work on the
 * current database.
 */
let db: TablesDatabase;
// Tests count on starting without rows: some take the first row of a whole table as the one they
// wrote, and the batch code test needs its code to be unused.
beforeEach(() => {
  db = new TablesDatabase();
});
// Closing releases the connection and discards the in-memory content; without it the run would
// pile up one open database per test.
afterEach(async () => {
  await db.connection.close();
});

/**
 * Truncates like the stored date-times do, so both sides compare in whole seconds:
 * 1,700,000,000,750 ms becomes 1,700,000,000. Rounding up could give a lower bound later than a
 * default written in the same second.
 */
const nowSeconds = (): number => Math.trunc(Date.now() / 1000);
/**
 * Returns the row as SQLite holds it, bypassing the table's mapping: keys are SQL names, booleans
 * are 0 or 1, dates are seconds, and NULL columns are present as null. An id without a row gives
 * undefined, despite the declared type.
 */
const stored = async (table: string, id: number): Promise<SqlRow> =>
  (await db.select<SqlRow>(`SELECT * FROM "${table}" WHERE id = ?`, [id]))[0];
/**
 * Returns the row mapped to its data class, the counterpart of `stored`. The type parameter keeps
 * the concrete row type, so tests can read fields without casts; the non-null assertion means that
 * the id must exist.
 */
const readBack = async <T extends AnyTable>(table: T, id: number) =>
  (await db.selectSingle(table, { sql: 'id = ?', params: [id] }))!;

// ---------------------------------------------------------------------------------------------------------
// Schema: every column as "<sql> <kind>[?] [=default] [>table | >table.column | >>table (cascade)] [unique]
// [~max length] [@field name when it is not the camel case of the SQL name]".

const COMMON = [
  'id int',
  'external_id int?',
  'active bool =1',
  'created_at date =now',
  'updated_at date =now',
];

/**
 * Both orders count here: the keys must follow the order in which the account database registers
 * the tables, and the strings must follow the column order of the declaration. A key also decides
 * whether a table is created at all, because the list of tables is filtered by it. A column added
 * to one of these tables therefore needs its string at the same position.
 */
const SCHEMA: Record<string, string[]> = {
  journal: [
    ...COMMON,
    'name text ~128',
    'type text ~40',
    'code text ~40',
    'description text?',
    'currency_id int >currency',
    'is_cruce_box bool =0',
  ],
  payment: [
    ...COMMON,
    'journal_id int >journal',
    'customer_id int >customer',
    'currency_id int >currency',
    'amount real',
    'payment_date date',
    'reference text?',
    'exchange_rate real?',
    'state enum',
    'document_type_id int >document_type',
    'name text',
    'tender_type text?',
    'description text?',
    'excess_amount real?',
    'batch_code text?',
  ],
  attendance_prospect: [
    ...COMMON,
    'attendance_id int',
    'suggested_name text',
    'suggested_nif text?',
    'suggested_address1 text?',
    'suggested_address2 text?',
    'suggested_city text?',
    'suggested_phone text?',
    'suggested_email text?',
  ],
  attendance: [
    ...COMMON,
    'customer_id int? >customer',
    'prospect_id int? >attendance_prospect.attendance_id',
    'planned_date date =now',
    'start_time date =now',
    'end_time date?',
    'attendance_type text ~100',
    'notes text?',
    "state text ='draft'",
    'name text?',
    'latitude real?',
    'longitude real?',
    'is_updatable_coordinates bool =0',
    "customer_registration_type enum ='regular'",
  ],
  withholding: [
    ...COMMON,
    'customer_id int >customer',
    'c_bpartner_id int? @cBPartnerId',
    'receipt_number text?',
    'date_issued date',
    'reference text?',
    'description text?',
    'state enum',
    'invoice_id int?',
    'document_no text?',
    'ad_org_i_d int?',
    'amount_total real?',
    'currency_symbol text?',
    'rate real?',
    'open_in_currency real?',
    'lco_withholding_type_id int?',
  ],
  attendance_activity: [
    ...COMMON,
    'attendance_id int >attendance',
    'name text ~100',
    'payment_id int? >>payment',
    'order_id int? >>sale_order',
    'inventory_id int?',
    'return_request_id int? >>stock_return_request',
    'withholding_id int? >>withholding',
    'is_sync bool =0',
  ],
  inventory_register: [...COMMON, 'register_date date', 'attendance_activity_id int? >attendance_activity'],
  inventory_register_line: [
    ...COMMON,
    'inventory_register_id int >inventory_register',
    'product_id int?',
    'external_product_id int? >external_product',
    'quantity real',
    'price real',
    'purchase_price real',
    'expiry_date date?',
  ],
  attachments: [
    'id int',
    'file_path text',
    'payment_id int? >payment',
    'attendance_id int? >attendance',
    'order_id int? >sale_order',
    'inventory_register_line_id int? >inventory_register_line',
    'return_request_id int? >stock_return_request',
    'return_request_line_id int? >stock_return_request_line',
    'withholding_id int? >withholding',
    "record_type text ='payment'",
    'is_sync bool =0',
    'attempts int =0',
    'last_attempt_at date?',
    'last_error text?',
  ],
  log: [
    ...COMMON,
    'level text ~50',
    'message text',
    'timestamp date =now',
    'stack_trace text?',
    'context text?',
    'view text?',
    'reference_id int?',
    'reference_table text?',
  ],
  activity: [...COMMON, 'attendance_id int >attendance', 'description text'],
  payment_batch: [
    ...COMMON,
    'batch_code text unique',
    'customer_id int >customer',
    'payment_date date',
    'reference text?',
    'description text?',
    'state enum',
  ],
  location_update: [
    ...COMMON,
    'latitude real',
    'longitude real',
    'accuracy real',
    'altitude real',
    'heading real',
    'speed real',
    'speed_accuracy real',
    'timestamp date',
  ],
  receivable: [
    ...COMMON,
    'invoice_id int?',
    'invoice_no text?',
    'open_amount real?',
    'grand_total real?',
    'paid_amount real?',
    'c_bpartner_id int? @cBPartnerId',
    'customer_id int? >customer',
    'location_id int?',
    'sales_rep_id int?',
    'ad_org_i_d int?',
    'document_no text?',
    'due_date date?',
    'c_currency_id int? @cCurrencyId',
  ],
  payment_allocate: [
    ...COMMON,
    'payment_id int >payment',
    'amount_paid real',
    'amount_total real',
    'ad_org_i_d int',
    'document_no text',
    'invoice_id int',
  ],
  withholding_line: [
    ...COMMON,
    'withholding_id int >>withholding',
    'withholding_type text?',
    'lco_withholding_type_id int?',
    'amount real',
    'withholding_rate real?',
    'base_amount real?',
  ],
  withholding_type_ref: [...COMMON, 'name text?', 'is_sale bool =1'],
  withholding_rule_ref: [
    ...COMMON,
    'name text?',
    'type_id int?',
    'valid_from date?',
    'base_type text?',
    'tax_id int?',
    'base_tax_id int?',
    'threshold_min real =0.0',
    'threshold_max real =0.0',
    'amount_refunded real =0.0',
    'is_calc_on_invoice bool =1',
    'tax_category_id int?',
    'withholding_category_id int?',
    'bp_isic_id int?',
    'bp_tax_payer_type_id int?',
    'org_isic_id int?',
    'org_tax_payer_type_id int?',
    'bp_city_id int?',
    'org_city_id int?',
    'use_bp_isic bool =0',
    'use_bp_tax_payer_type bool =0',
    'use_org_isic bool =0',
    'use_org_tax_payer_type bool =0',
    'use_bp_city bool =0',
    'use_org_city bool =0',
    'use_withholding_category bool =0',
    'use_product_tax_category bool =0',
  ],
  withholding_tax_ref: [...COMMON, 'name text?', 'rate real =0.0', 'tax_category_id int?'],
};

/** The nineteen tables as the account database registers them, in its order. */
const accountingFieldTables = Object.values(accountTables).filter((t) => t.definition.sqlName in SCHEMA);

/**
 * Booleans and dates share INTEGER with plain integers, and enums share TEXT, so the declared SQL
 * type cannot tell them apart. The CHECK comparison covers the booleans, and the read tests cover
 * dates and enums.
 */
const SQL_TYPE: Record<string, string> = {
  int: 'INTEGER',
  bool: 'INTEGER',
  date: 'INTEGER',
  real: 'REAL',
  text: 'TEXT',
  enum: 'TEXT',
};
const NOW_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

interface ExpectedColumn {
  info: { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };
  field: string;
  /**
   * Null stands for no limit, which is also what the column's spec must then hold.
   */
  maxLength: number | null;
  /**
   * Written as parent table, dot, parent column, space and delete action, for example "payment.id
   * CASCADE"; null when the column refers to nothing.
   */
  reference: string | null;
  unique: boolean;
}

/**
 * Turns one schema string into its expectation. For example, "prospect_id int?
 * >attendance_prospect.attendance_id" gives an INTEGER column with `notnull` 0, the field
 * `prospectId` and the reference "attendance_prospect.attendance_id NO ACTION", with no default
 * and no length limit.
 */
function parseColumn(spec: string): ExpectedColumn {
  // The name and the kind are taken by position, while the tokens after them may come in any
  // order. As the split is on single spaces, no token can contain one.
  const [sqlName, kindToken, ...rest] = spec.split(' ');
  // Has to look at the unstripped token, since the next step removes the question mark to obtain
  // the key for `SQL_TYPE`.
  const nullable = kindToken.endsWith('?');
  const kind = kindToken.replace('?', '');
  let dflt: string | null = null;
  let reference: string | null = null;
  // Raises the letter after an underscore and drops the underscore: "ad_org_i_d" becomes
  // `adOrgID`. From "c_bpartner_id" the rule yields `cBpartnerId`, which is not the field's name,
  // so that column carries an @ token to override it.
  let field = sqlName.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
  let maxLength: number | null = null;
  let unique = false;
  for (const token of rest) {
    // The double arrow has to be tested before the single one, because ">>payment" also starts
    // with ">" and would otherwise yield the parent ">payment". A parent without a dot gets the
    // column `id`. Defaults other than "=now" are kept as SQL text, quotes included, and an
    // unknown token throws, so that a typing error in `SCHEMA` cannot pass unnoticed.
    if (token.startsWith('=')) dflt = token === '=now' ? NOW_SQL : token.slice(1);
    else if (token.startsWith('>>')) reference = `${token.slice(2)}.id CASCADE`;
    else if (token.startsWith('>'))
      reference = `${token.slice(1).includes('.') ? token.slice(1) : `${token.slice(1)}.id`} NO ACTION`;
    else if (token.startsWith('~')) maxLength = Number(token.slice(1));
    else if (token.startsWith('@')) field = token.slice(1);
    else if (token === 'unique') unique = true;
    else throw new Error(`bad token ${token}`);
  }
  // SQLite numbers primary key columns from 1 and gives 0 to the rest, so `id`, as the single key
  // column, gets 1.
  return {
    info: {
      name: sqlName,
      type: SQL_TYPE[kind],
      notnull: nullable ? 0 : 1,
      dflt_value: dflt,
      pk: sqlName === 'id' ? 1 : 0,
    },
    field,
    maxLength,
    reference,
    unique,
  };
}

// Looks at the same declarations from several sides: what SQLite reports after creation, what the
// column objects hold, and the literal SQL text.
describe('schema of the nineteen tables', () => {
  // Guards the list itself: a table that is missing from the registry, or registered at another
  // place than `SCHEMA` has it, fails here before its columns are looked at.
  it('creates them in schema order', async () => {
    // `sqlite_sequence` is left out because SQLite adds it by itself for AUTOINCREMENT keys.
    // Nothing is dropped in this database, so the rowid order is the order of creation.
    const names = await db.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    expect(names.map((r) => r.name)).toEqual(Object.keys(SCHEMA));
  });

  // Runs once per table name, so a failure names the table concerned.
  it.each(Object.keys(SCHEMA))(
    '%s has the columns, keys, references and checks of its declaration',
    async (name) => {
      const expected = SCHEMA[name].map(parseColumn);
      const Table = accountingFieldTables.find((t) => t.definition.sqlName === name)!;
      // The table object serves as a description here; it needs no database to list its columns.
      const table = new Table();

      const info = await db.select<SqlRow>(`PRAGMA table_info("${name}")`);
      // `cid` is just the position of the column. Dropping it loses nothing, since comparing the
      // arrays already checks the order.
      expect(info.map(({ cid: _cid, ...rest }) => rest)).toEqual(expected.map((c) => c.info));

      const refs = await db.select<{ from: string; table: string; to: string; on_delete: string }>(
        `PRAGMA foreign_key_list("${name}")`,
      );
      // Keyed by the child column, because SQLite does not list foreign keys in the order of
      // declaration and object comparison ignores the order of keys. `prospect_id` of
      // `attendance`, for instance, maps to "attendance_prospect.attendance_id NO ACTION".
      const actualRefs = Object.fromEntries(refs.map((r) => [r.from, `${r.table}.${r.to} ${r.on_delete}`]));
      // Columns without a reference are left out on this side as well, so a reference that SQLite
      // reports but `SCHEMA` does not mention makes the comparison fail.
      const expectedRefs = Object.fromEntries(
        expected.filter((c) => c.reference).map((c) => [c.info.name, c.reference]),
      );
      expect(actualRefs).toEqual(expectedRefs);

      // `table_info` says nothing about uniqueness, so the unique columns are collected from the
      // indexes that SQLite makes for them.
      const uniques: string[] = [];
      for (const index of await db.select<{ name: string; unique: number; origin: string }>(
        `PRAGMA index_list("${name}")`,
      )) {
        // Origin "u" marks an index made by a UNIQUE constraint; indexes made by CREATE INDEX or
        // by a primary key carry other marks and are skipped.
        if (index.unique && index.origin === 'u') {
          // The index list gives index names without their columns, hence this second query.
          const cols = await db.select<{ name: string }>(`PRAGMA index_info("${index.name}")`);
          uniques.push(...cols.map((c) => c.name));
        }
      }
      // `batch_code` of `payment_batch` is the one unique column in `SCHEMA`; for the other tables
      // the list must be empty.
      expect(uniques).toEqual(expected.filter((c) => c.unique).map((c) => c.info.name));

      // Compares the TypeScript side: the field names that rows and companions use, in column
      // order.
      expect(table.$columns.map((c) => c.fieldName)).toEqual(expected.map((c) => c.field));
      // Length limits are not part of the SQL, where such a column is plain TEXT, so the column's
      // spec is the place to check them.
      expect(table.$columns.map((c) => c.spec.maxLength)).toEqual(expected.map((c) => c.maxLength));
      // Every boolean column refuses anything but 0 and 1.
      for (const c of table.$columns.filter((col) => col.kind === 'boolean')) {
        expect(c.spec.constraint).toBe(`CHECK ("${c.name}" IN (0, 1))`);
      }
    },
  );

  // Builds the statement with the same separators as the generator, since the result is compared
  // as one string. A changed space or a moved column is enough to fail the test.
  const ddl = (table: string, columns: string[]) =>
    `CREATE TABLE IF NOT EXISTS "${table}" (${columns.join(', ')});`;
  // SQLite demands parentheses around a default that is an expression. `table_info` reports it
  // without them, which is why `NOW_SQL` itself has none.
  const NOW = `DEFAULT (${NOW_SQL})`;
  // The SQL of the five columns that `ModelMixin` contributes, ahead of the table's own ones.
  // `attachments` does not use the mixin, so its case below spells out its `id` itself.
  const COMMON_DDL = [
    '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
    '"external_id" INTEGER NULL',
    '"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1))',
    `"created_at" INTEGER NOT NULL ${NOW}`,
    `"updated_at" INTEGER NOT NULL ${NOW}`,
  ];

  // The four tables cover different forms between them: plain references, a reference to a column
  // other than `id`, quoted text defaults, a table without the mixin, and real defaults written as
  // 0.0. None of them has a cascading reference; that form is checked through `foreign_key_list`
  // above.
  it.each([
    [
      'Payment',
      $PaymentTable,
      ddl('payment', [
        ...COMMON_DDL,
        '"journal_id" INTEGER NOT NULL REFERENCES journal (id)',
        '"customer_id" INTEGER NOT NULL REFERENCES customer (id)',
        '"currency_id" INTEGER NOT NULL REFERENCES currency (id)',
        '"amount" REAL NOT NULL',
        '"payment_date" INTEGER NOT NULL',
        '"reference" TEXT NULL',
        '"exchange_rate" REAL NULL',
        '"state" TEXT NOT NULL',
        '"document_type_id" INTEGER NOT NULL REFERENCES document_type (id)',
        '"name" TEXT NOT NULL',
        '"tender_type" TEXT NULL',
        '"description" TEXT NULL',
        '"excess_amount" REAL NULL',
        '"batch_code" TEXT NULL',
      ]),
    ],
    [
      'Attendance',
      $AttendanceTable,
      ddl('attendance', [
        ...COMMON_DDL,
        '"customer_id" INTEGER NULL REFERENCES customer (id)',
        '"prospect_id" INTEGER NULL REFERENCES attendance_prospect (attendance_id)',
        `"planned_date" INTEGER NOT NULL ${NOW}`,
        `"start_time" INTEGER NOT NULL ${NOW}`,
        '"end_time" INTEGER NULL',
        '"attendance_type" TEXT NOT NULL',
        '"notes" TEXT NULL',
        `"state" TEXT NOT NULL DEFAULT 'draft'`,
        '"name" TEXT NULL',
        '"latitude" REAL NULL',
        '"longitude" REAL NULL',
        '"is_updatable_coordinates" INTEGER NOT NULL DEFAULT 0 CHECK ("is_updatable_coordinates" IN (0, 1))',
        `"customer_registration_type" TEXT NOT NULL DEFAULT 'regular'`,
      ]),
    ],
    [
      'Attachments',
      $AttachmentsTable,
      ddl('attachments', [
        '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT',
        '"file_path" TEXT NOT NULL',
        '"payment_id" INTEGER NULL REFERENCES payment (id)',
        '"attendance_id" INTEGER NULL REFERENCES attendance (id)',
        '"order_id" INTEGER NULL REFERENCES sale_order (id)',
        '"inventory_register_line_id" INTEGER NULL REFERENCES inventory_register_line (id)',
        '"return_request_id" INTEGER NULL REFERENCES stock_return_request (id)',
        '"return_request_line_id" INTEGER NULL REFERENCES stock_return_request_line (id)',
        '"withholding_id" INTEGER NULL REFERENCES withholding (id)',
        `"record_type" TEXT NOT NULL DEFAULT 'payment'`,
        '"is_sync" INTEGER NOT NULL DEFAULT 0 CHECK ("is_sync" IN (0, 1))',
        '"attempts" INTEGER NOT NULL DEFAULT 0',
        '"last_attempt_at" INTEGER NULL',
        '"last_error" TEXT NULL',
      ]),
    ],
    [
      'WithholdingRuleRef',
      $WithholdingRuleRefTable,
      ddl('withholding_rule_ref', [
        ...COMMON_DDL,
        '"name" TEXT NULL',
        '"type_id" INTEGER NULL',
        '"valid_from" INTEGER NULL',
        '"base_type" TEXT NULL',
        '"tax_id" INTEGER NULL',
        '"base_tax_id" INTEGER NULL',
        '"threshold_min" REAL NOT NULL DEFAULT 0.0',
        '"threshold_max" REAL NOT NULL DEFAULT 0.0',
        '"amount_refunded" REAL NOT NULL DEFAULT 0.0',
        '"is_calc_on_invoice" INTEGER NOT NULL DEFAULT 1 CHECK ("is_calc_on_invoice" IN (0, 1))',
        ...['tax_category', 'withholding_category', 'bp_isic', 'bp_tax_payer_type', 'org_isic'].map(
          (c) => `"${c}_id" INTEGER NULL`,
        ),
        ...['org_tax_payer_type', 'bp_city', 'org_city'].map((c) => `"${c}_id" INTEGER NULL`),
        ...[
          'use_bp_isic',
          'use_bp_tax_payer_type',
          'use_org_isic',
          'use_org_tax_payer_type',
          'use_bp_city',
          'use_org_city',
          'use_withholding_category',
          'use_product_tax_category',
        ].map((c) => `"${c}" INTEGER NOT NULL DEFAULT 0 CHECK ("${c}" IN (0, 1))`),
      ]),
    ],
  ])('%s writes its exact table definition', (_name, Table, expected) => {
    expect(new Table().createTableSql).toBe(expected);
  });

  // `attachments` breaks the usual naming, in which the row class ends in `Data`: its row class is
  // `Attachment`, while its table and companion use the plural.
  it('names the odd classes as the rest of the app knows them', () => {
    expect($AttachmentsTable.definition).toMatchObject({
      tableClassName: '$AttachmentsTable',
      dataClassName: 'Attachment',
      companionClassName: 'AttachmentsCompanion',
      usesModelMixin: false,
    });
    // Checks the class's runtime name as well as the name in the definition, since the two could
    // differ.
    expect(Attachment.name).toBe('Attachment');
    // Of the nineteen tables this is the one without the common columns, so code that relies on
    // `external_id` or `updated_at` cannot treat it like the others.
    expect(accountingFieldTables.filter((t) => !t.definition.usesModelMixin)).toEqual([$AttachmentsTable]);
  });
});

// ---------------------------------------------------------------------------------------------------------
// Writes and reads through the generated classes

describe('inserting the least that a writer may give', () => {
  // A case holds the label, the table, the companion to insert, some values expected in the raw
  // row, and the exact list of columns of the row object read back. A column that stays NULL
  // belongs in the fourth part and must be missing from the fifth: for `journal`, `description` is
  // null in the raw row and absent from the list, while `is_cruce_box` with its 0 is listed.
  const cases: [string, AnyTable, CompanionBase, Record<string, unknown>, string[]][] = [
    [
      'journal',
      new $JournalTable(),
      new JournalCompanion({ name: 'USD - Cash', type: 'Bank', code: '0102', currencyId: 2 }),
      { active: 1, is_cruce_box: 0, external_id: null, description: null },
      ['id', 'active', 'created_at', 'updated_at', 'name', 'type', 'code', 'currency_id', 'is_cruce_box'],
    ],
    [
      'attendance',
      new $AttendanceTable(),
      new AttendanceCompanion({ attendanceType: 'Visita' }),
      { state: 'draft', is_updatable_coordinates: 0, customer_registration_type: 'regular', end_time: null },
      [
        'id',
        'active',
        'created_at',
        'updated_at',
        'planned_date',
        'start_time',
        'attendance_type',
        'state',
        'is_updatable_coordinates',
        'customer_registration_type',
      ],
    ],
    [
      'attachments',
      new $AttachmentsTable(),
      new AttachmentsCompanion({ filePath: '/docs/a.png' }),
      {
        record_type: 'payment',
        is_sync: 0,
        attempts: 0,
        payment_id: null,
        last_attempt_at: null,
        last_error: null,
      },
      ['id', 'file_path', 'record_type', 'is_sync', 'attempts'],
    ],
    [
      'log',
      new $LogTable(),
      LogCompanion.insert({ level: 'INFO', message: 'hello' }),
      { active: 1, external_id: null, stack_trace: null },
      ['id', 'active', 'created_at', 'updated_at', 'level', 'message', 'timestamp'],
    ],
    [
      'receivable',
      new $ReceivableTable(),
      new ReceivableCompanion(),
      { active: 1, c_bpartner_id: null, due_date: null, open_amount: null },
      ['id', 'active', 'created_at', 'updated_at'],
    ],
    [
      'withholding',
      new $WithholdingTable(),
      new WithholdingCompanion({
        customerId: 4,
        dateIssued: new Date(1_700_000_000_000),
        state: StateType.posted,
      }),
      { state: 'posted', date_issued: 1_700_000_000, external_id: null, amount_total: null },
      ['id', 'active', 'created_at', 'updated_at', 'customer_id', 'date_issued', 'state'],
    ],
    [
      'withholding_line',
      new $WithholdingLineTable(),
      new WithholdingLineCompanion({ withholdingId: 1, amount: 12.5 }),
      { amount: 12.5, withholding_rate: null },
      ['id', 'active', 'created_at', 'updated_at', 'withholding_id', 'amount'],
    ],
    [
      'withholding_type_ref',
      new $WithholdingTypeRefTable(),
      new WithholdingTypeRefCompanion(),
      { is_sale: 1, name: null },
      ['id', 'active', 'created_at', 'updated_at', 'is_sale'],
    ],
    [
      'withholding_rule_ref',
      new $WithholdingRuleRefTable(),
      new WithholdingRuleRefCompanion(),
      {
        threshold_min: 0,
        amount_refunded: 0,
        is_calc_on_invoice: 1,
        use_bp_isic: 0,
        use_product_tax_category: 0,
      },
      [
        'id',
        'active',
        'created_at',
        'updated_at',
        'threshold_min',
        'threshold_max',
        'amount_refunded',
        'is_calc_on_invoice',
        'use_bp_isic',
        'use_bp_tax_payer_type',
        'use_org_isic',
        'use_org_tax_payer_type',
        'use_bp_city',
        'use_org_city',
        'use_withholding_category',
        'use_product_tax_category',
      ],
    ],
    [
      'withholding_tax_ref',
      new $WithholdingTaxRefTable(),
      new WithholdingTaxRefCompanion(),
      { rate: 0, tax_category_id: null },
      ['id', 'active', 'created_at', 'updated_at', 'rate'],
    ],
    [
      'inventory_register',
      new $InventoryRegisterTable(),
      new InventoryRegisterCompanion({ registerDate: new Date() }),
      { external_id: null, attendance_activity_id: null },
      ['id', 'active', 'created_at', 'updated_at', 'register_date'],
    ],
  ];

  // The test looks at one insert twice, first as SQLite stored it and then through the mapped row
  // object.
  it.each(cases)(
    '%s takes its defaults and reads back without its NULL columns',
    async (_n, table, companion, values, mapped) => {
      // Taken before the insert, so that a default stamped by SQLite cannot be earlier than this
      // bound.
      const before = nowSeconds();
      const id = await db.insert(table, companion);
      const row = await stored(table.entityName, id);
      // A partial match: the case names the columns of interest, and others such as the time
      // stamps may hold anything.
      expect(row).toMatchObject(values);
      // These are the columns whose default is the current time. A table is checked for those it
      // has: `attendance` for four of them, `attachments` for none.
      for (const column of ['created_at', 'updated_at', 'timestamp', 'planned_date', 'start_time']) {
        if (!(column in row)) continue;
        // The bounds are inclusive because of the one-second resolution; an insert usually starts
        // and ends within the same second.
        expect(row[column]).toBeGreaterThanOrEqual(before);
        expect(row[column]).toBeLessThanOrEqual(nowSeconds());
      }
      const read = (await readBack(table, id)) as RowBase;
      // `toColumns` of a row object leaves out null values and keeps 0, so this compares exactly
      // the filled columns, in the order of declaration.
      expect(Object.keys(read.toColumns())).toEqual(mapped);
      // The text form starts with the name of the data class and not of the table, for example
      // "Attachment(id: 1, ".
      expect(String(read)).toMatch(new RegExp(`^${table.$definition.dataClassName}\\(id: ${id}, `));
    },
  );
});

// Exercises the check that runs in TypeScript before a statement reaches SQLite, first for missing
// values and then for text lengths.
describe('integrity check', () => {
  // The last part of a case lists the fields that must be reported, in column order. Nullable
  // columns and columns with a default do not belong there: the `inventory_register_line`
  // companion also lacks `productId` and `expiryDate`, yet `purchasePrice` alone is expected.
  const required: [string, AnyTable, CompanionBase, string[]][] = [
    [
      'journal',
      new $JournalTable(),
      new JournalCompanion({ description: 'x' }),
      ['name', 'type', 'code', 'currencyId'],
    ],
    [
      'payment (state is never checked)',
      new $PaymentTable(),
      new PaymentCompanion(),
      ['journalId', 'customerId', 'currencyId', 'amount', 'paymentDate', 'documentTypeId', 'name'],
    ],
    [
      'payment_allocate',
      new $PaymentAllocateTable(),
      new PaymentAllocateCompanion(),
      ['paymentId', 'amountPaid', 'amountTotal', 'adOrgID', 'documentNo', 'invoiceId'],
    ],
    [
      'payment_batch',
      new $PaymentBatchTable(),
      new PaymentBatchCompanion(),
      ['batchCode', 'customerId', 'paymentDate'],
    ],
    ['receivable', new $ReceivableTable(), new ReceivableCompanion(), []],
    ['withholding', new $WithholdingTable(), new WithholdingCompanion(), ['customerId', 'dateIssued']],
    [
      'withholding_line',
      new $WithholdingLineTable(),
      new WithholdingLineCompanion(),
      ['withholdingId', 'amount'],
    ],
    ['attendance', new $AttendanceTable(), new AttendanceCompanion(), ['attendanceType']],
    [
      'attendance_activity',
      new $AttendanceActivityTable(),
      new AttendanceActivityCompanion({ attendanceId: 1 }),
      ['name'],
    ],
    [
      'attendance_prospect',
      new $AttendanceProspectTable(),
      new AttendanceProspectCompanion({ attendanceId: 1 }),
      ['suggestedName'],
    ],
    ['inventory_register', new $InventoryRegisterTable(), new InventoryRegisterCompanion(), ['registerDate']],
    [
      'inventory_register_line',
      new $InventoryRegisterLineTable(),
      new InventoryRegisterLineCompanion({
        inventoryRegisterId: 1,
        quantity: 1,
        price: 2,
      }),
      ['purchasePrice'],
    ],
    [
      'attachments',
      new $AttachmentsTable(),
      new AttachmentsCompanion({ recordType: 'payment' }),
      ['filePath'],
    ],
    ['log', new $LogTable(), new LogCompanion({ level: 'INFO' }), ['message']],
  ];

  it.each(required)(
    '%s: an insert reports exactly the required values left out; an update reports none',
    (_n, table, companion, missing) => {
      // The second argument says whether the values are meant for an insert. The cast is needed
      // because the cases mix tables and companions, so the compiler cannot tell that the two of a
      // case belong together.
      const report = table.validateIntegrity(companion as never, true);
      // Comparing the entries as an array checks the order and the absence of extra reports along
      // with the messages.
      expect([...report.failures.entries()]).toEqual(missing.map((field) => [field, REQUIRED_MESSAGE]));
      // The same incomplete companion is valid for an update, where a value left out means that
      // the stored one stays.
      expect(table.validateIntegrity(companion as never, false).isValid).toBe(true);
    },
  );

  it('reports nothing missing for a whole row of a table that the app never writes', () => {
    // A row object is accepted in place of a companion. `externalId` is left out, which the check
    // allows because the column is nullable.
    const row = new ActivityData({
      id: 1,
      active: true,
      createdAt: new Date(),
      updatedAt: new Date(),
      attendanceId: 3,
      description: 'd',
    });
    expect(new $ActivityTable().validateIntegrity(row, true).isValid).toBe(true);
  });

  // The functions place the text under test in one field and fill the other required fields with
  // valid values, so the length is the single thing that can fail. The numbers repeat the limits
  // in `SCHEMA`, and the two have to change together.
  const limited: [string, AnyTable, (text: string) => CompanionBase, number][] = [
    [
      'journal.name',
      new $JournalTable(),
      (name) => new JournalCompanion({ name, type: 'Bank', code: 'c', currencyId: 1 }),
      128,
    ],
    [
      'journal.type',
      new $JournalTable(),
      (type) => new JournalCompanion({ name: 'n', type, code: 'c', currencyId: 1 }),
      40,
    ],
    [
      'journal.code',
      new $JournalTable(),
      (code) => new JournalCompanion({ name: 'n', type: 'Bank', code, currencyId: 1 }),
      40,
    ],
    [
      'attendance.attendanceType',
      new $AttendanceTable(),
      (attendanceType) => new AttendanceCompanion({ attendanceType }),
      100,
    ],
    [
      'attendance_activity.name',
      new $AttendanceActivityTable(),
      (name) => new AttendanceActivityCompanion({ attendanceId: 1, name }),
      100,
    ],
    ['log.level', new $LogTable(), (level) => LogCompanion.insert({ level, message: 'm' }), 50],
  ];

  // Tries both edges of the range: for `journal.name`, 128 characters pass, while 129 and 0 fail.
  it.each(limited)(
    '%s accepts 1 to its maximum of characters and refuses the empty text and one more',
    async (label, table, make, max) => {
      // The part after the dot is the field name as the error message prints it, so the label has
      // to use the TypeScript name.
      const field = label.split('.')[1];
      // A successful insert resolves to the new row's id, which is at least 1 here.
      await expect(db.insert(table, make('x'.repeat(max)))).resolves.toBeGreaterThan(0);
      // The error comes from the integrity check and not from SQLite, as the created column
      // carries no length constraint.
      await expect(db.insert(table, make('x'.repeat(max + 1)))).rejects.toThrow(
        `• ${field}: Must at most be ${max} characters long.\n`,
      );
      // The empty text counts as too short, not as missing, hence a message other than the one for
      // required values.
      await expect(db.insert(table, make(''))).rejects.toThrow(
        `• ${field}: Must at least be 1 characters long.\n`,
      );
      // Repeats the failing insert and keeps the error as a value, so that its class and the start
      // of its message can both be examined.
      const failure = await db.insert(table, make('')).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(InvalidDataError);
      // The message opens with the text form of the refused companion, in which an unset field
      // appears as an absent `Value`.
      expect(String((failure as Error).message)).toMatch(/^Sorry, \w+Companion\(id: Value\.absent\(\), /);
    },
  );
});

// Covers the rules that the TypeScript check leaves to the database, and one declaration that this
// connection does not enforce.
describe('constraints that SQLite enforces', () => {
  // The companions are complete except for `state`. The empty payment name is deliberate test
  // data: `payment.name` has no length limit, so it passes.
  it.each([
    [
      'payment',
      new $PaymentTable(),
      new PaymentCompanion({
        journalId: 1,
        customerId: 1,
        currencyId: 1,
        amount: 5,
        paymentDate: new Date(),
        documentTypeId: 1,
        name: '',
      }),
    ],
    [
      'withholding',
      new $WithholdingTable(),
      new WithholdingCompanion({ customerId: 1, dateIssued: new Date() }),
    ],
    [
      'payment_batch',
      new $PaymentBatchTable(),
      new PaymentBatchCompanion({ batchCode: 'B1', customerId: 1, paymentDate: new Date() }),
    ],
  ])('%s without its state passes the check and is refused by NOT NULL', async (name, table, companion) => {
    // The check lets the missing enum through, so a caller cannot take a valid report as proof
    // that the insert will succeed.
    expect(table.validateIntegrity(companion as never, true).isValid).toBe(true);
    // Here the insert gets as far as SQLite, and the error is SQLite's own text, naming table and
    // column, instead of an `InvalidDataError`.
    await expect(db.insert(table, companion)).rejects.toThrow(`NOT NULL constraint failed: ${name}.state`);
  });

  it('keeps one payment_batch row per batch code', async () => {
    // Builds a new companion per call with the same batch code, so that the second write collides
    // on that code.
    const batch = () =>
      PaymentBatchCompanion.insert({
        batchCode: 'LOT-7',
        customerId: 3,
        paymentDate: new Date(),
        state: PaymentBatchState.pending,
      });
    // With no row for the code yet, the upsert adds one and reports a single change.
    const result = await db.upsert(new $PaymentBatchTable(), batch());
    expect(result.changes).toBe(1);
    // A plain insert does not resolve the conflict; it surfaces SQLite's error, and the first row
    // remains the one for its code.
    await expect(db.insert(new $PaymentBatchTable(), batch())).rejects.toThrow(
      'UNIQUE constraint failed: payment_batch.batch_code',
    );
  });

  it('refuses a boolean other than 0 or 1', async () => {
    // Written as raw SQL because the typed field holds a boolean, which could not express the
    // value 2.
    await expect(db.select("INSERT INTO attachments (file_path, is_sync) VALUES ('f', 2)")).rejects.toThrow(
      'CHECK constraint failed',
    );
  });

  it('keeps references as declarations: missing parents are stored and deleting a parent cascades nothing', async () => {
    // None of the parents exists: there are no rows 96 to 99, and three of the four parent tables
    // are not even created here. With foreign keys enforced this insert would fail.
    const paymentId = await db.insert(
      new $PaymentTable(),
      PaymentCompanion.insert({
        journalId: 99,
        customerId: 98,
        currencyId: 97,
        amount: 1,
        paymentDate: new Date(),
        state: StateType.draft,
        documentTypeId: 96,
        name: '',
      }),
    );
    // `paymentId` 1234 matches no payment either, which the last expectation picks up again.
    await db.insert(
      new $PaymentAllocateTable(),
      new PaymentAllocateCompanion({
        paymentId: 1234,
        amountPaid: 1,
        amountTotal: 2,
        adOrgID: 0,
        documentNo: '',
        invoiceId: 5,
      }),
    );
    // This row points to the payment that was really inserted, through a column declared with a
    // cascading delete; it is the one that shows whether the cascade runs.
    const activityId = await db.insert(
      new $AttendanceActivityTable(),
      new AttendanceActivityCompanion({
        attendanceId: 77,
        name: `Payment #${paymentId}`,
        paymentId,
      }),
    );
    // Under enforcement this delete would take the activity along, and `readBack` below would find
    // no row.
    await db.delete(new $PaymentTable(), { sql: 'id = ?', params: [paymentId] });
    // The activity survives with the id of a payment that is gone. Code that deletes a payment on
    // such a connection has to remove the dependent rows itself.
    expect((await readBack(new $AttendanceActivityTable(), activityId)).paymentId).toBe(paymentId);
    expect((await db.selectRows(new $PaymentAllocateTable()))[0].paymentId).toBe(1234);
  });
});

// The rows are written with raw SQL so that they can hold text which the typed companions would
// not produce.
describe('reading stored values', () => {
  // Fills the columns that have no default, with `state` as the one bound value; `payment_date` 0
  // is the epoch.
  const PAYMENT_SQL =
    'INSERT INTO payment (journal_id, customer_id, currency_id, amount, payment_date, state, document_type_id, name) ' +
    "VALUES (1, 1, 1, 1, 0, ?, 1, '')";
  // Two of the words, "Draft" and "CustomerSuggest", differ from a member's name in their capital
  // letter alone, which shows that the lookup respects case.
  it.each([
    ['payment', 'completed', PAYMENT_SQL],
    ['payment', 'Draft', PAYMENT_SQL],
    [
      'withholding',
      'completed',
      'INSERT INTO withholding (customer_id, date_issued, state) VALUES (1, 0, ?)',
    ],
    [
      'payment_batch',
      'done',
      "INSERT INTO payment_batch (batch_code, customer_id, payment_date, state) VALUES ('b', 1, 0, ?)",
    ],
    [
      'attendance',
      'CustomerSuggest',
      "INSERT INTO attendance (attendance_type, customer_registration_type) VALUES ('Visita', ?)",
    ],
  ])('%s holding the unknown name "%s" fails the read', async (name, word, sql) => {
    // The insert itself succeeds, because an enum column is plain TEXT without a CHECK; the
    // problem appears at the first read.
    await db.select(sql, [word]);
    const Table = accountingFieldTables.find((t) => t.definition.sqlName === name)!;
    // The error is raised while the rows are mapped, so one row with an unknown name makes the
    // whole select fail instead of being skipped.
    await expect(db.selectRows(new Table())).rejects.toThrow('No enum value with that name');
  });

  it('reads stored enum names back as the members', async () => {
    // The stored word is the member's name, spelled exactly as in the code.
    await db.select(
      "INSERT INTO attendance (attendance_type, customer_registration_type) VALUES ('Visita', 'customerSuggest')",
    );
    await db.select(
      "INSERT INTO withholding (customer_id, date_issued, state) VALUES (1, 1700000000, 'cancelled')",
    );
    const [visit] = await db.selectRows(new $AttendanceTable());
    expect(visit.customerRegistrationType).toBe(CustomerRegistrationType.customerSuggest);
    const [voucher] = await db.selectRows(new $WithholdingTable());
    expect(voucher.state).toBe(StateType.cancelled);
    // The JSON form uses field names, gives enums by name and dates in milliseconds, so
    // 1,700,000,000 stored seconds become 1,700,000,000,000. It also keeps null entries such as
    // `cBPartnerId`, which `toColumns` of a row leaves out.
    expect(voucher.toJson()).toMatchObject({
      state: 'cancelled',
      dateIssued: 1_700_000_000_000,
      cBPartnerId: null,
    });
    // The text form differs from the JSON form here: it puts the enum's type in front of the
    // member's name.
    expect(String(voucher)).toContain('state: StateType.cancelled, ');
  });

  // Calls the mapping directly on hand-made rows, because SQLite would refuse to store the NULL
  // that the last step needs.
  it('fails a NULL in a NOT NULL column and accepts one in a nullable column', async () => {
    const table = new $LocationUpdateTable();
    const base = {
      id: 1,
      external_id: null,
      active: 1,
      created_at: 0,
      updated_at: 0,
      latitude: 1,
      longitude: 2,
    };
    // `base` alone lacks required columns; with these added, `external_id` is the sole null in the
    // row.
    const fix = { ...base, accuracy: 3, altitude: 4, heading: 5, speed: 6, speed_accuracy: 7, timestamp: 8 };
    expect(table.map(fix).externalId).toBeNull();
    // Thirteen columns less the null `external_id` leaves 12: four of the common ones and eight of
    // the table's own.
    expect(Object.keys(table.map(fix).toColumns())).toHaveLength(12);
    // The error names table and column, which lets a broken row be traced without its values.
    expect(() => table.map({ ...fix, speed: null })).toThrow('"location_update"."speed"');
  });

  it('stores date-times in whole seconds, and the JSON form gives them back in milliseconds', async () => {
    // The 750 milliseconds are there to be lost; a time on a full second would not show whether
    // the fraction is dropped, and 750 also tells truncation from rounding.
    const written = new Date(2024, 4, 1, 12, 0, 0, 750);
    const id = await db.insert(
      new $LogTable(),
      LogCompanion.insert({ level: 'INFO', message: 'm', timestamp: written }),
    );
    const row = await readBack(new $LogTable(), id);
    expect((await stored('log', id)).timestamp).toBe(Math.trunc(written.getTime() / 1000));
    // The row object already has the shortened time, so a date read back does not equal the one
    // written unless that one was on a full second.
    expect(row.timestamp.getTime()).toBe(written.getTime() - 750);
    const json = row.toJson();
    expect(json.timestamp).toBe(written.getTime() - 750);
    // `created_at` was filled by SQLite's default and not by the companion; it goes through the
    // same conversion from seconds to milliseconds.
    expect(json.createdAt).toBe(((await stored('log', id)).created_at as number) * 1000);
  });
});

// Shows how null is treated on the way to the database: a row object drops it, while a companion
// writes it if it was given.
describe('copyWith, insert constructors and updates through row objects', () => {
  it('records an ERP id on a payment without touching any other stored value', async () => {
    const table = new $PaymentTable();
    // `reference` is left out, so the row read next holds null there; the later steps depend on
    // that.
    const id = await db.insert(
      table,
      PaymentCompanion.insert({
        journalId: 1,
        customerId: 2,
        currencyId: 3,
        amount: 10.25,
        paymentDate: new Date(2024, 0, 2),
        state: StateType.posted,
        documentTypeId: 4,
        name: '',
        tenderType: 'T',
      }),
    );
    const payment = await readBack(table, id);
    // The empty text comes back as empty text and is not turned into null.
    expect(payment.name).toBe('');
    // Someone else fills the reference meanwhile; the stale row object has it null.
    await db.update(table, new PaymentCompanion({ reference: 'R-1' }), { sql: 'id = ?', params: [id] });
    // Taken after the other change, so the expected row includes the reference "R-1".
    const before = await stored('payment', id);
    // The copy still has a null `reference`, yet the stored "R-1" survives, because null fields of
    // a row object are left out of the update.
    await db.update(table, payment.copyWith({ externalId: 5001 }), { sql: 'id = ?', params: [id] });
    // Compares the complete raw row, so a change to some other column would show up as well.
    expect(await stored('payment', id)).toEqual({ ...before, external_id: 5001 });
    // In the object itself `copyWith` does accept the null; it is the write through a row object
    // that does not carry it on.
    expect((await readBack(table, id)).copyWith({ reference: null }).reference).toBeNull();
  });

  it('keeps the failure record of an attachment marked uploaded, and only a present null clears it', async () => {
    const table = new $AttachmentsTable();
    // `attempts` and `isSync` are not given and start at 0 by their SQL defaults.
    const id = await db.insert(
      table,
      new AttachmentsCompanion({ filePath: '/d/p.png', paymentId: 4, recordType: 'payment' }),
    );
    const failedAt = new Date(2024, 1, 3, 10, 0, 0);
    // Each pass overwrites the same three columns through a companion, leaving `attempts` at 3
    // after the last one.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await db.update(
        table,
        new AttachmentsCompanion({ attempts: attempt, lastAttemptAt: failedAt, lastError: 'timeout' }),
        {
          sql: 'id = ?',
          params: [id],
        },
      );
    }
    const pending = await readBack(table, id);
    // The copy carries over the attempts, the time and the error from the row just read, so the
    // update below writes them back unchanged.
    const uploaded = pending.copyWith({ isSync: true });
    await db.update(table, uploaded, { sql: 'id = ?', params: [id] });
    expect(await readBack(table, id)).toMatchObject({
      isSync: true,
      attempts: 3,
      lastAttemptAt: failedAt,
      lastError: 'timeout',
    });

    // Clearing the field on a row object has no effect on the stored value: the null is left out
    // of the statement and "timeout" remains.
    await db.update(table, uploaded.copyWith({ lastError: null }), { sql: 'id = ?', params: [id] });
    expect((await stored('attachments', id)).last_error).toBe('timeout');
    // A companion tells a field given as null from a field not given, so this update does write
    // NULL. Clearing a column therefore takes a companion.
    await db.update(table, new AttachmentsCompanion({ lastError: null }), { sql: 'id = ?', params: [id] });
    expect((await stored('attachments', id)).last_error).toBeNull();
  });

  it('builds order receipts and signatures with the insert constructor, and companions copy what they hold', async () => {
    // Gives one parent id out of the seven that an attachment can have; the others are absent and
    // end up as NULL.
    const signature = AttachmentsCompanion.insert({
      filePath: '/d/s.png',
      recordType: 'signature',
      orderId: 12,
    });
    const id = await db.insert(new $AttachmentsTable(), signature);
    const row = await stored('attachments', id);
    // Keeps the names of the parent columns that are filled, so the next expectation proves that
    // no second parent was set.
    const parents = [
      'payment_id',
      'attendance_id',
      'order_id',
      'inventory_register_line_id',
      'return_request_id',
      'return_request_line_id',
      'withholding_id',
    ].filter((c) => row[c] !== null);
    expect(parents).toEqual(['order_id']);
    expect(row).toMatchObject({ order_id: 12, record_type: 'signature', is_sync: 0 });

    // Changes one value of a companion and keeps the rest as it was, including which fields are
    // absent.
    const moved = signature.copyWith({ orderId: 13 });
    // A companion's `toColumns` holds just the fields that were given, so `id` and `is_sync` are
    // missing and would be left to the database.
    expect(moved.toColumns()).toEqual({ file_path: '/d/s.png', order_id: 13, record_type: 'signature' });
    // Unlike a row object, a companion keeps a null that was given, which is what allows it to
    // clear a column.
    expect(moved.copyWith({ lastError: null }).toColumns()).toMatchObject({ last_error: null });
    // The insert returned the new id but did not write it into the companion, so using the
    // companion again would not reuse that id.
    expect(signature.id.present).toBe(false);
  });

  it('moves a visit and its lines through copyWith: present null clears, left out keeps', async () => {
    const visitId = await db.insert(
      new $AttendanceTable(),
      new AttendanceCompanion({
        attendanceType: 'Visita',
        endTime: new Date(2024, 2, 1, 9, 30),
        notes: 'n',
        state: 'cancelled',
      }),
    );
    const visit = await readBack(new $AttendanceTable(), visitId);
    // `endTime` is nullable, so an explicit null replaces the stored time in the copy.
    expect(visit.copyWith({ endTime: null }).endTime).toBeNull();
    // A field that is not mentioned keeps its value; the check looks at `endTime` while `name` is
    // the one changed.
    expect(visit.copyWith({ name: 'ABCD1234/000001' }).endTime).toEqual(visit.endTime);
    // For a column that cannot be null, a null argument means the same as leaving it out, so
    // `state` stays "cancelled".
    expect(visit.copyWith({ state: null }).state).toBe('cancelled');

    const activityId = await db.insert(
      new $AttendanceActivityTable(),
      new AttendanceActivityCompanion({
        attendanceId: visitId,
        name: 'Inventory #1',
        inventoryId: 1,
      }),
    );
    const activity = await readBack(new $AttendanceActivityTable(), activityId);
    const synced = activity.copyWith({ isSync: true });
    // The copy differs from its source in `is_sync` alone, which proves that the other filled
    // columns went along.
    expect(synced.toColumns()).toEqual({ ...activity.toColumns(), is_sync: 1 });
    // The activity has no payment, so the column is missing altogether and an update through this
    // object would not touch it.
    expect(Object.keys(synced.toColumns())).not.toContain('payment_id');

    // Built in memory without a database; the ids of -1 match no stored row, and `copyWith` does
    // not need them to.
    const line = new InventoryRegisterLineData({
      id: -1,
      active: true,
      createdAt: new Date(),
      updatedAt: new Date(),
      inventoryRegisterId: -1,
      quantity: 2,
      price: 3,
      purchasePrice: 0,
      productId: 8,
      expiryDate: new Date(2025, 0, 1),
    });
    expect(line.copyWith({ expiryDate: null }).expiryDate).toBeNull();
    // Both rules in one call: the null for the required `quantity` keeps 2, while `productId`
    // takes its new value 9.
    expect(line.copyWith({ quantity: null, productId: 9 })).toMatchObject({
      quantity: 2,
      productId: 9,
      expiryDate: line.expiryDate,
    });
  });

  it('compares rows field by field', () => {
    // Creates a new object on each call, with the time stamp as the one difference, so equality
    // cannot come from comparing the same object with itself.
    const fix = (timestamp: Date) =>
      new LocationUpdateData({
        id: 1,
        active: true,
        createdAt: new Date(0),
        updatedAt: new Date(0),
        latitude: 1,
        longitude: 2,
        accuracy: 3,
        altitude: 4,
        heading: 5,
        speed: 6,
        speedAccuracy: 7,
        timestamp,
      });
    // The two time stamps are separate `Date` objects with the same instant, so dates have to be
    // compared by value and not by identity.
    expect(fix(new Date(1000)).equals(fix(new Date(1000)))).toBe(true);
    // Equal rows must share a hash code, or they would not find each other in hash-based lookups.
    expect(fix(new Date(1000)).hashCode()).toBe(fix(new Date(1000)).hashCode());
    // One differing field, here by one second, is enough to make the rows unequal.
    expect(fix(new Date(1000)).equals(fix(new Date(2000)))).toBe(false);
  });
});
