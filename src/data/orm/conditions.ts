/**
 * Conditions over a table's column objects for updates and deletes through the generic repository:
 *
 *   repository.update(db.saleOrder, companion, Where.eq(db.saleOrder.id, 5));
 *   repository.delete(db.log, { where: Where.and(Where.eq(db.log.level, 'INFO'), Where.isNotNull(db.log.view)) });
 *
 * Column names come from the column objects (never from outside text) and every value is a bound parameter.
 */
import type { SqlCondition } from './generated_database';
import type { SqlValue } from '../../platform/sqlite_connection';
import type { GeneratedColumn } from './table';

export interface Condition extends SqlCondition {
  readonly params: readonly SqlValue[];
}

function bound<T>(column: GeneratedColumn<T>, value: NonNullable<T>, operator: string): SqlValue {
  if (value === null || value === undefined) {
    throw new TypeError(`Where.${operator} on "${column.name}" needs a value; use Where.isNull for NULL.`);
  }
  return column.toSql(value);
}

function join(operator: 'AND' | 'OR', conditions: readonly Condition[]): Condition {
  if (conditions.length === 0) return { sql: operator === 'AND' ? '1 = 1' : '1 = 0', params: [] };
  if (conditions.length === 1) return conditions[0];
  return {
    sql: conditions.map((c) => `(${c.sql})`).join(` ${operator} `),
    params: conditions.flatMap((c) => c.params),
  };
}

export const Where = Object.freeze({
  /** column = value */
  eq<T>(column: GeneratedColumn<T>, value: NonNullable<T>): Condition {
    return { sql: `${column.escapedName} = ?`, params: [bound(column, value, 'eq')] };
  },
  /** column IS NOT value (a NULL column passes) */
  notEq<T>(column: GeneratedColumn<T>, value: NonNullable<T>): Condition {
    return { sql: `${column.escapedName} IS NOT ?`, params: [bound(column, value, 'notEq')] };
  },
  isNull(column: GeneratedColumn): Condition {
    return { sql: `${column.escapedName} IS NULL`, params: [] };
  },
  isNotNull(column: GeneratedColumn): Condition {
    return { sql: `${column.escapedName} IS NOT NULL`, params: [] };
  },
  /** column IN (values); an empty list matches nothing. */
  isIn<T>(column: GeneratedColumn<T>, values: readonly NonNullable<T>[]): Condition {
    if (values.length === 0) return { sql: '1 = 0', params: [] };
    return {
      sql: `${column.escapedName} IN (${values.map(() => '?').join(', ')})`,
      params: values.map((v) => bound(column, v, 'isIn')),
    };
  },
  and(...conditions: Condition[]): Condition {
    return join('AND', conditions);
  },
  or(...conditions: Condition[]): Condition {
    return join('OR', conditions);
  },
});
