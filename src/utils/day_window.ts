/**
 * The one-day window of the day lists (orders, payments, withholdings): it starts at local midnight of the
 * calendar day and ends at the next local midnight, and a record belongs to the day when start <= t < end.
 * A record stamped exactly at midnight so belongs to the day that starts then, never to no day at all.
 * The end is the next midnight, not start + 24 h, so days that a clock change makes 23 or 25 hours long
 * still cover every instant once.
 */
import { addDays, isSameDay, startOfDay } from 'date-fns';

export type DayWindow = { readonly start: Date; readonly end: Date };

export function dayWindow(date: Date): DayWindow {
  const start = startOfDay(date);
  return { start, end: startOfDay(addDays(start, 1)) };
}

/** Whether `date` falls on the same calendar day (year, month, day) as `now`. */
export function isToday(date: Date, now: Date): boolean {
  return isSameDay(date, now);
}

/** The same time of day `days` calendar days away. */
export function moveDays(date: Date, days: number): Date {
  return addDays(date, days);
}
