/*
 * Builds the app scope factories over in-memory stores and Node SQLite connections, then calls
 * them in the order an account scope needs: database, repository, AppState, services. One test
 * follows the device pickers and the missing access to other accounts; the other follows the log
 * target as one AppState succeeds another.
 */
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
import { MemoryProofPicker } from '../../platform/proof_picker';
import { createAppScopeFactories, type AppScopeDependencies } from './app_scope';

function dependencies(
  metadataDb: MetadataDatabase,
  extra: Partial<AppScopeDependencies> = {},
): AppScopeDependencies {
  // The extras are spread last, so a test can replace any default, such as the log target that
  // drops its store here. No sessionDatabaseAccess is given, which the payment batch check relies
  // on.
  return {
    sqlite: nodeConnectionFactory,
    files: new MemoryFileStore(),
    secureStore: new MemorySecureStore(),
    metadataDb,
    preferences: new SharedPreferences(
      new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
    ),
    locationChannels: new MemoryLocationChannels(),
    clock: systemClock,
    logTarget: { store: null, point: () => undefined },
    ...extra,
  };
}

describe('the app scope factories', () => {
  it("carry the device's given pickers into every account's ports; without the other accounts no batch opens", async () => {
    const metadataDb = new MetadataDatabase(openNodeConnection(':memory:'));
    const proofPicker = new MemoryProofPicker([['/picked/a.jpg']]);
    const factories = createAppScopeFactories(dependencies(metadataDb, { device: { proofPicker } }));
    const ports = factories.createPorts(null);
    expect(ports.proofPicker).toBe(proofPicker);
    // The pickers are made once when the factories are created, not per call, so two sets of ports
    // share the same object even for a picker the test did not supply.
    expect(factories.createPorts(null).rfqFilePicker).toBe(ports.rfqFilePicker);
    // No client was passed in, so there is no ERP port to offer.
    expect(ports.erp).toBeNull();

    const database = new AppDatabase(openNodeConnection(':memory:'));
    const repository = factories.createRepository(database);
    const appState = factories.createAppState({
      repository,
      session: null,
      sessionToken: null,
      password: null,
    });
    const services = factories.createServices({
      repository,
      appState,
      startSynchronization: () => undefined,
    });
    // Without the access to the other accounts no payment batch can be opened.
    await expect(services.paymentBatches(true)).resolves.toBeNull();
    appState.dispose();
    await database.close();
    await metadataDb.close();
  });

  it("point the log target at the database of each new AppState's account", async () => {
    const target: LogTarget & { store: LogStore | null } = {
      store: null,
      // Written as a method so that "this" is the target itself, and the store last pointed at can
      // be read back.
      point(store) {
        this.store = store;
      },
    };
    const metadataDb = new MetadataDatabase(openNodeConnection(':memory:'));
    const factories = createAppScopeFactories(dependencies(metadataDb, { logTarget: target }));
    // Each ":memory:" connection opens a separate database, so an entry written to one cannot
    // appear in the other.
    const databases = [
      new AppDatabase(openNodeConnection(':memory:')),
      new AppDatabase(openNodeConnection(':memory:')),
    ];
    for (const [i, database] of databases.entries()) {
      const repository = factories.createRepository(database);
      // Creating the AppState is what moves the log target; disposing it at once does not move it
      // back, so the insert below still reaches this database.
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
    // Read only after both inserts: had the target stayed on the first database, that one would
    // hold "into 0" and "into 1" and the second none.
    for (const [i, database] of databases.entries()) {
      expect(
        (await database.select<{ message: string }>('SELECT message FROM log')).map((r) => r.message),
      ).toEqual([`into ${i}`]);
      await database.close();
    }
    await metadataDb.close();
  });
});
