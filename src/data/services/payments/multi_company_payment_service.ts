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
import { contentsExtension } from '@/utils/documents/file_contents';
import { CrossCompanyOperationState } from '@/domain/models/account/cross_company_operation_state';
import type { CrossCompanyOperationData } from '@/domain/models/account/cross_company_operation';
import type { CurrencyData } from '@/domain/models/base/currency';
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import type { CustomerData } from '@/domain/models/base/customer';
import type { PaymentData } from '@/domain/models/account/payment';
import { PaymentBatchState } from '@/domain/models/base/payment_batch_state';
import { StateType } from '@/domain/models/base/state_type';
import { MultiCompanyBatchException } from '@/core/errors/exceptions';
import { baseName, isInsideDirectories, joinPath, type FileStore } from '@/platform/files';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { fromCents, sumCents, toCents } from '@/domain/payments/money';
import {
  allocationProblem,
  amountProblemReason,
  isOverOpenAmount,
  isOverTotal,
  totalProblem,
} from '@/domain/payments/payment_checks';
import { randomUuidV4 } from '@/utils/uuid';
import type { SharedPreferences } from '@/utils/shared_preferences';
import type { AppDatabase } from '../../orm/database';
import type { AccountSession } from '../../orm/account_session_queries';
import type { SessionDatabaseAccess } from '../../orm/session_database_access';
import type { ErpLogger } from '../../repository/erp_ports';
import type { CrossCompanyOperations } from './cross_company_operations';
import { insertPaymentAllocations } from './payment_allocation_rows';
import {
  BatchHistoryEntry,
  emptyContext,
  UnfinishedBatch,
  type BatchAllocation,
  type BatchHistoryCompany,
  type CompanyPaymentContext,
  type CompanyPaymentDraft,
  type InvoiceAllocation,
  type MultiCompanyBatchDraft,
  type MultiCompanyBatchResult,
  type UnfinishedBatchCompany,
} from './multi_company_batch';

const VIEW = 'MultiCompanyPaymentService';

const USD_ERP_ID = 100;
const VES_ERP_ID = 205;
const HISTORY_ROWS_PER_ACCOUNT = 50;

interface CompanyPlan {
  readonly draft: CompanyPaymentDraft;
  /** Local `document_type` id. */
  readonly documentTypeId: number;
  /** Local `currency` id and its ISO code. */
  readonly currencyId: number;
  readonly currencyIsoCode: string;
  readonly amount: number;
  /** The part of the receiving company's payment allocated to other companies' invoices. */
  readonly crossAmount: number;
  /** The unallocated rest of the receipt, an advance. */
  readonly excessAmount: number;
}

interface PreparedDraft {
  readonly batchCode: string;
  readonly plans: readonly CompanyPlan[];
}

interface CreatedCompany {
  readonly paymentId: number;
  readonly attachmentPaths: readonly string[];
}

interface BatchPayment {
  readonly session: AccountSession;
  readonly payment: PaymentData;
}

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

/** Batches being created in this process: the recovery leaves them alone. */
const creating = new Set<number>();

function batchErrorText(error: unknown): string {
  return error instanceof MultiCompanyBatchException ? error.message : String(error);
}

function fail(message: string): never {
  throw new MultiCompanyBatchException(message);
}

function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** The extension of a file name with its dot, letters and digits only ("" when there is none). */
function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,10}$/.test(extension) ? `.${extension}` : '';
}

export class MultiCompanyPaymentService {
  readonly sessionDatabaseAccess: SessionDatabaseAccess;
  readonly sessions: readonly AccountSession[];
  readonly currentSession: AccountSession | null;
  readonly currentDatabase: AppDatabase;
  readonly operations: CrossCompanyOperations | null;
  readonly hasLocalData: (session: AccountSession) => boolean;
  readonly documentsDirectory: () => string;
  private readonly files: FileStore;
  private readonly prefs: ServicePreferences;
  private readonly logger: ErpLogger;
  private readonly newUuid: () => string;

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

  // ---------------------------------------------------------------------------------------------------
  // Accounts

  private inAccount<T>(session: AccountSession, work: (db: AppDatabase) => Promise<T>): Promise<T> {
    return this.sessionDatabaseAccess.withSessionDb(work, this.currentDatabase, this.currentSession, session);
  }

  private isCurrent(session: AccountSession): boolean {
    return this.currentSession?.id === session.id;
  }

  /** The iDempiere accounts whose database can be read: the current one, and others with local data. */
  private readableAccounts(): AccountSession[] {
    return this.sessions.filter(
      (s) => s.erpType === 'idempiere' && (this.isCurrent(s) || this.hasLocalData(s)),
    );
  }

  private _sessionById(accountId: number): AccountSession {
    const session = this.sessions.find((s) => s.id === accountId);
    if (!session) fail(`La sesión ${accountId} ya no está registrada.`);
    return session;
  }

  private _sessionName(accountId: number): string {
    return this.sessions.find((s) => s.id === accountId)?.accountName ?? `Empresa ${accountId}`;
  }

  private requireLedger(): CrossCompanyOperations {
    if (!this.operations) fail('No hay ledger disponible.');
    return this.operations;
  }

  // ---------------------------------------------------------------------------------------------------
  // Creation

  /**
   * Writes every company's payment in its final state (posted to register the batch, draft to keep it),
   * then publishes the operation. Only publication lets the upload send a batch payment, and a draft is
   * never sent, so a synchronization running meanwhile sends nothing of a batch that is being written or
   * was only saved.
   */
  async createBatch(
    draft: MultiCompanyBatchDraft,
    state: StateType = StateType.posted,
  ): Promise<MultiCompanyBatchResult> {
    const ledger = this.operations;
    if (!ledger || !this.currentSession) fail('No hay sesión activa para registrar el lote.');
    const prepared = await this._prepareDraft(draft, false);
    const operationId = await ledger.begin(
      prepared.batchCode,
      prepared.plans.map((p) => p.draft.session.id),
    );
    creating.add(operationId);
    try {
      const created = new Map<number, CreatedCompany>();
      try {
        for (const plan of prepared.plans) {
          const account = plan.draft.session;
          const company = await this.inAccount(account, (db) => this._writeCompany(db, draft, plan, state));
          created.set(account.id, company);
          await ledger.markApplied(company.paymentId, operationId, account.id);
        }
      } catch (error) {
        await this._rollback(operationId, created, prepared.batchCode);
        fail(`No se pudo crear el lote completo: ${batchErrorText(error)}`);
      }
      try {
        await ledger.publish(operationId);
      } catch (error) {
        await ledger.fail(operationId, `No se pudo publicar el lote: ${batchErrorText(error)}`);
        fail(`El lote se creó pero no se pudo dejar listo para enviar: ${batchErrorText(error)}`);
      }
      return { paymentIds: new Map([...created].map(([id, c]) => [id, c.paymentId])) };
    } finally {
      creating.delete(operationId);
    }
  }

  /**
   * Checks the draft in order (the first failing check raises) and plans every company's payment. Every
   * allocation is taken in whole cents from here on, so that the stored allocations, each company's payment
   * (their sum) and what the upload sends agree to the cent.
   */
  async _prepareDraft(draft: MultiCompanyBatchDraft, update: boolean): Promise<PreparedDraft> {
    const current = this.currentSession;
    if (!current) fail('No hay sesión activa para registrar el lote.');
    const code = draft.batchCode.trim();
    if (code === '') fail('El lote no tiene código.');
    if (draft.companies.length === 0) fail('El lote no tiene ninguna empresa.');
    const ids = draft.companies.map((c) => c.session.id);
    if (new Set(ids).size !== ids.length) fail('Hay empresas repetidas en el lote.');
    const refusedTotal = totalProblem(draft.totalAmount);
    if (refusedTotal) fail(amountProblemReason(refusedTotal, ''));
    const totalCents = toCents(draft.totalAmount);
    const iso = draft.currencyIsoCode.trim();
    if (draft.currencyId === null && iso === '') fail('No se pudo determinar la moneda del cobro.');

    let allocatedCents = 0;
    let ownCents = 0;
    const companies: CompanyPaymentDraft[] = [];
    for (const company of draft.companies) {
      const receiving = company.session.id === current.id;
      if (company.allocations.length === 0 && !receiving)
        fail(`La empresa ${company.session.accountName} no tiene facturas asignadas.`);
      const perInvoice = new Map<number, { paid: number; open: number; documentNo: string }>();
      const rounded: InvoiceAllocation[] = [];
      for (const allocation of company.allocations) {
        const problem = allocationProblem(allocation.amountPaid, allocation.amountTotal);
        if (problem) fail(amountProblemReason(problem, allocation.documentNo));
        const paidCents = toCents(allocation.amountPaid);
        // One cent over the open balance is tolerated, for all the allocations of one invoice together.
        const invoice = perInvoice.get(allocation.invoiceId) ?? {
          paid: 0,
          open: toCents(allocation.amountTotal),
          documentNo: allocation.documentNo,
        };
        invoice.paid += paidCents;
        perInvoice.set(allocation.invoiceId, invoice);
        if (isOverOpenAmount(invoice.paid, invoice.open))
          fail(`La asignación de la factura ${invoice.documentNo} supera su saldo.`);
        rounded.push({
          ...allocation,
          amountPaid: fromCents(paidCents),
          amountTotal: fromCents(invoice.open),
        });
        allocatedCents += paidCents;
        if (receiving) ownCents += paidCents;
      }
      companies.push({ ...company, allocations: rounded });
    }
    // One cent over the receipt is tolerated (the advance is then -0.01).
    if (isOverTotal(allocatedCents, totalCents)) fail('Lo asignado a las facturas supera el total pagado.');
    if (!draft.companies.some((c) => c.session.id === current.id))
      fail('El lote debe incluir la empresa que recibe el pago.');
    const cross = allocatedCents - ownCents;
    const excess = totalCents - allocatedCents;
    const rest = totalCents - ownCents;

    const plans: CompanyPlan[] = [];
    for (const company of companies) {
      const receiving = company.session.id === current.id;
      plans.push(
        await this.inAccount(company.session, (db) =>
          this._validateCompany(
            db,
            company,
            update,
            code,
            iso,
            receiving ? excess : 0,
            receiving ? rest : 0,
            receiving ? cross : 0,
            draft.currencyId,
          ),
        ),
      );
    }
    return { batchCode: code, plans };
  }

  /** One company's checks in its own database; the amounts are in cents. */
  private async _validateCompany(
    db: AppDatabase,
    company: CompanyPaymentDraft,
    update: boolean,
    code: string,
    iso: string,
    excessCents: number,
    restCents: number,
    crossCents: number,
    currencyId: number | null,
  ): Promise<CompanyPlan> {
    const account = company.session;
    const name = account.accountName;
    const documentType = await this._paymentDocumentType(db, account);
    if (!documentType) fail(`La empresa ${name} no tiene un tipo de documento de pago.`);
    const currency = await this._resolvePaymentCurrency(db, account, iso, currencyId);
    if (!update) {
      const existing = await db.selectRows(
        db.paymentBatch,
        { sql: 'batch_code = ?', params: [code] },
        { limit: 1 },
      );
      if (existing.length > 0) fail(`El lote ${code} ya existe en ${name}.`);
    }
    // An edit too: an invoice in another company's part would be paid into the wrong company.
    for (const allocation of company.allocations) {
      const rows = await db.select('SELECT id FROM receivable WHERE external_id = ? LIMIT 1', [
        allocation.invoiceId,
      ]);
      if (rows.length === 0) fail(`La factura ${allocation.documentNo} no está en ${name}.`);
    }
    const amountCents = sumCents(company.allocations.map((a) => a.amountPaid)) + restCents;
    if (amountCents <= 0) fail(`La empresa ${name} quedaría con un pago en cero.`);
    return {
      draft: company,
      documentTypeId: documentType.id,
      currencyId: currency.id,
      currencyIsoCode: currency.code,
      amount: fromCents(amountCents),
      crossAmount: fromCents(crossCents),
      excessAmount: fromCents(excessCents),
    };
  }

  /** The configured payment document type, else the first active payment document type. */
  async _paymentDocumentType(db: AppDatabase, account: AccountSession): Promise<DocumentTypeData | null> {
    const configured = await this.prefs.getString(`session_${account.id}_config_payment_doctype_id`);
    const first = (configured ?? '').split(',')[0].trim();
    if (/^\d+$/.test(first)) {
      const row = await db.selectSingle(db.documentType, {
        sql: 'id = ? AND active = 1',
        params: [Number(first)],
      });
      if (row) return row;
    }
    const [fallback] = await db.selectRows(
      db.documentType,
      { sql: "target_type = 'payment' AND active = 1", params: [] },
      { orderBy: 'id', limit: 1 },
    );
    return fallback ?? null;
  }

  /** The company's row of the payment currency: by ERP id first, else by ISO code; never ambiguous. */
  private async _resolvePaymentCurrency(
    db: AppDatabase,
    account: AccountSession,
    isoText: string,
    currencyId: number | null,
  ): Promise<CurrencyData> {
    const name = account.accountName;
    const rows = await db.selectRows(db.currency, undefined, { orderBy: 'id' });
    if (currencyId !== null) {
      const byId = rows.filter((r) => r.externalId === currencyId);
      if (byId.length === 1) return byId[0];
      if (byId.length > 1)
        fail(`La empresa ${name} tiene más de una moneda con C_Currency_ID ${currencyId}.`);
    }
    const iso = isoText.trim().toUpperCase();
    if (iso !== '') {
      const byIso = rows.filter((r) => r.code.trim().toUpperCase() === iso);
      if (byIso.length === 1) return byIso[0];
      if (byIso.length > 1) fail(`La empresa ${name} tiene más de una moneda con ISO ${iso}.`);
    }
    fail(
      `La empresa ${name} no tiene la moneda del cobro (${isoText !== '' ? isoText : `C_Currency_ID ${currencyId}`}).`,
    );
  }

  /** Writes one company's payment, batch row, allocations and proof copies in one transaction. */
  async _writeCompany(
    db: AppDatabase,
    draft: MultiCompanyBatchDraft,
    plan: CompanyPlan,
    state: StateType,
  ): Promise<CreatedCompany> {
    const description = this._descriptionFor(draft, plan);
    const code = draft.batchCode.trim();
    const copies: string[] = [];
    try {
      for (const source of draft.attachmentPaths) {
        const directory = this.documentsDirectory();
        if (!(await this.files.exists(directory))) await this.files.makeDirectory(directory);
        const bytes = await this.files.readBytes(source);
        const extension = extensionOf(source) || (contentsExtension(bytes) ?? '');
        const copy = joinPath(directory, `${this.newUuid()}${extension}`);
        await this.files.writeBytes(copy, bytes);
        copies.push(copy);
      }
      const paymentId = await db.transaction(async (tx) => {
        const id = await tx.insert('payment', {
          journal_id: plan.draft.journal.id,
          customer_id: plan.draft.customer.id,
          currency_id: plan.currencyId,
          document_type_id: plan.documentTypeId,
          amount: plan.amount,
          excess_amount: plan.excessAmount,
          payment_date: unixSeconds(draft.paymentDate),
          reference: draft.reference,
          exchange_rate: draft.exchangeRate,
          tender_type: draft.tenderType,
          state: state.name,
          description,
          batch_code: code,
          name: '',
        });
        await tx.update('payment', { name: paymentName(code, id) }, { sql: 'id = ?', params: [id] });
        await tx.insert('payment_batch', {
          batch_code: code,
          customer_id: plan.draft.customer.id,
          payment_date: unixSeconds(draft.paymentDate),
          reference: draft.reference,
          description: draft.description,
          state: PaymentBatchState.pending.name,
        });
        await insertPaymentAllocations(tx, id, plan.draft.allocations);
        for (const copy of copies)
          await tx.insert('attachments', { payment_id: id, file_path: copy, record_type: 'payment' });
        return id;
      });
      return { paymentId, attachmentPaths: copies };
    } catch (error) {
      await this.deleteFiles(copies);
      throw error;
    }
  }

  private _descriptionFor(draft: MultiCompanyBatchDraft, plan: CompanyPlan): string | null {
    return this._paymentDescription(
      plan.currencyIsoCode,
      draft.description,
      plan.excessAmount,
      plan.crossAmount,
    );
  }

  /** The description, then the cross amount and the advance when above zero, one per line. */
  _paymentDescription(isoCode: string, description: string, excess: number, cross: number): string | null {
    const lines: string[] = [];
    if (description.trim() !== '') lines.push(description.trim());
    if (toCents(cross) > 0) lines.push(this._amountLine('ASIGNADO INTERCON', isoCode, cross));
    if (toCents(excess) > 0) lines.push(this._amountLine('ANTICIPO', isoCode, excess));
    return lines.length === 0 ? null : lines.join('\n');
  }

  /** "<label>: 1.234,50 (<ISO>)": the amount per cent, in the es_VE number format. */
  _amountLine(label: string, isoCode: string, amount: number): string {
    return `${label}: ${CurrencyFormatting.formatCurrency(this._round2(amount), 'es')} (${isoCode})`;
  }

  _round2(value: number): number {
    return fromCents(toCents(value));
  }

  /**
   * Removes the payments written so far; the operation ends cancelled, or failed with the companies whose
   * payment could not be removed.
   */
  private async _rollback(
    operationId: number,
    created: ReadonlyMap<number, CreatedCompany>,
    batchCode: string,
  ) {
    const errors: string[] = [];
    for (const [accountId, company] of created) {
      try {
        await this._deleteCompanyPayment(this._sessionById(accountId), company.paymentId, { batchCode });
        await this.deleteFiles(company.attachmentPaths);
      } catch (error) {
        errors.push(`${this._sessionName(accountId)}: ${batchErrorText(error)}`);
      }
    }
    await this.closeRollback(operationId, errors);
  }

  private async closeRollback(operationId: number, errors: readonly string[]): Promise<void> {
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
  private async _deleteCompanyPayment(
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
  private async deleteFiles(paths: readonly string[]): Promise<void> {
    const roots = [this.documentsDirectory()];
    for (const path of paths) {
      if (!isInsideDirectories(path, roots)) continue;
      if (await this.files.exists(path)) await this.files.delete(path);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Company payment contexts

  /** One context per iDempiere account: the current one first, the others by id. */
  async loadContexts(batchCode: string | null, taxId: string): Promise<CompanyPaymentContext[]> {
    const accounts = this.sessions
      .filter((s) => s.erpType === 'idempiere')
      .sort((x, y) => {
        if (this.isCurrent(x) !== this.isCurrent(y)) return this.isCurrent(x) ? -1 : 1;
        return x.id - y.id;
      });
    const contexts: CompanyPaymentContext[] = [];
    for (const account of accounts) {
      const millis = await this.prefs.getInt(`session_${account.id}_last_sync_time`);
      const lastSyncAt = millis === null ? null : new Date(millis);
      if (!this.isCurrent(account) && !this.hasLocalData(account)) {
        contexts.push(emptyContext(account, lastSyncAt));
        continue;
      }
      try {
        contexts.push(
          await this.inAccount(account, (db) => this._loadContext(db, account, taxId, lastSyncAt, batchCode)),
        );
      } catch (error) {
        this.logger.error(`Could not read the local data of ${account.accountName}`, VIEW, { error });
        contexts.push(emptyContext(account, lastSyncAt));
      }
    }
    return contexts;
  }

  private async _loadContext(
    db: AppDatabase,
    account: AccountSession,
    taxId: string,
    lastSyncAt: Date | null,
    batchCode: string | null,
  ): Promise<CompanyPaymentContext> {
    const customers = await this._findCustomers(db, taxId);
    const receivables =
      customers.length === 0
        ? []
        : await db.selectRows(
            db.receivable,
            {
              sql: `customer_id IN (${customers.map(() => '?').join(', ')}) AND active = 1 AND open_amount > 0.0`,
              params: customers.map((c) => c.id),
            },
            { orderBy: 'due_date ASC, id ASC' },
          );
    let customer: CustomerData | null = customers[0] ?? null;
    if (receivables.length > 0)
      customer = customers.find((c) => c.id === receivables[0].customerId) ?? customer;
    const journals = await db.selectRows(
      db.journal,
      { sql: 'active = 1', params: [] },
      { orderBy: 'name ASC, id ASC' },
    );
    return {
      session: account,
      customer,
      receivables,
      journals,
      lastSyncAt,
      batchAllocations: await this._batchAllocations(db, batchCode),
      usdToVesRate: await this._usdToVesRate(db),
    };
  }

  /** The customers with this tax id: exact matches if any, else those that match loosely. */
  async _findCustomers(db: AppDatabase, taxId: string): Promise<CustomerData[]> {
    const normalized = MultiCompanyPaymentService.normalizeTaxId(taxId);
    if (normalized === '') return [];
    const exact = await db.selectRows(
      db.customer,
      { sql: 'vat = ? OR vat = ?', params: [taxId, normalized] },
      { orderBy: 'id' },
    );
    if (exact.length > 0) return exact;
    const withTaxId = await db.selectRows(
      db.customer,
      { sql: 'vat IS NOT NULL', params: [] },
      { orderBy: 'id' },
    );
    return withTaxId.filter((c) => MultiCompanyPaymentService.taxIdsMatch(c.vat, taxId));
  }

  /** Upper case, letters A to Z and digits only: "j-12.345.678-9" is "J123456789". */
  static normalizeTaxId(value: string | null | undefined): string {
    if (value === null || value === undefined) return '';
    return value.toUpperCase().replace(/[^A-Z0-9]/g, '');
  }

  /**
   * Two tax ids match when equal once normalized, or when their digits are equal and one of them carries
   * no letter: a tax id written with its letter matches one stored without it, but different letters never
   * match.
   */
  static taxIdsMatch(a: string | null | undefined, b: string | null | undefined): boolean {
    const x = MultiCompanyPaymentService.normalizeTaxId(a);
    const y = MultiCompanyPaymentService.normalizeTaxId(b);
    if (x === '' || y === '') return false;
    if (x === y) return true;
    const digits = MultiCompanyPaymentService._digitsOnly(x);
    if (digits === '') return false;
    if (digits !== MultiCompanyPaymentService._digitsOnly(y)) return false;
    return MultiCompanyPaymentService._isDigitsOnly(x) || MultiCompanyPaymentService._isDigitsOnly(y);
  }

  private static _digitsOnly(text: string): string {
    return text.replace(/[^0-9]/g, '');
  }

  private static _isDigitsOnly(text: string): boolean {
    return !/[A-Z]/.test(text);
  }

  /** The newest rate from USD (ERP id 100) to VES (205) of the account, or null. */
  private async _usdToVesRate(db: AppDatabase): Promise<number | null> {
    const [usd] = await db.selectRows(
      db.currency,
      { sql: 'external_id = ?', params: [USD_ERP_ID] },
      { orderBy: 'id', limit: 1 },
    );
    const [ves] = await db.selectRows(
      db.currency,
      { sql: 'external_id = ?', params: [VES_ERP_ID] },
      { orderBy: 'id', limit: 1 },
    );
    if (!usd || !ves) return null;
    const [rate] = await db.selectRows(
      db.currencyRate,
      { sql: 'currency_id = ? AND currency_to_id = ?', params: [usd.id, ves.id] },
      { orderBy: 'date DESC, id DESC', limit: 1 },
    );
    return rate?.rate ?? null;
  }

  private async _batchAllocations(db: AppDatabase, batchCode: string | null): Promise<BatchAllocation[]> {
    if (batchCode === null || batchCode === '') return [];
    const [payment] = await db.selectRows(
      db.payment,
      { sql: 'batch_code = ?', params: [batchCode] },
      { orderBy: 'id', limit: 1 },
    );
    if (!payment) return [];
    const rows = await db.selectRows(
      db.paymentAllocate,
      { sql: 'payment_id = ?', params: [payment.id] },
      { orderBy: 'id' },
    );
    return rows.map((r) => ({
      invoiceId: r.invoiceId,
      documentNo: r.documentNo,
      adOrgId: r.adOrgID,
      amountPaid: r.amountPaid,
      amountTotal: r.amountTotal,
    }));
  }

  // ---------------------------------------------------------------------------------------------------
  // Editing, restore, discard

  /** The batch's payment in every readable iDempiere account (at most one per account). */
  private async _batchPayments(batchCode: string): Promise<BatchPayment[]> {
    const found: BatchPayment[] = [];
    for (const session of this.readableAccounts()) {
      const rows = await this.inAccount(session, (db) =>
        db.selectRows(db.payment, { sql: 'batch_code = ?', params: [batchCode] }, { orderBy: 'id' }),
      );
      if (rows.length > 1) fail(`El lote ${batchCode} tiene más de un pago en ${session.accountName}.`);
      if (rows.length === 1) found.push({ session, payment: rows[0] });
    }
    return found;
  }

  private refuseSynced(payments: readonly BatchPayment[], suffix: string): void {
    const synced = payments.filter((p) => p.payment.externalId !== null).map((p) => p.session.accountName);
    if (synced.length > 0) fail(`El lote ya fue sincronizado en ${synced.join(', ')}; ${suffix}`);
  }

  /** Rewrites an unsynchronized batch from the edited draft; companies added or dropped follow the draft. */
  async updateBatch(draft: MultiCompanyBatchDraft, state: StateType): Promise<MultiCompanyBatchResult> {
    if (!this.currentSession) fail('No hay sesión activa para actualizar el lote.');
    const prepared = await this._prepareDraft(draft, true);
    const payments = await this._batchPayments(prepared.batchCode);
    if (payments.length === 0) fail(`El lote ${prepared.batchCode} no existe.`);
    this.refuseSynced(payments, 'no se puede editar ni volver a borrador.');
    const result = new Map<number, number>();
    for (const plan of prepared.plans) {
      const account = plan.draft.session;
      const existing = payments.find((p) => p.session.id === account.id);
      const paymentId = existing
        ? await this.inAccount(account, (db) => this._updateCompany(db, draft, plan, existing.payment, state))
        : (await this.inAccount(account, (db) => this._writeCompany(db, draft, plan, state))).paymentId;
      result.set(account.id, paymentId);
    }
    for (const payment of payments) {
      if (result.has(payment.session.id)) continue;
      await this._deleteCompanyPayment(payment.session, payment.payment.id, {
        batchCode: prepared.batchCode,
      });
    }
    return { paymentIds: result };
  }

  private async _updateCompany(
    db: AppDatabase,
    draft: MultiCompanyBatchDraft,
    plan: CompanyPlan,
    payment: PaymentData,
    state: StateType,
  ): Promise<number> {
    const description = this._descriptionFor(draft, plan);
    const code = draft.batchCode.trim();
    await db.transaction(async (tx) => {
      await tx.update(
        'payment',
        {
          journal_id: plan.draft.journal.id,
          customer_id: plan.draft.customer.id,
          currency_id: plan.currencyId,
          amount: plan.amount,
          document_type_id: plan.documentTypeId,
          payment_date: unixSeconds(draft.paymentDate),
          reference: draft.reference,
          exchange_rate: draft.exchangeRate,
          tender_type: draft.tenderType,
          state: state.name,
          description,
          excess_amount: plan.excessAmount,
        },
        { sql: 'id = ?', params: [payment.id] },
      );
      await tx.delete('payment_allocate', { sql: 'payment_id = ?', params: [payment.id] });
      await insertPaymentAllocations(tx, payment.id, plan.draft.allocations);
      await tx.update(
        'payment_batch',
        {
          customer_id: plan.draft.customer.id,
          payment_date: unixSeconds(draft.paymentDate),
          reference: draft.reference,
          description: draft.description,
          state: PaymentBatchState.pending.name,
        },
        { sql: 'batch_code = ?', params: [code] },
      );
    });
    return payment.id;
  }

  /** Puts every payment of an unsynchronized batch back to draft and its batch rows to pending. */
  async restoreBatchToDraft(batchCode: string): Promise<void> {
    const payments = await this._batchPayments(batchCode);
    if (payments.length === 0) fail(`El lote ${batchCode} no existe.`);
    this.refuseSynced(payments, 'no se puede volver a borrador.');
    for (const { session, payment } of payments) {
      await this.inAccount(session, (db) =>
        db.transaction(async (tx) => {
          await tx.update(
            'payment',
            { state: StateType.draft.name },
            { sql: 'id = ?', params: [payment.id] },
          );
          await tx.update(
            'payment_batch',
            { state: PaymentBatchState.pending.name },
            { sql: 'batch_code = ?', params: [batchCode] },
          );
        }),
      );
    }
  }

  /**
   * Deletes a batch kept as a draft, whole: every company's payment with its allocations, proofs and visit
   * activities, then cancels its ledger operations. Refused, with nothing deleted, when a payment of the
   * batch is no longer a draft or reached the ERP, or when a company of the batch cannot be read here
   * (its payment would stay behind and the batch could never be completed).
   */
  async deleteDraftBatch(batchCode: string): Promise<void> {
    const code = batchCode.trim();
    const ledger = this.requireLedger();
    const payments = await this._batchPayments(code);
    const unreadable: string[] = [];
    for (const operation of await ledger.byReference(code)) {
      if (operation.state === CrossCompanyOperationState.cancelled) continue;
      for (const item of await ledger.itemsOf(operation.id)) {
        const session = this.sessions.find((s) => s.id === item.accountSessionId);
        if (session && (this.isCurrent(session) || this.hasLocalData(session))) continue;
        unreadable.push(session?.accountName ?? `Empresa ${item.accountSessionId}`);
      }
    }
    if (unreadable.length > 0)
      fail(
        `El lote ${code} también tiene un pago en ${unreadable.join(', ')}, que no se puede leer en este equipo; no se elimina para no dejarlo incompleto.`,
      );
    const locked = payments.filter(
      (p) => p.payment.state !== StateType.draft || p.payment.externalId !== null,
    );
    if (locked.length > 0)
      fail(
        `El lote ${code} ya no está en borrador en ${locked.map((p) => p.session.accountName).join(', ')}; no se puede eliminar.`,
      );
    for (const { session, payment } of payments)
      await this._deleteCompanyPayment(session, payment.id, { batchCode: code, withActivities: true });
    for (const operation of await ledger.byReference(code))
      if (operation.state !== CrossCompanyOperationState.cancelled) await ledger.cancel(operation.id);
  }

  /** Deletes every company's payment of a batch that was never published, and cancels its operation. */
  async discardBatch(operationId: number): Promise<void> {
    const ledger = this.requireLedger();
    const operation = await ledger.find(operationId);
    if (!operation || operation.state === CrossCompanyOperationState.published)
      fail('El lote ya fue publicado; no se puede descartar.');
    const items = await ledger.itemsOf(operationId);
    const errors: string[] = [];
    for (const item of items) {
      if (item.localRecordId === null) continue;
      const session = this._sessionById(item.accountSessionId);
      if (!this.isCurrent(session) && !this.hasLocalData(session)) continue;
      try {
        await this._deleteCompanyPayment(session, item.localRecordId);
      } catch (error) {
        errors.push(`${session.accountName}: ${batchErrorText(error)}`);
      }
    }
    if (errors.length === 0) {
      await ledger.cancel(operationId);
      return;
    }
    const joined = errors.join(' | ');
    await ledger.fail(operationId, joined);
    // Every item carries the errors, so that the batch is never published again, only discarded.
    await ledger.noteError(operationId, joined);
    fail(`No se pudo descartar el lote en: ${joined}`);
  }

  // ---------------------------------------------------------------------------------------------------
  // Recovery and history

  /**
   * Publishes an operation whose payments were all written, each in the state it was written in. Every
   * payment is checked first: a batch with a company's payment gone is never published in part.
   */
  async retryPublish(operationId: number): Promise<void> {
    const ledger = this.requireLedger();
    const operation = await ledger.find(operationId);
    if (operation?.state === CrossCompanyOperationState.published) return;
    const items = await ledger.itemsOf(operationId);
    try {
      for (const item of items) {
        if (item.localRecordId === null) continue;
        const session = this._sessionById(item.accountSessionId);
        const paymentId = item.localRecordId;
        const present = await this.inAccount(
          session,
          async (db) => (await db.select('SELECT id FROM payment WHERE id = ?', [paymentId])).length === 1,
        );
        if (!present) throw new Error(`El pago ${paymentId} ya no existe en ${session.accountName}.`);
      }
      await ledger.publish(operationId);
    } catch (error) {
      const message = `No se pudo publicar el lote: ${batchErrorText(error)}`;
      await ledger.fail(operationId, message);
      fail(message);
    }
  }

  /**
   * Finishes what creation and discarding left behind: a batch whose payments were all written is published
   * (each payment keeps the state it was written in); one that stopped while its payments were being written (the app was killed), or whose
   * discard failed, is rolled back. Batches this process is creating right now are left alone. Never fails
   * for a single batch.
   */
  async recoverUnfinished(): Promise<void> {
    for (const batch of await this.unfinishedBatches()) {
      const { operation } = batch;
      if (creating.has(operation.id)) continue;
      try {
        if (batch.canRetryPublish) await this.retryPublish(operation.id);
        else if (operation.state !== CrossCompanyOperationState.applied)
          await this.rollbackInterrupted(operation);
      } catch (error) {
        this.logger.error(`Could not publish batch ${operation.reference ?? '-'}`, VIEW, { error });
      }
    }
  }

  /**
   * Removes the payments of a batch that stopped while they were being written, or whose discard failed.
   * A company whose item is not applied may still hold a payment written just before the stop, so its
   * payment is found by the batch code, unless a later operation took over the same code.
   */
  private async rollbackInterrupted(operation: CrossCompanyOperationData): Promise<void> {
    const ledger = this.requireLedger();
    const code = operation.reference ?? '';
    const later = (await ledger.byReference(code)).some((o) => o.id > operation.id);
    const errors: string[] = [];
    for (const item of await ledger.itemsOf(operation.id)) {
      const session = this.sessions.find((s) => s.id === item.accountSessionId);
      if (!session || (!this.isCurrent(session) && !this.hasLocalData(session))) continue;
      try {
        if (item.localRecordId !== null) {
          await this._deleteCompanyPayment(session, item.localRecordId, { batchCode: code });
        } else if (code !== '' && !later) {
          const written = await this.inAccount(session, (db) =>
            db.select<{ id: number }>('SELECT id FROM payment WHERE batch_code = ? AND external_id IS NULL', [
              code,
            ]),
          );
          for (const { id } of written) await this._deleteCompanyPayment(session, id, { batchCode: code });
        }
      } catch (error) {
        errors.push(`${session.accountName}: ${batchErrorText(error)}`);
      }
    }
    await this.closeRollback(operation.id, errors);
  }

  /** The ledger's unfinished operations with their companies, newest first. */
  async unfinishedBatches(): Promise<UnfinishedBatch[]> {
    const ledger = this.operations;
    if (!ledger) return [];
    const batches: UnfinishedBatch[] = [];
    for (const operation of await ledger.unfinished()) {
      const companies: UnfinishedBatchCompany[] = (await ledger.itemsOf(operation.id)).map((item) => ({
        companyName: this._sessionName(item.accountSessionId),
        state: item.state,
        localPaymentId: item.localRecordId,
        error: item.error,
      }));
      batches.push(new UnfinishedBatch(operation, companies));
    }
    return batches;
  }

  /** The batches of every readable account's 50 latest batch rows, grouped by code, newest first. */
  async loadBatchHistory(): Promise<BatchHistoryEntry[]> {
    const companies = new Map<string, BatchHistoryCompany[]>();
    const dates = new Map<string, Date>();
    for (const session of this.readableAccounts()) {
      try {
        await this.inAccount(session, async (db) => {
          const rows = await db.selectRows(db.paymentBatch, undefined, {
            orderBy: 'payment_date DESC, id DESC',
            limit: HISTORY_ROWS_PER_ACCOUNT,
          });
          for (const row of rows) {
            const [payment] = await db.selectRows(
              db.payment,
              { sql: 'batch_code = ?', params: [row.batchCode] },
              { orderBy: 'id', limit: 1 },
            );
            const list = companies.get(row.batchCode) ?? [];
            list.push({
              accountName: session.accountName,
              state: row.state,
              amount: payment?.amount ?? 0,
              paymentServerId: payment?.externalId ?? null,
            });
            companies.set(row.batchCode, list);
            dates.set(row.batchCode, row.paymentDate);
          }
        });
      } catch (error) {
        this.logger.error(`Could not read the batch history of ${session.accountName}`, VIEW, { error });
      }
    }
    return [...companies]
      .map(([code, list]) => new BatchHistoryEntry(code, dates.get(code)!, list))
      .sort((x, y) => y.date.getTime() - x.date.getTime());
  }

  /**
   * Purges the ledger's finished operations, keeping every published one whose batch still has a payment
   * without ERP id in a readable account: purging it would strand that payment, which the upload only
   * sends while its operation is published. An account that cannot be read keeps the operation too.
   */
  async purgeFinishedOperations(): Promise<number> {
    const ledger = this.requireLedger();
    return ledger.purge(async (operation) => {
      if (operation.state !== CrossCompanyOperationState.published) return false;
      const code = operation.reference;
      if (code === null || code === '') return false;
      for (const session of this.sessions.filter((s) => s.erpType === 'idempiere')) {
        if (!this.isCurrent(session) && !this.hasLocalData(session)) continue;
        try {
          const unsent = await this.inAccount(session, (db) =>
            db.select('SELECT id FROM payment WHERE batch_code = ? AND external_id IS NULL LIMIT 1', [code]),
          );
          if (unsent.length > 0) return true;
        } catch {
          return true;
        }
      }
      return false;
    });
  }
}

/** A batch payment's name: the batch code, "/", and its local id padded to 6 digits. */
function paymentName(batchCode: string, localId: number): string {
  return `${batchCode}/${String(localId).padStart(6, '0')}`;
}
