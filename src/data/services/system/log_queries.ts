/**
 * Reads of the application log for the log viewer and its export. Every row counts (the viewer also lists
 * inactive rows); the search text goes into a LIKE pattern as a bound value, so "%" and "_" typed by the
 * user act as wildcards and nothing typed reaches the SQL text.
 */
import { $LogTable, type LogData } from '@/domain/models/base/log';
import type { LiveQuery } from '../../orm/live_query';
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';
import { readRows } from '../../orm/table';
import type { RepositoryDatabase, UniversalRepository } from '../../orm/universal_repository';

export type LogLevelFilter = 'INFO' | 'WARNING' | 'ERROR';

export type LogFilter = {
  /** Absent for every level. */
  readonly level: LogLevelFilter | null;
  /** Empty for no search. */
  readonly search: string;
};

const logTable = new $LogTable();

/** The list's statement: level and search joined with AND, newest first, no limit. */
function logListStatement(filter: LogFilter): { sql: string; params: SqlValue[] } {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (filter.level !== null) {
    conditions.push('"level" = ?');
    params.push(filter.level);
  }
  if (filter.search !== '') {
    const pattern = `%${filter.search}%`;
    conditions.push('("message" LIKE ? OR "view" LIKE ? OR "context" LIKE ?)');
    params.push(pattern, pattern, pattern);
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  return { sql: `SELECT * FROM "log"${where} ORDER BY "timestamp" DESC`, params };
}

async function readLogs(database: RepositoryDatabase, statement: { sql: string; params: SqlValue[] }) {
  return readRows(logTable, await database.select<SqlRow>(statement.sql, statement.params));
}

/** The rows matching `filter`, now and after every write to "log". */
export function observeLogs(repository: UniversalRepository, filter: LogFilter): LiveQuery<LogData[]> {
  const statement = logListStatement(filter);
  return repository.database.watch(() => readLogs(repository.database, statement), ['log']);
}

/** Every row, newest first (the export ignores the viewer's filters). */
export function listLogsNewestFirst(repository: UniversalRepository): Promise<LogData[]> {
  return readLogs(repository.database, logListStatement({ level: null, search: '' }));
}

/** Empties the table through the repository (its watchers are told). */
export function deleteAllLogs(repository: UniversalRepository): Promise<number> {
  return repository.delete(logTable);
}
