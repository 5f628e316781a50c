/**
 * The device's Back button reaches the overlay stack first: its listener is registered again each time an
 * overlay opens, so that it is the first one the platform asks (the platform asks the latest first), ahead
 * of the navigator's. While an overlay is open the button never reaches the navigator.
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
  const stopOpened = stack.onOpened(subscribe);
  return () => {
    stopOpened();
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
