/**
 * Reads and writes of "account_sessions" in the accounts database.
 */
import {
  $AccountSessionsTable,
  AccountSessionsCompanion,
  type AccountSession as AccountSessionRow,
} from '../../domain/models/account/account_sessions';
import type { DatabaseExecutor } from './generated_database';
import { liveQuery, type LiveQuery } from './live_query';
import type { TableUpdateBus } from './table_updates';
import { readRows, validateOrThrow } from './table';

/** One ERP account of the device (a row of "account_sessions"). */
export type AccountSession = Pick<
  AccountSessionRow,
  'id' | 'accountName' | 'userName' | 'dbPath' | 'name' | 'erpType' | 'url' | 'logoPath' | 'orgTaxId'
>;

export type NewAccountSession = Pick<AccountSession, 'accountName' | 'userName' | 'dbPath' | 'erpType'> & {
  readonly url?: string | null;
};

const table = new $AccountSessionsTable();

/** Every account row, ascending id. */
export async function listAccountSessions(db: DatabaseExecutor): Promise<AccountSession[]> {
  return readRows(table, await db.select(`SELECT * FROM account_sessions ORDER BY id`));
}

/**
 * The account rows, again after every write to them through `db` (an account renamed after its server
 * configuration, a salesman name, a logo).
 */
export function observeAccountSessions(
  db: DatabaseExecutor & { readonly updates: TableUpdateBus },
): LiveQuery<AccountSession[]> {
  return liveQuery(db.updates, () => listAccountSessions(db), ['account_sessions']);
}

/** Inserts an account row (salesman name, logo and tax id left empty) and returns its id. */
export function saveNewAccountSession(db: DatabaseExecutor, values: NewAccountSession): Promise<number> {
  const companion = AccountSessionsCompanion.insert({
    accountName: values.accountName,
    userName: values.userName,
    dbPath: values.dbPath,
    erpType: values.erpType,
    ...(values.url === undefined || values.url === null ? {} : { url: values.url }),
  });
  validateOrThrow(table, companion, true);
  return db.insert('account_sessions', companion.toColumns());
}

export function deleteAccountSession(db: DatabaseExecutor, id: number): Promise<number> {
  return db.delete('account_sessions', { sql: 'id = ?', params: [id] });
}
