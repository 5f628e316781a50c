import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReducerController } from './reducer_controller';

/**
 * Keeps one controller for the life of the view, attaches it while the view is shown, and returns its
 * current state with it.
 */
export function useController<S, E, C extends ReducerController<S, E>>(make: () => C): [S, C] {
  const [controller] = useState(make);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [state, controller];
}
