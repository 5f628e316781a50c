import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a view needs of a controller (see `ReducerController`). */
export interface ViewController<S> {
  readonly getSnapshot: () => S;
  readonly subscribe: (listener: () => void) => () => void;
  attach(): void;
  detach(): void;
}

function sameDependencies(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * Keeps one controller while `dependencies` stay the same (compared one by one with `Object.is`), attaches
 * it while the view is shown, and returns its current state with it. When a dependency changes (another
 * account's repository, other ports), the old controller is detached and a new one is made with `make`.
 */
export function useController<C extends ViewController<unknown>>(
  make: () => C,
  dependencies: readonly unknown[] = [],
): [ReturnType<C['getSnapshot']>, C] {
  const [entry, setEntry] = useState(() => ({ controller: make(), dependencies }));
  let current = entry;
  if (!sameDependencies(entry.dependencies, dependencies)) {
    // React's pattern for state derived from props: replaced during this render, before any effect runs.
    current = { controller: make(), dependencies };
    setEntry(current);
  }
  const { controller } = current;
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [state as ReturnType<C['getSnapshot']>, controller];
}
