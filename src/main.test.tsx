/*
 * Runs main over in-memory platform services, with SQLite databases and files under a temporary
 * directory, and checks what startup registers, calls, prints and shows. A test builds its
 * services with environment and passes them to start, which records the app so that afterEach can
 * close its accounts database. Console lines are collected in printed. Background tasks run only
 * when a test calls the scheduler.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ComponentType } from 'react';
import { nodeConnectionFactory } from './platform/node_sqlite_connection';
import { untilLoaded } from './data/services/__fixtures__/accounts';
import { main, type StartedApp } from './main';
import { MemoryBackgroundScheduler } from './platform/background_scheduler';
import { FakeClock } from './platform/clock';
import { MemoryLocationChannels } from './platform/memory_location_channels';
import { NodeFileStore } from './platform/node_files';
import { MemoryPermissions } from './platform/permissions';
import { MemoryPreferencesStore } from './platform/preferences';
import { MemoryConnectivity } from './platform/connectivity';
import { MemorySecureStore } from './platform/secure_store';
import type { StartupEnvironment } from './startup_environment';
import { LoggingUtility } from './utils/logging_utils';

let root: string;
let printed: string[];
const started: StartedApp[] = [];

/**
 * Returns the channels and scheduler beside env, so a test can read the recorded calls or arm a
 * failure on the same objects that main receives.
 */
function environment(locationGranted: boolean) {
  const channels = new MemoryLocationChannels();
  const scheduler = new MemoryBackgroundScheduler();
  const env: StartupEnvironment = {
    platform: {
      preferencesFactory: () => new MemoryPreferencesStore(),
      secureStore: new MemorySecureStore(),
      files: NodeFileStore.under(root),
      sqlite: nodeConnectionFactory,
      clock: new FakeClock(),
      connectivity: new MemoryConnectivity(),
      fileSize: () => null,
    },
    permissions: new MemoryPermissions({ location: locationGranted ? 'granted' : 'denied' }),
    locationChannels: channels,
    scheduler,
  };
  return { env, channels, scheduler };
}

async function start(env: StartupEnvironment) {
  let shown: ComponentType | null = null;
  const app = await main(env, (component) => (shown = component));
  started.push(app);
  // TypeScript does not track the assignment made inside the callback and would narrow shown to
  // null here; the cast restores the declared type.
  return { app, shown: shown as ComponentType | null };
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'main-'));
  fs.mkdirSync(path.join(root, 'support'), { recursive: true });
  fs.mkdirSync(path.join(root, 'tmp'), { recursive: true });
  printed = [];
  // Keeps the first argument of each call only, so a message split over several arguments would be
  // cut short.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
});

afterEach(async () => {
  // splice(0) empties the list as it hands over the apps, so the next test does not close them
  // again. Closing comes before the directory is deleted.
  for (const app of started.splice(0)) await app.metadataDb.close();
  // LoggingUtility.repository is static and one test assigns it, so it is reset between tests.
  LoggingUtility.reset();
  jest.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('main', () => {
  it('registers both periodic tasks, asks the location service to start when allowed, and shows the root', async () => {
    const { env, channels, scheduler } = environment(true);
    const { shown } = await start(env);
    // Order counts in this comparison. 900 seconds is 15 minutes, and the unique names are what
    // other tests pass to scheduler.run.
    expect([...scheduler.registered.values()]).toEqual([
      { uniqueName: '1', taskName: 'checkLocationSchedule', frequencySeconds: 900, requiresNetwork: false },
      { uniqueName: '2', taskName: 'syncLocationHistory', frequencySeconds: 900, requiresNetwork: true },
    ]);
    // main awaits the location request before it shows the root, so the call is already recorded
    // when start returns.
    expect(channels.calls).toEqual([
      { channel: 'com.korvasoft.zanqo_sale_app/location_service', method: 'checkAndStartLocationService' },
    ]);
    expect(printed).toContain('Location service start requested on app launch.');
    expect(shown).not.toBeNull();
  });

  it('without the location permission makes no channel call and prints nothing', async () => {
    const { env, channels } = environment(false);
    await start(env);
    expect(channels.calls).toEqual([]);
    expect(printed).toEqual([]);
  });

  it('reports a failing location service and still shows the root', async () => {
    const { env, channels } = environment(true);
    // Armed before start, because main makes this call during startup. The printed line carries
    // the message, not the code.
    channels.failNext('checkAndStartLocationService', 'ERR', 'service missing');
    const { shown } = await start(env);
    expect(printed).toContain("Failed to start service: 'service missing'.");
    expect(shown).not.toBeNull();
  });

  it('hands the scheduler a dispatcher that reports success, also when the task fails', async () => {
    const { env, channels, scheduler } = environment(true);
    const { app } = await start(env);
    await untilLoaded(app.sessionManager);
    // Armed after start, so startup's own call has already succeeded and the failure hits the
    // task's call instead.
    channels.failNext('checkAndStartLocationService', 'ERR', 'denied');
    await expect(scheduler.run('1')).resolves.toBe(true);
    expect(printed).toContain("Failed to check and start location service: 'denied'.");
    // No account: the upload task opens and closes only the accounts database.
    await expect(scheduler.run('2')).resolves.toBe(true);
    expect(printed).toContain('Executing syncLocationHistory task');
    // The run resolves to true even when a task fails, so only the absence of this line shows that
    // the upload went through.
    expect(printed.filter((l) => l.startsWith('Failed to sync location history'))).toEqual([]);
  });

  it('runs the upload task for the current account on objects of its own, then gives the log back to the app', async () => {
    const { env, scheduler } = environment(false);
    const { app } = await start(env);
    await untilLoaded(app.sessionManager);
    await app.sessionManager.addAccount(
      'idempiere',
      Buffer.from('ana_pw_11_22_33_https://erp.example.com_uuid', 'utf8').toString('base64'),
    );
    // Both methods do nothing; the object matters by identity, since toBe checks below that this
    // same reference is in place after the run.
    const appLog = { insertLog: async () => undefined, trimLog: async () => undefined };
    LoggingUtility.repository = appLog;

    await expect(scheduler.run('2')).resolves.toBe(true);

    expect(printed.filter((l) => l.startsWith('Failed to sync location history'))).toEqual([]);
    expect(LoggingUtility.repository).toBe(appLog);
    // The task's own accounts database is closed; the app's stays open.
    await expect(app.metadataDb.select('SELECT COUNT(*) AS n FROM account_sessions')).resolves.toEqual([
      { n: 1 },
    ]);
  });

  it('renders the root over the real databases: loading, then the application', async () => {
    const { env } = environment(false);
    const { app, shown } = await start(env);
    const Root = shown!;
    render(<Root />);
    // main does not wait for the accounts to load; act applies the state updates that loading
    // causes before the tree is queried.
    await act(() => untilLoaded(app.sessionManager));
    expect(screen.getByTestId('app.root')).toBeTruthy();
    // queryByTestId gives null for a missing element where getByTestId would throw, and waitFor
    // retries until the loading view is gone.
    await waitFor(() => expect(screen.queryByTestId('root.loading')).toBeNull());
  });
});
