/** The classes that the app's per-account scope holds. */
import type { AccountSession } from '../../orm/account_session_queries';
import type { AppDatabase } from '../../orm/database';
import type { MetadataDatabase } from '../../orm/metadata_database';
import type { SessionDatabaseAccess } from '../../orm/session_database_access';
import type { UniversalRepository } from '../../orm/universal_repository';
import type { SynchronizerRepository } from '../../repository/base_sync';
import type { PendingRecordsProvider } from './pending_records_provider';
import type { SynchronizationService } from '../synchronization/synchronization_service';
import type { AppState } from './app_state';
import type { AppPorts } from './app_ports';
import type { AccountServices } from './account_services';

export type AppRepository = UniversalRepository<AppDatabase>;

/**
 * The handles of the scope as screens name them: a screen takes them from the scope and hands them, as
 * they are, to the queries and services of data/services; it never reads a table through them. The
 * `observe…` queries answer a `LiveQuery`, whose subscription ends with its `Unsubscribe`.
 */
export type { AccountSession, AppDatabase, MetadataDatabase, SessionDatabaseAccess };
export type { LiveQuery, Unsubscribe } from '../../orm/live_query';

export type AppScopeKinds = {
  database: AppDatabase;
  repository: AppRepository;
  appState: AppState<MetadataDatabase, AppDatabase>;
  pendingRecords: PendingRecordsProvider<AppRepository>;
  erpClient: SynchronizerRepository;
  synchronization: SynchronizationService;
  ports: AppPorts;
  services: AccountServices;
};
