/** The platform facilities that start-up hands out (the bundler picks the web variants for the export). */
import { ExpoBackgroundScheduler } from './platform/expo_background_scheduler';
import { ExpoPermissions } from './platform/expo_permissions';
import {
  createNativeLocationChannels,
  defineLocationRecorderTask,
} from './platform/native_location_channels';
import { createPlatformServices } from './platform/platform';
import type { BackgroundScheduler } from './platform/background_scheduler';
import type { NativeLocationChannels } from './platform/location_channels';
import type { PermissionsPort } from './platform/permissions';
import type { PlatformServices } from './platform/platform';

export type StartupEnvironment = {
  readonly platform: PlatformServices;
  readonly permissions: PermissionsPort;
  readonly locationChannels: NativeLocationChannels;
  readonly scheduler: BackgroundScheduler;
};

/**
 * Called while the entry module loads. The location recorder's task is defined here, as the task manager
 * requires, also when the system starts the app in the background only to hand it recorded points.
 */
export function createStartupEnvironment(): StartupEnvironment {
  defineLocationRecorderTask();
  return {
    platform: createPlatformServices(),
    permissions: new ExpoPermissions(),
    locationChannels: createNativeLocationChannels(),
    scheduler: new ExpoBackgroundScheduler(),
  };
}
