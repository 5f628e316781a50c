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
import { accountTables } from '../../domain/models/table_registry';
import { joinPath, parentDirectory } from '../../platform/files';
import { upgradeAppDatabase, type SchemaSource } from './app_database_migrations';
import { databaseOverTables } from './generated_database';
import type { SqliteConnection, SqliteConnectionFactory } from '../../platform/sqlite_connection';
import type { Migrator } from './migrator';
import type { TableDefinition } from './table';
import { registeredDefinitions, type KyselySchemaOf } from './table_registry';
import { deletionAlsoAnnounces, type WritePropagation } from './table_updates';

const APP_SCHEMA_VERSION = 49;
/** The name of the placeholder database that serves while no account is current. */
const PLACEHOLDER_DATABASE_NAME = 'temp_placeholder';

/** The database name of an account: "session_<id>". */
export function accountDatabaseName(accountId: number): string {
  return `session_${accountId}`;
}

/** The account's database file: "session_<id>.sqlite" in the directory that holds its "db_path". */
export function accountDatabaseFile(account: { readonly id: number; readonly dbPath: string }): string {
  return joinPath(parentDirectory(account.dbPath), `${accountDatabaseName(account.id)}.sqlite`);
}

/** The placeholder database file: "temp_placeholder.sqlite" in the app's temporary directory. */
function placeholderDatabaseFile(temporaryDirectory: string): string {
  return joinPath(temporaryDirectory, `${PLACEHOLDER_DATABASE_NAME}.sqlite`);
}

/** Kysely's view of an account database. */
export type AppKyselySchema = KyselySchemaOf<typeof accountTables>;

/** The table definitions in creation order. */
export const APP_TABLE_DEFINITIONS: readonly TableDefinition[] = registeredDefinitions(accountTables);

/**
 * The deletions that are also announced as deletions of the tables that refer to the deleted rows: one
 * announcement per reference declared with ON DELETE CASCADE.
 */
const APP_UPDATE_RULES: readonly WritePropagation[] = [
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

export class AppDatabase extends databaseOverTables<AppKyselySchema, typeof accountTables>(accountTables) {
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

  protected async onUpgrade(m: Migrator, from: number, to: number): Promise<void> {
    await upgradeAppDatabase(m, APP_SCHEMA, from, to);
  }
}
