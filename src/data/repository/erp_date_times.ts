/**
 * Date-times as the account's ERP reads and writes them. Two facts decide every text: the interface's
 * generation and, for the legacy one, the UTC offset of the server's own wall clock.
 *
 * | generation | sends and reads                                                  | a device time is written as |
 * | ---------- | ---------------------------------------------------------------- | --------------------------- |
 * | legacy     | the server's wall-clock time followed by a literal "Z"; a real   | "2026-12-27T03:40:51Z"      |
 * |            | offset in a write is refused (400 "Invalid date")                | (the server's wall clock)   |
 * | current    | the real offset; a "Z" means UTC                                 | "2026-12-27T03:40:51-04:00" |
 *
 * A "Z" alone does not tell the two apart: a current server in UTC prints a zero offset as "Z". It need
 * not: such a server reads the legacy form of its UTC wall-clock time as the same instant, so it is kept
 * as legacy at offset 0. What matters is the offset of the server that writes "Z", and no date-time it
 * sends says it. A record the ERP has just stamped does: every create answers with its record, whose
 * `Created` is the server's wall-clock time of that moment, and every answer's HTTP `Date` header is the
 * same moment in real UTC (in any of HTTP's three date forms; one without its zone tells nothing). Their difference, rounded to a quarter hour, is the server's offset.
 *
 * The facts (`ErpClock`) are kept per account: the generation from the configuration record each login
 * loads, both from every create answer. Until a create was seen, the device's own zone is assumed (what
 * the app wrote before it learned). Filters follow the same rule: a legacy filter reads
 * "yyyy-MM-dd HH:mm:ss" as the server's local time (a "T" value would keep its date only), a current one
 * reads the offset form as an exact instant.
 */
import { format } from 'date-fns';

import { AccountPreferenceKeys } from '../auth/account_preference_keys';
import type { ErpLogger, RepositoryPreferences } from './erp_ports';
import { isJsonObject, type JsonObject } from './erp_values';

export type ErpDateTimeForm = 'legacy' | 'current';

const DEFAULT_DATE_TIME_FORM: ErpDateTimeForm = 'legacy';

/** How one account's ERP reads and writes date-times. */
export interface ErpClock {
  readonly form: ErpDateTimeForm;
  /**
   * The UTC offset of the server's wall clock, in minutes; null while unknown, when a legacy text is taken
   * as the device's own wall-clock time.
   */
  readonly offsetMinutes: number | null;
}

const DEFAULT_ERP_CLOCK: ErpClock = { form: DEFAULT_DATE_TIME_FORM, offsetMinutes: null };

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

interface ParsedText {
  /** The wall-clock fields as a UTC instant (what the text says, read as if in UTC). */
  readonly wallMs: number;
  /** "Z", the offset in minutes, or null for a text without a zone. */
  readonly zone: 'Z' | number | null;
}

function parseText(text: string): ParsedText | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, ms, zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0)] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59) return null;
  const wallMs = Date.UTC(...fields, Number((ms ?? '0').padEnd(3, '0')));
  if (new Date(wallMs).getUTCDate() !== fields[2]) return null;
  if (!zone) return { wallMs, zone: null };
  if (zone.toUpperCase() === 'Z') return { wallMs, zone: 'Z' };
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
  return { wallMs, zone: zone.startsWith('-') ? -minutes : minutes };
}

/** The generation a date-time text the ERP sent belongs to, or null for a text that is no date-time. */
function dateTimeFormOf(text: unknown): ErpDateTimeForm | null {
  if (typeof text !== 'string') return null;
  const parsed = parseText(text);
  if (!parsed || parsed.zone === null) return null;
  return parsed.zone === 'Z' ? 'legacy' : 'current';
}

/** The generation a record shows: from `Updated` or `Created`, else any other date-time value; or null. */
export function detectDateTimeForm(record: JsonObject): ErpDateTimeForm | null {
  for (const key of ['Updated', 'Created']) {
    const form = dateTimeFormOf(record[key]);
    if (form) return form;
  }
  for (const value of Object.values(record)) {
    const form = dateTimeFormOf(value);
    if (form) return form;
  }
  return null;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const LONG_WEEKDAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';
/** "Sun, 06 Nov 1994 08:49:37 GMT" */
const IMF_FIXDATE = new RegExp(`^([a-z]{3}), (\\d{2}) ([a-z]{3}) (\\d{4}) ${TIME} GMT$`, 'i');
/** "Sunday, 06-Nov-94 08:49:37 GMT" */
const RFC_850 = new RegExp(`^([a-z]{6,9}), (\\d{2})-([a-z]{3})-(\\d{2}) ${TIME} GMT$`, 'i');
/** "Sun Nov  6 08:49:37 1994" */
const ASCTIME = new RegExp(`^([a-z]{3}) ([a-z]{3}) ( \\d|\\d{2}) ${TIME} (\\d{4})$`, 'i');

/**
 * An HTTP `Date` header as an instant, in any of the three forms HTTP lets a server send (IMF-fixdate,
 * the obsolete RFC 850 and asctime forms), each of them UTC. Anything else, a date without its zone
 * among them, is null: never read as the device's local time. A two-digit RFC 850 year is the one
 * nearest `aroundMs` (a moment known to lie close to the answer).
 */
function parseHttpDate(text: string, aroundMs: number): number | null {
  const value = text.trim();
  let weekday: string, day: string, month: string, year: number, clock: string[];
  let m = IMF_FIXDATE.exec(value);
  if (m) {
    [weekday, day, month] = [m[1], m[2], m[3]];
    year = Number(m[4]);
    clock = m.slice(5, 8);
  } else if ((m = RFC_850.exec(value))) {
    [weekday, day, month] = [m[1], m[2], m[3]];
    const near = new Date(aroundMs).getUTCFullYear();
    year = near + ((((Number(m[4]) - near) % 100) + 150) % 100) - 50;
    clock = m.slice(5, 8);
  } else if ((m = ASCTIME.exec(value))) {
    [weekday, month, day] = [m[1], m[2], m[3].trim()];
    year = Number(m[7]);
    clock = m.slice(4, 7);
  } else return null;
  const monthIndex = MONTHS.indexOf(month.toLowerCase());
  const [hours, minutes, secs] = clock.map(Number);
  if (monthIndex < 0 || hours > 23 || minutes > 59 || secs > 60) return null;
  const calendarDay = new Date(Date.UTC(year, monthIndex, Number(day)));
  if (calendarDay.getUTCDate() !== Number(day)) return null;
  const names = weekday.length === 3 ? WEEKDAYS : LONG_WEEKDAYS;
  if (names.indexOf(weekday.toLowerCase()) !== calendarDay.getUTCDay()) return null;
  return Date.UTC(year, monthIndex, Number(day), hours, minutes, secs);
}

/** The longest distance between a server stamp and its answer's `Date` that still tells an offset. */
const STAMP_TOLERANCE_MINUTES = 5;

/**
 * The clock a create answer shows: its record's `Created` (stamped by the server as it saved) held against
 * the answer's `Date` header. Null when the request itself carried a `Created` (the server may have kept
 * it), when either is missing, or when they lie too far apart to be the same moment.
 */
export function clockOfCreate(
  sent: unknown,
  created: JsonObject,
  dateHeader: string | undefined,
): ErpClock | null {
  if (isJsonObject(sent) && Object.keys(sent).some((key) => key.toLowerCase() === 'created')) return null;
  const stamp = created.Created ?? created.created;
  if (typeof stamp !== 'string') return null;
  const parsed = parseText(stamp);
  if (!parsed || parsed.zone === null) return null;
  if (parsed.zone !== 'Z') return { form: 'current', offsetMinutes: parsed.zone };
  const utc = dateHeader ? parseHttpDate(dateHeader, parsed.wallMs) : null;
  if (utc === null) return null;
  const difference = (parsed.wallMs - utc) / 60_000;
  const offset = Math.round(difference / 15) * 15 || 0;
  if (Math.abs(offset) > 14 * 60 || Math.abs(difference - offset) > STAMP_TOLERANCE_MINUTES) return null;
  return { form: 'legacy', offsetMinutes: offset };
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The wall-clock text of an instant at a fixed offset, or in the device's zone for null. */
function wallClock(date: Date, offsetMinutes: number | null, pattern: 'T' | ' ', millis: boolean): string {
  if (offsetMinutes === null)
    return format(date, `yyyy-MM-dd${pattern === 'T' ? "'T'" : ' '}HH:mm:ss${millis ? '.SSS' : ''}`);
  const d = new Date(date.getTime() + offsetMinutes * 60_000);
  const text =
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}${pattern}` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
  return millis ? `${text}.${pad(d.getUTCMilliseconds(), 3)}` : text;
}

/** A device time for a date-time column of a write. */
export function erpDateTime(date: Date, clock: ErpClock): string {
  if (clock.form === 'current') return format(date, "yyyy-MM-dd'T'HH:mm:ssxxx");
  return `${wallClock(date, clock.offsetMinutes, 'T', false)}Z`;
}

/** A device time as a `$filter` value of a date-time column (to be quoted), optionally to the millisecond. */
export function erpFilterDateTime(
  date: Date,
  clock: ErpClock,
  options: { readonly millis?: boolean } = {},
): string {
  if (clock.form === 'current')
    return format(date, `yyyy-MM-dd'T'HH:mm:ss${options.millis ? '.SSS' : ''}xxx`);
  return wallClock(date, clock.offsetMinutes, ' ', options.millis ?? false);
}

/**
 * A date-time the ERP sent, as an instant: a real offset is honoured; a "Z" is UTC for a current ERP and
 * the server's wall-clock time for a legacy one, as is a text without a zone. The server's wall clock is
 * the device's own while its offset is unknown. Null for a text that is no date-time.
 */
export function parseErpDateTime(text: string, clock: ErpClock = DEFAULT_ERP_CLOCK): Date | null {
  const parsed = parseText(text);
  if (!parsed) return null;
  if (typeof parsed.zone === 'number') return new Date(parsed.wallMs - parsed.zone * 60_000);
  if (parsed.zone === 'Z' && clock.form === 'current') return new Date(parsed.wallMs);
  if (clock.offsetMinutes !== null) return new Date(parsed.wallMs - clock.offsetMinutes * 60_000);
  const w = new Date(parsed.wallMs);
  return new Date(
    w.getUTCFullYear(),
    w.getUTCMonth(),
    w.getUTCDate(),
    w.getUTCHours(),
    w.getUTCMinutes(),
    w.getUTCSeconds(),
    w.getUTCMilliseconds(),
  );
}

type PrefKey = (key: string) => string;

/** The clock of the current account of an area of the client. */
export function accountClock(ctx: {
  readonly prefs: Pick<RepositoryPreferences, 'getString'>;
  prefKey(key: string): string;
}): Promise<ErpClock> {
  return readErpClock(ctx.prefs, (key) => ctx.prefKey(key));
}

/** The stored clock of an account (through its preference keys); the default while nothing was seen. */
export async function readErpClock(
  prefs: Pick<RepositoryPreferences, 'getString'>,
  prefKey: PrefKey,
): Promise<ErpClock> {
  const form = await prefs.getString(prefKey(AccountPreferenceKeys.erpDateTimeForm.name));
  const offsetText = await prefs.getString(prefKey(AccountPreferenceKeys.erpServerUtcOffset.name));
  const offset = Number(offsetText);
  return {
    form: form === 'current' ? 'current' : DEFAULT_DATE_TIME_FORM,
    offsetMinutes: offsetText !== null && offsetText !== '' && Number.isSafeInteger(offset) ? offset : null,
  };
}

function offsetLabel(minutes: number): string {
  const abs = Math.abs(minutes);
  return `UTC${minutes < 0 ? '-' : '+'}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The log text of a clock. */
function describeErpClock(clock: ErpClock): string {
  if (clock.form === 'current')
    return `Written with the real offset from UTC (yyyy-MM-ddTHH:mm:ss+hh:mm)${
      clock.offsetMinutes === null ? '' : `; the server's zone is ${offsetLabel(clock.offsetMinutes)}`
    }`;
  const zone =
    clock.offsetMinutes === null
      ? "the device's, until a record the ERP stamps shows the server's"
      : offsetLabel(clock.offsetMinutes);
  return `Written as the server's wall-clock time with a literal Z (yyyy-MM-dd'T'HH:mm:ss'Z'); its zone: ${zone}`;
}

/**
 * Keeps what an answer showed of an account's clock and logs it when it is first learned or changes.
 * `seen.offsetMinutes` null means the answer showed the generation only: a legacy offset learned before
 * is kept while the generation stays. Returns the clock now in force.
 */
export async function storeErpClock(
  prefs: Pick<RepositoryPreferences, 'getString' | 'setString' | 'remove'>,
  prefKey: PrefKey,
  logger: ErpLogger,
  view: string,
  seen: ErpClock,
): Promise<ErpClock> {
  const formKey = prefKey(AccountPreferenceKeys.erpDateTimeForm.name);
  const offsetKey = prefKey(AccountPreferenceKeys.erpServerUtcOffset.name);
  const storedForm = await prefs.getString(formKey);
  const stored = await readErpClock(prefs, prefKey);
  const next: ErpClock = {
    form: seen.form,
    offsetMinutes:
      seen.offsetMinutes ?? (seen.form === stored.form && storedForm !== null ? stored.offsetMinutes : null),
  };
  if (storedForm === next.form && stored.offsetMinutes === next.offsetMinutes) return stored;
  await prefs.setString(formKey, next.form);
  if (next.offsetMinutes === null) await prefs.remove(offsetKey);
  else await prefs.setString(offsetKey, String(next.offsetMinutes));
  logger.info(`ERP date-times: ${next.form}`, view, { context: describeErpClock(next) });
  return next;
}
