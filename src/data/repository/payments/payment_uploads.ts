/**
 * Posted payments to the ERP's payment model `qzt_payment`: the current account's, then the batch payments
 * that other accounts hold, each with its own account's ERP session.
 *
 * | Outcome of one payment                                     | Local rows                           | Answer    | Takes a place |
 * | ---------------------------------------------------------- | ------------------------------------ | --------- | ------------- |
 * | gone, inactive, not posted or already sent                 | unchanged                            | `passed`  | no            |
 * | write timed out lately, batch not published,               | unchanged                            | `passed`  | no            |
 * | master data missing, visit open                            |                                      |           |               |
 * | the duplicate search answered with a non-success status    | unchanged (logged)                   | `notSent` | yes           |
 * | found on the ERP by its reference (PUT), or created (POST) | ERP id, visit activity, batch synced | `sent`    | yes           |
 * | a non-success status handed back (409)                     | unchanged; batch row error (logged)  | `notSent` | yes           |
 * | refused by the ERP (a 4xx, or a 500 naming the record)     | unchanged; batch row error, reason   | (raised)  | yes           |
 * |                                                            | logged under the payment, kept       |           |               |
 * | an error of the request layer or the database              | unchanged; the pass ends, raised     | (raised)  | yes           |
 *
 * One payment is sent at most once at a time across the process: a pass that meets a payment another
 * pass is sending waits for that send instead of making its own.
 *
 * A payment whose write timed out is held back for `TIMED_OUT_WRITE_HOLD_MS`, so that a later pass
 * cannot search for it while the ERP may still be saving it.
 *
 * A refused payment is kept as refused for its account (`RefusedRecords`): a pass gives its places to the
 * payments not refused since their last change first.
 *
 * A batch payment goes only while its batch's ledger operation is published, so no company's part of a
 * batch reaches the ERP before every part was written and posted.
 */
import type { Attachment } from '@/domain/models/base/attachments';
import { PaymentBatchState } from '@/domain/models/base/payment_batch_state';
import { StateType } from '@/domain/models/base/state_type';
import type { PaymentData } from '@/domain/models/account/payment';
import { CrossCompanyOperationState } from '@/domain/models/account/cross_company_operation_state';
import { NetworkException, RecordRefusedError, ServerError, TIMEOUT_MESSAGE } from '@/core/errors/exceptions';
import type { Clock } from '@/platform/clock';
import { fromMicros, round2, toMicros } from '@/domain/payments/money';
import { _isMissingColumnResponse, batchPaymentDescription } from '@/utils/qzt_payment_lot';
import { SingleFlight } from '@/utils/single_flight';
import type { HttpResponse } from '@/core/network/http_client_factory';
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import type { MetadataDatabase } from '../../orm/metadata_database';
import { listAccountSessions, type AccountSession } from '../../orm/account_session_queries';
import type { SessionDatabaseAccess } from '../../orm/session_database_access';
import type { ErpLogger, RepositoryAccount, RepositoryPreferences } from '../erp_ports';
import { parseConfigId, parseJsonObject, recordsOf, type JsonObject } from '../erp_values';
import type { ErpRequests } from '../request/erp_requests';
import { rowById } from '../uploads/order_uploads';
import { refusalReason } from '../request/erp_request_layer';
import { RefusedRecords, refusedRecordsKey, type RefusalReporter } from '../uploads/refused_records';
import {
  erpMessage,
  filterPath,
  integerId,
  localDate,
  markActivitySynced,
  refusedRule,
  runUploadStep,
  salesRepTerm,
  textSearchTerm,
  UPLOAD_BATCH,
  VIEW,
  withoutNullReferences,
  type SalesRep,
  type StepErrorRule,
  type UploadResult,
} from '../uploads/upload_support';

const MODEL = 'qzt_payment';
const LOG_TABLE = 'Payment';
/** Resends of one payment without a column that an older payment model lacks. */
const MAX_COLUMN_RESENDS = 2;

/** Uploads one proof file of a payment to its ERP record and marks the row (the attachment queue's upload). */
type PaymentAttachmentUpload = (
  table: string,
  recordId: number,
  attachment: Attachment,
  options: { account: RepositoryAccount | null; db: DatabaseExecutor },
) => Promise<void>;

export interface PaymentUploadContext {
  readonly requests: ErpRequests;
  readonly prefs: RepositoryPreferences;
  /** "session_<accountId>_<key>" of the given account. */
  prefKey(key: string, account: RepositoryAccount): string;
  readonly logger: ErpLogger;
  /** The current account, or null. */
  currentAccount(): RepositoryAccount | null;
  /** The current account's open database. */
  currentDatabase(): AppDatabase | null;
  /** The accounts database: the account rows and the ledger. Without it no other account is visited. */
  readonly metadata: MetadataDatabase | null;
  /** Opens other accounts' databases; without it no other account is visited. */
  readonly sessionDatabaseAccess: SessionDatabaseAccess | null;
  readonly uploadAttachment: PaymentAttachmentUpload;
  readonly clock: Clock;
  /** The run metrics' list of refused records. */
  readonly refusals: RefusalReporter;
}

/**
 * How long a payment whose write timed out is held back. The ERP gives up on a request after 120 s;
 * until then the write may still land, and a duplicate search made meanwhile would not see it.
 */
export const TIMED_OUT_WRITE_HOLD_MS = 120_000;

/** Why the upload left a payment where it was without writing it to the ERP. */
type PaymentPassReason = 'notSendable' | 'heldBack' | 'batchNotPublished' | 'masterDataMissing' | 'visitOpen';

/** What one payment's send did. */
export type PaymentSendResult = UploadResult<PaymentPassReason>;

const passed = (reason: PaymentPassReason): PaymentSendResult => ({ kind: 'passed', reason });

export class PaymentUploads {
  /** Sends in progress, process-wide, by "<accountId>:<local payment id>": a second caller joins the first. */
  static readonly flights = new SingleFlight<string>();
  /** When a payment's write last timed out, by the same key. */
  static readonly timedOut = new Map<string, number>();

  /**
   * The payment step's error table: a refusal of the ERP stays with its payment (the send has marked the
   * payment's batch row); every other failure ends the account's pass.
   */
  private readonly stepErrors: readonly StepErrorRule[];

  constructor(private readonly ctx: PaymentUploadContext) {
    this.stepErrors = [refusedRule(ctx, LOG_TABLE)];
  }

  /**
   * The upload step: the current account's posted payments, then every other account's batch payments.
   * A failure of the current account is raised only after the other accounts were tried.
   */
  async sendPayments(): Promise<void> {
    const account = this.ctx.currentAccount();
    const database = this.ctx.currentDatabase();
    if (!account || !database) return;
    let failure: { error: unknown } | null = null;
    try {
      await this._sendPaymentsFor(account, database, true);
    } catch (error) {
      failure = { error };
    }
    await this._sendOtherSessionBatchPayments();
    if (failure) throw failure.error;
  }

  /** The batch payments of every other iDempiere account with a local database; one failure is logged. */
  private async _sendOtherSessionBatchPayments(): Promise<void> {
    const current = this.ctx.currentAccount();
    const { metadata, sessionDatabaseAccess: access } = this.ctx;
    if (!current || !metadata || !access) return;
    const sessions = (await listAccountSessions(metadata)).filter((s) => s.erpType === 'idempiere');
    const currentRow = sessions.find((s) => s.id === current.id) ?? null;
    for (const account of sessions) {
      if (account.id === current.id) continue;
      if (!access.hasLocalData(account)) continue;
      try {
        await access.withSessionDb(
          (database) => this._sendPaymentsFor(account, database, false),
          this.ctx.currentDatabase(),
          currentRow,
          account,
        );
      } catch (error) {
        this.ctx.logger.error(`Cross-session payment sync failed: ${String(error)}`, VIEW, {
          context: account.accountName,
        });
      }
    }
  }

  /**
   * One pass over one account: its posted payments without ERP id (only those of a batch unless
   * `includeAll`), in storage order. Payments that are held back take no place; at most 20 are sent.
   */
  async _sendPaymentsFor(
    account: RepositoryAccount | AccountSession,
    database: AppDatabase,
    includeAll: boolean,
  ): Promise<void> {
    // The attachment queue walks the current account's database only: another account's proofs that
    // failed after their payment went up in an earlier pass are sent again here.
    if (!includeAll) await this._sendPendingProofs(account, database);
    const salesRepText = await this.ctx.prefs.getString(this.ctx.prefKey('config_salesrep_id', account));
    const salesRep: SalesRep = { text: salesRepText, id: parseConfigId(salesRepText) };
    const payments = await database.selectRows(
      database.payment,
      {
        sql: `external_id IS NULL AND active = 1 AND state = ?${includeAll ? '' : ' AND batch_code IS NOT NULL'}`,
        params: [StateType.posted.name],
      },
      { orderBy: 'id ASC' },
    );
    const published = new Map<string, boolean>();
    const refusals = await RefusedRecords.open(
      this.ctx.prefs,
      this.ctx.prefKey(refusedRecordsKey(LOG_TABLE), account),
      this.isCurrent(account) ? LOG_TABLE : `${LOG_TABLE} (account ${account.id})`,
      // Another account's pass sees its batch payments only: its other refusals are not to be dropped.
      { reporter: this.ctx.refusals, partialQueue: !includeAll },
    );
    await runUploadStep(
      payments,
      async (payment) => (await this.guarded(account, database, payment.id, salesRep, published)).kind,
      this.stepErrors,
      undefined,
      refusals,
    );
  }

  /**
   * One payment's send, shared by every pass that meets it meanwhile: two passes at once (a run and a
   * visit's completion) would both find nothing and both create it. The row is read inside the guard.
   */
  private guarded(
    account: RepositoryAccount | AccountSession,
    database: AppDatabase,
    paymentId: number,
    salesRep: SalesRep,
    published: Map<string, boolean>,
  ): Promise<PaymentSendResult> {
    const key = `${account.id}:${paymentId}`;
    return PaymentUploads.flights.run(key, async () => {
      const fresh = await rowById(database, database.payment, paymentId);
      if (!fresh || fresh.externalId !== null || !fresh.active || fresh.state !== StateType.posted)
        return passed('notSendable');
      if (this.heldBack(key)) return passed('heldBack');
      return this.sendOne(account, database, fresh, salesRep, published, key);
    });
  }

  /** The proofs still pending of an account's payments that have an ERP id; a failure is logged. */
  private async _sendPendingProofs(
    account: RepositoryAccount | AccountSession,
    database: AppDatabase,
  ): Promise<void> {
    const pending = await database.select<{ id: number; external_id: number }>(
      'SELECT a.id, p.external_id FROM attachments a JOIN payment p ON p.id = a.payment_id ' +
        'WHERE a.is_sync = 0 AND p.external_id IS NOT NULL ORDER BY a.id LIMIT ?',
      [UPLOAD_BATCH],
    );
    for (const { id, external_id: erpId } of pending) {
      const attachment = await rowById(database, database.attachments, id);
      if (!attachment) continue;
      try {
        await this.ctx.uploadAttachment(MODEL, erpId, attachment, { account, db: database });
      } catch (error) {
        this.ctx.logger.error(`Error updating attachment for payment: ${String(error)}`, VIEW, {
          referenceId: attachment.paymentId ?? undefined,
          referenceTable: LOG_TABLE,
        });
      }
    }
  }

  /** Whether the ledger holds a published operation for the batch code. */
  private async _isBatchPublished(batchCode: string): Promise<boolean> {
    const { metadata } = this.ctx;
    if (!metadata) return false;
    const [operation] = await metadata.selectRows(
      metadata.crossCompanyOperation,
      { sql: 'reference = ?', params: [batchCode] },
      { orderBy: 'id ASC', limit: 1 },
    );
    return operation?.state === CrossCompanyOperationState.published;
  }

  /** Sets the state of the database's "payment_batch" rows of a non-empty batch code. */
  private async _setBatchState(
    database: DatabaseExecutor,
    batchCode: string | null,
    state: PaymentBatchState,
  ): Promise<void> {
    if (batchCode === null || batchCode === '') return;
    await database.update(
      'payment_batch',
      { state: state.name },
      { sql: 'batch_code = ?', params: [batchCode] },
    );
  }

  private async sendOne(
    account: RepositoryAccount,
    database: AppDatabase,
    payment: PaymentData,
    salesRep: SalesRep,
    published: Map<string, boolean>,
    key: string,
  ): Promise<PaymentSendResult> {
    const { logger } = this.ctx;
    const batchCode = payment.batchCode;
    if (batchCode !== null && batchCode !== '') {
      let open = published.get(batchCode);
      if (open === undefined) {
        open = await this._isBatchPublished(batchCode);
        published.set(batchCode, open);
      }
      if (!open) return passed('batchNotPublished');
    }

    const customer = await rowById(database, database.customer, payment.customerId);
    const journal = await rowById(database, database.journal, payment.journalId);
    const currency = await rowById(database, database.currency, payment.currencyId);
    const documentType = await rowById(database, database.documentType, payment.documentTypeId);
    if (!customer || !journal || !currency || !documentType) return passed('masterDataMissing');

    const [activity] = await database.selectRows(
      database.attendanceActivity,
      { sql: 'payment_id = ?', params: [payment.id] },
      { orderBy: 'id ASC', limit: 1 },
    );
    if (activity) {
      const visit = await rowById(database, database.attendance, activity.attendanceId);
      if (visit && visit.endTime === null) return passed('visitOpen');
    }

    const attachments = await database.selectRows(
      database.attachments,
      { sql: 'payment_id = ?', params: [payment.id] },
      { orderBy: 'id ASC' },
    );
    const allocations = await database.selectRows(
      database.paymentAllocate,
      { sql: 'payment_id = ?', params: [payment.id] },
      { orderBy: 'id ASC' },
    );
    const log = { referenceId: payment.id, referenceTable: LOG_TABLE };
    const other = this.isCurrent(account) ? null : account;

    const search = await this.ctx.requests.get(
      filterPath(MODEL, [textSearchTerm('ApplicationName', payment.name), salesRepTerm(salesRep)]),
      { account: other },
    );
    if (search.statusCode !== 200) {
      // Sending without knowing whether an earlier attempt created the record could post it twice.
      logger.error('Idempotency check failed for payment', VIEW, { ...log, context: search.bodyForLog });
      return { kind: 'notSent', status: search.statusCode, message: erpMessage(search) };
    }
    const found = recordsOf(parseJsonObject(search.body)).find((r) => r.ApplicationName === payment.name);
    const existingId = found ? integerId(found.id) : null;

    const document: JsonObject = {
      ApplicationName: payment.name,
      C_BPartner_ID: customer.partnerId,
      C_BankAccount_ID: journal.externalId,
      IsReceipt: true,
      IsFromAppMovil: true,
      C_DocType_ID: documentType.externalId,
      DateTrx: localDate(payment.paymentDate),
      DateAcct: localDate(payment.paymentDate),
      C_Currency_ID: currency.externalId,
      PayAmt: payment.amount,
    };
    if (payment.excessAmount !== null && payment.excessAmount > 0)
      document.ExcessAmount = round2(payment.excessAmount);
    if (payment.exchangeRate !== null && payment.exchangeRate > 0)
      document.CurrencyRate = payment.exchangeRate;
    document.SalesRep_ID = salesRep.text;
    document.routingNo = payment.reference;
    document.TenderType = payment.tenderType;
    document.Description = batchPaymentDescription(payment.description, batchCode);
    if (batchCode !== null && batchCode !== '') document.Lot = batchCode;
    // A PUT creates every child without an id again: a found record keeps the allocations it was made with.
    if (allocations.length > 0 && existingId === null)
      document.QZT_PaymentAllocate = allocations.map((a) =>
        allocationDocument(a.amountPaid, a.amountTotal, a.invoiceId),
      );
    const body = withoutNullReferences(document);

    const path = existingId === null ? `models/${MODEL}` : `models/${MODEL}/${existingId}`;
    let response: HttpResponse;
    try {
      response = await this.sendWithColumnFallback(path, existingId !== null, body, payment, other);
    } catch (error) {
      // A lost connection ends after the ERP's work; a time-out may end while the ERP is still saving.
      if (error instanceof NetworkException && error.message === TIMEOUT_MESSAGE)
        PaymentUploads.timedOut.set(key, this.ctx.clock.now().getTime());
      if (!(error instanceof RecordRefusedError)) throw error;
      // The ERP refused this payment: it stays unsent, and the step logs and keeps the refusal.
      PaymentUploads.timedOut.delete(key);
      await this._setBatchState(database, batchCode, PaymentBatchState.error);
      throw error;
    }
    PaymentUploads.timedOut.delete(key);
    const status = response.statusCode;
    if (status !== 200 && status !== 201) {
      await this._setBatchState(database, batchCode, PaymentBatchState.error);
      logger.error('Send payment failed', VIEW, {
        ...log,
        context:
          `Payment: ${payment.name}, URL: ${account.url ?? ''}/api/v1/${path}, Status: ${status}, ` +
          `Request: ${JSON.stringify(body)}, Response: ${response.bodyForLog}`,
      });
      return { kind: 'notSent', status, message: erpMessage(response) };
    }

    const answer = parseJsonObject(response.body);
    const erpId = existingId ?? integerId(answer.id);
    if (erpId === null) throw new ServerError('The ERP answered the payment without an id');
    const documentNo = typeof answer.DocumentNo === 'string' ? answer.DocumentNo : null;
    await database.transaction(async (tx) => {
      await tx.update('payment', { external_id: erpId }, { sql: 'id = ?', params: [payment.id] });
      if (activity) await markActivitySynced(tx, activity.id, this.ctx.clock.now());
      await this._setBatchState(tx, batchCode, PaymentBatchState.synced);
    });
    // The files go after the commit: no network wait holds the account's database, and a file that
    // fails stays in the attachment queue.
    for (const attachment of attachments) {
      try {
        await this.ctx.uploadAttachment(MODEL, erpId, attachment, { account: other, db: database });
      } catch (error) {
        logger.error(`Error updating attachment for payment: ${String(error)}`, VIEW, log);
      }
    }
    return { kind: 'sent', erpId, documentNo };
  }

  /**
   * POSTs or PUTs the document; an older payment model that lacks the advance or the batch column answers
   * 500 naming it, and the document goes again without that column, at most twice. A final 5xx raises.
   */
  private async sendWithColumnFallback(
    path: string,
    update: boolean,
    body: JsonObject,
    payment: PaymentData,
    account: RepositoryAccount | null,
  ): Promise<HttpResponse> {
    const send = (document: JsonObject) => {
      const options = { account, allowServerError: true, retry: false };
      return update
        ? this.ctx.requests.put(path, document, options)
        : this.ctx.requests.post(path, document, options);
    };
    const log = { referenceId: payment.id, referenceTable: LOG_TABLE };
    let document = body;
    let response = await send(document);
    for (let resend = 0; resend < MAX_COLUMN_RESENDS; resend++) {
      const text = response.bodyForLog;
      let dropped: string;
      if (_isMissingColumnResponse(response.statusCode, text, 'excessamount') && 'ExcessAmount' in document) {
        this.ctx.logger.warning('QZT_Payment.ExcessAmount is not available; retrying without it', VIEW, {
          ...log,
          context: `Payment: ${payment.name}, Advance: ${payment.excessAmount}`,
        });
        dropped = 'ExcessAmount';
      } else if (_isMissingColumnResponse(response.statusCode, text, 'lot') && 'Lot' in document) {
        this.ctx.logger.warning('QZT_Payment.Lot is not available; retrying without it', VIEW, {
          ...log,
          context: `Payment: ${payment.name}, Batch: ${payment.batchCode}`,
        });
        dropped = 'Lot';
      } else break;
      const copy: JsonObject = { ...document };
      delete copy[dropped];
      document = copy;
      response = await send(document);
    }
    if (response.statusCode >= 500) {
      // A 500 that names a problem of this record is a refusal; a missing column is the ERP's own
      // model falling short, which every payment would meet, so it still fails the step.
      const refusal = _isMissingColumnResponse(response.statusCode, response.bodyForLog)
        ? null
        : refusalReason(response, {});
      if (refusal !== null) throw new RecordRefusedError(response.statusCode, refusal);
      throw new ServerError(`Internal Server Error (Status ${response.statusCode})`);
    }
    return response;
  }

  /** Whether the payment's last write timed out too recently to search for it yet. */
  private heldBack(key: string): boolean {
    const since = PaymentUploads.timedOut.get(key);
    if (since === undefined) return false;
    if (this.ctx.clock.now().getTime() - since < TIMED_OUT_WRITE_HOLD_MS) return true;
    PaymentUploads.timedOut.delete(key);
    return false;
  }

  private isCurrent(account: RepositoryAccount): boolean {
    return this.ctx.currentAccount()?.id === account.id;
  }
}

/**
 * One allocation of the payment document. "OverUnderAmt" is what stays open on the invoice, per cent,
 * plus the part of the total below one cent, so that "Amount" + "OverUnderAmt" is the invoice's total.
 */
export function allocationDocument(amountPaid: number, amountTotal: number, invoiceId: number): JsonObject {
  const open = round2(fromMicros(toMicros(amountTotal) - toMicros(amountPaid)));
  const check = round2(fromMicros(toMicros(open) + toMicros(amountPaid)));
  const overUnder =
    check === amountTotal ? open : fromMicros(toMicros(open) + toMicros(amountTotal) - toMicros(check));
  return {
    C_Invoice_ID: invoiceId,
    Amount: round2(amountPaid),
    InvoiceAmt: amountTotal,
    OverUnderAmt: overUnder,
    DiscountAmt: 0,
    WriteOffAmt: 0,
  };
}
