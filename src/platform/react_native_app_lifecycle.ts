import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleEvent, LifecycleListener } from './app_lifecycle';
import { onPageLeave } from './page_lifecycle';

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

/**
 * Lifecycle events of React Native's AppState. On the web a page that is hidden, reloaded or closed counts
 * as paused too: AppState follows the page's visibility only, which a reload does not always change first.
 */
class ReactNativeAppLifecycle implements AppLifecycle {
  subscribe(listener: LifecycleListener): () => void {
    const subscription = AppState.addEventListener('change', (status) => {
      const event = eventOf(status);
      if (event) listener(event);
    });
    const stopPageLeave = onPageLeave(() => listener('paused'));
    return () => {
      subscription.remove();
      stopPageLeave();
    };
  }
}

export const appLifecycle: AppLifecycle = new ReactNativeAppLifecycle();
