/** The classes that the app's per-account scope holds. */
import type { AppDatabase } from '../../data/orm/database';
import type { MetadataDatabase } from '../../data/orm/metadata_database';
import type { UniversalRepository } from '../../data/orm/universal_repository';
import type { SynchronizerRepository } from '../../data/repository/base_sync';
import type { PendingRecordsProvider } from '../../data/services/pending_records_provider';
import type { SynchronizationService } from '../../data/services/synchronization_service';
import type { AppState } from '../../data/services/app_state';

/**
 * Binds the generic repository to the app's own database class; pendingRecords below takes this
 * same alias, so both slots agree on one repository type.
 */
export type AppRepository = UniversalRepository<AppDatabase>;

/**
 * Each key is a slot and its value the instance type found there. The imports are type-only, so
 * naming a class here loads no module at run time.
 */
export type AppScopeKinds = {
  database: AppDatabase;
  repository: AppRepository;
  appState: AppState<MetadataDatabase, AppDatabase>;
  pendingRecords: PendingRecordsProvider<AppRepository>;
  erpClient: SynchronizerRepository;
  synchronization: SynchronizationService;
};
