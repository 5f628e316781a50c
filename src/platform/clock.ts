/** Time and timers, behind a port so that tests can drive them. */
export type TimerHandle = { readonly id: number };

/**
 * Two implementations share this contract. A handle is only an id, meaningful to the clock that
 * issued it, since each counts its own ids from 1.
 */
export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle | null | undefined): void;
}

class SystemClock implements Clock {
  /**
   * Keyed by the ids handed out in handles. A one-shot entry leaves when it fires or is cleared,
   * an interval's only when it is cleared.
   */
  private readonly native = new Map<number, ReturnType<typeof setTimeout>>();
  private next = 1;

  now(): Date {
    return new Date();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.native.set(
      id,
      setTimeout(() => {
        // Removed before the callback runs, so the entry is gone even if the callback throws, and
        // clearing the handle from inside it does nothing.
        this.native.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.native.set(id, setInterval(callback, ms));
    return { id };
  }

  clearTimer(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const timer = this.native.get(handle.id);
    if (timer !== undefined) {
      // The map does not record which kind of timer an id belongs to, so both clearing functions
      // are called.
      clearTimeout(timer);
      clearInterval(timer);
      this.native.delete(handle.id);
    }
  }
}

export const systemClock: Clock = new SystemClock();

/** A clock that moves only when told; timers fire in time order as it advances. */
export class FakeClock implements Clock {
  private current: number;
  private next = 1;
  private readonly timers = new Map<number, { due: number; every: number | null; callback: () => void }>();

  constructor(start: Date | number = Date.UTC(2024, 4, 1, 12, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { due: this.current + Math.max(0, ms), every: null, callback });
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.next++;
    // At least 1 ms: an interval of 0 would stay due at the same instant and `advance` would never
    // leave its loop.
    const every = Math.max(1, ms);
    this.timers.set(id, { due: this.current + every, every, callback });
    return { id };
  }

  clearTimer(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Number of timers still scheduled. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void {
    // With an interval of 10 and a timeout of 25 set at time 0, `advance(30)` fires at 10, 20, 25
    // and 30: a timer due exactly at the target still fires.
    const target = this.current + ms;
    for (;;) {
      let nextId = -1;
      let nextDue = Infinity;
      for (const [id, t] of this.timers) {
        // The strict comparison lets the timer scheduled first win a tie, as a Map iterates in
        // insertion order.
        if (t.due <= target && t.due < nextDue) {
          nextDue = t.due;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.timers.get(nextId)!;
      // The callback sees its own due time in `now()`. Timers it schedules count from there and
      // can still fire within this same advance.
      this.current = timer.due;
      // Removed or rescheduled before the callback, so that an interval can clear itself from
      // inside its own callback.
      if (timer.every === null) this.timers.delete(nextId);
      else timer.due += timer.every;
      timer.callback();
    }
    this.current = target;
  }

  /** Sets the time directly without firing timers. */
  set(time: Date | number): void {
    // Timers jumped over stay pending until the next `advance`, even `advance(0)`.
    this.current = typeof time === 'number' ? time : time.getTime();
  }
}
