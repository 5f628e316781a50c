/**
 * The background entry point. The scheduler runs `callbackDispatcher` for the two periodic tasks:
 * "checkLocationSchedule" asks the native location service to start, and "syncLocationHistory" uploads the
 * recorded route of the current account with objects of its own (accounts database, account manager,
 * account database, and the repository, `AppState` and ERP client made by the app's own scope factories),
 * which it closes afterwards.
 *
 * The dispatcher always reports success, so the scheduler never retries a task early.
 */
import { AppDatabase } from './data/orm/database';
import { MetadataDatabase } from './data/orm/metadata_database';
import type { SyncMetricsController } from './data/repository/sync_metrics';
import { accountDatabaseFile, SessionManager } from './data/services/account/session_manager';
import type { BackgroundScheduler, PeriodicTask } from './platform/background_scheduler';
import type { NativeLocationChannels } from './platform/location_channels';
import type { PlatformServices } from './platform/platform';
import { createAppScopeFactories, locationUploadOf, platformScopeDependencies } from './ui/app/app_scope';
import type { LogTarget } from './utils/logging_utils';
import {
  installedPreferencesStore,
  installRecoveringSharedPreferencesStore,
} from './utils/recovering_shared_preferences_store';
import { SharedPreferences } from './utils/shared_preferences';

export const CHECK_LOCATION_SCHEDULE = 'checkLocationSchedule';
export const SYNC_LOCATION_HISTORY = 'syncLocationHistory';

/** The two periodic tasks, every 900 s; the upload only while a network connection is available. */
export const PERIODIC_TASKS: readonly PeriodicTask[] = [
  { uniqueName: '1', taskName: CHECK_LOCATION_SCHEDULE, frequencySeconds: 900, requiresNetwork: false },
  { uniqueName: '2', taskName: SYNC_LOCATION_HISTORY, frequencySeconds: 900, requiresNetwork: true },
];

export type BackgroundEnvironment = {
  readonly platform: PlatformServices;
  readonly locationChannels: NativeLocationChannels;
  /** The app's preferences; a worker of its own uses the store it installs. */
  readonly preferences?: SharedPreferences;
  /** The application log; the task points it at its account's database and back afterwards. */
  readonly logTarget: LogTarget;
  readonly metrics?: SyncMetricsController;
};

let environment: BackgroundEnvironment | null = null;

/** Sets what the dispatcher works with; the entry module does it before any task can run. */
export function setBackgroundEnvironment(env: BackgroundEnvironment): void {
  environment = env;
}

/** Installs the recovering preferences store unless this runtime has one (the app may be running). */
function ensurePreferencesStore(env: BackgroundEnvironment): void {
  try {
    installedPreferencesStore();
  } catch {
    installRecoveringSharedPreferencesStore(env.platform.preferencesFactory);
  }
}

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs one task by name; resolves true (success) in every case. */
export async function callbackDispatcher(taskName: string): Promise<boolean> {
  const env = environment;
  if (!env) {
    console.log(`Background task ${taskName} ran before the app set up its environment.`);
    return true;
  }
  ensurePreferencesStore(env);
  if (taskName === CHECK_LOCATION_SCHEDULE) {
    console.log('Executing checkLocationSchedule task');
    try {
      const result = await env.locationChannels.locationService.invokeMethod('checkAndStartLocationService');
      console.log(`checkAndStartLocationService result: ${String(result)}`);
    } catch (error) {
      console.log(`Failed to check and start location service: '${textOf(error)}'.`);
    }
  } else if (taskName === SYNC_LOCATION_HISTORY) {
    console.log('Executing syncLocationHistory task');
    try {
      await syncLocationHistory(env);
    } catch (error) {
      console.log(`Failed to sync location history in background: ${textOf(error)}`);
    }
  }
  return true;
}

async function syncLocationHistory(env: BackgroundEnvironment): Promise<void> {
  const { platform } = env;
  const preferences = env.preferences ?? SharedPreferences.getInstance();
  // The task may run in the app's own runtime: the log goes back to the app's database afterwards.
  const appLog = env.logTarget.store;
  const metadataDb = new MetadataDatabase(platform.sqlite, platform.files.directories.support);
  try {
    const manager = new SessionManager({
      metadataDb,
      secureStorage: platform.secureStore,
      preferences,
      files: platform.files,
    });
    await manager.ready;
    const session = manager.currentSession;
    if (!session) return;
    const factories = createAppScopeFactories({
      ...platformScopeDependencies(platform),
      metadataDb,
      preferences,
      locationChannels: env.locationChannels,
      logTarget: env.logTarget,
      metrics: env.metrics,
    });
    // Not the scope's opening: the directory is not created here, and a missing one fails the task.
    const accountDb = new AppDatabase(platform.sqlite, accountDatabaseFile(session));
    try {
      const repository = factories.createRepository(accountDb);
      const appState = factories.createAppState({
        repository,
        session,
        sessionToken: manager.token,
        password: manager.password,
      });
      const client = factories.createErpClient(session.erpType, appState);
      await locationUploadOf(client).sendLocationTracking();
      appState.dispose();
    } finally {
      await accountDb.close();
    }
  } finally {
    if (appLog) env.logTarget.point(appLog);
    await metadataDb.close();
  }
}

/** Hands the dispatcher to the scheduler and registers the two periodic tasks; nothing is awaited by start-up. */
export function registerBackgroundTasks(scheduler: BackgroundScheduler): void {
  const report = (error: unknown) => console.log(`Background task registration failed: ${textOf(error)}`);
  scheduler.initialize(callbackDispatcher).catch(report);
  for (const task of PERIODIC_TASKS) scheduler.registerPeriodicTask(task).catch(report);
}
