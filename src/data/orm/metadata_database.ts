/**
 * The accounts database: the one database of the device that belongs to no ERP account. It holds the ERP
 * accounts ("account_sessions") and the ledger of multi-company operations ("cross_company_operation" and
 * its items), which spans several accounts. File "metadata_database.sqlite" in the application support
 * directory; schema version 5.
 *
 *   const metadata = new MetadataDatabase(expoConnectionFactory, directories.support);
 *   const rows = await metadata.selectRows(metadata.accountSessions);
 *
 * Building the object does no I/O; the connection opens, and the schema is created or upgraded, at the
 * first statement.
 */
import { AccountSessions } from '../../domain/models/account/account_sessions';
import {
  CrossCompanyOperation,
  CrossCompanyOperationItem,
} from '../../domain/models/account/cross_company_operation';
import { metadataTables } from '../../domain/models/table_registry';
import { joinPath } from '../../platform/files';
import { databaseOverTables } from './generated_database';
import type { SqliteConnection, SqliteConnectionFactory } from '../../platform/sqlite_connection';
import type { Migrator } from './migrator';
import type { KyselySchemaOf } from './table_registry';

const METADATA_DATABASE_NAME = 'metadata_database';
const METADATA_SCHEMA_VERSION = 5;

/** The accounts database file in a directory (the application support directory). */
export function metadataDatabaseFile(directory: string): string {
  return joinPath(directory, `${METADATA_DATABASE_NAME}.sqlite`);
}

/** Kysely's view of the accounts database. */
export type MetadataKyselySchema = KyselySchemaOf<typeof metadataTables>;

export class MetadataDatabase extends databaseOverTables<MetadataKyselySchema, typeof metadataTables>(
  metadataTables,
) {
  /** Over "metadata_database.sqlite" in `directory`, or over a connection made elsewhere. */
  constructor(factory: SqliteConnectionFactory, directory: string);
  constructor(connection: SqliteConnection);
  constructor(factoryOrConnection: SqliteConnectionFactory | SqliteConnection, directory?: string) {
    super(
      'select' in factoryOrConnection
        ? factoryOrConnection
        : factoryOrConnection.open(metadataDatabaseFile(directory ?? '')),
    );
  }

  get schemaVersion(): number {
    return METADATA_SCHEMA_VERSION;
  }

  /**
   * Steps 2 to 4 add the three later columns of "account_sessions", step 5 the ledger tables. Every action is
   * checked and the whole upgrade is one transaction, so an upgrade that failed can simply run again.
   */
  protected async onUpgrade(m: Migrator, from: number): Promise<void> {
    const accounts = AccountSessions.definition;
    const column = (sqlName: string) => {
      const c = accounts.columnsBySqlName.get(sqlName);
      if (!c) throw new Error(`"account_sessions" declares no column "${sqlName}"`);
      return c.definitionSql;
    };
    await m.transaction(async (tx) => {
      if (from < 2) await tx.addColumn('account_sessions', 'name', column('name'));
      if (from < 3) await tx.addColumn('account_sessions', 'logo_path', column('logo_path'));
      if (from < 4) await tx.addColumn('account_sessions', 'org_tax_id', column('org_tax_id'));
      if (from < 5) {
        await tx.createTable(CrossCompanyOperation.definition.createTableSql);
        await tx.createTable(CrossCompanyOperationItem.definition.createTableSql);
      }
    });
  }
}
