/**
 * The app's per-account scope entries: the account database (its directory made first), the generic
 * repository, the `AppState`, the pending-record watch, the ERP client and the synchronization service.
 */
import type { ScopeFactories } from '../../data/services/account/account_scope';
import { AppDatabase } from '../../data/orm/database';
import type { SqliteConnection, SqliteConnectionFactory } from '../../platform/sqlite_connection';
import type { MetadataDatabase } from '../../data/orm/metadata_database';
import { UniversalRepository } from '../../data/orm/universal_repository';
import type { SynchronizerRepository } from '../../data/repository/base_sync';
import { AttachmentImageStore, MetadataAccountProfileStore } from '../../data/repository/erp_stores';
import type { NetworkTransports } from '../../platform/network_transports';
import type { IdempiereRepositoryDeps } from '../../data/repository/idempiere_repository';
import { RepositoryFactory } from '../../data/repository/repository_factory';
import {
  PENDING_RECORD_WATCHES,
  PendingRecordsProvider,
} from '../../data/services/account/pending_records_provider';
import type { SessionDatabaseAccess } from '../../data/orm/session_database_access';
import { accountDatabaseFile } from '../../data/services/account/session_manager';
import {
  SynchronizationService,
  type LocationTrackingClient,
  type SynchronizationRunServices,
} from '../../data/services/synchronization/synchronization_service';
import { synchronizationClientOf } from '../../data/services/synchronization/synchronization_client';
import { CrossCompanyOperations } from '../../data/services/payments/cross_company_operations';
import { MultiCompanyPaymentService } from '../../data/services/payments/multi_company_payment_service';
import { listAccountSessions } from '../../data/orm/account_session_queries';
import { CrossCompanyOperationState } from '../../domain/models/account/cross_company_operation_state';
import { LoggingUtility } from '../../utils/logging_utils';
import { IdempiereRepository } from '../../data/repository/idempiere_repository';
import type { PackageInfo } from '../../platform/package_info';
import type { Clock } from '../../platform/clock';
import { parentDirectory, type FileStore } from '../../platform/files';
import type { NativeLocationChannels } from '../../platform/location_channels';
import type { PlatformServices } from '../../platform/platform';
import type { SecureStore } from '../../platform/secure_store';
import { AppState, logStoreOf } from '../../data/services/account/app_state';
import type { SyncMetricsController } from '../../data/repository/sync_metrics';
import type { LogTarget } from '../../utils/logging_utils';
import type { SharedPreferences } from '../../utils/shared_preferences';
import type { AppRepository, AppScopeKinds } from '../../data/services/account/app_scope_kinds';
import { appPortsOf, type DevicePorts } from '../../data/services/account/app_ports';
import { accountServicesOf } from '../../data/services/account/account_services';
import { ExpoPositionReader } from '../../platform/expo_position_reader';
import { ExpoProofPicker } from '../../platform/expo_proof_picker';
import { ExpoRfqFilePicker } from '../../platform/expo_rfq_file_picker';
import { ExpoSignatureCamera } from '../../platform/expo_signature_camera';
import { ExpoVoucherPicker } from '../../platform/expo_voucher_picker';

export type AppScopeDependencies = {
  readonly sqlite: SqliteConnectionFactory;
  readonly files: FileStore;
  readonly secureStore: SecureStore;
  readonly metadataDb: MetadataDatabase;
  readonly preferences: SharedPreferences;
  readonly locationChannels: NativeLocationChannels;
  readonly clock: Clock;
  /** The application log; each new `AppState` points it at its account's database. */
  readonly logTarget: LogTarget;
  /** The metrics of synchronization runs that the ERP client reports to. */
  readonly metrics?: SyncMetricsController;
  /** The network's current transports (images are downloaded on Wi-Fi or Ethernet only). */
  readonly networkTransports?: NetworkTransports;
  /** Work on other accounts' databases, shared by the whole process. */
  readonly sessionDatabaseAccess?: SessionDatabaseAccess;
  /** The installed package, whose version each synchronization run records. */
  readonly packageInfo?: PackageInfo;
  /** The device's position and pickers (the platform's own where not given). */
  readonly device?: Partial<DevicePorts>;
};

/** The device's ports, made once for the app over its file store. */
function devicePortsOf(deps: AppScopeDependencies): DevicePorts {
  const given = deps.device ?? {};
  return {
    positions: given.positions ?? new ExpoPositionReader(),
    proofPicker: given.proofPicker ?? new ExpoProofPicker(deps.files),
    rfqFilePicker: given.rfqFilePicker ?? new ExpoRfqFilePicker(deps.files),
    voucherPicker: given.voucherPicker ?? new ExpoVoucherPicker(deps.files),
    signatureCamera: given.signatureCamera ?? new ExpoSignatureCamera(deps.files),
  };
}

/** The scope dependencies that the platform services give. */
export function platformScopeDependencies(
  platform: Pick<PlatformServices, 'sqlite' | 'files' | 'secureStore' | 'clock'>,
): Pick<AppScopeDependencies, 'sqlite' | 'files' | 'secureStore' | 'clock'> {
  return {
    sqlite: platform.sqlite,
    files: platform.files,
    secureStore: platform.secureStore,
    clock: platform.clock,
  };
}

/** A connection whose first statement waits for `ready` (the database directory being made). */
function connectionAfter(ready: Promise<void>, connection: SqliteConnection): SqliteConnection {
  return {
    get path() {
      return connection.path;
    },
    get isOpen() {
      return connection.isOpen;
    },
    select: async (sql, params) => (await ready, connection.select(sql, params)),
    run: async (sql, params) => (await ready, connection.run(sql, params)),
    execute: async (sql) => (await ready, connection.execute(sql)),
    transaction: async (work) => (await ready, connection.transaction(work)),
    close: () => connection.close(),
  };
}

/** What the ERP client of an account needs besides its `AppState`. */
function erpClientDependencies(
  deps: Omit<AppScopeDependencies, 'preferences' | 'logTarget'>,
  accountDatabase: AppDatabase,
): IdempiereRepositoryDeps {
  return {
    secureStorage: deps.secureStore,
    files: deps.files,
    clock: deps.clock,
    profileStore: new MetadataAccountProfileStore(deps.metadataDb),
    imageStore: new AttachmentImageStore(accountDatabase),
    locationServiceChannel: deps.locationChannels.locationService,
    networkTransports: deps.networkTransports,
    sessionDatabaseAccess: deps.sessionDatabaseAccess,
    accountDatabase,
    metadataDatabase: deps.metadataDb,
    ...(deps.metrics ? { metrics: deps.metrics } : {}),
  };
}

/** The location upload of the ERP client, where the client offers one. */
export function locationUploadOf(client: SynchronizerRepository): LocationTrackingClient {
  return {
    sendLocationTracking: async () => {
      await client.locationUpload?.sendLocationTracking();
    },
  };
}

/** The multi-company payment service of a run, over the accounts as they are now; none without access. */
async function batchServiceOf(
  appState: AppScopeKinds['appState'],
  deps: AppScopeDependencies,
): Promise<MultiCompanyPaymentService | null> {
  const access = deps.sessionDatabaseAccess;
  if (!access) return null;
  return new MultiCompanyPaymentService({
    sessionDatabaseAccess: access,
    sessions: await listAccountSessions(deps.metadataDb),
    currentSession: appState.session,
    currentDatabase: appState.repository.database,
    operations: new CrossCompanyOperations(deps.metadataDb, deps.clock),
    documentsDirectory: () => deps.files.directories.documents,
    files: deps.files,
    prefs: deps.preferences,
    logger: LoggingUtility,
  });
}

/** What a synchronization run of the account needs besides its ERP client. */
function runServicesOf(
  appState: AppScopeKinds['appState'],
  deps: AppScopeDependencies,
): SynchronizationRunServices {
  return {
    cleanupDatabase: () => appState.repository.cleanupDatabase(),
    purgeLedger: async () => {
      const batches = await batchServiceOf(appState, deps);
      if (batches) return batches.purgeFinishedOperations();
      // Without access to the other accounts nobody can tell whether a published batch was sent whole.
      const ledger = new CrossCompanyOperations(deps.metadataDb, deps.clock);
      return ledger.purge(async (operation) => operation.state === CrossCompanyOperationState.published);
    },
    recoverUnfinishedBatches: async () => {
      const batches = await batchServiceOf(appState, deps);
      if (!batches) throw new Error('The other accounts cannot be reached to recover payment batches');
      await batches.recoverUnfinished();
    },
    accountId: () => appState.session?.id ?? null,
    userName: () => appState.userName,
    appVersion: async () => {
      if (!deps.packageInfo) throw new Error('No package information');
      return (await deps.packageInfo.read()).versionName;
    },
  };
}

export function createAppScopeFactories(deps: AppScopeDependencies): ScopeFactories<AppScopeKinds> {
  const device = devicePortsOf(deps);
  return {
    openAccountDatabase: (session) => {
      const file = accountDatabaseFile(session);
      const ready = deps.files.makeDirectory(parentDirectory(file));
      // A failure to make the directory shows at the first query, as any other opening failure.
      ready.catch(() => undefined);
      return new AppDatabase(connectionAfter(ready, deps.sqlite.open(file)));
    },
    openPlaceholderDatabase: () => AppDatabase.placeholder(deps.sqlite, deps.files.directories.temporary),
    createRepository: (database): AppRepository =>
      new UniversalRepository(database, { files: deps.files, clock: deps.clock }),
    createAppState: ({ repository, session, sessionToken, password }) => {
      const appState = new AppState(
        repository,
        deps.metadataDb,
        { session, sessionToken, password },
        { preferences: deps.preferences, locationChannels: deps.locationChannels, clock: deps.clock },
      );
      // From now on every entry of the log goes into this account's database.
      deps.logTarget.point(logStoreOf(repository));
      return appState;
    },
    createPendingRecords: (repository) => new PendingRecordsProvider(repository, PENDING_RECORD_WATCHES),
    createErpClient: (erpTypeName, appState) =>
      RepositoryFactory.create(
        erpTypeName,
        appState,
        erpClientDependencies(deps, appState.repository.database),
      ),
    pointErpClient: (client, appState) => {
      client.appState = appState;
    },
    createSynchronizationService: (client, appState) => {
      if (!(client instanceof IdempiereRepository))
        throw new Error('Only an iDempiere account can be synchronized');
      return new SynchronizationService(synchronizationClientOf(client), runServicesOf(appState, deps), {
        clock: deps.clock,
        ...(deps.metrics ? { metrics: deps.metrics } : {}),
      });
    },
    createPorts: (client) => appPortsOf(client, device),
    createServices: ({ repository, appState, startSynchronization }) =>
      accountServicesOf({
        repository,
        files: deps.files,
        clock: deps.clock,
        logger: LoggingUtility,
        metadata: deps.metadataDb,
        session: appState.session,
        prefs: appState.prefs,
        sessionDatabaseAccess: deps.sessionDatabaseAccess ?? null,
        startSynchronization,
      }),
  };
}
