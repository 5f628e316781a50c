/** The query of a one-day record list: the day's window and the watch that follows it. */
import { addDays, startOfDay } from 'date-fns';
import type { LiveQuery, Unsubscribe } from '../../data/orm/live_query';

/** The window of a day: from its first second (included) to the next day's (excluded). */
export function dayWindow(day: Date): { start: Date; end: Date } {
  const start = startOfDay(day);
  return { start, end: addDays(start, 1) };
}

/** Follows one day's query; `start` again with another day replaces the watch. */
export class DayWatch<Row> {
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    private readonly observe: (start: Date, end: Date) => LiveQuery<Row[]>,
    private readonly onRows: (rows: Row[]) => void,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(day: Date): void {
    this.stop();
    const { start, end } = dayWindow(day);
    this.unsubscribe = this.observe(start, end).subscribe(this.onRows, this.onError);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
