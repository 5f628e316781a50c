/**
 * The table framework: one definition per table gives its schema, its table class (`$XTable`), its row class
 * (`XData`) and its insert/update class (`XCompanion`), with the row and insert/update types inferred from the
 * same definition.
 *
 *   const product = defineTable({ name: 'product', columns: { ...ModelMixin, name: text().withLength(1, 100) } });
 *   export const $ProductTable = product.Table;   export type $ProductTable = InstanceType<typeof $ProductTable>;
 *   export const ProductData = product.Data;      export type ProductData = InstanceType<typeof ProductData>;
 *   export const ProductCompanion = product.Companion;
 *   export type ProductCompanion = InstanceType<typeof ProductCompanion>;
 */
import type { Generated } from 'kysely';
import type { SqlRow, SqlValue } from '../../platform/sqlite_connection';
import type { AnyColumnBuilder, ColumnBuilder, ColumnKind, ColumnSpec, SnakeCase } from './columns';
import { ModelMixin, snakeCase } from './columns';
import type { AnyEnumeration, EnumMember } from './enumeration';
import { Value } from './value';
import {
  combineHash,
  formatReal,
  formatValue,
  fromSqlValue,
  hashString,
  hashValue,
  toJsonValue,
  toSqlValue,
  toUnixSeconds,
  valuesEqual,
  type JsonValue,
} from './values';

// ---------------------------------------------------------------------------------------------------------
// Definitions

type ColumnMap = Record<string, AnyColumnBuilder>;

export interface TableSpec<C extends ColumnMap = ColumnMap> {
  /** SQL name of the table. */
  readonly name: string;
  /** Base of the class names (upper camel case of the SQL name by default): "Product". */
  readonly className?: string;
  /** Row class name ("<className>Data" by default; "Attachment" for "attachments"). */
  readonly dataClassName?: string;
  /** Insert/update class name ("<className>Companion" by default). */
  readonly companionClassName?: string;
  /** Columns in schema order. */
  readonly columns: C;
  /** The row class gets `copyWith`. */
  readonly dataCopyWith?: boolean;
  /** The insert/update class gets the static `insert` with the required columns mandatory. */
  readonly companionInsert?: boolean;
  /** The insert/update class gets `copyWith`. */
  readonly companionCopyWith?: boolean;
}

/** A column of a definition, with everything derived from its declaration. */
export interface CompiledColumn {
  readonly index: number;
  readonly fieldName: string;
  readonly sqlName: string;
  readonly kind: ColumnKind;
  readonly sqlType: 'INTEGER' | 'REAL' | 'TEXT';
  readonly nullable: boolean;
  /** NOT NULL, no default, not the auto-increment key. */
  readonly requiredOnInsert: boolean;
  readonly hasDefault: boolean;
  /** The default as written after DEFAULT, or null. */
  readonly defaultSql: string | null;
  /** The constraint text as written in the schema (the CHECK of a boolean column included), or null. */
  readonly constraint: string | null;
  readonly autoIncrement: boolean;
  readonly minLength: number | null;
  readonly maxLength: number | null;
  readonly enumeration: AnyEnumeration | null;
  /** The column definition: `"name" TEXT NOT NULL` and so on (also used by ADD COLUMN). */
  readonly definitionSql: string;
}

export interface TableDefinition {
  readonly sqlName: string;
  readonly className: string;
  readonly tableClassName: string;
  readonly dataClassName: string;
  readonly companionClassName: string;
  readonly columns: readonly CompiledColumn[];
  readonly columnsByField: ReadonlyMap<string, CompiledColumn>;
  readonly columnsBySqlName: ReadonlyMap<string, CompiledColumn>;
  /** CREATE TABLE IF NOT EXISTS "x" (...); */
  readonly createTableSql: string;
  /** Declared with the five common columns of `ModelMixin` first. */
  readonly usesModelMixin: boolean;
  readonly hasCompanionInsert: boolean;
  readonly hasCompanionCopyWith: boolean;
  readonly hasDataCopyWith: boolean;
}

const CURRENT_TIME_DEFAULT = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

function sqlLiteral(kind: ColumnKind, value: number | string | boolean | Date): string {
  switch (kind) {
    case 'boolean':
      return value ? '1' : '0';
    case 'real':
      return formatReal(value as number);
    case 'integer':
      return String(value);
    case 'dateTime':
      return String(value instanceof Date ? toUnixSeconds(value) : value);
    default:
      return `'${String(value).replace(/'/g, "''")}'`;
  }
}

function compileColumn(fieldName: string, index: number, spec: ColumnSpec): CompiledColumn {
  const sqlName = spec.sqlName ?? snakeCase(fieldName);
  let constraint = spec.constraint;
  if (spec.kind === 'boolean') {
    if (constraint !== null) throw new Error(`Boolean column "${sqlName}" cannot carry another constraint`);
    constraint = `CHECK ("${sqlName}" IN (0, 1))`;
  }
  const sqlType =
    spec.kind === 'real' ? 'REAL' : spec.kind === 'text' || spec.kind === 'enumeration' ? 'TEXT' : 'INTEGER';
  const defaultSql =
    spec.defaultValue === null
      ? null
      : spec.defaultValue.kind === 'now'
        ? CURRENT_TIME_DEFAULT
        : sqlLiteral(spec.kind, spec.defaultValue.value);
  let definitionSql = `"${sqlName}" ${sqlType} ${spec.nullable ? 'NULL' : 'NOT NULL'}`;
  if (defaultSql !== null) definitionSql += ` DEFAULT ${defaultSql}`;
  if (constraint !== null) definitionSql += ` ${constraint}`;
  return Object.freeze({
    index,
    fieldName,
    sqlName,
    kind: spec.kind,
    sqlType,
    nullable: spec.nullable,
    requiredOnInsert: !spec.nullable && spec.defaultValue === null && !spec.autoIncrement,
    hasDefault: spec.defaultValue !== null,
    defaultSql,
    constraint,
    autoIncrement: spec.autoIncrement,
    minLength: spec.minLength,
    maxLength: spec.maxLength,
    enumeration: spec.enumeration,
    definitionSql,
  });
}

function upperCamel(sqlName: string): string {
  return sqlName
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

const RESERVED_FIELDS = new Set([
  // table objects
  '$columns',
  '$definition',
  'primaryKey',
  'entityName',
  'aliasedName',
  'attachedDatabase',
  'alias',
  'createTableSql',
  'createAlias',
  'validateIntegrity',
  'map',
  'columnsBySqlName',
  // rows and insert/update objects
  '$table',
  '$values',
  'toJson',
  'toColumns',
  'copyWith',
  'equals',
  'hashCode',
  'isEmpty',
]);

function compileDefinition(spec: TableSpec): TableDefinition {
  const fields = Object.keys(spec.columns);
  const columns = fields.map((field, index) => {
    if (RESERVED_FIELDS.has(field) || field in Object.prototype || field.startsWith('__')) {
      throw new Error(`Table "${spec.name}": "${field}" cannot be a field name`);
    }
    return compileColumn(field, index, spec.columns[field].spec);
  });
  const first = columns[0];
  if (!first || first.fieldName !== 'id' || first.sqlName !== 'id' || !first.autoIncrement) {
    throw new Error(`Table "${spec.name}" must start with the auto-increment "id" column`);
  }
  const bySql = new Map<string, CompiledColumn>();
  for (const c of columns) {
    if (bySql.has(c.sqlName)) throw new Error(`Table "${spec.name}": duplicate column "${c.sqlName}"`);
    bySql.set(c.sqlName, c);
  }
  const mixinFields = Object.keys(ModelMixin) as (keyof typeof ModelMixin)[];
  const usesModelMixin = mixinFields.every((f, i) => fields[i] === f && spec.columns[f] === ModelMixin[f]);
  const className = spec.className ?? upperCamel(spec.name);
  return Object.freeze({
    sqlName: spec.name,
    className,
    tableClassName: `$${className}Table`,
    dataClassName: spec.dataClassName ?? `${className}Data`,
    companionClassName: spec.companionClassName ?? `${className}Companion`,
    columns: Object.freeze(columns),
    columnsByField: new Map(columns.map((c) => [c.fieldName, c])),
    columnsBySqlName: bySql,
    createTableSql: `CREATE TABLE IF NOT EXISTS "${spec.name}" (${columns.map((c) => c.definitionSql).join(', ')});`,
    usesModelMixin,
    hasCompanionInsert: spec.companionInsert === true,
    hasCompanionCopyWith: spec.companionCopyWith === true,
    hasDataCopyWith: spec.dataCopyWith === true,
  });
}

// ---------------------------------------------------------------------------------------------------------
// Types inferred from a definition

type FieldTypeOf<B> =
  B extends ColumnBuilder<infer T, infer N, infer _D, infer _S> ? (N extends true ? T | null : T) : never;

type NullableKey<C> = {
  [K in keyof C]-?: C[K] extends ColumnBuilder<infer _T, infer N, infer _D, infer _S>
    ? N extends true
      ? K
      : never
    : never;
}[keyof C];

type RequiredKey<C> = {
  [K in keyof C]-?: C[K] extends ColumnBuilder<infer _T, infer N, infer D, infer _S>
    ? N extends true
      ? never
      : D extends true
        ? never
        : K
    : never;
}[keyof C];

type Simplify<T> = { [K in keyof T]: T[K] } & unknown;

/** A value given for a column: the plain value (present) or a `Value` (present or absent). */
type Settable<T> = T | Value<T>;

type RowFields<C> = { readonly [K in keyof C]: FieldTypeOf<C[K]> };
type CompanionFields<C> = { readonly [K in keyof C]: Value<FieldTypeOf<C[K]>> };
/** Arguments of a row class constructor: every non-null field, nullable ones optional. */
type DataInit<C> = Simplify<
  { [K in Exclude<keyof C, NullableKey<C>>]: FieldTypeOf<C[K]> } & {
    [K in NullableKey<C>]?: FieldTypeOf<C[K]>;
  }
>;
/** Arguments of an insert/update constructor: every field optional (missing or undefined = absent). */
type CompanionInit<C> = { [K in keyof C]?: Settable<FieldTypeOf<C[K]>> };
/** Arguments of `XCompanion.insert`: the required columns as plain values, the others optional. */
type InsertInit<C> = Simplify<
  { [K in RequiredKey<C>]: FieldTypeOf<C[K]> } & {
    [K in Exclude<keyof C, RequiredKey<C>>]?: Settable<FieldTypeOf<C[K]>>;
  }
>;
/** Arguments of an insert/update `copyWith`: a field left out (or undefined) keeps its optional value. */
type CopyWithArgs<C> = { [K in keyof C]?: Settable<FieldTypeOf<C[K]>> };
/**
 * Arguments of a row `copyWith`: a field left out (or undefined) keeps its value; null clears a nullable
 * field and keeps a non-nullable one (so a possibly-null value can be passed straight through).
 */
type DataCopyWithArgs<C> = {
  [K in keyof C]?: K extends NullableKey<C>
    ? Settable<FieldTypeOf<C[K]>>
    : Settable<FieldTypeOf<C[K]>> | null;
};

type ColumnsOf<S extends TableSpec> = S['columns'];

export type DataOf<S extends TableSpec> = RowFields<ColumnsOf<S>> &
  RowBase &
  (S['dataCopyWith'] extends true
    ? { copyWith(changes: DataCopyWithArgs<ColumnsOf<S>>): DataOf<S> }
    : unknown);

export type CompanionOf<S extends TableSpec> = CompanionFields<ColumnsOf<S>> &
  CompanionBase &
  (S['companionCopyWith'] extends true
    ? { copyWith(changes: CopyWithArgs<ColumnsOf<S>>): CompanionOf<S> }
    : unknown);

export type TableOf<S extends TableSpec> = TableBase<S> & {
  readonly [K in keyof ColumnsOf<S>]: GeneratedColumn<FieldTypeOf<ColumnsOf<S>[K]>>;
};

interface DataClass<S extends TableSpec> {
  new (init: DataInit<ColumnsOf<S>>): DataOf<S>;
  readonly definition: TableDefinition;
}

type CompanionClass<S extends TableSpec> = {
  new (init?: CompanionInit<ColumnsOf<S>>): CompanionOf<S>;
  readonly definition: TableDefinition;
} & (S['companionInsert'] extends true
  ? { insert(init: InsertInit<ColumnsOf<S>>): CompanionOf<S> }
  : unknown);

interface TableClass<S extends TableSpec> {
  new (attachedDatabase?: unknown, alias?: string | null): TableOf<S>;
  readonly definition: TableDefinition;
}

export interface TableBundle<S extends TableSpec> {
  readonly definition: TableDefinition;
  readonly Table: TableClass<S>;
  readonly Data: DataClass<S>;
  readonly Companion: CompanionClass<S>;
}

/** The `TableSpec` type that every table's declaration is assignable to. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type AnyTableSpec = TableSpec<{}>;
/** Any table object, for generic code. */
export type AnyTable = TableBase<AnyTableSpec>;
type SpecOf<T> = T extends TableBase<infer S> ? S : never;
/** The SQL name of a table object type, as a literal: `TableNameOf<$ProductTable>` is "product". */
export type TableNameOf<T extends AnyTable> = SpecOf<T>['name'];
/** The row type of a table object type: `DataOfTable<$ProductTable>` is `ProductData`. */
export type DataOfTable<T extends AnyTable> = DataOf<SpecOf<T>>;
/** The insert/update type of a table object type. */
export type CompanionOfTable<T extends AnyTable> = CompanionOf<SpecOf<T>>;

// Kysely's view of a table: SQL names to stored types, columns with a default marked Generated.
type SqlNameOf<K extends string, B> =
  B extends ColumnBuilder<infer _T, infer _N, infer _D, infer S>
    ? S extends string
      ? S
      : SnakeCase<K>
    : never;
type StoredBase<T> = [T] extends [string] ? string : [T] extends [EnumMember] ? string : number;
type StoredOf<B> =
  B extends ColumnBuilder<infer T, infer N, infer D, infer _S>
    ? D extends true
      ? Generated<StoredBase<T> | (N extends true ? null : never)>
      : StoredBase<T> | (N extends true ? null : never)
    : never;
/** `interface AppDb { product: KyselyTableOf<$ProductTable>; ... }` */
export type KyselyTableOf<T extends AnyTable> = {
  [K in keyof ColumnsOf<SpecOf<T>> & string as SqlNameOf<K, ColumnsOf<SpecOf<T>>[K]>]: StoredOf<
    ColumnsOf<SpecOf<T>>[K]
  >;
};

// ---------------------------------------------------------------------------------------------------------
// Errors and validation

/** The integrity check refused an insert or update. */
export class InvalidDataError extends Error {
  constructor(
    readonly target: string,
    readonly failures: ReadonlyMap<string, string>,
  ) {
    let message = `Sorry, ${target} cannot be used for that because: \n`;
    for (const [field, failure] of failures) message += `• ${field}: ${failure}\n`;
    super(message);
    this.name = 'InvalidDataError';
  }
}

/** A stored row could not be read into a row object. */
export class RowMappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowMappingError';
  }
}

export const NOT_NULLABLE_MESSAGE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_MESSAGE = "This value was required, but isn't present";

/** Failures of one integrity check, per field name in column order. */
export class ValidationReport {
  private readonly map = new Map<string, string>();

  get isValid(): boolean {
    return this.map.size === 0;
  }

  get failures(): ReadonlyMap<string, string> {
    return this.map;
  }

  /** Records a failure under a field name; a later failure of the same field replaces an earlier one. */
  fail(fieldName: string, message: string): void {
    this.map.set(fieldName, message);
  }

  /** Throws the invalid-data error for `target` when a failure exists. */
  throwIfInvalid(target: { toString(): string }): void {
    if (this.map.size > 0) throw new InvalidDataError(target.toString(), this.map);
  }
}

function checkValue(c: CompiledColumn, value: unknown, report: ValidationReport): void {
  if (value === null) {
    if (!c.nullable) report.fail(c.fieldName, NOT_NULLABLE_MESSAGE);
    return;
  }
  if (c.maxLength !== null && typeof value === 'string') {
    if (value.length < (c.minLength ?? 0))
      report.fail(c.fieldName, `Must at least be ${c.minLength} characters long.`);
    else if (value.length > c.maxLength)
      report.fail(c.fieldName, `Must at most be ${c.maxLength} characters long.`);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Row objects

type Indexed = Record<string, unknown>;

/** Members of every row object. */
export abstract class RowBase {
  abstract get $table(): TableDefinition;

  /** SQL name to stored value, in schema order; NULL fields are left out. */
  toColumns(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    const self = this as unknown as Indexed;
    for (const c of this.$table.columns) {
      const v = self[c.fieldName];
      if (v !== null && v !== undefined) out[c.sqlName] = toSqlValue(c, v);
    }
    return out;
  }

  /** Field name to JSON value, in schema order (date-times in milliseconds, enumerations by name). */
  toJson(): Record<string, JsonValue> {
    const out: Record<string, JsonValue> = {};
    const self = this as unknown as Indexed;
    for (const c of this.$table.columns) out[c.fieldName] = toJsonValue(c, self[c.fieldName]);
    return out;
  }

  toString(): string {
    const self = this as unknown as Indexed;
    const parts = this.$table.columns.map((c) => `${c.fieldName}: ${formatValue(c, self[c.fieldName])}`);
    return `${this.$table.dataClassName}(${parts.join(', ')})`;
  }

  /** Same row class and every field equal (date-times as instants). */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof RowBase) || other.$table !== this.$table) return false;
    const a = this as unknown as Indexed;
    const b = other as unknown as Indexed;
    for (const c of this.$table.columns) {
      if (!valuesEqual(c, a[c.fieldName], b[c.fieldName])) return false;
    }
    return true;
  }

  hashCode(): number {
    const self = this as unknown as Indexed;
    let h = 17;
    for (const c of this.$table.columns) h = combineHash(h, hashValue(c, self[c.fieldName]));
    return h;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Insert/update objects

const ABSENT: unique symbol = Symbol('absent');
type Slot = unknown | typeof ABSENT;

function slotOf(given: unknown): Slot {
  if (given === undefined) return ABSENT;
  if (given instanceof Value) return given.present ? given.value : ABSENT;
  return given;
}

/** Members of every insert/update object. Values are kept in schema order, absent ones as a marker. */
export abstract class CompanionBase {
  /** @internal One slot per column in schema order. */
  readonly $values: Slot[];

  protected constructor(values: Slot[]) {
    this.$values = values;
  }

  abstract get $table(): TableDefinition;

  /** SQL name to stored value for the present fields only (a present null stays NULL), in schema order. */
  toColumns(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    const columns = this.$table.columns;
    for (let i = 0; i < columns.length; i++) {
      const v = this.$values[i];
      if (v === ABSENT) continue;
      out[columns[i].sqlName] = v === null ? null : toSqlValue(columns[i], v);
    }
    return out;
  }

  /** Whether no field is present (an update through it changes nothing). */
  get isEmpty(): boolean {
    return this.$values.every((v) => v === ABSENT);
  }

  toString(): string {
    const parts = this.$table.columns.map((c, i) => {
      const v = this.$values[i];
      return `${c.fieldName}: ${v === ABSENT ? 'Value.absent()' : `Value(${formatValue(c, v)})`}`;
    });
    return `${this.$table.companionClassName}(${parts.join(', ')})`;
  }

  /** Same insert/update class and the same present fields with equal values. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof CompanionBase) || other.$table !== this.$table) return false;
    const columns = this.$table.columns;
    for (let i = 0; i < columns.length; i++) {
      const a = this.$values[i];
      const b = other.$values[i];
      if (a === ABSENT || b === ABSENT) {
        if (a !== b) return false;
      } else if (!valuesEqual(columns[i], a, b)) return false;
    }
    return true;
  }

  hashCode(): number {
    let h = 19;
    const columns = this.$table.columns;
    for (let i = 0; i < columns.length; i++) {
      const v = this.$values[i];
      h = combineHash(h, v === ABSENT ? 7 : hashValue(columns[i], v));
    }
    return h;
  }
}

// ---------------------------------------------------------------------------------------------------------
// Column and table objects

/** A column of one table object (its table name is the object's alias when it has one). */
export class GeneratedColumn<T = unknown> {
  /** Type-only marker. */
  readonly __type?: T;

  constructor(
    readonly spec: CompiledColumn,
    /** The table's name as seen in queries: the alias when there is one, else the SQL name. */
    readonly tableName: string,
  ) {}

  /** SQL name of the column. */
  get name(): string {
    return this.spec.sqlName;
  }
  get fieldName(): string {
    return this.spec.fieldName;
  }
  get kind(): ColumnKind {
    return this.spec.kind;
  }
  get nullable(): boolean {
    return this.spec.nullable;
  }
  get requiredOnInsert(): boolean {
    return this.spec.requiredOnInsert;
  }
  get escapedName(): string {
    return `"${this.spec.sqlName}"`;
  }
  /** "table"."column" */
  get qualifiedName(): string {
    return `"${this.tableName}"."${this.spec.sqlName}"`;
  }
  /** The stored form of a field value (null stays NULL). */
  toSql(value: T | null): SqlValue {
    return value === null || value === undefined ? null : toSqlValue(this.spec, value);
  }
  /** The field value of a stored value (NULL gives null). */
  fromSql(raw: SqlValue): T | null {
    return raw === null ? null : (fromSqlValue(this.spec, raw) as T);
  }
}

type AnyRow = RowBase | CompanionBase;

interface Prototypes {
  readonly data: object;
}

const prototypes = new WeakMap<TableDefinition, Prototypes>();

/** Members of every table object. */
export class TableBase<S extends TableSpec = TableSpec> {
  /** Type-only marker. */
  readonly __spec?: S;
  readonly $definition: TableDefinition;
  readonly attachedDatabase: unknown;
  readonly alias: string | null;
  /** All columns in schema order. */
  readonly $columns: readonly GeneratedColumn[];
  /** The set holding the `id` column. */
  readonly primaryKey: ReadonlySet<GeneratedColumn>;
  /** Columns by SQL name, for generic filters. */
  readonly columnsBySqlName: ReadonlyMap<string, GeneratedColumn>;

  protected constructor(definition: TableDefinition, attachedDatabase: unknown, alias: string | null) {
    this.$definition = definition;
    this.attachedDatabase = attachedDatabase;
    this.alias = alias;
    const tableName = alias ?? definition.sqlName;
    const columns = definition.columns.map((c) => new GeneratedColumn(c, tableName));
    this.$columns = Object.freeze(columns);
    this.primaryKey = new Set([columns[0]]);
    this.columnsBySqlName = new Map(columns.map((c) => [c.name, c]));
    for (const column of columns) {
      Object.defineProperty(this, column.fieldName, { value: column, enumerable: false });
    }
  }

  /** SQL name of the table. */
  get entityName(): string {
    return this.$definition.sqlName;
  }

  /** The alias when the object has one, else the SQL name. */
  get aliasedName(): string {
    return this.alias ?? this.$definition.sqlName;
  }

  /** CREATE TABLE IF NOT EXISTS ... */
  get createTableSql(): string {
    return this.$definition.createTableSql;
  }

  /** A table object of the same class over the same database under `alias` ("excluded" for upserts). */
  createAlias(alias: string): TableOf<S> {
    const ctor = this.constructor as new (db: unknown, alias: string | null) => TableOf<S>;
    return new ctor(this.attachedDatabase, alias);
  }

  /**
   * The integrity check of a row object or an insert/update object of this table: NULL in NOT NULL columns,
   * length checks and, when inserting, required columns left out. Enumeration columns are never checked.
   */
  validateIntegrity(row: DataOf<S> | CompanionOf<S>, isInserting: boolean): ValidationReport {
    return validateRow(this.$definition, row as AnyRow, isInserting);
  }

  /** Reads one result row (labels "<prefix>.<column>" when a prefix is given). */
  map(row: SqlRow, tablePrefix?: string | null): DataOf<S> {
    return mapRow(this.$definition, row, tablePrefix) as DataOf<S>;
  }

  /** Same table class and the same alias-or-name. */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof TableBase &&
        other.$definition === this.$definition &&
        other.aliasedName === this.aliasedName)
    );
  }

  hashCode(): number {
    return combineHash(hashString(this.aliasedName), hashString(this.entityName));
  }

  toString(): string {
    return `${this.$definition.tableClassName}(${this.aliasedName})`;
  }
}

function validateRow(def: TableDefinition, row: AnyRow, isInserting: boolean): ValidationReport {
  if (row.$table !== def) {
    throw new TypeError(`A ${row.$table.sqlName} object cannot be written to the table "${def.sqlName}"`);
  }
  const report = new ValidationReport();
  const columns = def.columns;
  const values = row instanceof CompanionBase ? row.$values : null;
  const fields = row as unknown as Indexed;
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i];
    if (c.kind === 'enumeration') continue;
    let v: unknown;
    if (values) v = values[i];
    else {
      v = fields[c.fieldName];
      if (v === null || v === undefined) v = ABSENT;
    }
    if (v !== ABSENT) checkValue(c, v, report);
    else if (isInserting && c.requiredOnInsert) report.fail(c.fieldName, REQUIRED_MESSAGE);
  }
  return report;
}

const prefixedLabels = new WeakMap<TableDefinition, Map<string, string[]>>();

function labelsFor(def: TableDefinition, prefix: string): string[] {
  let byPrefix = prefixedLabels.get(def);
  if (!byPrefix) prefixedLabels.set(def, (byPrefix = new Map()));
  let labels = byPrefix.get(prefix);
  if (!labels) byPrefix.set(prefix, (labels = def.columns.map((c) => `${prefix}.${c.sqlName}`)));
  return labels;
}

function mapRow(def: TableDefinition, row: SqlRow, tablePrefix?: string | null): RowBase {
  const proto = (prototypes.get(def) as Prototypes).data;
  const out = Object.create(proto) as Indexed;
  const columns = def.columns;
  const labels = tablePrefix ? labelsFor(def, tablePrefix) : null;
  for (let i = 0; i < columns.length; i++) {
    const c = columns[i];
    const raw = row[labels ? labels[i] : c.sqlName];
    if (raw === null || raw === undefined) {
      if (!c.nullable) {
        throw new RowMappingError(
          `Null or missing value in the non-nullable column "${def.sqlName}"."${c.sqlName}" (field ${c.fieldName})`,
        );
      }
      out[c.fieldName] = null;
    } else if (typeof raw === 'string' ? c.kind === 'text' : typeof raw === 'number' && c.kind === 'real') {
      out[c.fieldName] = raw;
    } else {
      out[c.fieldName] = fromSqlValue(c, raw);
    }
  }
  return out as unknown as RowBase;
}

// ---------------------------------------------------------------------------------------------------------
// defineTable

function nameClass(ctor: object, name: string): void {
  Object.defineProperty(ctor, 'name', { value: name });
}

export function defineTable<const S extends TableSpec>(spec: S): TableBundle<S> {
  const def = compileDefinition(spec);
  const columns = def.columns;

  class Data extends RowBase {
    static readonly definition = def;
    constructor(init: Indexed) {
      super();
      const self = this as unknown as Indexed;
      for (const c of columns) {
        const v = init[c.fieldName];
        if (v === undefined || v === null) {
          if (!c.nullable) throw new TypeError(`${def.dataClassName}: ${c.fieldName} must not be null`);
          self[c.fieldName] = null;
        } else {
          self[c.fieldName] = v;
        }
      }
    }
    get $table(): TableDefinition {
      return def;
    }
  }
  nameClass(Data, def.dataClassName);
  if (def.hasDataCopyWith) {
    Object.defineProperty(Data.prototype, 'copyWith', {
      value: function copyWith(this: Indexed, changes: Indexed): RowBase {
        const out = Object.create(Data.prototype) as Indexed;
        for (const c of columns) {
          const given = changes[c.fieldName];
          // A plain null keeps a non-nullable field; only an explicit Value.of(null) is refused there.
          const slot = given === null && !c.nullable ? ABSENT : slotOf(given);
          if (slot === null && !c.nullable) {
            throw new TypeError(`${def.dataClassName}.copyWith: ${c.fieldName} must not be null`);
          }
          out[c.fieldName] = slot === ABSENT ? this[c.fieldName] : slot;
        }
        return out as unknown as RowBase;
      },
    });
  }

  class Companion extends CompanionBase {
    static readonly definition = def;
    constructor(init?: Indexed) {
      const values: Slot[] = new Array(columns.length);
      for (let i = 0; i < columns.length; i++) values[i] = init ? slotOf(init[columns[i].fieldName]) : ABSENT;
      super(values);
    }
    get $table(): TableDefinition {
      return def;
    }
  }
  nameClass(Companion, def.companionClassName);
  for (const c of columns) {
    Object.defineProperty(Companion.prototype, c.fieldName, {
      get(this: CompanionBase): Value<unknown> {
        const v = this.$values[c.index];
        return v === ABSENT ? Value.absent() : Value.of(v);
      },
    });
  }
  if (def.hasCompanionInsert) {
    Object.defineProperty(Companion, 'insert', {
      value: function insert(init: Indexed): Companion {
        for (const c of columns) {
          if (c.requiredOnInsert && slotOf(init[c.fieldName]) === ABSENT) {
            throw new TypeError(`${def.companionClassName}.insert: ${c.fieldName} is required`);
          }
        }
        return new Companion(init);
      },
    });
  }
  if (def.hasCompanionCopyWith) {
    Object.defineProperty(Companion.prototype, 'copyWith', {
      value: function copyWith(this: CompanionBase, changes: Indexed): CompanionBase {
        const copy = new Companion();
        for (let i = 0; i < columns.length; i++) {
          const given = changes[columns[i].fieldName];
          copy.$values[i] = given === undefined ? this.$values[i] : slotOf(given);
        }
        return copy;
      },
    });
  }

  class Table extends TableBase<S> {
    static readonly definition = def;
    constructor(attachedDatabase: unknown = null, alias: string | null = null) {
      super(def, attachedDatabase, alias);
    }
  }
  nameClass(Table, def.tableClassName);

  prototypes.set(def, { data: Data.prototype });
  return Object.freeze({
    definition: def,
    Table: Table as unknown as TableClass<S>,
    Data: Data as unknown as DataClass<S>,
    Companion: Companion as unknown as CompanionClass<S>,
  });
}

// ---------------------------------------------------------------------------------------------------------
// Helpers for the database layer

/** Column names and bound values of a row object or an insert/update object, in schema order. */
export interface ColumnPairs {
  readonly names: string[];
  readonly values: SqlValue[];
}

/** The present columns of `row` as parallel name/value arrays (bound parameters only, never SQL text). */
export function columnPairs(row: RowBase | CompanionBase): ColumnPairs {
  const names: string[] = [];
  const values: SqlValue[] = [];
  const columns = row.$table.columns;
  if (row instanceof CompanionBase) {
    for (let i = 0; i < columns.length; i++) {
      const v = row.$values[i];
      if (v === ABSENT) continue;
      names.push(columns[i].sqlName);
      values.push(v === null ? null : toSqlValue(columns[i], v));
    }
  } else {
    const self = row as unknown as Indexed;
    for (const c of columns) {
      const v = self[c.fieldName];
      if (v === null || v === undefined) continue;
      names.push(c.sqlName);
      values.push(toSqlValue(c, v));
    }
  }
  return { names, values };
}

/** Runs the integrity check and throws the invalid-data error when it fails. */
export function validateOrThrow<S extends TableSpec>(
  table: TableBase<S>,
  row: DataOf<S> | CompanionOf<S>,
  isInserting: boolean,
): void {
  table.validateIntegrity(row, isInserting).throwIfInvalid(row);
}

/** Whether a table object has the five common columns (`id`, `externalId`, `active`, `createdAt`, `updatedAt`). */
export function usesModelMixin(table: AnyTable): boolean {
  return table.$definition.usesModelMixin;
}

/** A column of any table by field name (`id`, `externalId`, `active`, `name`, ...), or null. */
export function columnByField(table: AnyTable, fieldName: string): GeneratedColumn | null {
  const c = table.$definition.columnsByField.get(fieldName);
  return c ? table.$columns[c.index] : null;
}

/** Reads every result row of a query on one table. */
export function readRows<T extends AnyTable>(table: T, rows: readonly SqlRow[]): DataOfTable<T>[] {
  const out: DataOfTable<T>[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = table.map(rows[i]) as DataOfTable<T>;
  return out;
}
