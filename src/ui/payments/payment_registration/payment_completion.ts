/**
 * What the payment wizard hands to the registration service: the Method form's field errors, what the
 * service's gate reads of the payment (`gateRequestOf`; the gate itself decides), and the payment as the
 * service takes it. Pure: state and figures in, values out.
 */
import type { StateType } from '@/domain/models/base/state_type';
import {
  hiddenAllocationIdsToKeep,
  PaymentSaveRoute,
  resolvePaymentSaveRoute,
  roundPaymentMoney,
} from '@/domain/payments/payment_allocation';
import type { AccountSession } from '@/data/services/account/app_scope_kinds';
import type { CompanyDebtGroup } from '@/data/services/payments/payment_debts';
import type {
  PaymentAllocationRow,
  PaymentGateRequest,
  PaymentRegistration,
} from '@/data/services/payments/payment_registration_service';
import type { PaymentFigures } from './payment_figures';
import type { PaymentRegistrationInput } from './payment_host';
import {
  parsePaymentDate,
  type CompanyDebt,
  type FieldName,
  type Language,
  type PaymentRegistrationState,
} from './payment_registration_state';
import { texts } from './texts';
import { typedDateMessage } from '@/utils/typed_date';

/** The Method form's fields in their order on the page. */
export const FIELD_ORDER: readonly FieldName[] = [
  'customer',
  'documentType',
  'date',
  'journal',
  'currency',
  'reference',
];

/** The Method form's errors (a typed rate that is not a number stays one); empty when it is complete. */
export function formErrors(
  state: PaymentRegistrationState,
  language: Language,
  now: Date,
): Partial<Record<FieldName, string>> {
  const t = <K extends keyof typeof texts>(k: K) => texts[k][language] as string;
  const f = state.form;
  const errors: Partial<Record<FieldName, string>> = {};
  if (!f.customer) errors.customer = t('customerRequired');
  if (!f.documentType) errors.documentType = t('documentTypeRequired');
  if (!parsePaymentDate(f.dateText, language)) errors.date = typedDateMessage(language, now);
  if (!f.journal) errors.journal = t('accountRequired');
  if (!f.currency) errors.currency = t('currencyRequired');
  if (f.reference === '') errors.reference = t('referenceRequired');
  if (state.fieldErrors.rate) errors.rate = state.fieldErrors.rate;
  return errors;
}

export function saveRoute(figures: PaymentFigures, input: PaymentRegistrationInput): PaymentSaveRoute {
  return resolvePaymentSaveRoute(
    input.payment?.batchCode ?? null,
    figures.hasCrossCompanyAllocations,
    figures.allocated,
    figures.amount,
  );
}

/**
 * What the registration's gate reads of the payment on screen: its total, every allocated invoice of every
 * company (in the order of the allocation map, amounts in the payment currency), the kept allocations and
 * the proofs (picked and stored).
 */
export function gateRequestOf(figures: PaymentFigures): PaymentGateRequest {
  const state = figures.state;
  const allocations = [];
  for (const [key, paid] of state.allocations) {
    const debt = state.debts.find((d) => d.key === key);
    // As `registrationOf` hands them: an invoice the payment takes nothing of is no allocation.
    if (debt && paid > 0)
      allocations.push({ documentNo: debt.receivable.invoiceNo ?? '', paid, open: debt.openAmount });
  }
  return {
    total: figures.amount,
    allocations,
    keptAllocated: figures.hiddenTotal,
    proofCount: state.proofPaths.length + state.storedAttachments.length,
  };
}

/** The allocated debts of one company (null: the receiving one). */
function allocatedDebts(state: PaymentRegistrationState, group: CompanyDebtGroup | null): CompanyDebt[] {
  return state.debts.filter(
    (d) => (group === null ? d.isActive : d.group === group) && (state.allocations.get(d.key) ?? 0) > 0,
  );
}

function allocationRows(
  state: PaymentRegistrationState,
  debts: readonly CompanyDebt[],
): PaymentAllocationRow[] {
  return debts.map((d) => ({
    invoiceId: d.receivable.externalId ?? 0,
    documentNo: d.receivable.invoiceNo ?? '',
    adOrgId: d.receivable.adOrgID ?? 0,
    amountPaid: state.allocations.get(d.key)!,
    amountTotal: roundPaymentMoney(d.openAmount),
  }));
}

/**
 * The payment as the registration service takes it, in `target` state: a batch when it pays other
 * companies' invoices or was one already. The form is complete (`formErrors` is empty).
 */
export function registrationOf(
  figures: PaymentFigures,
  input: PaymentRegistrationInput,
  session: AccountSession | null,
  target: StateType,
  language: Language,
): PaymentRegistration {
  const state = figures.state;
  const f = state.form;
  const amount = figures.amount;
  const allocations = allocationRows(state, allocatedDebts(state, null));
  const visibleIds = allocations.filter((a) => a.invoiceId !== 0).map((a) => a.invoiceId);
  const batch = saveRoute(figures, input) === PaymentSaveRoute.multiCompanyBatch;
  return {
    save: {
      paymentId: input.payment?.id ?? null,
      values: {
        journalId: f.journal!.id,
        customerId: f.customer!.id,
        currencyId: f.currency!.id,
        documentTypeId: f.documentType!.id,
        amount,
        paymentDate: parsePaymentDate(f.dateText, language)!,
        reference: f.reference,
        description: f.description,
        tenderType: f.tenderType,
        exchangeRate: figures.canonicalRate,
        excessAmount: roundPaymentMoney(Math.max(0, amount - figures.allocated)),
      },
      state: target,
      allocations,
      keepInvoiceIds: hiddenAllocationIdsToKeep(visibleIds, [...state.hidden.keys()]),
      attendanceId: input.attendanceId,
      activityId: input.activityId,
      proofPaths: state.proofPaths,
    },
    batchCode: input.payment?.batchCode ?? '',
    keptAllocated: figures.hiddenTotal,
    storedProofCount: state.storedAttachments.length,
    batch: batch
      ? {
          session,
          currency: f.currency,
          companies: state.groups.map((group) => ({
            session: group.session,
            isActive: group.isActive,
            companyName: group.companyName,
            customer: group.isActive ? f.customer! : group.customer,
            journal: group.isActive ? f.journal : (state.cruceJournals.get(group.session?.id ?? 0) ?? null),
            allocations: allocationRows(state, allocatedDebts(state, group)),
          })),
        }
      : null,
  };
}
