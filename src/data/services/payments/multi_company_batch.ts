/**
 * The records of multi-company payment batches: the batch as the payment screen enters it, the result of a
 * save, each company's payment context, the unfinished batches of the ledger and the batch history.
 */
import type { CrossCompanyOperationData } from '@/domain/models/account/cross_company_operation';
import { CrossCompanyOperationItemState } from '@/domain/models/account/cross_company_operation_item_state';
import { CrossCompanyOperationState } from '@/domain/models/account/cross_company_operation_state';
import type { CustomerData } from '@/domain/models/base/customer';
import type { JournalData } from '@/domain/models/account/journal';
import type { PaymentAllocateData } from '@/domain/models/account/payment_allocate';
import { PaymentBatchState } from '@/domain/models/base/payment_batch_state';
import type { ReceivableData } from '@/domain/models/account/receivable';
import type { AccountSession } from '../../orm/account_session_queries';

/** One invoice paid by the batch. */
export interface InvoiceAllocation {
  /** ERP id of the invoice: the `external_id` of the company's receivable row. */
  readonly invoiceId: number;
  readonly documentNo: string;
  /** ERP organisation of the invoice. */
  readonly adOrgId: number;
  /** The amount allocated to the invoice. */
  readonly amountPaid: number;
  /** What was still open on the invoice when it was allocated. */
  readonly amountTotal: number;
}

/** One company of a batch: its account, its customer and journal rows there, and its invoices paid. */
export interface CompanyPaymentDraft {
  readonly session: AccountSession;
  readonly customer: CustomerData;
  /** The receiving company's journal that takes the money; any other company's cross account. */
  readonly journal: JournalData;
  readonly allocations: readonly InvoiceAllocation[];
}

/** A batch as entered on the payment screen. */
export interface MultiCompanyBatchDraft {
  /** Trimmed before use. */
  readonly batchCode: string;
  readonly paymentDate: Date;
  /** The amount received. */
  readonly totalAmount: number;
  /** One per company taking part, in the screen's order. */
  readonly companies: readonly CompanyPaymentDraft[];
  readonly reference: string;
  readonly description: string;
  readonly tenderType: string | null;
  readonly exchangeRate: number | null;
  /** ERP id (`C_Currency_ID`) of the payment currency. */
  readonly currencyId: number | null;
  readonly currencyIsoCode: string;
  /** The proof images or documents. */
  readonly attachmentPaths: readonly string[];
}

/** Account id to the local id of that company's batch payment, one entry per company. */
export interface MultiCompanyBatchResult {
  readonly paymentIds: ReadonlyMap<number, number>;
}

/** One allocation of an existing batch payment (a copy of its `payment_allocate` row). */
export type BatchAllocation = InvoiceAllocation;

/** A stored allocation row as a batch's allocation. */
export function batchAllocationOf(row: PaymentAllocateData): BatchAllocation {
  return {
    invoiceId: row.invoiceId,
    documentNo: row.documentNo,
    adOrgId: row.adOrgID,
    amountPaid: row.amountPaid,
    amountTotal: row.amountTotal,
  };
}

/** What the payment screen needs of one company. */
export interface CompanyPaymentContext {
  readonly session: AccountSession;
  /** The customer of this account that stands for the tax id. */
  readonly customer: CustomerData | null;
  /** Open receivables of every matching customer, earliest due date first. */
  readonly receivables: readonly ReceivableData[];
  /** Active journals by name. */
  readonly journals: readonly JournalData[];
  /** When a synchronization run from the home screen last ended well for this account. */
  readonly lastSyncAt: Date | null;
  /** The allocations of this account's payment in the batch being edited. */
  readonly batchAllocations: readonly BatchAllocation[];
  /** The newest USD-to-VES rate of the account's rate table. */
  readonly usdToVesRate: number | null;
}

export function emptyContext(session: AccountSession, lastSyncAt: Date | null): CompanyPaymentContext {
  return {
    session,
    customer: null,
    receivables: [],
    journals: [],
    lastSyncAt,
    batchAllocations: [],
    usdToVesRate: null,
  };
}

/** One ledger item as shown to the user. */
export interface UnfinishedBatchCompany {
  /** The account's name, or "Empresa <accountId>" once the account is gone. */
  readonly companyName: string;
  readonly state: CrossCompanyOperationItemState;
  readonly localPaymentId: number | null;
  readonly error: string | null;
}

/** The operation states from which a batch can be posted and published again. */
const RETRYABLE: readonly CrossCompanyOperationState[] = [
  CrossCompanyOperationState.pending,
  CrossCompanyOperationState.applied,
  CrossCompanyOperationState.failed,
];

/** A ledger operation that is not finished, with one company per item in stored order. */
export class UnfinishedBatch {
  constructor(
    readonly operation: CrossCompanyOperationData,
    readonly companies: readonly UnfinishedBatchCompany[],
  ) {}

  /** Every company's payment was written (each item applied with its payment), so posting can finish it. */
  get isFullyWritten(): boolean {
    return (
      this.companies.length > 0 &&
      this.companies.every(
        (c) => c.state === CrossCompanyOperationItemState.applied && c.localPaymentId !== null,
      )
    );
  }

  /**
   * A batch whose payments were all written but which was never published: creation stopped between
   * writing and publishing (pending), or posting failed (failed). A batch whose discard failed carries the
   * errors on its companies and is only ever discarded.
   */
  get canRetryPublish(): boolean {
    return (
      RETRYABLE.includes(this.operation.state) &&
      this.isFullyWritten &&
      this.companies.every((c) => c.error === null)
    );
  }
}

/** One company's part of a batch in the history. */
export interface BatchHistoryCompany {
  readonly accountName: string;
  readonly state: PaymentBatchState;
  /** The account's payment with the batch code; 0 without one. */
  readonly amount: number;
  /** That payment's ERP id. */
  readonly paymentServerId: number | null;
}

/** One batch in the history. */
export class BatchHistoryEntry {
  constructor(
    readonly batchCode: string,
    readonly date: Date,
    readonly companies: readonly BatchHistoryCompany[],
  ) {}

  get isComplete(): boolean {
    return this.companies.length > 0 && this.companies.every((c) => c.state === PaymentBatchState.synced);
  }

  get hasError(): boolean {
    return this.companies.some((c) => c.state === PaymentBatchState.error);
  }
}
