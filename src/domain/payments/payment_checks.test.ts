/*
 * Holds the one-cent tolerance at its edges, first in the two bare comparisons and then in
 * `paymentGate`. The comparisons take cents, whereas the gate takes decimal amounts and turns them
 * into cents before comparing. The gate table also fixes which refusal wins when a payment breaks
 * both limits.
 */
import { isOverOpenAmount, isOverTotal, paymentGate } from './payment_checks';

describe('the payment limits, in cents with one cent tolerated', () => {
  it.each([
    ['equal', 10_000, 10_000, false],
    ['one cent over is tolerated', 10_001, 10_000, false],
    ['two cents over are refused', 10_002, 10_000, true],
    ['under', 9_999, 10_000, false],
  ])('%s', (_, taken, limit, over) => {
    // Both limits run on the same rows because they share the tolerance.
    expect(isOverTotal(taken, limit)).toBe(over);
    expect(isOverOpenAmount(taken, limit)).toBe(over);
  });
});

describe('the limits in the gate', () => {
  const a = (documentNo: string, paid: number, open: number) => ({ documentNo, paid, open });

  // 60 + 40.02 is 10,002 cents, above 10,000 + 1; with 40.01 the sum stops at the edge.
  it.each([
    // 0.1 + 0.2 in doubles is 0.30000000000000004: the sum is taken in cents.
    ['amounts off whole cents add up exactly', 0.3, [a('F-1', 0.1, 1), a('F-2', 0.2, 1)], 0, null],
    ['a cent over the total is tolerated', 100, [a('F-1', 60, 60), a('F-2', 40.01, 50)], 0, null],
    [
      'two cents over the total',
      100,
      [a('F-1', 60, 60), a('F-2', 40.02, 50)],
      0,
      { kind: 'overTotal', keptAllocations: false },
    ],
    [
      'kept allocations count for the total',
      100,
      [a('F-1', 60, 60)],
      40.02,
      { kind: 'overTotal', keptAllocations: true },
    ],
    [
      'the total is checked before the invoices',
      10,
      [a('F-1', 20, 5)],
      0,
      { kind: 'overTotal', keptAllocations: false },
    ],
    [
      'the first invoice over its open amount',
      100,
      [a('F-1', 10, 10.01), a('F-2', 10.03, 10.01)],
      0,
      { kind: 'overOpen', documentNo: 'F-2', open: 10.01 },
    ],
    ['a cent over the open amount is tolerated', 100, [a('F-1', 10.02, 10.01)], 0, null],
  ])('%s', (_, total, allocations, kept, refusal) => {
    // No check list is passed, so all five checks run; one proof keeps `noProof` out of the
    // answers.
    expect(paymentGate({ total, allocations, keptAllocated: kept, proofCount: 1 })).toEqual(refusal);
  });
});
