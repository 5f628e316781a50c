import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleEvent, LifecycleListener } from './app_lifecycle';

function eventOf(status: AppStateStatus): LifecycleEvent | null {
  switch (status) {
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    case 'active':
      return 'resumed';
    default:
      return null;
  }
}

/** Lifecycle events of React Native's AppState (on the web: the page hidden or shown). */
class ReactNativeAppLifecycle implements AppLifecycle {
  subscribe(listener: LifecycleListener): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const event = eventOf(status);
      if (event) listener(event);
    });
    return () => subscription.remove();
  }
}

export const appLifecycle: AppLifecycle = new ReactNativeAppLifecycle();
