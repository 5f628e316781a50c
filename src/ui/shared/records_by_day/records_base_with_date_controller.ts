/**
 * The one-day record lists (orders, payments, withholdings): the shown day, the live list of its records
 * and the optional deletion of a record after a confirmation. The day starts at local midnight and a
 * record belongs to it when start <= its date < the next midnight (`dayWindow`); the navigator moves by
 * whole calendar days and never past today. Each list supplies the live query of one day and, where it
 * deletes, the deletion.
 */
import type { LiveQuery, Unsubscribe } from '../../../data/orm/live_query';
import { dayWindow, isToday, moveDays, type DayWindow } from '../../../utils/day_window';
import { ReducerController } from '../reducer_controller';

export type DayListState<R> = {
  /** The shown day (its time of day is kept; only its calendar day counts). */
  readonly day: Date;
  readonly status: 'loading' | 'error' | 'ready';
  readonly error: unknown;
  readonly rows: readonly R[];
  /** The record whose deletion waits for the user's confirmation. */
  readonly confirmDelete: number | null;
  readonly deleteError: unknown;
};

export type DayListEvent<R> =
  | { readonly type: 'dayChanged'; readonly day: Date }
  | { readonly type: 'rows'; readonly rows: readonly R[] }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'confirmDelete'; readonly id: number | null }
  | { readonly type: 'deleteFailed'; readonly error: unknown };

export function initialDayListState<R>(day: Date): DayListState<R> {
  return { day, status: 'loading', error: null, rows: [], confirmDelete: null, deleteError: null };
}

export function reduceDayList<R>(state: DayListState<R>, event: DayListEvent<R>): DayListState<R> {
  switch (event.type) {
    case 'dayChanged':
      return { ...state, day: event.day, status: 'loading', rows: [], error: null };
    case 'rows':
      return { ...state, status: 'ready', rows: event.rows, error: null };
    case 'failed':
      return { ...state, status: 'error', error: event.error };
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

export class RecordsBaseWithDateController<R> extends ReducerController<DayListState<R>, DayListEvent<R>> {
  private unsubscribe: Unsubscribe | null = null;

  constructor(
    private readonly services: DayListServices<R>,
    date: Date,
  ) {
    super(initialDayListState<R>(date), reduceDayList);
  }

  override attach(): void {
    super.attach();
    this.watch();
  }

  override detach(): void {
    super.detach();
    this.unsubscribe?.();
    this.unsubscribe = null;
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
    this.watch();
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

  private watch(): void {
    this.unsubscribe?.();
    const query = this.services.observeDay(dayWindow(this.state.day));
    const day = this.state.day;
    this.unsubscribe = query.subscribe(
      (rows) => {
        if (this.isShown && this.state.day === day) this.dispatch({ type: 'rows', rows });
      },
      (error) => {
        if (this.isShown && this.state.day === day) this.dispatch({ type: 'failed', error });
      },
    );
  }
}
