/**
 * The base of the app's change-notifying objects (account manager, per-account state, scopes,
 * controllers): listeners subscribe, `notify` tells them, and `version` grows with every notification so
 * that React can read the object through `useSyncExternalStore`.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  /** Grows with every notification: the snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener (on disposal). */
  protected releaseListeners(): void {
    this.listeners.clear();
  }
}
