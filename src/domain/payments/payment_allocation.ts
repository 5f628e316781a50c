/**
 * How a payment is spread over the open invoices of one or several companies. Everything here is pure:
 * the payment screen keeps the allocation map (debt key -> amount in the payment currency, in the order the
 * allocations were made) and asks these functions for the next map.
 *
 * Money rules: amounts are compared and clamped in whole cents (half away from zero); an invoice's open
 * amount is taken rounded down to cents when it is filled automatically, so that a payment never pays a
 * fraction of a cent more than is owed.
 *
 * Hidden allocations (saved amounts of invoices that are no longer open) belong to the payment as much as
 * the visible ones: they are part of the allocated total, so every clamp (typing, automatic filling, the
 * clamp to the total) leaves room only for what they do not already take. Without that, the automatic
 * filling could produce a map that moving on from the assignment step then refuses.
 */
import { toCents } from './money';
import { isOverTotal } from './payment_checks';

export const PaymentSaveRoute = {
  singleCompany: 'singleCompany',
  multiCompanyBatch: 'multiCompanyBatch',
  blockedAllocationOverTotal: 'blockedAllocationOverTotal',
} as const;
export type PaymentSaveRoute = (typeof PaymentSaveRoute)[keyof typeof PaymentSaveRoute];

/** Whole cents of an amount, halves away from zero. */
export function paymentMoneyCents(amount: number): number {
  return toCents(amount);
}

/** The amount rounded to cents, halves away from zero. */
export function roundPaymentMoney(amount: number): number {
  return paymentMoneyCents(amount) / 100;
}

/** The amount rounded down to whole cents (60.005 gives 60.00; 0.29 stays 0.29 despite its binary form). */
function floorPaymentMoney(amount: number): number {
  return Math.floor(Number((amount * 100).toPrecision(15))) / 100;
}

/** One cent of tolerance: a total above the amount by more than that is refused. */
export function resolvePaymentSaveRoute(
  batchCode: string | null | undefined,
  hasCrossCompanyAllocations: boolean,
  allocatedTotal: number,
  paymentAmount: number,
): PaymentSaveRoute {
  if (isOverTotal(paymentMoneyCents(allocatedTotal), paymentMoneyCents(paymentAmount)))
    return PaymentSaveRoute.blockedAllocationOverTotal;
  if (hasCrossCompanyAllocations || (batchCode ?? '').trim() !== '')
    return PaymentSaveRoute.multiCompanyBatch;
  return PaymentSaveRoute.singleCompany;
}

/**
 * What one allocation may hold: the requested amount, at most the invoice's open amount and at most what
 * the payment leaves after the allocations elsewhere; 0 when nothing is left.
 */
export function clampPaymentAllocation(
  requested: number,
  allocatedElsewhere: number,
  openAmount: number,
  paymentAmount: number,
): number {
  const r = paymentMoneyCents(requested);
  if (r <= 0) return 0;
  const room = Math.min(
    paymentMoneyCents(paymentAmount) - paymentMoneyCents(allocatedElsewhere),
    paymentMoneyCents(openAmount),
  );
  return room > 0 ? Math.min(room, r) / 100 : 0;
}

/** The hidden invoice ids, in their order, that are not allocated again among the visible ones. */
export function hiddenAllocationIdsToKeep(
  visibleInvoiceIds: readonly number[],
  hiddenInvoiceIds: readonly number[],
): number[] {
  const visible = new Set(visibleInvoiceIds);
  return hiddenInvoiceIds.filter((id) => !visible.has(id));
}

/** "<account session id>:<receivable local id>"; a negative receivable id stands for a paid batch invoice. */
export function paymentAllocationKey(sessionId: number, receivableId: number): string {
  return `${sessionId}:${receivableId}`;
}

/** Upper case, without "GRUPO" and without anything but A-Z and 0-9 ("Grupo Norte, C.A." gives NORTECA). */
export function normalizeCompanyKey(name: string): string {
  return name
    .toUpperCase()
    .split('GRUPO')
    .join('')
    .replace(/[^A-Z0-9]/g, '');
}

export interface CruceCandidate {
  readonly externalId: number | null;
  readonly name: string;
  readonly isCruceBox: boolean;
}

/**
 * The cross account through which another company's share is paid: a cross journal that is not one of the
 * bank accounts; the configured one when it is among them; else, of those named after the receiving
 * company, the one with the shortest normalized name; else the first.
 */
export function pickCruceAccount<J extends CruceCandidate>(
  configuredId: number | null,
  activeCompanyName: string,
  journals: readonly J[],
  bankAccountIds: readonly number[],
): J | null {
  const banks = new Set(bankAccountIds);
  const candidates = journals.filter(
    (j) => j.isCruceBox && !(j.externalId !== null && banks.has(j.externalId)),
  );
  if (candidates.length === 0) return null;
  if (configuredId !== null) {
    const configured = candidates.find((j) => j.externalId === configuredId);
    if (configured) return configured;
  }
  const key = normalizeCompanyKey(activeCompanyName);
  if (key !== '') {
    const named = candidates
      .map((journal, index) => ({ journal, index, normalized: normalizeCompanyKey(journal.name) }))
      .filter((c) => c.normalized.includes(key))
      .sort((a, b) => a.normalized.length - b.normalized.length || a.index - b.index);
    if (named.length > 0) return named[0].journal;
  }
  return candidates[0];
}

// ---------------------------------------------------------------------------------------------------------
// The allocation map

/** One open invoice as the allocation rules see it. */
export interface AllocationDebt {
  readonly key: string;
  /** The account session of the debt's company (0 for an active company without account). */
  readonly sessionId: number;
  readonly isActive: boolean;
  /** The open amount in the payment currency. */
  readonly openAmount: number;
  readonly dueDate: Date | null;
  readonly invoiceNo: string | null;
  readonly documentNo: string | null;
}

export type Allocations = ReadonlyMap<string, number>;

/** What the automatic rules need besides the map. */
export interface AllocationContext {
  /** The payment amount (0 when the amount text is not a number). */
  readonly amount: number;
  /** Every debt of every company, in group order. */
  readonly debts: readonly AllocationDebt[];
  /** The saved amounts of invoices that are no longer open. */
  readonly hiddenTotal: number;
  /** Other companies whose debts take what remains. */
  readonly autoRemainingSessions: ReadonlySet<number>;
}

function sumOf(values: Iterable<number>): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}

/** Earliest due date first, undated after all dated ones, otherwise in their given order. */
function sortByDueDate<D extends { readonly dueDate: Date | null }>(debts: readonly D[]): D[] {
  return debts
    .map((debt, index) => ({ debt, index }))
    .sort((a, b) => {
      const x = a.debt.dueDate?.getTime() ?? null;
      const y = b.debt.dueDate?.getTime() ?? null;
      if (x === null && y === null) return a.index - b.index;
      if (x === null) return 1;
      if (y === null) return -1;
      return x - y || a.index - b.index;
    })
    .map((e) => e.debt);
}

/** Fills the debts in order, each up to its open amount rounded down to cents, while cents remain. */
function fillInOrder(target: Map<string, number>, debts: readonly AllocationDebt[], remainingCents: number) {
  let remaining = remainingCents;
  for (const debt of debts) {
    if (remaining <= 0) break;
    if (debt.openAmount <= 0) continue;
    const cents = Math.min(Math.round(floorPaymentMoney(debt.openAmount) * 100), remaining);
    if (cents <= 0) continue;
    target.set(debt.key, cents / 100);
    remaining -= cents;
  }
}

/** The room that the payment leaves for visible allocations, in cents. */
function roomCents(ctx: Pick<AllocationContext, 'amount' | 'hiddenTotal'>): number {
  return paymentMoneyCents(ctx.amount) - paymentMoneyCents(ctx.hiddenTotal);
}

export function allocatedTotal(allocations: Allocations, hiddenTotal: number): number {
  return sumOf(allocations.values()) + hiddenTotal;
}

/**
 * Refills the debts of the companies that take the remainder: their allocations are removed, and what the
 * other allocations (hidden ones included) leave of the amount is spread over their debts, oldest first.
 */
export function applyAutoRemainingAllocations(allocations: Allocations, ctx: AllocationContext): Allocations {
  if (ctx.autoRemainingSessions.size === 0) return allocations;
  const autoDebts = ctx.debts.filter((d) => !d.isActive && ctx.autoRemainingSessions.has(d.sessionId));
  if (autoDebts.length === 0) return allocations;
  const autoKeys = new Set(autoDebts.map((d) => d.key));
  const next = new Map([...allocations].filter(([key]) => !autoKeys.has(key)));
  const remaining = roomCents(ctx) - paymentMoneyCents(sumOf(next.values()));
  if (remaining > 0) fillInOrder(next, sortByDueDate(autoDebts), remaining);
  return next;
}

/**
 * Leaving the details step: the other companies' allocations stay (clamped in their order), the active
 * company's debts are filled anew oldest first, then the companies that take the remainder. An amount of
 * 0 or less gives an empty map (the caller also empties the remainder companies).
 */
export function autoAllocate(allocations: Allocations, ctx: AllocationContext): Allocations {
  if (ctx.amount <= 0) return new Map();
  const byKey = new Map(ctx.debts.map((d) => [d.key, d]));
  const next = new Map<string, number>();
  let remaining = roomCents(ctx);
  for (const [key, value] of allocations) {
    const debt = byKey.get(key);
    if (!debt || debt.isActive) continue;
    const cents = Math.min(paymentMoneyCents(value), paymentMoneyCents(debt.openAmount), remaining);
    if (cents <= 0) continue;
    next.set(key, cents / 100);
    remaining -= cents;
  }
  fillInOrder(next, sortByDueDate(ctx.debts.filter((d) => d.isActive)), remaining);
  return applyAutoRemainingAllocations(next, ctx);
}

/** "Auto-asignar": the given (visible) debts of all companies, oldest first, until the amount is used. */
export function autoAllocateAll(
  visibleDebts: readonly AllocationDebt[],
  amount: number,
  hiddenTotal: number,
): Allocations {
  const next = new Map<string, number>();
  if (amount <= 0) return next;
  fillInOrder(next, sortByDueDate(visibleDebts), roomCents({ amount, hiddenTotal }));
  return next;
}

/** The result of typing an amount on one invoice. */
export interface AllocationEdit {
  readonly allocations: Allocations;
  readonly autoRemainingSessions: ReadonlySet<number>;
  /** The amount that stands for the invoice after the clamp. */
  readonly allowed: number;
}

/** Typing on an invoice: clamped against the other allocations (hidden ones included) and its open amount. */
export function allocationChanged(
  allocations: Allocations,
  debt: AllocationDebt,
  typed: number,
  ctx: AllocationContext,
): AllocationEdit {
  let others = ctx.hiddenTotal;
  for (const [key, value] of allocations) if (key !== debt.key) others += value;
  const allowed = clampPaymentAllocation(typed, others, debt.openAmount, ctx.amount);
  const next = new Map(allocations);
  if (allowed > 0) next.set(debt.key, allowed);
  else next.delete(debt.key);
  const sessions = new Set(ctx.autoRemainingSessions);
  if (!debt.isActive) sessions.delete(debt.sessionId);
  return {
    allocations: applyAutoRemainingAllocations(next, { ...ctx, autoRemainingSessions: sessions }),
    autoRemainingSessions: sessions,
    allowed,
  };
}

/** Turns a company's "take the remainder" mode on or off; off removes that company's allocations. */
export function toggleAutoRemaining(
  allocations: Allocations,
  sessionId: number,
  on: boolean,
  ctx: AllocationContext,
): { allocations: Allocations; autoRemainingSessions: ReadonlySet<number> } {
  const sessions = new Set(ctx.autoRemainingSessions);
  let next: Map<string, number> = new Map(allocations);
  if (on) {
    sessions.add(sessionId);
  } else {
    sessions.delete(sessionId);
    const keys = new Set(ctx.debts.filter((d) => !d.isActive && d.sessionId === sessionId).map((d) => d.key));
    next = new Map([...next].filter(([key]) => !keys.has(key)));
  }
  return {
    allocations: applyAutoRemainingAllocations(next, { ...ctx, autoRemainingSessions: sessions }),
    autoRemainingSessions: sessions,
  };
}

/**
 * Trims the allocations to the amount in the order they were made (after the hidden ones), each to its
 * invoice's open amount; allocations without a debt and those that end at 0 are dropped.
 */
export function clampAllocationsToTotal(allocations: Allocations, ctx: AllocationContext): Allocations {
  const byKey = new Map(ctx.debts.map((d) => [d.key, d]));
  const next = new Map<string, number>();
  let remaining = roomCents(ctx);
  for (const [key, value] of allocations) {
    const debt = byKey.get(key);
    if (!debt) continue;
    const cents = Math.min(paymentMoneyCents(value), paymentMoneyCents(debt.openAmount), remaining);
    if (cents <= 0) continue;
    next.set(key, cents / 100);
    remaining -= cents;
  }
  return applyAutoRemainingAllocations(next, ctx);
}

/** Keeps the allocations and remainder companies that still have a debt; moves bare ids of an older form. */
export function reconcileAllocations(
  allocations: Allocations,
  autoRemainingSessions: ReadonlySet<number>,
  debts: readonly AllocationDebt[],
): { allocations: Allocations; autoRemainingSessions: ReadonlySet<number> } {
  const moved = new Map(allocations);
  for (const debt of debts) {
    if (!debt.isActive) continue;
    const bare = debt.key.slice(debt.key.indexOf(':') + 1);
    const old = moved.get(bare);
    if (old !== undefined && !moved.has(debt.key)) {
      moved.delete(bare);
      moved.set(debt.key, old);
    }
  }
  const keys = new Set(debts.map((d) => d.key));
  const others = new Set(debts.filter((d) => !d.isActive).map((d) => d.sessionId));
  return {
    allocations: new Map([...moved].filter(([key]) => keys.has(key))),
    autoRemainingSessions: new Set([...autoRemainingSessions].filter((id) => others.has(id))),
  };
}

// ---------------------------------------------------------------------------------------------------------
// Sums of the assignment and summary steps

/** The allocated sum of one company's debts. */
export function groupAllocated(
  allocations: Allocations,
  debts: readonly AllocationDebt[],
  sessionId: number,
) {
  const keys = new Set(debts.filter((d) => d.sessionId === sessionId).map((d) => d.key));
  return sumOf([...allocations].filter(([key]) => keys.has(key)).map(([, v]) => v));
}

/**
 * Whether any allocation lies on another company: on a debt of another company, or, for a key without
 * debt, on a key whose session part names another account.
 */
export function hasCrossCompanyAllocations(
  allocations: Allocations,
  debts: readonly AllocationDebt[],
  activeSessionId: number,
): boolean {
  const byKey = new Map(debts.map((d) => [d.key, d]));
  for (const [key, value] of allocations) {
    if (value <= 0) continue;
    const debt = byKey.get(key);
    if (debt) {
      if (!debt.isActive) return true;
      continue;
    }
    const colon = key.indexOf(':');
    if (colon < 0) continue;
    const session = key.slice(0, colon);
    if (/^-?\d+$/.test(session) && Number(session) !== activeSessionId) return true;
  }
  return false;
}

/** The summary's figures: what the receiving company keeps unallocated, what goes to others, the advance. */
export function paymentSplit(
  allocations: Allocations,
  debts: readonly AllocationDebt[],
  amount: number,
  hiddenTotal: number,
  activeSessionId: number | null,
): { originUnapplied: number; intercompany: number; advance: number } {
  const active = activeSessionId === null ? 0 : groupAllocated(allocations, debts, activeSessionId);
  const originUnapplied = roundPaymentMoney(Math.max(0, amount - (active + hiddenTotal)));
  const byKey = new Map(debts.map((d) => [d.key, d]));
  const intercompany = roundPaymentMoney(
    sumOf([...allocations].filter(([key]) => byKey.get(key)?.isActive === false).map(([, v]) => v)),
  );
  return {
    originUnapplied,
    intercompany,
    advance: roundPaymentMoney(Math.max(0, originUnapplied - intercompany)),
  };
}

/**
 * Whether another company takes part in a batch: its allocations come to at least a cent, and every
 * allocation above 0 is paid into a payment of its own company (a company holding 0.01 gets one too).
 */
export function takesPartInBatch(
  allocations: Allocations,
  debts: readonly AllocationDebt[],
  sessionId: number,
): boolean {
  return paymentMoneyCents(groupAllocated(allocations, debts, sessionId)) > 0;
}

/** 1 + the other companies that take part in the batch: the payments saving it makes. */
export function companiesInBatch(allocations: Allocations, debts: readonly AllocationDebt[]): number {
  const others = new Set(debts.filter((d) => !d.isActive).map((d) => d.sessionId));
  let n = 1;
  for (const sessionId of others) if (takesPartInBatch(allocations, debts, sessionId)) n++;
  return n;
}

// ---------------------------------------------------------------------------------------------------------
// Search and saved allocations

/** Whether the search names the company ("<name> principal" or "<name> filial"). */
function queryMatchesCompany(query: string, companyName: string, isActive: boolean): boolean {
  if (query === '') return true;
  const text = `${companyName} ${isActive ? 'principal' : 'filial'}`.toLowerCase();
  return text.includes(query.toLowerCase());
}

/** A company's debts that pass the search: all when it names the company, else those whose numbers match. */
export function visibleDebtsFor<D extends AllocationDebt>(
  debts: readonly D[],
  query: string,
  companyName: string,
  isActive: boolean,
): D[] {
  if (queryMatchesCompany(query, companyName, isActive)) return [...debts];
  const q = query.toLowerCase();
  return debts.filter((d) => `${d.invoiceNo ?? ''} ${d.documentNo ?? ''}`.toLowerCase().includes(q));
}

export interface SavedAllocationRow {
  readonly amountPaid: number;
  readonly documentNo: string;
  readonly invoiceId: number;
}

export interface SavedAllocationSplit {
  readonly visible: Map<string, number>;
  readonly hidden: Map<number, number>;
}

/** Saved allocation rows by debt key (invoice id first, then document number); the rest are hidden. */
export function splitSavedAllocations(
  byDocumentNo: ReadonlyMap<string, string>,
  byInvoiceId: ReadonlyMap<number, string>,
  rows: readonly SavedAllocationRow[],
): SavedAllocationSplit {
  const visible = new Map<string, number>();
  const hidden = new Map<number, number>();
  for (const row of rows) {
    const key = byInvoiceId.get(row.invoiceId) ?? byDocumentNo.get(row.documentNo);
    if (key !== undefined) visible.set(key, row.amountPaid);
    else hidden.set(row.invoiceId, row.amountPaid);
  }
  return { visible, hidden };
}
