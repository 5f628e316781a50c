/**
 * Keeps a sheet or dialog in the overlay stack while it is shown, so that Back reaches it before the
 * screen. The latest `dismissable` and `dismiss` are the ones a Back uses.
 */
import { useEffect, useRef } from 'react';
import { overlayStack } from './overlay_stack';

export function useOverlay(shown: boolean, dismissable: boolean, dismiss: () => void): void {
  const latest = useRef({ dismissable, dismiss });
  useEffect(() => {
    latest.current = { dismissable, dismiss };
  });
  useEffect(() => {
    if (!shown) return;
    return overlayStack.open({
      dismissable: () => latest.current.dismissable,
      dismiss: () => latest.current.dismiss(),
    });
  }, [shown]);
}
