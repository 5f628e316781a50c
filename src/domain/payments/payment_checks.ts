/**
 * What a payment's amounts must be: a total and allocations that are numbers above zero in whole cents,
 * and two limits compared in whole cents with one cent of tolerance: what the invoices take may exceed the
 * payment's total by a cent (the advance is then -0.01), and what one invoice takes may exceed its open
 * amount by a cent. The wizard, the registration service and the batch service all ask these, and the
 * two services refuse an amount in the same words, so the three agree on every amount.
 */
import { toCents } from './money';

/** The cents either limit tolerates. */
const TOLERATED_CENTS = 1;

/** The allocations (in cents) take more than the payment's total (in cents) allows. */
export function isOverTotal(allocatedCents: number, totalCents: number): boolean {
  return allocatedCents > totalCents + TOLERATED_CENTS;
}

/** What one invoice is paid (in cents) is more than its open amount (in cents) allows. */
export function isOverOpenAmount(paidCents: number, openCents: number): boolean {
  return paidCents > openCents + TOLERATED_CENTS;
}

/** Why an amount of a payment is refused before any limit is compared. */
export type AmountProblem =
  'totalNotANumber' | 'totalNotPositive' | 'allocationNotANumber' | 'allocationNotPositive';

/** The words of an amount refusal, the same from both services; `documentNo` names an allocation's invoice. */
export function amountProblemReason(problem: AmountProblem, documentNo: string): string {
  switch (problem) {
    case 'totalNotANumber':
      return 'El monto total del pago no es un número válido.';
    case 'totalNotPositive':
      return 'El monto total del pago debe ser mayor a cero.';
    case 'allocationNotANumber':
      return `La asignación de la factura ${documentNo} no es un número válido.`;
    case 'allocationNotPositive':
      return `La asignación de la factura ${documentNo} debe ser mayor a cero.`;
  }
}

/** A payment's total that is no number, or not above zero once rounded to cents; null when it is sound. */
export function totalProblem(total: number): AmountProblem | null {
  if (!Number.isFinite(total)) return 'totalNotANumber';
  return toCents(total) > 0 ? null : 'totalNotPositive';
}

/** An allocation whose amounts are no numbers, or that pays nothing once rounded to cents. */
export function allocationProblem(paid: number, open: number): AmountProblem | null {
  if (!Number.isFinite(paid) || !Number.isFinite(open)) return 'allocationNotANumber';
  return toCents(paid) > 0 ? null : 'allocationNotPositive';
}

/** One invoice's allocation as the checks read it: the amount paid and the invoice's open amount. */
export type CheckedAllocation<K> = { readonly key: K; readonly paid: number; readonly open: number };

/**
 * Why a payment's allocations cannot be saved: an amount that is no number or not above zero (`key` null
 * for the total), over the payment's total, or over an invoice's open amount.
 */
export type AllocationRefusal<K> =
  | { readonly kind: 'amount'; readonly problem: AmountProblem; readonly key: K | null }
  | { readonly kind: 'overTotal' }
  | { readonly kind: 'overOpen'; readonly key: K };

/**
 * The first check the payment fails (the total, each allocation's amount, then the two limits), or null.
 * `alsoAllocated` is what the payment already holds besides these allocations (kept amounts of invoices
 * no longer open); it counts for the total.
 */
export function allocationRefusal<K>(
  total: number,
  allocations: readonly CheckedAllocation<K>[],
  alsoAllocated = 0,
): AllocationRefusal<K> | null {
  const refusedTotal = totalProblem(total);
  if (refusedTotal) return { kind: 'amount', problem: refusedTotal, key: null };
  for (const a of allocations) {
    const problem = allocationProblem(a.paid, a.open);
    if (problem) return { kind: 'amount', problem, key: a.key };
  }
  const allocated = allocations.reduce((sum, a) => sum + toCents(a.paid), toCents(alsoAllocated));
  if (isOverTotal(allocated, toCents(total))) return { kind: 'overTotal' };
  const over = allocations.find((a) => isOverOpenAmount(toCents(a.paid), toCents(a.open)));
  return over ? { kind: 'overOpen', key: over.key } : null;
}
