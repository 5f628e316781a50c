/**
 * The base of screen controllers: a state object changed only by a pure `reduce(state, event)`, with
 * `subscribe`/`getSnapshot` for `useSyncExternalStore`. `isShown` tells asynchronous work whether its
 * screen is still on display (attached by the view on mount, detached on unmount).
 */
import { ChangeNotifier } from '../../utils/change_notifier';

export type Reducer<S, E> = (state: S, event: E) => S;

export class ReducerController<S, E> extends ChangeNotifier {
  private current: S;
  private shown = false;

  constructor(
    initial: S,
    private readonly reducer: Reducer<S, E>,
  ) {
    super();
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Whether the screen of this controller is on display. */
  get isShown(): boolean {
    return this.shown;
  }

  readonly getSnapshot = (): S => this.current;

  /** Called by the view once it is on display. */
  attach(): void {
    this.shown = true;
  }

  /** Called by the view when it leaves; later results of running work are dropped. */
  detach(): void {
    this.shown = false;
  }

  protected dispatch(event: E): void {
    const next = this.reducer(this.current, event);
    if (next === this.current) return;
    this.current = next;
    this.notify();
  }
}
