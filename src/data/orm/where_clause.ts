/**
 * The conditions of the generic repository's reads, built from small filter maps keyed by SQL column names.
 *
 * A key is only ever looked up among the table's own columns: the SQL text holds the quoted name of the
 * column object that matched, never the key itself, and every filter value becomes a bound parameter. A key
 * that names no column, or a column whose type does not fit the operator, is passed over; a value whose type
 * does not fit fails with a `TypeError` before any SQL runs.
 */
import type { SqlValue } from '../../platform/sqlite_connection';
import type { EnumMember } from './enumeration';
import { isEnumMember } from './enumeration';
import { quoteIdentifier } from './migrator';
import type { AnyTable, GeneratedColumn } from './table';

/** A filter value in the form the column holds it: a number, a text, a flag, a date-time or an enum name. */
export type FilterValue = string | number | boolean | Date | EnumMember;

/** A filter map: SQL column name to value, taken in insertion order. */
export type FilterMap<V> = Readonly<Record<string, V>> | ReadonlyMap<string, V>;

export type OrderDirection = 'asc' | 'desc';

/** Every operator map of a read. */
export interface WhereFilters {
  readonly equals?: FilterMap<FilterValue>;
  readonly notEquals?: FilterMap<FilterValue>;
  readonly greaterThan?: FilterMap<number | Date>;
  readonly lessThan?: FilterMap<number | Date>;
  readonly greaterThanOrEqual?: FilterMap<number | Date>;
  readonly contains?: FilterMap<string>;
  readonly isNull?: FilterMap<boolean>;
}

/** A WHERE condition (without the keyword) and its parameters; an empty text means no condition. */
export interface BuiltCondition {
  readonly sql: string;
  readonly params: SqlValue[];
}

type Comparison = 'greaterThan' | 'lessThan' | 'greaterThanOrEqual';

const COMPARISON_SQL: Record<Comparison, string> = {
  greaterThan: '>',
  lessThan: '<',
  greaterThanOrEqual: '>=',
};

function entriesOf<V>(map: FilterMap<V> | undefined): [string, V][] {
  if (!map) return [];
  if (map instanceof Map) return [...(map as ReadonlyMap<string, V>).entries()];
  return Object.entries(map as Readonly<Record<string, V>>);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) return 'a date-time';
  if (isEnumMember(value)) return `the enum member ${String(value)}`;
  return `a value of type ${typeof value}`;
}

function misfit(operator: string, column: GeneratedColumn, value: unknown, expected: string): TypeError {
  return new TypeError(
    `The "${operator}" filter on the ${column.kind} column "${column.name}" takes ${expected}, not ${describe(value)}.`,
  );
}

function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The bound value of an equality on `column`, checked against the column's kind. */
function equalityValue(operator: string, column: GeneratedColumn, value: unknown): SqlValue {
  switch (column.kind) {
    case 'integer':
    case 'real':
      if (!isNumber(value)) throw misfit(operator, column, value, 'a number');
      return value;
    case 'text':
      if (typeof value !== 'string') throw misfit(operator, column, value, 'a text');
      return value;
    case 'boolean':
      if (typeof value !== 'boolean') throw misfit(operator, column, value, 'true or false');
      return value ? 1 : 0;
    case 'dateTime':
      if (!isValidDate(value)) throw misfit(operator, column, value, 'a date-time');
      return column.toSql(value);
    case 'enumeration': {
      const enumeration = column.spec.enumeration;
      if (typeof value === 'string') return value;
      if (isEnumMember(value) && enumeration !== null && value.enumName === enumeration.enumName)
        return value.name;
      throw misfit(operator, column, value, `a member name of ${enumeration?.enumName ?? 'its enumeration'}`);
    }
  }
}

/** The bound value of a comparison, or undefined when the column is neither numeric nor a date-time. */
function comparisonValue(
  operator: Comparison,
  column: GeneratedColumn,
  value: unknown,
): SqlValue | undefined {
  if (column.kind === 'integer' || column.kind === 'real') {
    if (!isNumber(value)) throw misfit(operator, column, value, 'a number');
    return value;
  }
  if (column.kind === 'dateTime') {
    if (!isValidDate(value)) throw misfit(operator, column, value, 'a date-time');
    return column.toSql(value);
  }
  return undefined;
}

function rejectNull(operator: string, key: string, value: unknown): void {
  if (value === null || value === undefined) {
    throw new TypeError(
      `The "${operator}" filter on "${key}" has no value; select NULL columns with "isNull".`,
    );
  }
}

/** Collects conditions joined by AND, with their parameters in order. */
class ConditionBuilder {
  readonly parts: string[] = [];
  readonly params: SqlValue[] = [];

  constructor(readonly table: AnyTable) {}

  column(key: string): GeneratedColumn | undefined {
    return this.table.columnsBySqlName.get(key);
  }

  add(sql: string, ...params: SqlValue[]): void {
    this.parts.push(sql);
    this.params.push(...params);
  }

  equalities(operator: 'equals' | 'notEquals', map: FilterMap<FilterValue> | undefined): void {
    const verb = operator === 'equals' ? '=' : 'IS NOT';
    for (const [key, value] of entriesOf(map)) {
      rejectNull(operator, key, value);
      const column = this.column(key);
      if (!column) continue;
      this.add(`${quoteIdentifier(column.name)} ${verb} ?`, equalityValue(operator, column, value));
    }
  }

  comparisons(operator: Comparison, map: FilterMap<number | Date> | undefined): void {
    for (const [key, value] of entriesOf(map)) {
      const column = this.column(key);
      if (!column) continue;
      const bound = comparisonValue(operator, column, value);
      if (bound === undefined) continue;
      this.add(`${quoteIdentifier(column.name)} ${COMPARISON_SQL[operator]} ?`, bound);
    }
  }

  contains(map: FilterMap<string> | undefined): void {
    for (const [key, value] of entriesOf(map)) {
      const column = this.column(key);
      if (!column || column.kind !== 'text') continue;
      if (typeof value !== 'string') throw misfit('contains', column, value, 'a text');
      // The text goes between the wildcards unchanged ("%" and "_" inside it act as wildcards), as a parameter.
      this.add(`${quoteIdentifier(column.name)} LIKE ?`, `%${value}%`);
    }
  }

  nullChecks(map: FilterMap<boolean> | undefined): void {
    for (const [key, value] of entriesOf(map)) {
      const column = this.column(key);
      if (!column) continue;
      if (typeof value !== 'boolean') throw misfit('isNull', column, value, 'true or false');
      this.add(`${quoteIdentifier(column.name)} ${value ? 'IS NULL' : 'IS NOT NULL'}`);
    }
  }

  activeRule(includeInactive: boolean): void {
    if (includeInactive) return;
    const active = this.column('active');
    if (active && active.kind === 'boolean') this.add(`${quoteIdentifier(active.name)} = ?`, 1);
  }

  build(): BuiltCondition {
    return { sql: this.parts.join(' AND '), params: this.params };
  }
}

/**
 * The condition of a filtered read: the operator maps in the fixed order equals, notEquals, greaterThan,
 * lessThan, greaterThanOrEqual, contains, isNull (each in insertion order), then the active rule: unless
 * `includeInactive`, a table with a boolean "active" column gets active = 1 as the last condition.
 */
export function buildWhereClause(
  table: AnyTable,
  filters: WhereFilters,
  includeInactive = false,
): BuiltCondition {
  const builder = new ConditionBuilder(table);
  builder.equalities('equals', filters.equals);
  builder.equalities('notEquals', filters.notEquals);
  builder.comparisons('greaterThan', filters.greaterThan);
  builder.comparisons('lessThan', filters.lessThan);
  builder.comparisons('greaterThanOrEqual', filters.greaterThanOrEqual);
  builder.contains(filters.contains);
  builder.nullChecks(filters.isNull);
  builder.activeRule(includeInactive);
  return builder.build();
}

/** The ORDER BY terms (without the keywords) of an ordering map; empty when no key names a column. */
export function buildOrdering(table: AnyTable, orderBy: FilterMap<OrderDirection> | undefined): string {
  const terms: string[] = [];
  for (const [key, direction] of entriesOf(orderBy)) {
    const column = table.columnsBySqlName.get(key);
    if (!column) continue;
    if (direction !== 'asc' && direction !== 'desc') {
      throw new TypeError(`The ordering of "${key}" must be "asc" or "desc", not ${describe(direction)}.`);
    }
    terms.push(`${quoteIdentifier(column.name)} ${direction === 'asc' ? 'ASC' : 'DESC'}`);
  }
  return terms.join(', ');
}

/** SELECT * FROM the table with the condition, the ordering and the limit, when given. */
export function selectStatement(
  table: AnyTable,
  condition: BuiltCondition,
  ordering = '',
  limit: number | null = null,
): { sql: string; params: SqlValue[] } {
  let sql = `SELECT * FROM ${quoteIdentifier(table.entityName)}`;
  if (condition.sql) sql += ` WHERE ${condition.sql}`;
  if (ordering) sql += ` ORDER BY ${ordering}`;
  const params = [...condition.params];
  if (limit !== null) {
    sql += ' LIMIT ?';
    params.push(limit);
  }
  return { sql, params };
}
