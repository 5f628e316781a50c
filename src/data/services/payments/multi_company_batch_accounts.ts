/**
 * What every part of the batch service shares: the accounts a batch spans (the receiving one and the
 * others whose database can be read on this device), the ledger, the proof files, and the removal of one
 * company's payment. Made once per service, over the account rows read at that moment.
 */
import type { PaymentData } from '@/domain/models/account/payment';
import { MultiCompanyBatchException } from '@/core/errors/exceptions';
import { isInsideDirectories, type FileStore } from '@/platform/files';
import { randomUuidV4 } from '@/utils/uuid';
import type { SharedPreferences } from '@/utils/shared_preferences';
import type { AppDatabase } from '../../orm/database';
import type { AccountSession } from '../../orm/account_session_queries';
import type { SessionDatabaseAccess } from '../../orm/session_database_access';
import type { ErpLogger } from '../../repository/erp_ports';
import type { CrossCompanyOperations } from './cross_company_operations';

export const VIEW = 'MultiCompanyPaymentService';

export type ServicePreferences = Pick<SharedPreferences, 'getString' | 'getInt'>;

export interface MultiCompanyPaymentServiceDeps {
  readonly sessionDatabaseAccess: SessionDatabaseAccess;
  /** Every account row at construction. */
  readonly sessions: readonly AccountSession[];
  /** The receiving company. */
  readonly currentSession: AccountSession | null;
  readonly currentDatabase: AppDatabase;
  /** The ledger; absent where only debts are loaded or a batch is put back to draft. */
  readonly operations?: CrossCompanyOperations | null;
  /** Whether an account's database file exists and is not empty (the access object's test by default). */
  readonly hasLocalData?: (session: AccountSession) => boolean;
  /** The app's documents directory, where proof copies go. */
  readonly documentsDirectory: () => string;
  readonly files: FileStore;
  readonly prefs: ServicePreferences;
  readonly logger: ErpLogger;
  readonly newUuid?: () => string;
}

/** A batch's payment in one account. */
export interface BatchPayment {
  readonly session: AccountSession;
  readonly payment: PaymentData;
}

export function batchErrorText(error: unknown): string {
  return error instanceof MultiCompanyBatchException ? error.message : String(error);
}

export function fail(message: string): never {
  throw new MultiCompanyBatchException(message);
}

export class BatchAccounts {
  readonly sessionDatabaseAccess: SessionDatabaseAccess;
  readonly sessions: readonly AccountSession[];
  readonly currentSession: AccountSession | null;
  readonly currentDatabase: AppDatabase;
  readonly operations: CrossCompanyOperations | null;
  readonly hasLocalData: (session: AccountSession) => boolean;
  readonly documentsDirectory: () => string;
  readonly files: FileStore;
  readonly prefs: ServicePreferences;
  readonly logger: ErpLogger;
  readonly newUuid: () => string;

  constructor(deps: MultiCompanyPaymentServiceDeps) {
    this.sessionDatabaseAccess = deps.sessionDatabaseAccess;
    this.sessions = deps.sessions;
    this.currentSession = deps.currentSession;
    this.currentDatabase = deps.currentDatabase;
    this.operations = deps.operations ?? null;
    this.hasLocalData = deps.hasLocalData ?? deps.sessionDatabaseAccess.hasLocalData;
    this.documentsDirectory = deps.documentsDirectory;
    this.files = deps.files;
    this.prefs = deps.prefs;
    this.logger = deps.logger;
    this.newUuid = deps.newUuid ?? randomUuidV4;
  }

  inAccount<T>(session: AccountSession, work: (db: AppDatabase) => Promise<T>): Promise<T> {
    return this.sessionDatabaseAccess.withSessionDb(work, this.currentDatabase, this.currentSession, session);
  }

  isCurrent(session: AccountSession): boolean {
    return this.currentSession?.id === session.id;
  }

  /** The iDempiere accounts whose database can be read: the current one, and others with local data. */
  readableAccounts(): AccountSession[] {
    return this.sessions.filter(
      (s) => s.erpType === 'idempiere' && (this.isCurrent(s) || this.hasLocalData(s)),
    );
  }

  sessionById(accountId: number): AccountSession {
    const session = this.sessions.find((s) => s.id === accountId);
    if (!session) fail(`La sesión ${accountId} ya no está registrada.`);
    return session;
  }

  sessionName(accountId: number): string {
    return this.sessions.find((s) => s.id === accountId)?.accountName ?? `Empresa ${accountId}`;
  }

  requireLedger(): CrossCompanyOperations {
    if (!this.operations) fail('No hay ledger disponible.');
    return this.operations;
  }

  async closeRollback(operationId: number, errors: readonly string[]): Promise<void> {
    const ledger = this.operations;
    if (!ledger) return;
    if (errors.length === 0) {
      await ledger.cancel(operationId);
      return;
    }
    const joined = errors.join(' | ');
    await ledger.fail(operationId, joined);
    this.logger.error('Cross-company rollback failed, review the operation', VIEW, { context: joined });
  }

  /**
   * Deletes a company's payment with its allocations, attachment rows and the account's batch rows of the
   * code in one transaction, then the attachment files.
   */
  async deleteCompanyPayment(
    account: AccountSession,
    paymentId: number,
    options: { batchCode?: string | null; withActivities?: boolean } = {},
  ): Promise<void> {
    const paths = await this.inAccount(account, (db) =>
      db.transaction(async (tx) => {
        const [payment] = await tx.select<{ batch_code: string | null }>(
          'SELECT batch_code FROM payment WHERE id = ?',
          [paymentId],
        );
        const code = options.batchCode ?? payment?.batch_code ?? null;
        const files = await tx.select<{ file_path: string }>(
          'SELECT file_path FROM attachments WHERE payment_id = ?',
          [paymentId],
        );
        await tx.delete('payment_allocate', { sql: 'payment_id = ?', params: [paymentId] });
        await tx.delete('attachments', { sql: 'payment_id = ?', params: [paymentId] });
        if (options.withActivities)
          await tx.delete('attendance_activity', { sql: 'payment_id = ?', params: [paymentId] });
        await tx.delete('payment', { sql: 'id = ?', params: [paymentId] });
        if (code !== null && code !== '')
          await tx.delete('payment_batch', { sql: 'batch_code = ?', params: [code] });
        return files.map((f) => f.file_path);
      }),
    );
    await this.deleteFiles(paths);
  }

  /** Deletes the files that exist, and only inside the app's documents directory. */
  async deleteFiles(paths: readonly string[]): Promise<void> {
    const roots = [this.documentsDirectory()];
    for (const path of paths) {
      if (!isInsideDirectories(path, roots)) continue;
      if (await this.files.exists(path)) await this.files.delete(path);
    }
  }
}
