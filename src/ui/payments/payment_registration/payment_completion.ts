/**
 * What the payment wizard checks before a registration and what it hands to the registration service:
 * the Method form's field errors, the first reason a payment cannot be saved, and the payment as the
 * service takes it. Pure: state and figures in, values out.
 */
import type { StateType } from '@/domain/models/base/state_type';
import {
  hiddenAllocationIdsToKeep,
  paymentMoneyCents,
  PaymentSaveRoute,
  resolvePaymentSaveRoute,
  roundPaymentMoney,
} from '@/domain/payments/payment_allocation';
import { isOverOpenAmount } from '@/domain/payments/payment_checks';
import type { AccountSession } from '@/data/services/account/app_scope_kinds';
import type { CompanyDebtGroup } from '@/data/services/payments/payment_debts';
import type {
  PaymentAllocationRow,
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

export function hasProof(state: PaymentRegistrationState): boolean {
  return state.proofPaths.length > 0 || state.storedAttachments.length > 0;
}

export function saveRoute(figures: PaymentFigures, input: PaymentRegistrationInput): PaymentSaveRoute {
  return resolvePaymentSaveRoute(
    input.payment?.batchCode ?? null,
    figures.hasCrossCompanyAllocations,
    figures.allocated,
    figures.amount,
  );
}

/** The first reason the payment cannot be saved, or null. */
export function saveRefusal(
  figures: PaymentFigures,
  input: PaymentRegistrationInput,
  language: Language,
): string | null {
  const state = figures.state;
  if (!(figures.amount > 0)) return texts.amountNotPositive[language];
  if (saveRoute(figures, input) === PaymentSaveRoute.blockedAllocationOverTotal)
    return figures.hiddenTotal > 0 ? texts.overTotalHidden[language] : texts.overTotal[language];
  for (const [key, value] of state.allocations) {
    const debt = state.debts.find((d) => d.key === key);
    if (!debt) continue;
    if (isOverOpenAmount(paymentMoneyCents(value), paymentMoneyCents(debt.openAmount)))
      return texts.overOpen[language](
        debt.receivable.invoiceNo || 'invoice',
        figures.formatMoney(debt.openAmount),
      );
  }
  if (!hasProof(state)) return texts.noProof[language];
  return null;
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
