import { AppDatabase } from '../../data/orm/database';
import { MetadataDatabase } from '../../data/orm/metadata_database';
import { MemoryFileStore } from '../../platform/files';
import { MemoryLocationChannels } from '../../platform/memory_location_channels';
import { nodeConnectionFactory, openNodeConnection } from '../../platform/node_sqlite_connection';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secure_store';
import { systemClock } from '../../platform/clock';
import type { LogStore, LogTarget } from '../../utils/logging_utils';
import { RecoveringSharedPreferencesStore } from '../../utils/recovering_shared_preferences_store';
import { SharedPreferences } from '../../utils/shared_preferences';
import { createAppScopeFactories } from './app_scope';

describe('the app scope factories', () => {
  it("point the log target at the database of each new AppState's account", async () => {
    const target: LogTarget & { store: LogStore | null } = {
      store: null,
      point(store) {
        this.store = store;
      },
    };
    const metadataDb = new MetadataDatabase(openNodeConnection(':memory:'));
    const factories = createAppScopeFactories({
      sqlite: nodeConnectionFactory,
      files: new MemoryFileStore(),
      secureStore: new MemorySecureStore(),
      metadataDb,
      preferences: new SharedPreferences(
        new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
      ),
      locationChannels: new MemoryLocationChannels(),
      clock: systemClock,
      logTarget: target,
    });
    const databases = [
      new AppDatabase(openNodeConnection(':memory:')),
      new AppDatabase(openNodeConnection(':memory:')),
    ];
    for (const [i, database] of databases.entries()) {
      const repository = factories.createRepository(database);
      factories.createAppState({ repository, session: null, sessionToken: null, password: null }).dispose();
      await target.store!.insertLog({
        level: 'INFO',
        message: `into ${i}`,
        view: 'Test',
        context: null,
        referenceId: null,
        referenceTable: null,
        stackTrace: null,
      });
    }
    for (const [i, database] of databases.entries()) {
      expect(
        (await database.select<{ message: string }>('SELECT message FROM log')).map((r) => r.message),
      ).toEqual([`into ${i}`]);
      await database.close();
    }
    await metadataDb.close();
  });
});
