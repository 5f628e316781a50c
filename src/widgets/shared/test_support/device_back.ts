/**
 * The device's Back button in a screen test: the platform's listeners are recorded instead of registered,
 * and `press` asks them as the platform does, the latest first, until one takes the Back. The overlay
 * stack listens from `start` on.
 */
import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { listenForBack } from '../overlay_back';
import { overlayStack } from '../overlay_stack';

type Listener = Parameters<typeof BackHandler.addEventListener>[1];

export function deviceBack() {
  const listeners: Listener[] = [];
  let stop: (() => void) | null = null;
  return {
    start() {
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
        listeners.push(listener);
        return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
      });
      stop = listenForBack(overlayStack);
    },
    stop() {
      stop?.();
      stop = null;
      jest.restoreAllMocks();
    },
    /** Whether a listener took the Back. */
    press(): boolean {
      let taken = false;
      act(() => {
        for (const listener of [...listeners].reverse()) {
          if (listener(undefined as unknown as Parameters<Listener>[0])) {
            taken = true;
            return;
          }
        }
      });
      return taken;
    },
  };
}
