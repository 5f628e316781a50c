/**
 * The day list of payments: the active `payment` rows created inside the shown day (its first second
 * included), newest first, following every change of the tables. A draft can be deleted with everything
 * that points to it; a failed deletion is reported and the card stays.
 */
import { addDays, startOfDay } from 'date-fns';
import type { LiveQuery } from '../../../../data/orm/live_query';
import type { PaymentListItem } from '../../../../data/services/payment_queries';
import { errorText } from '../../../shared/error_text';
import { ReducerController } from '../../../shared/reducer_controller';
import { DayWatch } from '../../day_watch';

/**
 * `confirming` and `failure` are independent of `status`, so the dialog and the failure message
 * can be shown whatever the list is doing.
 */
export type PaymentsState = {
  readonly day: Date;
  readonly status: 'loading' | 'error' | 'ready';
  readonly error: unknown;
  readonly rows: readonly PaymentListItem[];
  /** The payment whose deletion is being confirmed. */
  readonly confirming: number | null;
  readonly failure: string | null;
};

export type PaymentsEvent =
  | { readonly type: 'dayChanged'; readonly day: Date }
  | { readonly type: 'rows'; readonly rows: readonly PaymentListItem[] }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'confirm'; readonly id: number | null }
  | { readonly type: 'deleteFailed'; readonly reason: string | null };

export function reduce(state: PaymentsState, event: PaymentsEvent): PaymentsState {
  switch (event.type) {
    case 'dayChanged':
      // Empties the rows so that the old day's cards never stand under the new date.
      return { ...state, day: event.day, status: 'loading', rows: [] };
    case 'rows':
      // The only place where an earlier load error is cleared.
      return { ...state, status: 'ready', rows: event.rows, error: null };
    case 'failed':
      // Keeps the rows already received; only the status and the error change.
      return { ...state, status: 'error', error: event.error };
    case 'confirm':
      return { ...state, confirming: event.id };
    case 'deleteFailed':
      return { ...state, failure: event.reason };
  }
}

export type PaymentsServices = {
  readonly observeDay: (start: Date, end: Date) => LiveQuery<PaymentListItem[]>;
  readonly deleteDraft: (paymentId: number) => Promise<void>;
  readonly openPayment: (paymentId: number | null) => void;
  readonly openBatches: () => void;
};

export class PaymentsController extends ReducerController<PaymentsState, PaymentsEvent> {
  private readonly watch: DayWatch<PaymentListItem>;

  /**
   * The given time is cut to local midnight, so 15:40 becomes 00:00 of the same day and later
   * moves go from midnight to midnight.
   */
  constructor(
    private readonly services: PaymentsServices,
    day: Date,
  ) {
    super(
      { day: startOfDay(day), status: 'loading', error: null, rows: [], confirming: null, failure: null },
      reduce,
    );
    this.watch = new DayWatch(
      services.observeDay,
      (rows) => {
        // Rows that arrive while the list is not shown are dropped; attaching starts the watch
        // again for the current day.
        if (this.isShown) this.dispatch({ type: 'rows', rows });
      },
      (error) => {
        if (this.isShown) this.dispatch({ type: 'failed', error });
      },
    );
  }

  override attach(): void {
    // Comes before the watch starts, because the watch's callbacks discard what they get unless
    // `isShown` is true.
    super.attach();
    this.watch.start(this.state.day);
  }

  override detach(): void {
    super.detach();
    this.watch.stop();
  }

  moveDay(days: number): void {
    // Must precede the restart below, which reads the new day back from the state. Calendar days
    // are added, so -1 on 1 March gives the last day of February. While hidden only the day
    // changes, and `attach` starts the watch for it later.
    this.dispatch({ type: 'dayChanged', day: addDays(this.state.day, days) });
    if (this.isShown) this.watch.start(this.state.day);
  }

  /**
   * Null asks for a new payment instead of an existing one.
   */
  open(paymentId: number | null): void {
    this.services.openPayment(paymentId);
  }

  openBatches(): void {
    this.services.openBatches();
  }

  askDelete(id: number | null): void {
    this.dispatch({ type: 'confirm', id });
  }

  /** Closes the dialog at once; the list drops the card when its query emits again. */
  async confirmDelete(): Promise<void> {
    // Read before the next dispatch clears it. A second press then finds null and returns, so one
    // confirmation deletes at most once.
    const id = this.state.confirming;
    this.dispatch({ type: 'confirm', id: null });
    if (id === null) return;
    try {
      await this.services.deleteDraft(id);
    } catch (error) {
      // A failure that arrives after the list was hidden is not reported.
      if (this.isShown) this.dispatch({ type: 'deleteFailed', reason: errorText(error) });
    }
  }

  dismissFailure(): void {
    this.dispatch({ type: 'deleteFailed', reason: null });
  }
}
