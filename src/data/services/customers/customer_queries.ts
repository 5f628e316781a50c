/**
 * The customer list's query. The search text goes into LIKE patterns as a bound value ("%" and "_" typed
 * by the user act as wildcards, ASCII letters match without regard to case); an empty search lists only the
 * customers with a real SADA code. Rows come by name and a page at a time: the list asks for a larger limit
 * as it scrolls, so the whole table is never read into memory.
 */
import { $CustomerTable, type CustomerData } from '@/domain/models/base/customer';
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';
import type { LiveQuery } from '../../orm/live_query';
import { readRows } from '../../orm/table';
import type { UniversalRepository } from '../../orm/universal_repository';

const customerTable = new $CustomerTable();

/** The SADA code of customers that have none. */
const NO_SADA_CODE = 'Sin Codigo';

export const CUSTOMER_PAGE_SIZE = 60;

export function customerSearchStatement(search: string, limit: number): { sql: string; params: SqlValue[] } {
  if (search === '') {
    return {
      sql:
        'SELECT * FROM "customer" WHERE "active" = 1 AND "code_sada" IS NOT NULL AND "code_sada" <> ? ' +
        'ORDER BY "name" ASC LIMIT ?',
      params: [NO_SADA_CODE, limit],
    };
  }
  const pattern = `%${search}%`;
  return {
    sql:
      'SELECT * FROM "customer" WHERE "active" = 1 AND ' +
      '("name" LIKE ? OR "vat" LIKE ? OR "code_sada" LIKE ?) ORDER BY "name" ASC LIMIT ?',
    params: [pattern, pattern, pattern, limit],
  };
}

/** The first `limit` customers matching `search`, now and after every write to the table. */
export function observeCustomers(
  repository: UniversalRepository,
  search: string,
  limit: number,
): LiveQuery<CustomerData[]> {
  const statement = customerSearchStatement(search, limit);
  const { database } = repository;
  return database.watch(
    async () => readRows(customerTable, await database.select<SqlRow>(statement.sql, statement.params)),
    ['customer'],
  );
}

/** A customer by local id, inactive ones too (the form opens any customer of the list), or null. */
export function getCustomer(repository: UniversalRepository, id: number): Promise<CustomerData | null> {
  return repository.findSingle(customerTable, { id }, { includeInactive: true });
}
