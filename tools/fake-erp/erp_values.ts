/**
 * Column types, stored values and the server's local time of the stand-in ERP.
 *
 * Stored values are plain: text, numbers and booleans. A table or image reference stores the referenced id,
 * a list reference its code, a date "yyyy-MM-dd", a date-time the server's local wall-clock time
 * "yyyy-MM-dd HH:mm:ss.SSS", a time "HH:mm:ss", binary data its Base64 text. A column that holds null is
 * simply absent from the record.
 */

export type ColumnType =
  | 'text'
  | 'list'
  | 'yesno'
  | 'integer'
  | 'amount'
  | 'date'
  | 'datetime'
  | 'time'
  | 'binary'
  | 'table'
  | 'image'
  | 'secure'
  | 'button';

export const COLUMN_TYPES: readonly ColumnType[] = [
  'text',
  'list',
  'yesno',
  'integer',
  'amount',
  'date',
  'datetime',
  'time',
  'binary',
  'table',
  'image',
  'secure',
  'button',
];

export type StoredValue = string | number | boolean;

export type Generation = 'legacy' | 'current';

export interface ColumnDef {
  /** The ERP's own spelling. */
  readonly name: string;
  readonly type: ColumnType;
  /** Referenced model of a table or image column. */
  readonly reference?: string;
  readonly label: string;
  readonly mandatory: boolean;
  readonly updatable: boolean;
  /** Codes and names of a list column. */
  readonly values?: Readonly<Record<string, string>>;
}

/** Names of the usual document status codes, used when a list column declares none. */
export const DOC_STATUS_NAMES: Readonly<Record<string, string>> = {
  DR: 'Drafted',
  IP: 'In Progress',
  CO: 'Completed',
  AP: 'Approved',
  NA: 'Not Approved',
  VO: 'Voided',
  IN: 'Invalid',
  RE: 'Reversed',
  CL: 'Closed',
  WP: 'Waiting Payment',
  WC: 'Waiting Confirmation',
  '??': 'Unknown',
};

const KNOWN_LABELS: Readonly<Record<string, string>> = {
  AD_Client_ID: 'Tenant',
  AD_Org_ID: 'Organization',
  AD_User_ID: 'User/Contact',
  AD_Image_ID: 'Image',
  C_BPartner_ID: 'Business Partner',
  C_BPartner_Location_ID: 'Partner Location',
  C_Currency_ID: 'Currency',
  C_DocType_ID: 'Document Type',
  C_DocTypeTarget_ID: 'Target Document Type',
  CreatedBy: 'Created By',
  UpdatedBy: 'Updated By',
  DocStatus: 'Document Status',
  M_Product_ID: 'Product',
  M_Warehouse_ID: 'Warehouse',
  SalesRep_ID: 'Sales Representative',
};

/** A readable label for a column without a declared one ("M_Product_Category_ID" -> "Product Category"). */
export function labelFor(columnName: string): string {
  const known = KNOWN_LABELS[columnName];
  if (known) return known;
  const base = columnName.replace(/_ID$/i, '').replace(/^[A-Z]{1,4}_(?=[A-Z])/, '');
  return base
    .split('_')
    .map((part) => part.replace(/([a-z])([A-Z])/g, '$1 $2'))
    .join(' ')
    .trim();
}

/** Model referenced by a table column named after it ("C_BPartner_ID" -> "C_BPartner"). */
export function referencedModelFor(columnName: string): string | undefined {
  const special: Record<string, string> = {
    salesrep_id: 'AD_User',
    createdby: 'AD_User',
    updatedby: 'AD_User',
    logo_id: 'AD_Image',
    c_doctypetarget_id: 'C_DocType',
    c_currency_id_to: 'C_Currency',
  };
  const hit = special[columnName.toLowerCase()];
  if (hit) return hit;
  const match = /^(.+)_ID$/i.exec(columnName);
  return match ? match[1] : undefined;
}

/** Guesses a column's type from a fixture value (used where the dictionary declares none). */
export function inferColumnType(
  columnName: string,
  value: unknown,
): { type: ColumnType; reference?: string } {
  const lower = columnName.toLowerCase();
  if (lower === 'created' || lower === 'updated') return { type: 'datetime' };
  if (lower === 'createdby' || lower === 'updatedby' || lower === 'salesrep_id') {
    return { type: 'table', reference: 'AD_User' };
  }
  if (lower === 'password') return { type: 'secure' };
  if (lower === 'docaction' || lower === 'posted') return { type: 'button' };
  if (typeof value === 'boolean') return { type: 'yesno' };
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const ref = value as Record<string, unknown>;
    const modelName = typeof ref['model-name'] === 'string' ? ref['model-name'] : undefined;
    if (typeof ref.id === 'string' || modelName === 'ad_ref_list') return { type: 'list' };
    if (modelName === 'ad_image' || 'data' in ref) return { type: 'image', reference: 'AD_Image' };
    return { type: 'table', reference: modelName ?? referencedModelFor(columnName) };
  }
  if (typeof value === 'number') {
    if (/_id$/i.test(columnName)) {
      const reference = referencedModelFor(columnName);
      if (reference?.toLowerCase() === 'ad_image') return { type: 'image', reference: 'AD_Image' };
      return { type: 'table', reference };
    }
    return { type: Number.isInteger(value) && /(^line$|seqno$)/i.test(columnName) ? 'integer' : 'amount' };
  }
  if (typeof value === 'string') {
    if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return { type: 'date' };
    if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(value)) return { type: 'datetime' };
    if (/^\d{2}:\d{2}(:\d{2})?Z?$/.test(value)) return { type: 'time' };
  }
  return { type: 'text' };
}

export function isReferenceType(type: ColumnType): boolean {
  return type === 'table' || type === 'image';
}

// ---------------------------------------------------------------------------------------------------------
// Dates and times

export interface DateTimeText {
  /** "yyyy-MM-dd" */
  readonly date: string;
  /** "HH:mm:ss" when a time was given. */
  readonly time?: string;
  /** Fraction of the second as given (digits only). */
  readonly fraction?: string;
  /** Whether date and time were separated by "T". */
  readonly hasT: boolean;
  /** "Z", "+hh:mm" or "-hh:mm" when the text ended with a zone. */
  readonly zone?: string;
}

const DATE_TIME_PATTERN = /^(\d{4})-(\d{2})-(\d{2})(?:([T ])(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(.*)$/;

/** Reads "yyyy-MM-dd", "yyyy-MM-dd HH:mm[:ss[.fff]]" or the same with "T", with anything after it. */
export function parseDateTimeText(text: string): (DateTimeText & { rest: string }) | null {
  const m = DATE_TIME_PATTERN.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, sep, h, mi, s, fraction, rest] = m;
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const date = `${y}-${mo}-${d}`;
  if (!sep) return { date, hasT: false, rest };
  if (Number(h) > 23 || Number(mi) > 59 || Number(s ?? '0') > 59) return null;
  const zoneMatch = /^(Z|[+-]\d{2}:?\d{2})/i.exec(rest);
  const zone = zoneMatch ? normaliseZone(zoneMatch[1]) : undefined;
  return { date, time: `${h}:${mi}:${s ?? '00'}`, fraction, hasT: sep === 'T', zone, rest };
}

function normaliseZone(zone: string): string {
  if (zone.toUpperCase() === 'Z') return 'Z';
  const digits = zone.replace(':', '');
  return `${digits.slice(0, 3)}:${digits.slice(3, 5)}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The server's clock and local time zone. */
export class ServerTime {
  constructor(
    private readonly nowFn: () => Date,
    /** Fixed offset of the server's local time from UTC; the process's own zone when absent. */
    private readonly utcOffsetMinutes?: number,
  ) {}

  now(): Date {
    return this.nowFn();
  }

  /** Local wall-clock text "yyyy-MM-dd HH:mm:ss.SSS" of an instant. */
  wallClock(instant: Date): string {
    let d = instant;
    let get: (x: Date) => number[];
    if (this.utcOffsetMinutes !== undefined) {
      d = new Date(instant.getTime() + this.utcOffsetMinutes * 60_000);
      get = (x) => [
        x.getUTCFullYear(),
        x.getUTCMonth() + 1,
        x.getUTCDate(),
        x.getUTCHours(),
        x.getUTCMinutes(),
        x.getUTCSeconds(),
        x.getUTCMilliseconds(),
      ];
    } else {
      get = (x) => [
        x.getFullYear(),
        x.getMonth() + 1,
        x.getDate(),
        x.getHours(),
        x.getMinutes(),
        x.getSeconds(),
        x.getMilliseconds(),
      ];
    }
    const [y, mo, da, h, mi, s, ms] = get(d);
    return `${pad(y, 4)}-${pad(mo)}-${pad(da)} ${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}`;
  }

  nowWallClock(): string {
    return this.wallClock(this.now());
  }

  /** The instant of a local wall-clock text. */
  instantOf(wall: string): Date {
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})$/.exec(wall);
    if (!m) throw new Error(`Not a wall-clock time: ${wall}`);
    const [y, mo, d, h, mi, s, ms] = m.slice(1).map(Number);
    if (this.utcOffsetMinutes !== undefined) {
      return new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms) - this.utcOffsetMinutes * 60_000);
    }
    return new Date(y, mo - 1, d, h, mi, s, ms);
  }

  /** The zone offset "+hh:mm" / "-hh:mm" in force at a local wall-clock time. */
  offsetText(wall: string): string {
    const minutes = this.utcOffsetMinutes ?? -this.instantOf(wall).getTimezoneOffset();
    const sign = minutes < 0 ? '-' : '+';
    const abs = Math.abs(minutes);
    return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
  }

  /** The zone a current server prints after a wall-clock time: its offset, "Z" when that is zero. */
  printedZone(wall: string): string {
    const offset = this.offsetText(wall);
    return offset === '+00:00' || offset === '-00:00' ? 'Z' : offset;
  }

  /** Local wall-clock text of a date-time text that names its zone ("Z" or an offset). */
  wallClockOfZoned(parsed: DateTimeText): string {
    const ms = (parsed.fraction ?? '').padEnd(3, '0').slice(0, 3);
    const iso = `${parsed.date}T${parsed.time ?? '00:00:00'}.${ms}${parsed.zone === 'Z' ? 'Z' : parsed.zone}`;
    return this.wallClock(new Date(iso));
  }
}

/** Wall-clock text of a parsed date-time read as local time, the fraction cut to milliseconds. */
export function localWallClock(parsed: DateTimeText, keepFraction = true): string {
  const ms = keepFraction ? (parsed.fraction ?? '').padEnd(3, '0').slice(0, 3) : '000';
  return `${parsed.date} ${parsed.time ?? '00:00:00'}.${ms}`;
}

/** Stored form of a time of day ("08:30", "08:30:00Z", "1970-01-01T08:30:00Z" all give "08:30:00"). */
export function normaliseTime(text: string): string | null {
  const direct = /^(\d{2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?Z?$/i.exec(text.trim());
  if (direct) return `${direct[1]}:${direct[2]}:${direct[3] ?? '00'}`;
  const parsed = parseDateTimeText(text);
  return parsed?.time ?? null;
}

// ---------------------------------------------------------------------------------------------------------
// Small helpers

export function isBase64(text: string): boolean {
  const compact = text.replace(/\s+/g, '');
  return compact.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(compact);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A JSON number, or a text that holds one. */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return undefined;
}
