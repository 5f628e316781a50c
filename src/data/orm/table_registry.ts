/**
 * A database's tables as one record, accessor name -> table class, in creation order (insertion order of the
 * keys). The Kysely schema, the table accessors, the list of schema entities and the creation statements of a
 * database are all read from it, so a table is registered once.
 */
import type { AnyTable, KyselyTableOf, TableDefinition, TableNameOf } from './table';

/** A table class as a registry holds it. */
interface RegisteredTableClass<T extends AnyTable = AnyTable> {
  new (attachedDatabase?: unknown, alias?: string | null): T;
  readonly definition: TableDefinition;
}

/** Accessor name -> table class, in creation order. */
export type TableRegistry = Readonly<Record<string, RegisteredTableClass>>;

/** The table object type of a registered class. */
type TableOfClass<C> = C extends RegisteredTableClass<infer T> ? T : never;

/** One read-only accessor per registered table: `db.saleOrder` is the `$SaleOrderTable` of `db`. */
export type TableAccessors<R extends TableRegistry> = { readonly [K in keyof R]: TableOfClass<R[K]> };

/** Kysely's view of a database: SQL table name -> its Kysely table interface. */
export type KyselySchemaOf<R extends TableRegistry> = {
  [K in keyof R as TableNameOf<TableOfClass<R[K]>>]: KyselyTableOf<TableOfClass<R[K]>>;
};

/** The accessor names in creation order. */
export function registeredNames<R extends TableRegistry>(registry: R): (keyof R & string)[] {
  return Object.keys(registry);
}

/** The table definitions in creation order. */
export function registeredDefinitions(registry: TableRegistry): readonly TableDefinition[] {
  return Object.values(registry).map((table) => table.definition);
}
