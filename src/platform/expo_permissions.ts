/** Permissions through expo-location, expo-notifications and expo-background-task. */
import * as BackgroundTask from 'expo-background-task';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import type {
  PermissionStatus,
  PermissionsPort,
  ReadablePermission,
  RequestablePermission,
} from './permissions';

/**
 * A true `granted` flag wins over the status text. Any status other than 'granted' and
 * 'undetermined' falls to 'denied'.
 */
function statusOf(answer: { status: string; granted?: boolean }): PermissionStatus {
  if (answer.granted || answer.status === 'granted') return 'granted';
  return answer.status === 'undetermined' ? 'undetermined' : 'denied';
}

/** A platform that cannot answer counts as not granted. */
async function guarded(ask: () => Promise<PermissionStatus>): Promise<PermissionStatus> {
  // The `await` matters: returning the bare promise would let its rejection slip past this catch.
  try {
    return await ask();
  } catch {
    return 'denied';
  }
}

export class ExpoPermissions implements PermissionsPort {
  readonly hasSettingsPage = Platform.OS !== 'web';

  /**
   * Only reads the current state and shows no prompt; `request` is the one that may ask the user.
   */
  status(permission: ReadablePermission): Promise<PermissionStatus> {
    return guarded(async () => {
      switch (permission) {
        case 'location':
          return statusOf(await Location.getForegroundPermissionsAsync());
        case 'locationAlways':
          return statusOf(await Location.getBackgroundPermissionsAsync());
        case 'backgroundRefresh':
          // This is the state of the background task service, not an answer from the user, so it
          // is never 'undetermined'.
          return (await BackgroundTask.getStatusAsync()) === BackgroundTask.BackgroundTaskStatus.Available
            ? 'granted'
            : 'denied';
      }
    });
  }

  request(permission: RequestablePermission): Promise<PermissionStatus> {
    return guarded(async () => {
      switch (permission) {
        case 'location':
          return statusOf(await Location.requestForegroundPermissionsAsync());
        // The platform expects foreground access to be granted before background access is asked
        // for; this method does not check that, so callers request 'location' first.
        case 'locationAlways':
          return statusOf(await Location.requestBackgroundPermissionsAsync());
        case 'notification':
          return statusOf(await Notifications.requestPermissionsAsync());
      }
    });
  }

  async openAppSettings(): Promise<void> {
    // A failure to open the page is swallowed, so the promise resolves either way and callers
    // learn nothing of it.
    try {
      await Linking.openSettings();
    } catch {
      // The web has no settings page of the app.
    }
  }
}
