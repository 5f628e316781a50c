/**
 * Multi-company payment batches: one customer receipt split into one payment per company, each written into
 * that company's own account database, under one operation of the cross-company ledger.
 *
 * Creation writes every company's payment in its final state (one transaction per account), marks each
 * ledger item applied, then publishes the operation; only a published operation lets the upload send the
 * batch's payments. A failure while writing rolls back what was written; a failure while publishing leaves
 * the operation failed for a retry. A run that stopped half-way (the app was killed) is finished or
 * rolled back by `recoverUnfinished` at the next synchronization run.
 *
 * Amounts are compared and summed per cent (exact decimal sums rounded half away from zero); the checks of
 * an allocation against its invoice's balance and of all allocations against the receipt allow 0.01 more.
 */
import { StateType } from '@/domain/models/base/state_type';
import type { AppDatabase } from '../../orm/database';
import type { AccountSession } from '../../orm/account_session_queries';
import { CompanyPaymentContexts, normalizeTaxId, taxIdsMatch } from './company_payment_contexts';
import { BatchAccounts, type MultiCompanyPaymentServiceDeps } from './multi_company_batch_accounts';
import { BatchCreation, type CompanyPlan, type PreparedDraft } from './multi_company_batch_creation';
import { BatchEditing } from './multi_company_batch_editing';
import { BatchUpkeep } from './multi_company_batch_upkeep';
import type {
  BatchHistoryEntry,
  CompanyPaymentContext,
  MultiCompanyBatchDraft,
  MultiCompanyBatchResult,
  UnfinishedBatch,
} from './multi_company_batch';

export type { ServicePreferences } from './multi_company_batch_accounts';

/**
 * The batch service the screens and the synchronization run build: one object over the parts that
 * create, read, change and look after batches, all over the same accounts.
 */
export class MultiCompanyPaymentService {
  private readonly creation: BatchCreation;
  private readonly contexts: CompanyPaymentContexts;
  private readonly editing: BatchEditing;
  private readonly upkeep: BatchUpkeep;

  constructor(deps: MultiCompanyPaymentServiceDeps) {
    const accounts = new BatchAccounts(deps);
    this.creation = new BatchCreation(accounts);
    this.contexts = new CompanyPaymentContexts(accounts);
    this.editing = new BatchEditing(accounts, this.creation);
    this.upkeep = new BatchUpkeep(accounts);
  }

  static readonly normalizeTaxId = normalizeTaxId;
  static readonly taxIdsMatch = taxIdsMatch;

  // Creation and the contexts of its companies

  /** See `BatchCreation.createBatch`: posted registers the batch, draft keeps it. */
  createBatch(draft: MultiCompanyBatchDraft, state?: StateType): Promise<MultiCompanyBatchResult> {
    return this.creation.createBatch(draft, state);
  }

  /** One context per iDempiere account: the current one first, the others by id. */
  loadContexts(batchCode: string | null, taxId: string): Promise<CompanyPaymentContext[]> {
    return this.contexts.loadContexts(batchCode, taxId);
  }

  // Editing, restore, discard

  updateBatch(draft: MultiCompanyBatchDraft, state: StateType): Promise<MultiCompanyBatchResult> {
    return this.editing.updateBatch(draft, state);
  }

  restoreBatchToDraft(batchCode: string): Promise<void> {
    return this.editing.restoreBatchToDraft(batchCode);
  }

  deleteDraftBatch(batchCode: string): Promise<void> {
    return this.editing.deleteDraftBatch(batchCode);
  }

  discardBatch(operationId: number): Promise<void> {
    return this.editing.discardBatch(operationId);
  }

  // Recovery, history and purge

  retryPublish(operationId: number): Promise<void> {
    return this.upkeep.retryPublish(operationId);
  }

  recoverUnfinished(): Promise<void> {
    return this.upkeep.recoverUnfinished();
  }

  unfinishedBatches(): Promise<UnfinishedBatch[]> {
    return this.upkeep.unfinishedBatches();
  }

  loadBatchHistory(): Promise<BatchHistoryEntry[]> {
    return this.upkeep.loadBatchHistory();
  }

  purgeFinishedOperations(): Promise<number> {
    return this.upkeep.purgeFinishedOperations();
  }

  // The single steps, for the tests that drive a creation step by step or check one rule

  _prepareDraft(draft: MultiCompanyBatchDraft, update: boolean): Promise<PreparedDraft> {
    return this.creation.prepareDraft(draft, update);
  }

  _writeCompany(db: AppDatabase, draft: MultiCompanyBatchDraft, plan: CompanyPlan, state: StateType) {
    return this.creation.writeCompany(db, draft, plan, state);
  }

  _paymentDocumentType(db: AppDatabase, account: AccountSession) {
    return this.creation.paymentDocumentType(db, account);
  }

  _paymentDescription(isoCode: string, description: string, excess: number, cross: number) {
    return this.creation.paymentDescription(isoCode, description, excess, cross);
  }

  _amountLine(label: string, isoCode: string, amount: number): string {
    return this.creation.amountLine(label, isoCode, amount);
  }

  _findCustomers(db: AppDatabase, taxId: string) {
    return this.contexts.findCustomers(db, taxId);
  }
}
