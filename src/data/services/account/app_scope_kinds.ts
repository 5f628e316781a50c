/** The classes that the app's per-account scope holds. */
import type { AccountSession } from '../../orm/account_session_queries';
import type { AppDatabase } from '../../orm/database';
import type { MetadataDatabase } from '../../orm/metadata_database';
import type { UniversalRepository } from '../../orm/universal_repository';
import type { SynchronizerRepository } from '../../repository/base_sync';
import type { PendingRecordsProvider } from './pending_records_provider';
import type { SynchronizationService } from '../synchronization/synchronization_service';
import type { AppState } from './app_state';
import type { AppPorts } from './app_ports';
import type { AccountServices } from './account_services';

export type AppRepository = UniversalRepository<AppDatabase>;

/**
 * What screens name of the scope's data: the account row, and the live answers of the `observe…` queries
 * (a `LiveQuery`, whose subscription ends with its `Unsubscribe`). No database or repository type: a
 * screen calls its area's queries bound to the account (`account_queries.ts`) and holds no handle.
 */
export type { AccountSession };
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
