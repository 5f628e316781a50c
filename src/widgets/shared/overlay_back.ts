/**
 * The device's Back button reaches the overlay stack first: its listener is registered again each time an
 * overlay opens, so that it is the first one the platform asks (the platform asks the latest first), ahead
 * of the navigator's. While an overlay is open the button never reaches the navigator. A dialog's own
 * listener (paper's) starts when its portal has drawn it, after the opening: the listener is registered
 * once more after that, so that the stack, which knows a close by Back from one by a tap, is asked first.
 */
import { BackHandler, type NativeEventSubscription } from 'react-native';
import type { OverlayStack } from './overlay_stack';

export function listenForBack(stack: OverlayStack): () => void {
  let subscription: NativeEventSubscription | null = null;
  const subscribe = () => {
    subscription?.remove();
    subscription = BackHandler.addEventListener('hardwareBackPress', () => stack.takeBack());
  };
  subscribe();
  const later = new Set<ReturnType<typeof setTimeout>>();
  const stopOpened = stack.onOpened(() => {
    subscribe();
    const timer = setTimeout(() => {
      later.delete(timer);
      subscribe();
    }, 0);
    later.add(timer);
  });
  return () => {
    stopOpened();
    for (const timer of later) clearTimeout(timer);
    subscription?.remove();
  };
}

/**
 * Whether the screen being removed now goes because of a Back that an overlay took: never on a device,
 * where such a Back does not reach the navigator at all.
 */
export function backTakenByOverlay(): boolean {
  return false;
}
