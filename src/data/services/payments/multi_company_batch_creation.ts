/**
 * Creating a batch: the draft's checks in order, one plan per company, and every company's payment
 * written in its own account database under one operation of the ledger, then published. A failure while
 * writing rolls back what was written; a failure while publishing leaves the operation failed for a retry.
 */
import type { CurrencyData } from '@/domain/models/base/currency';
import type { DocumentTypeData } from '@/domain/models/base/document_type';
import { PaymentBatchState } from '@/domain/models/base/payment_batch_state';
import { StateType } from '@/domain/models/base/state_type';
import { baseName, joinPath } from '@/platform/files';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { contentsExtension } from '@/utils/documents/file_contents';
import { fromCents, sumCents, toCents } from '@/domain/payments/money';
import {
  allocationProblem,
  amountProblemReason,
  isOverOpenAmount,
  isOverTotal,
  totalProblem,
} from '@/domain/payments/payment_checks';
import type { AppDatabase } from '../../orm/database';
import type { AccountSession } from '../../orm/account_session_queries';
import { insertPaymentAllocations } from './payment_allocation_rows';
import { batchErrorText, fail, type BatchAccounts } from './multi_company_batch_accounts';
import type {
  CompanyPaymentDraft,
  InvoiceAllocation,
  MultiCompanyBatchDraft,
  MultiCompanyBatchResult,
} from './multi_company_batch';

export interface CompanyPlan {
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

export interface PreparedDraft {
  readonly batchCode: string;
  readonly plans: readonly CompanyPlan[];
}

interface CreatedCompany {
  readonly paymentId: number;
  readonly attachmentPaths: readonly string[];
}

/** Batches being created in this process: the recovery leaves them alone. */
const creating = new Set<number>();

/** Whether this process is creating the batch of the operation right now. */
export function isBeingCreated(operationId: number): boolean {
  return creating.has(operationId);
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

/** A company's batch row as a batch's creation and its edit write it alike (the code aside). */
export function batchRowColumns(draft: MultiCompanyBatchDraft, plan: CompanyPlan) {
  return {
    customer_id: plan.draft.customer.id,
    payment_date: unixSeconds(draft.paymentDate),
    reference: draft.reference,
    description: draft.description,
    state: PaymentBatchState.pending.name,
  };
}

/** A batch payment's name: the batch code, "/", and its local id padded to 6 digits. */
function paymentName(batchCode: string, localId: number): string {
  return `${batchCode}/${String(localId).padStart(6, '0')}`;
}

export class BatchCreation {
  constructor(private readonly accounts: BatchAccounts) {}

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
    const ledger = this.accounts.operations;
    if (!ledger || !this.accounts.currentSession) fail('No hay sesión activa para registrar el lote.');
    const prepared = await this.prepareDraft(draft, false);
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
          const company = await this.accounts.inAccount(account, (db) =>
            this.writeCompany(db, draft, plan, state),
          );
          created.set(account.id, company);
          await ledger.markApplied(company.paymentId, operationId, account.id);
        }
      } catch (error) {
        await this.rollback(operationId, created, prepared.batchCode);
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
  async prepareDraft(draft: MultiCompanyBatchDraft, update: boolean): Promise<PreparedDraft> {
    const current = this.accounts.currentSession;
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
        await this.accounts.inAccount(company.session, (db) =>
          this.validateCompany(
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
  private async validateCompany(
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
    const documentType = await this.paymentDocumentType(db, account);
    if (!documentType) fail(`La empresa ${name} no tiene un tipo de documento de pago.`);
    const currency = await this.resolvePaymentCurrency(db, account, iso, currencyId);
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
  async paymentDocumentType(db: AppDatabase, account: AccountSession): Promise<DocumentTypeData | null> {
    const configured = await this.accounts.prefs.getString(`session_${account.id}_config_payment_doctype_id`);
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
  private async resolvePaymentCurrency(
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
  async writeCompany(
    db: AppDatabase,
    draft: MultiCompanyBatchDraft,
    plan: CompanyPlan,
    state: StateType,
  ): Promise<CreatedCompany> {
    const code = draft.batchCode.trim();
    const copies: string[] = [];
    try {
      for (const source of draft.attachmentPaths) {
        const directory = this.accounts.documentsDirectory();
        if (!(await this.accounts.files.exists(directory)))
          await this.accounts.files.makeDirectory(directory);
        const bytes = await this.accounts.files.readBytes(source);
        // Named by what the bytes hold, as the ERP types a file by its name (see `proofExtension`).
        const extension = contentsExtension(bytes) ?? extensionOf(source);
        const copy = joinPath(directory, `${this.accounts.newUuid()}${extension}`);
        await this.accounts.files.writeBytes(copy, bytes);
        copies.push(copy);
      }
      const paymentId = await db.transaction(async (tx) => {
        const id = await tx.insert('payment', {
          ...this.paymentColumns(draft, plan, state),
          batch_code: code,
          name: '',
        });
        await tx.update('payment', { name: paymentName(code, id) }, { sql: 'id = ?', params: [id] });
        await tx.insert('payment_batch', { batch_code: code, ...batchRowColumns(draft, plan) });
        await insertPaymentAllocations(tx, id, plan.draft.allocations);
        for (const copy of copies)
          await tx.insert('attachments', { payment_id: id, file_path: copy, record_type: 'payment' });
        return id;
      });
      return { paymentId, attachmentPaths: copies };
    } catch (error) {
      await this.accounts.deleteFiles(copies);
      throw error;
    }
  }

  /** A company's payment columns as a batch's creation and its edit write them alike. */
  paymentColumns(draft: MultiCompanyBatchDraft, plan: CompanyPlan, state: StateType) {
    return {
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
      description: this.descriptionFor(draft, plan),
    };
  }

  private descriptionFor(draft: MultiCompanyBatchDraft, plan: CompanyPlan): string | null {
    return this.paymentDescription(
      plan.currencyIsoCode,
      draft.description,
      plan.excessAmount,
      plan.crossAmount,
    );
  }

  /** The description, then the cross amount and the advance when above zero, one per line. */
  paymentDescription(isoCode: string, description: string, excess: number, cross: number): string | null {
    const lines: string[] = [];
    if (description.trim() !== '') lines.push(description.trim());
    if (toCents(cross) > 0) lines.push(this.amountLine('ASIGNADO INTERCON', isoCode, cross));
    if (toCents(excess) > 0) lines.push(this.amountLine('ANTICIPO', isoCode, excess));
    return lines.length === 0 ? null : lines.join('\n');
  }

  /** "<label>: 1.234,50 (<ISO>)": the amount per cent, in the es_VE number format. */
  amountLine(label: string, isoCode: string, amount: number): string {
    return `${label}: ${CurrencyFormatting.formatCurrency(this.round2(amount), 'es')} (${isoCode})`;
  }

  round2(value: number): number {
    return fromCents(toCents(value));
  }

  /**
   * Removes the payments written so far; the operation ends cancelled, or failed with the companies whose
   * payment could not be removed.
   */
  private async rollback(
    operationId: number,
    created: ReadonlyMap<number, CreatedCompany>,
    batchCode: string,
  ) {
    const errors: string[] = [];
    for (const [accountId, company] of created) {
      try {
        await this.accounts.deleteCompanyPayment(this.accounts.sessionById(accountId), company.paymentId, {
          batchCode,
        });
        await this.accounts.deleteFiles(company.attachmentPaths);
      } catch (error) {
        errors.push(`${this.accounts.sessionName(accountId)}: ${batchErrorText(error)}`);
      }
    }
    await this.accounts.closeRollback(operationId, errors);
  }
}
