/**
 * Column builders: the small declarations that a table definition lists in schema order.
 *
 * A builder is immutable; every modifier returns a new builder, so builders (the common columns of
 * `ModelMixin` among them) can be shared by several tables. The type parameters carry, for the type checker
 * only, the field type, whether the column is nullable, whether it may be left out of an insert (a default or
 * the auto-increment key) and an explicit SQL name.
 */
import type { AnyEnumeration, EnumMember, Enumeration } from './enumeration';

export type ColumnKind = 'integer' | 'real' | 'text' | 'boolean' | 'dateTime' | 'enumeration';

type ColumnDefault =
  { readonly kind: 'constant'; readonly value: number | string | boolean | Date } | { readonly kind: 'now' };

export interface ColumnSpec {
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly defaultValue: ColumnDefault | null;
  /** Constraint text written after the type and default ("REFERENCES customer (id)", "UNIQUE"). */
  readonly constraint: string | null;
  readonly autoIncrement: boolean;
  /** Text length check (UTF-16 code units), enforced by validation only. */
  readonly minLength: number | null;
  readonly maxLength: number | null;
  /** SQL name override; by default the snake-case form of the field name. */
  readonly sqlName: string | null;
  readonly enumeration: AnyEnumeration | null;
}

/**
 * T: field type; N: nullable; D: may be left out of an insert (default or auto-increment); S: SQL name
 * override (or undefined).
 */
export interface ColumnBuilder<T, N extends boolean, D extends boolean, S extends string | undefined> {
  readonly spec: ColumnSpec;
  /** Type-only marker; never set at run time. */
  readonly __types?: [T, N, D, S];
  nullable(): ColumnBuilder<T, true, D, S>;
  /** A constant default, written as an SQL literal. */
  withDefault(value: T): ColumnBuilder<T, N, true, S>;
  /** The current-time default: DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)). */
  defaultNow(this: ColumnBuilder<Date, N, D, S>): ColumnBuilder<Date, N, true, S>;
  /** "PRIMARY KEY AUTOINCREMENT". */
  autoIncrement(): ColumnBuilder<T, N, true, S>;
  /** "REFERENCES <table> (id)", optionally with " ON DELETE CASCADE". */
  references(table: string, options?: { onDeleteCascade?: boolean }): ColumnBuilder<T, N, D, S>;
  /** "UNIQUE". */
  unique(): ColumnBuilder<T, N, D, S>;
  /** Any other constraint text, written as it stands. */
  constraint(text: string): ColumnBuilder<T, N, D, S>;
  /** Length check min..max (text columns). */
  withLength(min: number, max: number): ColumnBuilder<T, N, D, S>;
  /** Overrides the SQL name derived from the field name. */
  named<const Name extends string>(sqlName: Name): ColumnBuilder<T, N, D, Name>;
}

export type AnyColumnBuilder = ColumnBuilder<unknown, boolean, boolean, string | undefined>;

class Builder {
  constructor(readonly spec: ColumnSpec) {
    Object.freeze(this);
  }
  private with(changes: Partial<ColumnSpec>): Builder {
    return new Builder(Object.freeze({ ...this.spec, ...changes }));
  }
  nullable(): Builder {
    return this.with({ nullable: true });
  }
  withDefault(value: number | string | boolean | Date | EnumMember): Builder {
    const constant = typeof value === 'object' && !(value instanceof Date) ? value.name : value;
    return this.with({ defaultValue: { kind: 'constant', value: constant } });
  }
  defaultNow(): Builder {
    if (this.spec.kind !== 'dateTime') throw new Error('defaultNow() applies to date-time columns');
    return this.with({ defaultValue: { kind: 'now' } });
  }
  autoIncrement(): Builder {
    return this.with({ autoIncrement: true, constraint: 'PRIMARY KEY AUTOINCREMENT' });
  }
  references(table: string, options: { onDeleteCascade?: boolean } = {}): Builder {
    return this.with({
      constraint: `REFERENCES ${table} (id)${options.onDeleteCascade ? ' ON DELETE CASCADE' : ''}`,
    });
  }
  unique(): Builder {
    return this.with({ constraint: 'UNIQUE' });
  }
  constraint(text: string): Builder {
    return this.with({ constraint: text });
  }
  withLength(min: number, max: number): Builder {
    if (this.spec.kind !== 'text') throw new Error('withLength() applies to text columns');
    return this.with({ minLength: min, maxLength: max });
  }
  named(sqlName: string): Builder {
    return this.with({ sqlName });
  }
}

function start<T>(
  kind: ColumnKind,
  enumeration: AnyEnumeration | null = null,
): ColumnBuilder<T, false, false, undefined> {
  const builder = new Builder(
    Object.freeze({
      kind,
      nullable: false,
      defaultValue: null,
      constraint: null,
      autoIncrement: false,
      minLength: null,
      maxLength: null,
      sqlName: null,
      enumeration,
    }),
  );
  return builder as unknown as ColumnBuilder<T, false, false, undefined>;
}

/** INTEGER, read back as a number (reals truncated, texts parsed). */
export const integer = (): ColumnBuilder<number, false, false, undefined> => start<number>('integer');
/** REAL. */
export const real = (): ColumnBuilder<number, false, false, undefined> => start<number>('real');
/** TEXT. */
export const text = (): ColumnBuilder<string, false, false, undefined> => start<string>('text');
/** INTEGER 1/0 with its CHECK constraint. */
export const boolean = (): ColumnBuilder<boolean, false, false, undefined> => start<boolean>('boolean');
/** INTEGER of whole Unix seconds, read back as a Date. */
export const dateTime = (): ColumnBuilder<Date, false, false, undefined> => start<Date>('dateTime');
/** TEXT holding the member's name. */
export const enumeration = <E extends string, N extends string>(
  type: Enumeration<E, N>,
): ColumnBuilder<EnumMember<E, N>, false, false, undefined> =>
  start<EnumMember<E, N>>('enumeration', type as unknown as AnyEnumeration);

/**
 * The five common columns, spread first into a table's columns: `{ ...ModelMixin, name: text() }`.
 */
export const ModelMixin = Object.freeze({
  id: integer().autoIncrement(),
  externalId: integer().nullable(),
  active: boolean().withDefault(true),
  createdAt: dateTime().defaultNow(),
  updatedAt: dateTime().defaultNow(),
});

/** The SQL name derived from a field name: every capital letter becomes "_" and its lower case. */
export function snakeCase(field: string): string {
  let out = '';
  for (let i = 0; i < field.length; i++) {
    const ch = field[i];
    const lower = ch.toLowerCase();
    out += ch !== lower ? `_${lower}` : ch;
  }
  return out;
}

/** The same derivation for the type checker. */
export type SnakeCase<S extends string, Acc extends string = ''> = S extends `${infer H}${infer R}`
  ? SnakeCase<R, `${Acc}${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}`>
  : Acc;
