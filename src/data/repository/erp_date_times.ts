/**
 * Date-times as the account's ERP reads and writes them. The ERP's interface comes in two generations that
 * no single text suits:
 *
 * | generation | sends and reads                                        | a device time is written as     |
 * | ---------- | ------------------------------------------------------ | ------------------------------- |
 * | legacy     | local wall-clock time followed by a literal "Z"; a real | "2026-12-27T03:40:51Z"          |
 * |            | offset in a write is refused (400 "Invalid date")       |                                 |
 * | current    | the real offset; a "Z" means UTC                       | "2026-12-27T03:40:51-04:00"     |
 *
 * The generation shows in every date-time the ERP sends, so it is read from the configuration record each
 * login loads (its `Created` / `Updated`) and kept per account; until one is seen, legacy is assumed.
 * Filters follow the same rule: a legacy filter reads "yyyy-MM-dd HH:mm:ss" as local time (a "T" value
 * would keep its date only), a current one reads the offset form as an exact instant.
 */
import { format } from 'date-fns';

import { AccountPreferenceKeys } from '../auth/account_preference_keys';
import type { RepositoryPreferences } from './erp_ports';
import type { JsonObject } from './erp_values';

export type ErpDateTimeForm = 'legacy' | 'current';

export const DEFAULT_DATE_TIME_FORM: ErpDateTimeForm = 'legacy';

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/i;

/** The generation a date-time text the ERP sent belongs to, or null for a text that is no date-time. */
export function dateTimeFormOf(text: unknown): ErpDateTimeForm | null {
  if (typeof text !== 'string') return null;
  const zone = DATE_TIME.exec(text.trim())?.[1];
  if (zone === undefined) return null;
  return zone.toUpperCase() === 'Z' ? 'legacy' : 'current';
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

/** A device time for a date-time column of a write. */
export function erpDateTime(date: Date, form: ErpDateTimeForm): string {
  return format(date, form === 'current' ? "yyyy-MM-dd'T'HH:mm:ssxxx" : "yyyy-MM-dd'T'HH:mm:ss'Z'");
}

/** A device time as a `$filter` value of a date-time column (to be quoted), optionally to the millisecond. */
export function erpFilterDateTime(
  date: Date,
  form: ErpDateTimeForm,
  options: { readonly millis?: boolean } = {},
): string {
  const time = options.millis ? 'HH:mm:ss.SSS' : 'HH:mm:ss';
  return format(date, form === 'current' ? `yyyy-MM-dd'T'${time}xxx` : `yyyy-MM-dd ${time}`);
}

/** The stored generation of an account (through its preference key), legacy while none was seen. */
export async function readDateTimeForm(
  prefs: Pick<RepositoryPreferences, 'getString'>,
  prefKey: (key: string) => string,
): Promise<ErpDateTimeForm> {
  const stored = await prefs.getString(prefKey(AccountPreferenceKeys.erpDateTimeForm.name));
  return stored === 'current' ? 'current' : DEFAULT_DATE_TIME_FORM;
}
