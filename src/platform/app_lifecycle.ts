/** App lifecycle events: the app paused (sent to the background), made inactive, or resumed. */
export type LifecycleEvent = 'paused' | 'inactive' | 'resumed';
export type LifecycleListener = (event: LifecycleEvent) => void;

export interface AppLifecycle {
  /** Calls `listener` on every lifecycle change; returns the function that stops it. */
  subscribe(listener: LifecycleListener): () => void;
}

/** Lifecycle events sent by hand: tests. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<LifecycleListener>();

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: LifecycleEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
