/**
 * The figures of the summary step, derived from the registration's state: the lines and totals that
 * apply (every line in the IVA flow, the ticked percentages outside it), the fiscal total and how the
 * customer's receipt total is adopted at confirmation.
 */
import type { WithholdingEstimate } from '@/data/services/withholding/withholding_registration';
import { appliedLines, estimateTotal } from '@/data/services/withholding/withholding_registration';
import { withholdingDifferenceIsTooBig } from '@/domain/withholding/withholding_config';
import type { LanguageCode } from '@/l10n/app_localizations';
import { resolveLocale } from '@/utils/currency_utils';
import { MONEY_BOUNDS, readTypedNumber, typedNumberError } from '@/utils/typed_number';
import { ivaFlowOf, type WithholdingRegistrationState } from './withholding_registration_state';

/** The ticked taxes outside the IVA flow, null in it (every line applies). */
function appliedFilter(state: WithholdingRegistrationState): ReadonlySet<number> | null {
  return ivaFlowOf(state) ? null : new Set(state.appliedTaxIds);
}

export function linesApplied(state: WithholdingRegistrationState, estimate: WithholdingEstimate) {
  return appliedLines(estimate, appliedFilter(state));
}

export function totalOf(state: WithholdingRegistrationState, estimate: WithholdingEstimate): number {
  return estimateTotal(estimate, appliedFilter(state));
}

export function hasFiscalEstimate(state: WithholdingRegistrationState): boolean {
  return state.estimates.some((e) => !e.target.isProforma);
}

export function fiscalCalculatedTotal(state: WithholdingRegistrationState): number {
  return state.estimates.filter((e) => !e.target.isProforma).reduce((sum, e) => sum + totalOf(state, e), 0);
}

export function fiscalSymbol(state: WithholdingRegistrationState): string {
  return state.estimates.find((e) => !e.target.isProforma)?.currencySymbol ?? 'Bs';
}

/** The customer's receipt total as typed, read in the interface language as money; null when empty or refused. */
export function customerTotalOf(state: WithholdingRegistrationState, language: LanguageCode): number | null {
  const reading = readTypedNumber(state.customerTotal, resolveLocale(language), MONEY_BOUNDS);
  return reading.ok ? reading.value : null;
}

/** Why the typed receipt total is refused, in the interface language; null when it reads or is empty. */
export function customerTotalError(
  state: WithholdingRegistrationState,
  language: LanguageCode,
): string | null {
  return typedNumberError(state.customerTotal, resolveLocale(language), language, MONEY_BOUNDS);
}

/** The first line of each tax id, over the estimates in order: the percentages offered for ticking. */
export function selectableLines(state: WithholdingRegistrationState) {
  const seen = new Set<number>();
  return state.estimates.flatMap((e) =>
    e.lines.filter((l) => {
      if (seen.has(l.taxId)) return false;
      seen.add(l.taxId);
      return true;
    }),
  );
}

/**
 * How the customer's receipt total is adopted at confirmation: a difference above the tolerance asks
 * whether to continue anyway (the ERP's amount is stored), a smaller one above 0.001 asks to adjust (the
 * customer's total is stored with an adjustment line), an exact one adopts the total silently.
 */
export type Adoption = {
  readonly ask: 'bigDifference' | 'adjust' | null;
  readonly targetTotal: number | null;
  readonly difference: number;
  readonly calculated: number;
  readonly customer: number;
};

export function adoptionOf(state: WithholdingRegistrationState, language: LanguageCode): Adoption | null {
  const customer = customerTotalOf(state, language);
  if (!hasFiscalEstimate(state) || customer === null) return null;
  const calculated = fiscalCalculatedTotal(state);
  const difference = calculated - customer;
  if (withholdingDifferenceIsTooBig(calculated, customer))
    return { ask: 'bigDifference', targetTotal: null, difference, calculated, customer };
  if (Math.abs(difference) > 0.001)
    return { ask: 'adjust', targetTotal: customer, difference, calculated, customer };
  return { ask: null, targetTotal: customer, difference: 0, calculated, customer };
}
