/**
 * The base of the controllers of one-day lists (orders, payments, visits, withholdings): while the screen is
 * shown it follows the live query of the shown day, and a controller that changes the day calls
 * `followShownDay()` to follow the new one instead. Answers for a day no longer shown, or after the screen
 * left, are dropped.
 */
import type { LiveQuery } from '@/data/services/account/app_scope_kinds';
import { ReducerController, type Reducer } from '../reducer_controller';
import { FollowedDay, type DayRows, type DayRowsEvent } from './followed_day';

export abstract class DayFollowingController<S extends DayRows<R>, E, R> extends ReducerController<
  S,
  E | DayRowsEvent<R>
> {
  private readonly followed = new FollowedDay<R>();

  constructor(initial: S, reducer: Reducer<S, E | DayRowsEvent<R>>) {
    super(initial, reducer);
  }

  /** The day the state shows (compared by identity to tell a stale answer). */
  protected abstract shownDay(state: S): Date;

  /** The live rows of `day`, in display order. */
  protected abstract observeDay(day: Date): LiveQuery<R[]>;

  /** Called after an answer's rows are in the state. */
  protected rowsShown(_rows: readonly R[]): void {}

  override attach(): void {
    super.attach();
    this.followShownDay();
  }

  override detach(): void {
    super.detach();
    this.followed.stop();
  }

  /** Follows the shown day in place of the last one; nothing while the screen is not shown. */
  protected followShownDay(): void {
    if (!this.isShown) return;
    const day = this.shownDay(this.state);
    this.followed.follow(
      this.observeDay(day),
      (event) => {
        this.dispatch(event);
        if (event.type === 'rows') this.rowsShown(event.rows);
      },
      () => this.isShown && this.shownDay(this.state) === day,
    );
  }
}
