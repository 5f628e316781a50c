/**
 * The one-day record lists (orders, payments, withholdings): the shown day, the live list of its records
 * and the optional deletion of a record after a confirmation. The day starts at local midnight and a
 * record belongs to it when start <= its date < the next midnight (`dayWindow`); the navigator moves by
 * whole calendar days and never past today. Each list supplies the live query of one day and, where it
 * deletes, the deletion.
 */
import type { LiveQuery } from '@/data/services/account/app_scope_kinds';
import { dayWindow, isToday, moveDays, type DayWindow } from '@/utils/day_window';
import { DayFollowingController } from './day_following_controller';
import { loadingDay, reduceDayRows, type DayRows, type DayRowsEvent } from './followed_day';

export type DayListState<R> = DayRows<R> & {
  /** The shown day (its time of day is kept; only its calendar day counts). */
  readonly day: Date;
  /** The record whose deletion waits for the user's confirmation. */
  readonly confirmDelete: number | null;
  readonly deleteError: unknown;
};

export type DayListEvent<R> =
  | { readonly type: 'dayChanged'; readonly day: Date }
  | DayRowsEvent<R>
  | { readonly type: 'confirmDelete'; readonly id: number | null }
  | { readonly type: 'deleteFailed'; readonly error: unknown };

function initialDayListState<R>(day: Date): DayListState<R> {
  return { day, status: 'loading', error: null, rows: [], confirmDelete: null, deleteError: null };
}

function reduceDayList<R>(state: DayListState<R>, event: DayListEvent<R>): DayListState<R> {
  switch (event.type) {
    case 'dayChanged':
      return { ...state, day: event.day, ...loadingDay, error: null };
    case 'rows':
    case 'failed':
      return reduceDayRows(state, event);
    case 'confirmDelete':
      return { ...state, confirmDelete: event.id, deleteError: event.id === null ? state.deleteError : null };
    case 'deleteFailed':
      return { ...state, deleteError: event.error };
  }
}

export type DayListServices<R> = {
  /** The live records of one day, in display order. */
  readonly observeDay: (day: DayWindow) => LiveQuery<R[]>;
  readonly now: () => Date;
  /** What the add button opens. */
  readonly openForm: () => void;
  /** Deletes one record; awaited, and its failure is shown. */
  readonly deleteRecord?: (id: number) => Promise<void>;
};

/**
 * What the one-day frame asks of its list's controller. Whether the day may move past today is the
 * controller's rule (`canGoForward`); the deletion is there only where the list deletes.
 */
export interface DayFrameController {
  readonly canGoForward: boolean;
  changeDate(days: number): void;
  openForm(): void;
  cancelDelete?(): void;
  confirmDelete?(): Promise<void>;
  dismissDeleteError?(): void;
}

export class RecordsBaseWithDateController<R>
  extends DayFollowingController<DayListState<R>, DayListEvent<R>, R>
  implements DayFrameController
{
  constructor(
    private readonly services: DayListServices<R>,
    date: Date,
  ) {
    super(initialDayListState<R>(date), reduceDayList);
  }

  protected shownDay(state: DayListState<R>): Date {
    return state.day;
  }

  protected observeDay(day: Date): LiveQuery<R[]> {
    return this.services.observeDay(dayWindow(day));
  }

  /** Whether the navigator may move forward: never past today. */
  get canGoForward(): boolean {
    return !isToday(this.state.day, this.services.now());
  }

  /** Moves the shown day by whole days (+1 or -1); forward stops at today. */
  changeDate(days: number): void {
    if (!this.isShown) return;
    if (days > 0 && !this.canGoForward) return;
    this.dispatch({ type: 'dayChanged', day: moveDays(this.state.day, days) });
    this.followShownDay();
  }

  openForm(): void {
    this.services.openForm();
  }

  askDelete(id: number): void {
    if (this.services.deleteRecord) this.dispatch({ type: 'confirmDelete', id });
  }

  cancelDelete(): void {
    this.dispatch({ type: 'confirmDelete', id: null });
  }

  /** The confirmed deletion: the dialog closes, the list drops the row when its table changes. */
  async confirmDelete(): Promise<void> {
    const id = this.state.confirmDelete;
    const remove = this.services.deleteRecord;
    if (id === null || !remove) return;
    this.dispatch({ type: 'confirmDelete', id: null });
    try {
      await remove(id);
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'deleteFailed', error });
    }
  }

  dismissDeleteError(): void {
    this.dispatch({ type: 'deleteFailed', error: null });
  }
}
