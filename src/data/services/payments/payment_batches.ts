/**
 * The multi-company batch service of the current account, made the one way every payment screen needs it:
 * over the account rows as they are now, the current account's database and the process's access to the
 * other accounts' databases.
 */
import { listAccountSessions, type AccountSession } from '../../orm/account_session_queries';
import type { AppDatabase } from '../../orm/database';
import type { MetadataDatabase } from '../../orm/metadata_database';
import type { SessionDatabaseAccess } from '../../orm/session_database_access';
import type { ErpLogger } from '../../repository/erp_ports';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/files';
import { CrossCompanyOperations } from './cross_company_operations';
import { MultiCompanyPaymentService, type ServicePreferences } from './multi_company_payment_service';

export interface PaymentBatchPorts {
  readonly sessionDatabaseAccess: SessionDatabaseAccess;
  /** The accounts database: the account rows and the ledger. */
  readonly metadata: MetadataDatabase;
  /** The receiving company. */
  readonly session: AccountSession | null;
  readonly db: AppDatabase;
  readonly files: FileStore;
  readonly prefs: ServicePreferences;
  readonly logger: ErpLogger;
  readonly clock: Clock;
}

/**
 * The batch service; `withLedger` gives it the ledger that creating, publishing and discarding a batch
 * need (reading debts and putting a batch back to draft do without).
 */
export async function openPaymentBatches(
  ports: PaymentBatchPorts,
  withLedger = true,
): Promise<MultiCompanyPaymentService> {
  return new MultiCompanyPaymentService({
    sessionDatabaseAccess: ports.sessionDatabaseAccess,
    sessions: await listAccountSessions(ports.metadata),
    currentSession: ports.session,
    currentDatabase: ports.db,
    operations: withLedger ? new CrossCompanyOperations(ports.metadata, ports.clock) : null,
    documentsDirectory: () => ports.files.directories.documents,
    files: ports.files,
    prefs: ports.prefs,
    logger: ports.logger,
  });
}
