/**
 * The watch over the current account's unfinished and cancelled records, shared by the per-account scope.
 * The scope makes one per account, re-points it at each new repository of that account with `updateRepo`
 * and disposes it with the scope.
 *
 * The watched queries are supplied as `PendingWatch` functions: each starts one live query over a
 * repository, tells the provider when its result changed, and returns the function that cancels it.
 */
import { ChangeNotifier } from '../../utils/change_notifier';

export type PendingWatch<R> = (repository: R, changed: () => void) => () => void;

export class PendingRecordsProvider<R extends object = object> extends ChangeNotifier {
  private _repository: R;
  private cancels: (() => void)[] = [];
  private disposed = false;

  constructor(
    repository: R,
    private readonly watches: readonly PendingWatch<R>[] = [],
  ) {
    super();
    this._repository = repository;
    this.start();
  }

  get repository(): R {
    return this._repository;
  }

  private start(): void {
    this.cancels = this.watches.map((watch) => watch(this._repository, () => this.notify()));
  }

  private stop(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
  }

  /** Moves every live query to another repository object and notifies; the same object changes nothing. */
  updateRepo(repository: R): void {
    if (this.disposed || repository === this._repository) return;
    this.stop();
    this._repository = repository;
    this.start();
    this.notify();
  }

  /** Cancels every live query, then releases the listeners. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.releaseListeners();
  }
}
