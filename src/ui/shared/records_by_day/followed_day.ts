/**
 * What every one-day list (orders, payments, visits, withholdings) does with its day: it follows the live
 * query of the shown day, one at a time (a new day stops the last one), and takes its rows or its failure
 * only while the list still wants them.
 */
import type { LiveQuery, Unsubscribe } from '@/data/services/account/app_scope_kinds';

/** The part of a day list's state that the followed query fills. */
export type DayRows<R> = {
  readonly status: 'loading' | 'error' | 'ready';
  readonly error: unknown;
  readonly rows: readonly R[];
};

export type DayRowsEvent<R> =
  | { readonly type: 'rows'; readonly rows: readonly R[] }
  | { readonly type: 'failed'; readonly error: unknown };

/** The rows of a new day are loading; the last day's rows are gone. */
export const loadingDay = { status: 'loading', rows: [] } as const;

export function reduceDayRows<S extends DayRows<R>, R>(state: S, event: DayRowsEvent<R>): S {
  return event.type === 'rows'
    ? { ...state, status: 'ready', rows: event.rows, error: null }
    : { ...state, status: 'error', error: event.error };
}

export class FollowedDay<R> {
  private unsubscribe: Unsubscribe | null = null;

  /** Follows `query` instead of the last one; `wanted` is asked at each answer. */
  follow(query: LiveQuery<R[]>, dispatch: (event: DayRowsEvent<R>) => void, wanted: () => boolean): void {
    this.stop();
    this.unsubscribe = query.subscribe(
      (rows) => {
        if (wanted()) dispatch({ type: 'rows', rows });
      },
      (error) => {
        if (wanted()) dispatch({ type: 'failed', error });
      },
    );
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
