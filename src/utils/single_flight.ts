/**
 * A keyed join of asynchronous operations: while an operation runs under a key, every further caller of
 * that key shares its outcome (result or failure) instead of starting another one.
 */
export class SingleFlight<K = string> {
  private readonly flights = new Map<K, Promise<unknown>>();

  /** The running operation of `key`, or `operation` started now and registered under it. */
  run<T>(key: K, operation: () => Promise<T>): Promise<T> {
    const running = this.flights.get(key);
    if (running) return running as Promise<T>;
    const flight: Promise<T> = Promise.resolve()
      .then(operation)
      .finally(() => {
        if (this.flights.get(key) === flight) this.flights.delete(key);
      });
    this.flights.set(key, flight);
    return flight;
  }

  /** The operation running under `key`, or null. */
  get<T = unknown>(key: K): Promise<T> | null {
    return (this.flights.get(key) as Promise<T> | undefined) ?? null;
  }

  /** The keys of the operations running now. */
  keys(): K[] {
    return [...this.flights.keys()];
  }

  has(key: K): boolean {
    return this.flights.has(key);
  }

  get size(): number {
    return this.flights.size;
  }
}
