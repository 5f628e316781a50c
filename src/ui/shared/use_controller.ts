import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a view needs of a controller (see `ReducerController`). */
export interface ViewController<S> {
  readonly getSnapshot: () => S;
  readonly subscribe: (listener: () => void) => () => void;
  attach(): void;
  detach(): void;
}

/**
 * Keeps one controller for the life of the view, attaches it while the view is shown, and returns its
 * current state with it.
 */
export function useController<C extends ViewController<unknown>>(
  make: () => C,
): [ReturnType<C['getSnapshot']>, C] {
  const [controller] = useState(make);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [state as ReturnType<C['getSnapshot']>, controller];
}
