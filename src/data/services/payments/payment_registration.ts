/**
 * The registration's records: the payment as the screen hands it over (`PaymentRegistration`), why it
 * cannot be written (`PaymentRefusal`: the payment's gate, then the batch's) and what a registration did
 * (`PaymentRegistrationOutcome`); and what the gate reads of a registration.
 */
import type { JournalData } from '@/domain/models/account/journal';
import type { CurrencyData } from '@/domain/models/base/currency';
import type { CustomerData } from '@/domain/models/base/customer';
import type { StateType } from '@/domain/models/base/state_type';
import type { PaymentGateRequest, PaymentReason } from '@/domain/payments/payment_checks';
import type { AccountSession } from '../../orm/account_session_queries';
import type { InvoiceAllocation } from './multi_company_batch';

interface PaymentRowValues {
  readonly journalId: number;
  readonly customerId: number;
  readonly currencyId: number;
  readonly documentTypeId: number;
  readonly amount: number;
  readonly paymentDate: Date;
  readonly reference: string;
  readonly description: string;
  readonly tenderType: string;
  readonly exchangeRate: number | null;
  readonly excessAmount: number;
}

/** One invoice the payment pays, as its `payment_allocate` row holds it. */
export type PaymentAllocationRow = InvoiceAllocation;

export interface LocalPaymentSave {
  /** The edited payment, or null for a new one. */
  readonly paymentId: number | null;
  readonly values: PaymentRowValues;
  readonly state: StateType;
  readonly allocations: readonly PaymentAllocationRow[];
  /** Saved allocations of invoices no longer open that stay with the payment (by ERP invoice id). */
  readonly keepInvoiceIds: readonly number[];
  readonly attendanceId: number | null;
  readonly activityId: number | null;
  /** Every proof of the payment as it is to be saved: stored copies and newly picked files. */
  readonly proofPaths: readonly string[];
}

/** One company's part of a batch: its invoices and the account it is paid into. */
interface PaymentCompanyPart {
  /** The company's account (null for the receiving company of an account without a session row). */
  readonly session: AccountSession | null;
  /** Whether this is the receiving company, the one the screen is open in. */
  readonly isActive: boolean;
  readonly companyName: string;
  readonly customer: CustomerData;
  /** The receiving account for the receiving company, the cross account for the others (null: none). */
  readonly journal: JournalData | null;
  readonly allocations: readonly PaymentAllocationRow[];
}

/** A payment as the screen holds it, to be written in `save.state`. */
export interface PaymentRegistration {
  readonly save: LocalPaymentSave;
  /** The stored payment's batch code, blank for none. */
  readonly batchCode: string;
  /** What the payment keeps of invoices no longer open (counted in its total). */
  readonly keptAllocated: number;
  /** The payment's proofs stored before this save: they count as proofs even when left out of the list. */
  readonly storedProofCount: number;
  /**
   * The batch: the receiving account, the payment's currency and every company's part. Set when the
   * payment goes as a multi-company batch (it pays other companies' invoices, or was one already).
   */
  readonly batch: {
    readonly session: AccountSession | null;
    readonly currency: CurrencyData | null;
    readonly companies: readonly PaymentCompanyPart[];
  } | null;
}

/** Why a batch cannot be written as it stands. */
export type BatchRefusal =
  | { readonly kind: 'missing' }
  | { readonly kind: 'noCruce'; readonly company: string }
  | { readonly kind: 'receivingIsCruce' }
  | { readonly kind: 'notCruce'; readonly company: string }
  | { readonly kind: 'noCompany' };

/** Why a payment or a batch cannot be written as it stands: the payment's gate, then the batch's. */
export type PaymentRefusal = PaymentReason | BatchRefusal;

export type PaymentRegistrationOutcome =
  | { readonly kind: 'saved'; readonly paymentId: number; readonly state: StateType }
  | {
      readonly kind: 'batchSaved';
      readonly batchCode: string;
      readonly state: StateType;
      /** The payment written in each company, by account id. */
      readonly paymentIds: ReadonlyMap<number, number>;
    }
  | { readonly kind: 'batchRestored'; readonly batchCode: string }
  | { readonly kind: 'refused'; readonly refusal: PaymentRefusal }
  | { readonly kind: 'failed'; readonly error: unknown };

/**
 * What the gate reads of a registration: every company's allocations (a batch's parts, else the one
 * payment's), what it keeps and its proofs.
 */
export function gateRequestOf(registration: PaymentRegistration): PaymentGateRequest {
  const { save, batch } = registration;
  const allocations = batch === null ? save.allocations : batch.companies.flatMap((c) => c.allocations);
  return {
    total: save.values.amount,
    allocations: allocations.map((a) => ({
      documentNo: a.documentNo,
      paid: a.amountPaid,
      open: a.amountTotal,
    })),
    keptAllocated: registration.keptAllocated,
    proofCount: save.proofPaths.length + registration.storedProofCount,
  };
}
