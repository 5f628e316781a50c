/**
 * Reads and writes of "account_sessions" in the accounts database.
 */
import type { DatabaseExecutor } from '../orm/generated_database';
import type { SqlRow } from '../orm/helpers/sqlite_connection';

/** One ERP account of the device (a row of "account_sessions"). */
export interface AccountSession {
  readonly id: number;
  readonly accountName: string;
  readonly userName: string;
  readonly dbPath: string;
  /**
   * Not among the columns saveNewAccountSession writes, and the same goes for logoPath and
   * orgTaxId.
   */
  readonly name: string | null;
  readonly erpType: string;
  readonly url: string | null;
  readonly logoPath: string | null;
  readonly orgTaxId: string | null;
}

/**
 * The id is left out because the insert returns it; a url that is absent or null counts as not
 * given.
 */
export type NewAccountSession = Pick<AccountSession, 'accountName' | 'userName' | 'dbPath' | 'erpType'> & {
  readonly url?: string | null;
};

/**
 * Keeps SQL NULL as null, where a bare String(null) would give the text "null"; an empty string
 * stays empty and 0 becomes "0".
 */
const text = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

function toAccountSession(row: SqlRow): AccountSession {
  return {
    id: Number(row.id),
    accountName: String(row.account_name),
    userName: String(row.user_name),
    dbPath: String(row.db_path),
    name: text(row.name),
    erpType: String(row.erp_type),
    url: text(row.url),
    logoPath: text(row.logo_path),
    orgTaxId: text(row.org_tax_id),
  };
}

/** Every account row, ascending id. */
export async function listAccountSessions(db: DatabaseExecutor): Promise<AccountSession[]> {
  // Must name each column toAccountSession reads: a nullable one left out would silently come back
  // as null.
  const rows = await db.select<SqlRow>(
    'SELECT id, account_name, user_name, db_path, name, erp_type, url, logo_path, org_tax_id FROM account_sessions ORDER BY id',
  );
  return rows.map(toAccountSession);
}

/** Inserts an account row and returns its id. */
export function saveNewAccountSession(db: DatabaseExecutor, values: NewAccountSession): Promise<number> {
  const columns: Record<string, string> = {
    account_name: values.accountName,
    user_name: values.userName,
    db_path: values.dbPath,
    erp_type: values.erpType,
  };
  // Without a url the column is left out of the INSERT, so the table's default applies; an empty
  // string is still written.
  if (values.url !== undefined && values.url !== null) columns.url = values.url;
  return db.insert('account_sessions', columns);
}

/**
 * Removes the row alone; whatever dbPath points to is not touched here.
 */
export function deleteAccountSession(db: DatabaseExecutor, id: number): Promise<number> {
  return db.delete('account_sessions', { sql: 'id = ?', params: [id] });
}
