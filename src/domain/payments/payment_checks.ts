/**
 * What a payment must be to be saved: a total and allocations that are numbers above zero in whole cents,
 * two limits compared in whole cents with one cent of tolerance (what the invoices take may exceed the
 * payment's total by a cent, the advance is then -0.01; what one invoice takes may exceed its open amount
 * by a cent), and a proof. The registration's gate (`paymentGate`) answers the first reason as a value;
 * the batch service asks the same checks and words its refusals with `amountProblemReason`, so the two
 * agree on every amount.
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

/** One invoice's allocation as the gate reads it: its invoice, the amount paid and its open amount. */
type CheckedAllocation = {
  readonly documentNo: string;
  readonly paid: number;
  readonly open: number;
};

/** What the gate reads of a payment: its total, its allocations, what it keeps and its proofs. */
export interface PaymentGateRequest {
  readonly total: number;
  readonly allocations: readonly CheckedAllocation[];
  /** What the payment already holds besides these allocations (kept amounts of invoices no longer open). */
  readonly keptAllocated: number;
  /** The proofs the payment has: picked files and stored copies. */
  readonly proofCount: number;
}

/** Why a payment cannot be saved as it stands. */
export type PaymentReason =
  /** The total is no number, or not above zero once rounded to cents. */
  | { readonly kind: 'amountNotPositive' }
  | { readonly kind: 'allocationNotANumber' | 'allocationNotPositive'; readonly documentNo: string }
  /** `keptAllocations`: kept allocations of invoices no longer open take part of the total. */
  | { readonly kind: 'overTotal'; readonly keptAllocations: boolean }
  | { readonly kind: 'overOpen'; readonly documentNo: string; readonly open: number }
  | { readonly kind: 'noProof' };

/** The gate's checks, in the order they are asked. */
const PAYMENT_CHECKS = ['amount', 'allocations', 'total', 'open', 'proof'] as const;
export type PaymentCheck = (typeof PAYMENT_CHECKS)[number];

/**
 * The payment's gate: the first of `checks` the payment fails, in the gate's order (the total above zero,
 * each allocation above zero, the allocations within the total with what is kept, each allocation within
 * its invoice's open amount, a proof), or null. A step of the wizard asks only the checks it needs; a save
 * asks them all.
 */
export function paymentGate(
  request: PaymentGateRequest,
  checks: readonly PaymentCheck[] = PAYMENT_CHECKS,
): PaymentReason | null {
  const asked = (check: PaymentCheck) => checks.includes(check);
  if (asked('amount') && totalProblem(request.total) !== null) return { kind: 'amountNotPositive' };
  if (asked('allocations'))
    for (const a of request.allocations) {
      const problem = allocationProblem(a.paid, a.open);
      if (problem === 'allocationNotANumber' || problem === 'allocationNotPositive')
        return { kind: problem, documentNo: a.documentNo };
    }
  if (asked('total')) {
    const allocated = request.allocations.reduce(
      (sum, a) => sum + toCents(a.paid),
      toCents(request.keptAllocated),
    );
    if (isOverTotal(allocated, toCents(request.total)))
      return { kind: 'overTotal', keptAllocations: toCents(request.keptAllocated) > 0 };
  }
  if (asked('open')) {
    const over = request.allocations.find((a) => isOverOpenAmount(toCents(a.paid), toCents(a.open)));
    if (over) return { kind: 'overOpen', documentNo: over.documentNo, open: over.open };
  }
  if (asked('proof') && request.proofCount === 0) return { kind: 'noProof' };
  return null;
}
