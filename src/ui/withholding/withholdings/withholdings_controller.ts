/**
 * The day list of withholding vouchers: the active `withholding` rows created strictly inside the shown
 * day, newest first, following every change of the table. The day moves by whole days and, like the other
 * day lists, never past today. Cards expand to their lines, read afresh each time; the expanded cards stay
 * expanded across days. Failed look-ups show their defaults.
 */
import { addDays, startOfDay } from 'date-fns';
import type { WithholdingData, WithholdingLineData } from '@/domain/models/account/withholding';
import type { LiveQuery } from '@/data/services/account/app_scope_kinds';
import { isToday } from '@/utils/day_window';
import { DayFollowingController } from '../../shared/records_by_day/day_following_controller';
import {
  loadingDay,
  reduceDayRows,
  type DayRows,
  type DayRowsEvent,
} from '../../shared/records_by_day/followed_day';
import type { DayFrameController } from '../../shared/records_by_day/records_base_with_date_controller';

export type WithholdingsState = DayRows<WithholdingData> & {
  readonly day: Date;
  readonly customerNames: Readonly<Record<number, string>>;
  readonly expanded: readonly number[];
  readonly lines: Readonly<Record<number, readonly WithholdingLineData[]>>;
};

export type WithholdingsEvent =
  | { readonly type: 'dayChanged'; readonly day: Date }
  | DayRowsEvent<WithholdingData>
  | { readonly type: 'customerNamed'; readonly customerId: number; readonly name: string }
  | { readonly type: 'toggled'; readonly id: number }
  | { readonly type: 'linesRead'; readonly id: number; readonly lines: readonly WithholdingLineData[] };

function reduce(state: WithholdingsState, event: WithholdingsEvent): WithholdingsState {
  switch (event.type) {
    case 'dayChanged':
      return { ...state, day: event.day, ...loadingDay };
    case 'rows':
    case 'failed':
      return reduceDayRows(state, event);
    case 'customerNamed':
      return { ...state, customerNames: { ...state.customerNames, [event.customerId]: event.name } };
    case 'toggled':
      return {
        ...state,
        expanded: state.expanded.includes(event.id)
          ? state.expanded.filter((id) => id !== event.id)
          : [...state.expanded, event.id],
      };
    case 'linesRead':
      return { ...state, lines: { ...state.lines, [event.id]: event.lines } };
  }
}

export type WithholdingsServices = {
  readonly observeDay: (start: Date, end: Date) => LiveQuery<WithholdingData[]>;
  readonly customerName: (customerId: number) => Promise<string | null>;
  readonly listLines: (withholdingId: number) => Promise<WithholdingLineData[]>;
  readonly openRegistration: () => void;
  readonly now: () => Date;
};

export class WithholdingsController
  extends DayFollowingController<WithholdingsState, WithholdingsEvent, WithholdingData>
  implements DayFrameController
{
  constructor(
    private readonly services: WithholdingsServices,
    day: Date,
  ) {
    super(
      {
        day: startOfDay(day),
        status: 'loading',
        error: null,
        rows: [],
        customerNames: {},
        expanded: [],
        lines: {},
      },
      reduce,
    );
  }

  protected shownDay(state: WithholdingsState): Date {
    return state.day;
  }

  protected observeDay(start: Date): LiveQuery<WithholdingData[]> {
    return this.services.observeDay(start, addDays(start, 1));
  }

  protected override rowsShown(rows: readonly WithholdingData[]): void {
    for (const row of rows) {
      void this.nameCustomer(row.customerId);
      if (this.state.expanded.includes(row.id)) void this.readLines(row.id);
    }
  }

  /** Whether the navigator may move forward: never past today. */
  get canGoForward(): boolean {
    return !isToday(this.state.day, this.services.now());
  }

  /** Moves the shown day by whole days (+1 or -1); forward stops at today. */
  changeDate(days: number): void {
    if (days > 0 && !this.canGoForward) return;
    this.dispatch({ type: 'dayChanged', day: addDays(this.state.day, days) });
    this.followShownDay();
  }

  toggle(id: number): void {
    this.dispatch({ type: 'toggled', id });
    if (this.state.expanded.includes(id)) void this.readLines(id);
  }

  openForm(): void {
    this.services.openRegistration();
  }

  private async nameCustomer(customerId: number): Promise<void> {
    try {
      const name = await this.services.customerName(customerId);
      if (name !== null && this.isShown) this.dispatch({ type: 'customerNamed', customerId, name });
    } catch {
      // The card keeps "Unknown Customer".
    }
  }

  private async readLines(id: number): Promise<void> {
    try {
      const lines = await this.services.listLines(id);
      if (this.isShown) this.dispatch({ type: 'linesRead', id, lines });
    } catch {
      // No lines are shown.
    }
  }
}
