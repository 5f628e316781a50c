/**
 * Conversions between field values and stored SQL values, and the text forms, equality and hashes that the
 * generated classes share.
 */
import type { SqlValue } from '../../platform/sqlite_connection';
import type { ColumnKind } from './columns';
import type { AnyEnumeration, EnumMember } from './enumeration';

/** What a column needs for conversions: its kind and, for an enumeration column, the enumeration. */
export interface ValueColumn {
  readonly kind: ColumnKind;
  readonly enumeration: AnyEnumeration | null;
  readonly sqlName: string;
}

export type JsonValue = null | boolean | number | string;

class ValueReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueReadError';
  }
}

/** Whole Unix seconds of an instant (the fraction of a second is dropped). */
export function toUnixSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** The stored form of a (non-null) field value. */
export function toSqlValue(column: ValueColumn, value: unknown): SqlValue {
  switch (column.kind) {
    case 'boolean':
      return value ? 1 : 0;
    case 'dateTime':
      return toUnixSeconds(value as Date);
    case 'enumeration':
      return (value as EnumMember).name;
    default:
      return value as SqlValue;
  }
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

function readInteger(raw: SqlValue, column: ValueColumn): number {
  if (typeof raw === 'number') return Math.trunc(raw);
  if (typeof raw === 'bigint') return Number(raw);
  if (typeof raw === 'string' && INTEGER_TEXT.test(raw)) return Number.parseInt(raw, 10);
  throw new ValueReadError(`Cannot read ${describe(raw)} as an integer (column "${column.sqlName}")`);
}

function readReal(raw: SqlValue, column: ValueColumn): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'bigint') return Number(raw);
  if (typeof raw === 'string' && raw.trim() !== '') {
    const n = Number(raw);
    if (!Number.isNaN(n)) return n;
  }
  throw new ValueReadError(`Cannot read ${describe(raw)} as a real (column "${column.sqlName}")`);
}

function describe(raw: SqlValue): string {
  return raw instanceof Uint8Array ? 'a blob' : JSON.stringify(String(raw));
}

/** The field value of a (non-null) stored value. */
export function fromSqlValue(column: ValueColumn, raw: SqlValue): unknown {
  switch (column.kind) {
    case 'integer':
      return readInteger(raw, column);
    case 'real':
      return readReal(raw, column);
    case 'text':
      if (typeof raw === 'string') return raw;
      if (typeof raw === 'number' || typeof raw === 'bigint') return String(raw);
      throw new ValueReadError(`Cannot read a blob as text (column "${column.sqlName}")`);
    case 'boolean':
      if (typeof raw === 'bigint') return raw !== BigInt(0);
      return readReal(raw, column) !== 0;
    case 'dateTime':
      return fromUnixSeconds(readInteger(raw, column));
    case 'enumeration':
      if (typeof raw !== 'string') {
        throw new ValueReadError(`Cannot read ${describe(raw)} as an enum name (column "${column.sqlName}")`);
      }
      return (column.enumeration as AnyEnumeration).byName(raw);
  }
}

/** JSON form of a field value: dates as milliseconds since the epoch, enumerations by name. */
export function toJsonValue(column: ValueColumn, value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'dateTime':
      return (value as Date).getTime();
    case 'enumeration':
      return (value as EnumMember).name;
    default:
      return value as JsonValue;
  }
}

/** A real in its shortest decimal form, always with a fraction or exponent: 1.0, 12.5, 1e+21. */
export function formatReal(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Local time as YYYY-MM-DD HH:MM:SS.mmm. */
function formatLocalDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/** Text form of a field value as rows and insert/update objects print it. */
export function formatValue(column: ValueColumn, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (column.kind) {
    case 'real':
      return formatReal(value as number);
    case 'dateTime':
      return formatLocalDateTime(value as Date);
    default:
      return String(value);
  }
}

/** Field equality: reals numerically (NaN never equal), date-times as instants, enumerations by identity. */
export function valuesEqual(column: ValueColumn, a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (column.kind === 'dateTime') return (a as Date).getTime() === (b as Date).getTime();
  return false;
}

export function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h | 0;
}

function hashNumber(n: number): number {
  if (Number.isInteger(n)) return (n | 0) ^ ((n / 4294967296) | 0);
  return hashString(String(n));
}

/** Hash of a field value, consistent with `valuesEqual`. */
export function hashValue(column: ValueColumn, value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'number':
      return hashNumber(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'string':
      return hashString(value);
    default:
      if (column.kind === 'dateTime') return hashNumber((value as Date).getTime());
      if (column.kind === 'enumeration') return hashString((value as EnumMember).name) ^ 0x5bd1e995;
      return hashString(String(value));
  }
}

export function combineHash(hash: number, next: number): number {
  return (Math.imul(hash, 31) + next) | 0;
}
