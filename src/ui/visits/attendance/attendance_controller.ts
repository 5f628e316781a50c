/**
 * The visit list of one day: a week strip (Monday to Sunday of the chosen day, each cell whole 24-hour
 * steps away, so it keeps the chosen time of day), a calendar that picks a midnight, and the day's visits
 * following the table. A deletion is confirmed first, runs in one transaction and reports its failure.
 */
import { startOfDay } from 'date-fns';
import type { LiveQuery } from '@/data/services/account/app_scope_kinds';
import type { VisitListItem } from '@/data/services/visits/visit_service';
import { DayFollowingController } from '../../shared/records_by_day/day_following_controller';
import {
  loadingDay,
  reduceDayRows,
  type DayRows,
  type DayRowsEvent,
} from '../../shared/records_by_day/followed_day';

const DAY_MS = 86_400_000;

export type AttendanceListState = DayRows<VisitListItem> & {
  readonly selectedDate: Date;
  /** The visit whose deletion is being confirmed. */
  readonly confirming: number | null;
  readonly calendar: boolean;
  readonly failure: { readonly error: unknown } | null;
};

export type AttendanceListEvent =
  | { readonly type: 'date'; readonly date: Date }
  | DayRowsEvent<VisitListItem>
  | { readonly type: 'confirm'; readonly id: number | null }
  | { readonly type: 'calendar'; readonly shown: boolean }
  | { readonly type: 'deleteFailed'; readonly failure: { readonly error: unknown } | null };

function reduce(state: AttendanceListState, event: AttendanceListEvent): AttendanceListState {
  switch (event.type) {
    case 'date':
      return { ...state, selectedDate: event.date, ...loadingDay, calendar: false };
    case 'rows':
    case 'failed':
      return reduceDayRows(state, event);
    case 'confirm':
      return { ...state, confirming: event.id };
    case 'calendar':
      return { ...state, calendar: event.shown };
    case 'deleteFailed':
      return { ...state, failure: event.failure };
  }
}

/** The seven cells of the week of `date`, Monday first, each the same time of day. */
export function weekStrip(date: Date): Date[] {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  const monday = date.getTime() - (weekday - 1) * DAY_MS;
  return Array.from({ length: 7 }, (_, i) => new Date(monday + i * DAY_MS));
}

export type AttendanceListServices = {
  readonly observeDay: (dayStart: Date) => LiveQuery<VisitListItem[]>;
  readonly deleteVisit: (visitId: number) => Promise<void>;
  readonly openVisit: (visitId: number | null, plannedDate: Date) => void;
};

export class AttendanceListController extends DayFollowingController<
  AttendanceListState,
  AttendanceListEvent,
  VisitListItem
> {
  constructor(
    private readonly services: AttendanceListServices,
    now: Date,
  ) {
    super(
      {
        selectedDate: now,
        status: 'loading',
        error: null,
        rows: [],
        confirming: null,
        calendar: false,
        failure: null,
      },
      reduce,
    );
  }

  protected shownDay(state: AttendanceListState): Date {
    return state.selectedDate;
  }

  protected observeDay(day: Date): LiveQuery<VisitListItem[]> {
    return this.services.observeDay(startOfDay(day));
  }

  /** A cell of the strip (same time of day) or a calendar day (its midnight); the same day again changes nothing. */
  selectDate(date: Date): void {
    if (date.getTime() === this.state.selectedDate.getTime()) {
      this.dispatch({ type: 'calendar', shown: false });
      return;
    }
    this.dispatch({ type: 'date', date });
    this.followShownDay();
  }

  showCalendar(shown: boolean): void {
    this.dispatch({ type: 'calendar', shown });
  }

  open(visitId: number): void {
    this.services.openVisit(visitId, this.state.selectedDate);
  }

  add(): void {
    this.services.openVisit(null, this.state.selectedDate);
  }

  askDelete(id: number | null): void {
    this.dispatch({ type: 'confirm', id });
  }

  async confirmDelete(): Promise<void> {
    const id = this.state.confirming;
    this.dispatch({ type: 'confirm', id: null });
    if (id === null) return;
    try {
      await this.services.deleteVisit(id);
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'deleteFailed', failure: { error } });
    }
  }

  dismissFailure(): void {
    this.dispatch({ type: 'deleteFailed', failure: null });
  }
}
