/**
 * Live queries: a query that runs when it is subscribed to and runs again whenever one of the tables it
 * reads is announced as changed on the database's table-change bus. No framework: a subscription is a pair
 * of callbacks and an unsubscribe function (React reads it with useSyncExternalStore or an effect).
 */
import type { TableUpdateBus } from './table_updates';

export type Unsubscribe = () => void;

interface Observer<T> {
  next(value: T): void;
  error?(error: unknown): void;
  /** Called once when the stream ends (its database was closed). */
  complete?(): void;
}

export interface LiveQuery<T> {
  /**
   * Starts the query: `next` receives its result now and after every change of a watched table; a failing
   * run goes to `error` and the subscription keeps listening. Each subscription runs its own query.
   */
  subscribe(
    next: ((value: T) => void) | Observer<T>,
    error?: (error: unknown) => void,
    complete?: () => void,
  ): Unsubscribe;
}

function toObserver<T>(
  next: ((value: T) => void) | Observer<T>,
  error?: (error: unknown) => void,
  complete?: () => void,
): Observer<T> {
  return typeof next === 'function' ? { next, error, complete } : next;
}

/**
 * Runs are never concurrent within one subscription: changes announced while a run is under way cause one
 * more run after it, so the last value delivered always reflects the last announced change.
 */
export function liveQuery<T>(
  bus: TableUpdateBus,
  query: () => Promise<T>,
  tables: readonly string[],
): LiveQuery<T> {
  return {
    subscribe(next, error, complete) {
      const observer = toObserver(next, error, complete);
      let active = true;
      let running = false;
      let dirty = false;
      const report = (fn: () => void) => {
        try {
          fn();
        } catch {
          // An observer that throws must not stop the query from listening.
        }
      };
      const run = () => {
        running = true;
        dirty = false;
        let result: Promise<T>;
        try {
          result = query();
        } catch (e) {
          result = Promise.reject(e);
        }
        result
          .then(
            (value) => {
              if (active) report(() => observer.next(value));
            },
            (e: unknown) => {
              if (active) report(() => observer.error?.(e));
            },
          )
          .finally(() => {
            running = false;
            if (active && dirty) run();
          });
      };
      const stop = bus.listen(
        tables,
        () => {
          if (!active) return;
          if (running) dirty = true;
          else run();
        },
        () => {
          if (!active) return;
          active = false;
          report(() => observer.complete?.());
        },
      );
      if (active) run();
      return () => {
        active = false;
        stop();
      };
    },
  };
}
