/*
 * Runs callbackDispatcher by task name and checks which databases it opens and closes, what
 * reaches a fake ERP server and which native calls are made. Each test first calls environment(),
 * which installs the platform parts the dispatcher will use and returns the same objects for
 * inspection. The files live in a temporary folder made anew for each test, while the ERP server
 * and its records are shared by the whole file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFakeErp, type FakeErp } from '../tools/fake-erp/server';
import { callbackDispatcher, setBackgroundEnvironment } from './background_tasks';
import { MetadataDatabase } from './data/orm/metadata_database';
import { SessionManager } from './data/services/account/session_manager';
import { FakeClock } from './platform/clock';
import { MemoryConnectivity } from './platform/connectivity';
import { MemoryLocationChannels } from './platform/memory_location_channels';
import { NodeFileStore } from './platform/node_files';
import { nodeConnectionFactory } from './platform/node_sqlite_connection';
import { MemoryPreferencesStore } from './platform/preferences';
import { MemorySecureStore } from './platform/secure_store';
import type { SqliteConnectionFactory } from './platform/sqlite_connection';
import { LoggingUtility, type LogStore } from './utils/logging_utils';
import { RecoveringSharedPreferencesStore } from './utils/recovering_shared_preferences_store';
import { SharedPreferences } from './utils/shared_preferences';

let root: string;
let erp: FakeErp;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so parallel test files do not collide.
  erp = await startFakeErp({ port: 0 });
});
afterAll(() => erp.close());

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'background-'));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  // The logging state is shared by the module, so it is reset before the folder under it is
  // deleted.
  LoggingUtility.reset();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The task's platform over real files, recording which databases it opens and closes. */
function environment() {
  const files = NodeFileStore.under(root);
  const opened: string[] = [];
  const closed: string[] = [];
  const sqlite: SqliteConnectionFactory = {
    ...nodeConnectionFactory,
    // Wraps the real factory: the database is a true SQLite file, and only its base name is
    // recorded, since the temporary folder differs on every run.
    open(file) {
      opened.push(path.basename(file));
      const connection = nodeConnectionFactory.open(file);
      // Taken before Object.assign replaces close on the same object; calling connection.close
      // inside the replacement would call itself without end.
      const close = connection.close.bind(connection);
      return Object.assign(connection, {
        close: async () => {
          // Recorded before the real close is awaited, so the list tells that closing was asked
          // for, even if it then fails.
          closed.push(path.basename(file));
          await close();
        },
      });
    },
  };
  const secureStore = new MemorySecureStore();
  const preferences = new SharedPreferences(
    new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
  );
  const channels = new MemoryLocationChannels();
  let logStore: LogStore | null = null;
  setBackgroundEnvironment({
    platform: {
      preferencesFactory: () => new MemoryPreferencesStore(),
      secureStore,
      files,
      sqlite,
      clock: new FakeClock(new Date(2024, 4, 1, 12, 0)),
      connectivity: new MemoryConnectivity(),
      fileSize: () => null,
    },
    locationChannels: channels,
    preferences,
    logTarget: {
      // A getter, so that readers see the store last set through point() and not the null of the
      // moment this object was built.
      get store() {
        return logStore;
      },
      point: (store) => void (logStore = store),
    },
  });
  return { files, opened, closed, secureStore, preferences, channels, sqlite };
}

describe('callbackDispatcher', () => {
  it('"syncLocationHistory" without a current account opens and closes only the accounts database', async () => {
    const env = environment();
    fs.mkdirSync(env.files.directories.support, { recursive: true });
    await expect(callbackDispatcher('syncLocationHistory')).resolves.toBe(true);
    // With no current account there is no session to sync, so no session_ file may appear in the
    // list.
    expect(env.opened).toEqual(['metadata_database.sqlite']);
    expect(env.closed).toEqual(['metadata_database.sqlite']);
  });

  it('"syncLocationHistory" uploads the current account\'s route over connections of its own', async () => {
    const env = environment();
    // The app added the account earlier, over its own connection.
    const appMetadata = new MetadataDatabase(nodeConnectionFactory, env.files.directories.support);
    const manager = new SessionManager({
      metadataDb: appMetadata,
      secureStorage: env.secureStore,
      preferences: env.preferences,
      files: env.files,
    });
    // The manager's start-up is asynchronous; the account is added only after it has finished.
    await manager.ready;
    await manager.addAccount('idempiere', erp.settingsToken());
    const account = manager.currentSession!;
    // The app's connection is closed before the task starts, so the task has to find the account
    // through what was stored. This connection bypasses the recording factory and does not appear
    // in env.opened.
    await appMetadata.close();
    // The key carries the account's id, so the setting belongs to this session alone.
    await env.preferences.setString(`session_${account.id}_config_salesrep_id`, '1000100');
    // Two points at 9:00 and 9:05 on 1 May (months count from 0), three hours before the fake
    // clock's noon.
    env.channels.points = [
      { latitude: 10.49, longitude: -66.88, timestamp: new Date(2024, 4, 1, 9, 0).getTime() },
      { latitude: 10.5, longitude: -66.87, timestamp: new Date(2024, 4, 1, 9, 5).getTime() },
    ];
    // The server outlives single tests, so the upload is measured as a difference from this count.
    const before = erp.store.all('QZT_Seller_Tracking').length;

    await expect(callbackDispatcher('syncLocationHistory')).resolves.toBe(true);

    expect(erp.store.all('QZT_Seller_Tracking').length - before).toBe(2);
    // Uploaded points must also leave the device's queue.
    expect(env.channels.points).toEqual([]);
    // Order matters here: the accounts database names the session whose own database is opened
    // next.
    expect(env.opened).toEqual(['metadata_database.sqlite', `session_${account.id}.sqlite`]);
    // Both lists are sorted because the order of closing is left free; what counts is that each
    // opened file is closed exactly as often as it was opened.
    expect([...env.closed].sort()).toEqual([...env.opened].sort());
  });

  it('"checkLocationSchedule" asks the native service to start; any task reports success', async () => {
    const env = environment();
    await expect(callbackDispatcher('checkLocationSchedule')).resolves.toBe(true);
    expect(env.channels.calls.map((c) => c.method)).toEqual(['checkAndStartLocationService']);
    // Makes the next native call fail; the task must still resolve to true, as must a task name
    // the dispatcher does not know.
    env.channels.failNext('checkAndStartLocationService');
    await expect(callbackDispatcher('checkLocationSchedule')).resolves.toBe(true);
    await expect(callbackDispatcher('somethingElse')).resolves.toBe(true);
    // Covers all three calls above: none of them may touch a database.
    expect(env.opened).toEqual([]);
  });
});
