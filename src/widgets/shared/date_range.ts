/**
 * The dates a picker offers and where it opens. Pickers run from 1 January 2000 to 1 January 2101 unless a
 * field narrows the range (a request date ends today); the picker opens on the field's start date, else on
 * the date its text holds, else today, always moved into the range.
 */
import { addDays, format, isValid, parse, startOfDay } from 'date-fns';

const PICKER_FIRST_DATE = new Date(2000, 0, 1);
const PICKER_LAST_DATE = new Date(2101, 0, 1);

export type DateRange = { readonly first: Date; readonly last: Date };

export const DEFAULT_DATE_RANGE: DateRange = { first: PICKER_FIRST_DATE, last: PICKER_LAST_DATE };

/** The days from `before` days before `now` to `after` days after it (a window that moves with the day). */
export function rangeAround(now: Date, before: number, after: number): DateRange {
  return { first: addDays(now, -before), last: addDays(now, after) };
}

/** The text a picked date is shown as in a date field. */
const DATE_FIELD_PATTERN = 'yyyy-MM-dd';

export function formatFieldDate(date: Date): string {
  return format(date, DATE_FIELD_PATTERN);
}

/** The date a field's text holds ("yyyy-MM-dd", optionally followed by a time), or null. */
export function parseFieldDate(text: string): Date | null {
  const day = text.trim().slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const date = parse(day, DATE_FIELD_PATTERN, new Date(2000, 0, 1));
  return isValid(date) ? date : null;
}

/** `date` moved into the range, by whole days (the time of day is kept when it is already inside). */
export function clampToRange(date: Date, range: DateRange): Date {
  if (date.getTime() < startOfDay(range.first).getTime()) return startOfDay(range.first);
  if (date.getTime() > range.last.getTime() && startOfDay(date).getTime() > startOfDay(range.last).getTime())
    return startOfDay(range.last);
  return date;
}

/** Where a picker opens: the start date, else the text's date, else `today`; inside the range. */
export function pickerStart(range: DateRange, today: Date, start?: Date | null, text?: string | null): Date {
  const chosen = start ?? (text ? parseFieldDate(text) : null) ?? today;
  return clampToRange(chosen, range);
}

/** The picked day with the hour and minute of a picked time. */
export function atTime(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}
