/**
 * The two limits of a payment's allocations, compared in whole cents with one cent of tolerance: what the
 * invoices take may exceed the payment's total by a cent (the advance is then -0.01), and what one invoice
 * takes may exceed its open amount by a cent. The wizard, the registration service and the batch service
 * all ask these, so the three agree on every amount.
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

/** One invoice's allocation as the checks read it: the amount paid and the invoice's open amount. */
export type CheckedAllocation<K> = { readonly key: K; readonly paid: number; readonly open: number };

/** Why a payment's allocations cannot be saved: over the payment's total, or over an invoice's open amount. */
export type AllocationRefusal<K> =
  { readonly kind: 'overTotal' } | { readonly kind: 'overOpen'; readonly key: K };

/**
 * The first limit the allocations break, or null. `alsoAllocated` is what the payment already holds
 * besides these allocations (kept amounts of invoices no longer open); it counts for the total.
 */
export function allocationRefusal<K>(
  total: number,
  allocations: readonly CheckedAllocation<K>[],
  alsoAllocated = 0,
): AllocationRefusal<K> | null {
  const allocated = allocations.reduce((sum, a) => sum + toCents(a.paid), toCents(alsoAllocated));
  if (isOverTotal(allocated, toCents(total))) return { kind: 'overTotal' };
  const over = allocations.find((a) => isOverOpenAmount(toCents(a.paid), toCents(a.open)));
  return over ? { kind: 'overOpen', key: over.key } : null;
}
