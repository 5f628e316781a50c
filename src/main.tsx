/**
 * The entry point. Prepares the platform services in a fixed order, then shows the root:
 * 1. the UI bindings (React Native's own, ready when this module runs);
 * 2. the recovering preferences store, before anything reads a preference;
 * 3. the process-wide HTTP client factory;
 * 4-6. the background task dispatcher and the two periodic tasks (not awaited);
 * 7. the accounts database and the account manager, which starts loading the accounts (not awaited);
 * 8. when the location permission is granted, the native location service is asked to start;
 * 9. the root, with the account manager offered to the whole tree.
 *
 * The process-wide pieces (preferences, the application log's target, the synchronization metrics and the
 * shell's platform ports) are made here, once, and handed to what uses them.
 */
import type { ComponentType } from 'react';
import { applyHttpOverrides } from './core/network/http_client_factory';
import { MetadataDatabase } from './data/orm/metadata_database';
import { SessionManager } from './data/services/account/session_manager';
import { registerBackgroundTasks, setBackgroundEnvironment } from './background_tasks';
import { onPageHide } from './platform/page_lifecycle';
import type { StartupEnvironment } from './startup_environment';
import { createAppScopeFactories, platformScopeDependencies } from './ui/app/app_scope';
import { ExpoPackageInfo } from './platform/package_info';
import { AppRoot } from './ui/app/main_app_wrapper';
import { installRecoveringSharedPreferencesStore } from './utils/recovering_shared_preferences_store';
import { SharedPreferences } from './utils/shared_preferences';
import { installUuidSource } from './utils/uuid';
import { SessionDatabaseAccess } from './data/orm/session_database_access';
import { SyncMetricsController, SyncMetricsStore } from './data/repository/sync_metrics';
import { ErpLogin } from './data/repository/login/erp_login';
import { createShellPorts } from './ui/shared/shell_ports';
import { applicationLogTarget } from './utils/logging_utils';

export type StartedApp = {
  readonly sessionManager: SessionManager;
  readonly metadataDb: MetadataDatabase;
  readonly Root: ComponentType;
};

async function requestLocationService(env: StartupEnvironment): Promise<void> {
  try {
    if ((await env.permissions.status('location')) !== 'granted') return;
    await env.locationChannels.locationService.invokeMethod('checkAndStartLocationService');
    console.log('Location service start requested on app launch.');
  } catch (error) {
    // A failure of the native side is a `PlatformError`, an `Error` with the channel's message.
    const message = error instanceof Error ? error.message : String(error);
    console.log(`Failed to start service: '${message}'.`);
  }
}

export async function main(
  env: StartupEnvironment,
  show: (root: ComponentType) => void,
  uuid?: () => string,
): Promise<StartedApp> {
  const { platform } = env;
  if (uuid) installUuidSource(uuid);

  installRecoveringSharedPreferencesStore(platform.preferencesFactory);
  SharedPreferences.resetInstance();
  const preferences = SharedPreferences.getInstance();
  const logTarget = applicationLogTarget;
  SyncMetricsStore.configure(preferences, platform.clock);
  const metrics = new SyncMetricsController(platform.clock);

  applyHttpOverrides();

  setBackgroundEnvironment({
    platform,
    locationChannels: env.locationChannels,
    preferences,
    logTarget,
    metrics,
  });
  registerBackgroundTasks(env.scheduler);

  const metadataDb = new MetadataDatabase(platform.sqlite, platform.files.directories.support);
  const sessionManager = new SessionManager({
    metadataDb,
    secureStorage: platform.secureStore,
    preferences,
    files: platform.files,
  });

  await requestLocationService(env);
  // A page of the web export that goes away releases its accounts database for the next page.
  onPageHide(() => void metadataDb.close());

  const sessionDatabaseAccess = new SessionDatabaseAccess({
    connections: platform.sqlite,
    files: platform.files,
    fileSize: platform.fileSize,
  });
  // A login of the account ends (and writes nothing more) before a removal deletes what it wrote; then
  // work queued on the account's database ends (and closes it) before the removal deletes the file.
  sessionManager.addDatabaseReleaser((session) => ErpLogin.releaseAccount(session.id));
  sessionManager.addDatabaseReleaser((session) => sessionDatabaseAccess.whenIdle(session.id));

  const factories = createAppScopeFactories({
    ...platformScopeDependencies(platform),
    metadataDb,
    preferences,
    locationChannels: env.locationChannels,
    logTarget,
    metrics,
    networkTransports: platform.connectivity,
    sessionDatabaseAccess,
    packageInfo: new ExpoPackageInfo(),
  });
  const shellPorts = createShellPorts({
    preferences,
    clock: platform.clock,
    connectivity: platform.connectivity,
    files: platform.files,
    sqlite: platform.sqlite,
  });
  const Root = () => (
    <AppRoot sessionManager={sessionManager} factories={factories} shellPorts={shellPorts} />
  );
  show(Root);
  return { sessionManager, metadataDb, Root };
}
