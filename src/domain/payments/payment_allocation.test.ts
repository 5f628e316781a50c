/*
 * Exercises the pure allocation rules with small hand-computed amounts, from cent rounding up to
 * whole maps of debt key to amount. Local helpers build debts, contexts and journals from a few
 * values, so each test states just what its rule depends on. Several tests feed the map and the
 * remainder sessions from one result into the next call, as a caller that keeps this state between
 * edits has to do. No state is shared beyond constant debt and journal lists, so the tests can run
 * in any order.
 */
import {
  allocatedTotal,
  allocationChanged,
  applyAutoRemainingAllocations,
  autoAllocate,
  autoAllocateAll,
  clampAllocationsToTotal,
  clampPaymentAllocation,
  companiesInBatch,
  hasCrossCompanyAllocations,
  hiddenAllocationIdsToKeep,
  normalizeCompanyKey,
  paymentAllocationKey,
  paymentMoneyCents,
  paymentSplit,
  pickCruceAccount,
  reconcileAllocations,
  resolvePaymentSaveRoute,
  roundPaymentMoney,
  splitSavedAllocations,
  takesPartInBatch,
  toggleAutoRemaining,
  visibleDebtsFor,
  type AllocationContext,
  type AllocationDebt,
} from './payment_allocation';

/**
 * Month 4 is May, because Date counts months from 0. Only the order of the days matters to the
 * sorting rules.
 */
const day = (n: number) => new Date(2024, 4, n);

/**
 * The key drives the rest: the digits before the colon become the session, and session 1 is the
 * active company. `extra` is spread last, so it can override those derived values when a test
 * needs another active session.
 */
function debt(key: string, openAmount: number, due: number | null, extra: Partial<AllocationDebt> = {}) {
  const sessionId = Number(key.split(':')[0]);
  return {
    key,
    sessionId,
    isActive: sessionId === 1,
    openAmount,
    dueDate: due === null ? null : day(due),
    invoiceNo: `F-${key}`,
    documentNo: null,
    ...extra,
  } satisfies AllocationDebt;
}

/**
 * Defaults to no hidden amounts and no remainder companies. Without remainder sessions,
 * applyAutoRemainingAllocations returns the map it is given.
 */
const ctx = (amount: number, debts: AllocationDebt[], more: Partial<AllocationContext> = {}) => ({
  amount,
  debts,
  hiddenTotal: 0,
  autoRemainingSessions: new Set<number>(),
  ...more,
});

/**
 * An array of pairs makes insertion order part of each expectation. That order carries meaning,
 * since clampAllocationsToTotal trims later entries first.
 */
const entries = (m: ReadonlyMap<string, number>) => [...m];

describe('the cents rules', () => {
  // 1.005 has no exact binary form, so the product with 100 is cut to 15 significant digits before
  // rounding, which gives 100.5 and then 101. The sign is set aside first, so -0.025 becomes 2.5,
  // then 3, then -3.
  it.each([
    [1.005, 101],
    [-0.025, -3],
    [0.1 + 0.2, 30],
    [100.004, 10000],
    [0.004, 0],
  ])('paymentMoneyCents(%p) = %p', (x, cents) => {
    expect(paymentMoneyCents(x)).toBe(cents);
  });

  // Math.round alone would take -267.5 to -267, so the negative case fails if rounding ever runs
  // on the signed value.
  it('rounds to cents half away from zero', () => {
    expect(roundPaymentMoney(2.675)).toBe(2.68);
    expect(roundPaymentMoney(-2.675)).toBe(-2.68);
  });

  // The over-total check comes before the batch checks, so 100.02 against 100 is refused even with
  // a batch code and cross-company allocations. The code is trimmed before it is tested for being
  // empty.
  it.each([
    ['no batch, one company', null, false, 100, 100, 'singleCompany'],
    ['one cent over is tolerated', null, false, 100.01, 100, 'singleCompany'],
    ['two cents over are refused', null, false, 100.02, 100, 'blockedAllocationOverTotal'],
    ['refusal wins over a batch', 'LOTE-1', true, 100.02, 100, 'blockedAllocationOverTotal'],
    ['cross-company allocations', null, true, 50, 100, 'multiCompanyBatch'],
    ['an existing batch code', ' LOTE-1 ', false, 50, 100, 'multiCompanyBatch'],
    ['a batch code of blanks is none', '   ', false, 50, 100, 'singleCompany'],
  ])('resolvePaymentSaveRoute: %s', (_name, code, cross, allocated, amount, route) => {
    expect(resolvePaymentSaveRoute(code, cross, allocated, amount)).toBe(route);
  });

  // In the first row the payment leaves 100 - 80 = 20, less than the 40 owed, so 20 stands. A
  // request of 0.004 rounds to 0 cents and returns early, and 30.333 is held as 30.33.
  it.each([
    [50, 80, 40, 100, 20],
    [50, 100, 40, 100, 0],
    [0.004, 0, 10, 100, 0],
    [50, 0, 40, 100, 40],
    [-5, 0, 40, 100, 0],
    [30.333, 0, 100, 100, 30.33],
    // The amount was lowered below what the other invoices hold, or the invoice owes nothing: never negative.
    [50, 120.5, 40, 100, 0],
    [50, 0, -12.34, 100, 0],
  ])('clampPaymentAllocation(%p, %p, %p, %p) = %p', (requested, elsewhere, open, amount, expected) => {
    // toBe tells -0 from 0, so a result with nothing left must be a plain 0.
    expect(clampPaymentAllocation(requested, elsewhere, open, amount)).toBe(expected);
  });

  // 7 is allocated again among the visible invoices, so keeping it as hidden too would list it
  // twice.
  it('keeps hidden invoices that are not allocated again', () => {
    expect(hiddenAllocationIdsToKeep([7], [5, 7, 9])).toEqual([5, 9]);
  });
});

describe('cross accounts', () => {
  const journal = (externalId: number, name: string, isCruceBox = true) => ({ externalId, name, isCruceBox });
  const journals = [
    journal(1, 'Banco', false),
    journal(2, 'CRUCE NORTE SUR'),
    journal(3, 'CRUCE GRUPO NORTE'),
    journal(4, 'Cruce Occidente'),
  ];

  // GRUPO is removed before the punctuation, leaving " NORTE, C.A.", which is then stripped to
  // NORTECA.
  it('normalizes company names', () => {
    expect(normalizeCompanyKey('Grupo Norte, C.A.')).toBe('NORTECA');
  });

  // Length is compared after normalizing: CRUCENORTE has 10 characters and CRUCENORTESUR 13, so
  // journal 3 wins although its raw name is the longer one. The row with an empty company name
  // needs its own guard, because every string includes the empty string and the shortest name,
  // journal 3, would win over the first candidate.
  it.each([
    ['the shortest name after the receiving company', null, 'Norte', [], 3],
    ['a configured candidate wins over a name match', 4, 'Norte', [], 4],
    ['a configured id that is no candidate is ignored', 1, 'Norte', [], 3],
    ['the first candidate without a name match', null, 'Sur Oeste', [], 2],
    ['never a bank account', null, 'Norte', [3, 2], 4],
    ['the first candidate when the receiving company has no name', null, '', [], 2],
  ])('%s', (_name, configured, company, banks, expected) => {
    expect(pickCruceAccount(configured, company, journals, banks)?.externalId).toBe(expected);
  });

  // Both the configured id and the local journal's externalId are null here. Comparing them
  // without the null guard would match and return the local journal before names are looked at.
  it('with nothing configured, a cross journal not yet on the ERP is not taken for the configured one', () => {
    const local = { externalId: null, name: 'Caja cruce', isCruceBox: true };
    expect(pickCruceAccount(null, 'Norte', [local, ...journals], [])?.externalId).toBe(3);
  });

  it('gives none without a cross journal', () => {
    expect(pickCruceAccount(null, 'Norte', [journal(1, 'Banco', false)], [])).toBeNull();
  });
});

describe('automatic allocation', () => {
  // 60.005 is floored to 60, leaving 40 for the later debt. Rounding to the nearest cent would pay
  // 60.01, more than is owed.
  it('fills the active debts oldest first, open amounts rounded down to cents', () => {
    const debts = [debt('1:2', 80, 5), debt('1:1', 60.005, 3)];
    expect(entries(autoAllocate(new Map(), ctx(100, debts)))).toEqual([
      ['1:1', 60],
      ['1:2', 40],
    ]);
  });

  // The 30 held by 2:7 is cut to the 20 of the payment before the active debts are filled. Nothing
  // remains for 1:1, and its earlier 5 is not carried over.
  it('keeps another company first, cut to what the amount leaves', () => {
    const debts = [debt('1:1', 100, 1), debt('2:7', 50, 2)];
    const result = autoAllocate(
      new Map([
        ['1:1', 5],
        ['2:7', 30],
      ]),
      ctx(20, debts),
    );
    expect(entries(result)).toEqual([['2:7', 20]]);
  });

  // The earlier 10 on 1:2 has no priority: 1:1 is due first and takes 10 of the 15, leaving 5.
  it('replaces earlier active allocations and drops those without a debt', () => {
    const debts = [debt('1:1', 10, 1), debt('1:2', 10, 2)];
    const result = autoAllocate(
      new Map([
        ['1:2', 10],
        ['1:99', 4],
      ]),
      ctx(15, debts),
    );
    expect(entries(result)).toEqual([
      ['1:1', 10],
      ['1:2', 5],
    ]);
  });

  it('clears everything for an amount of 0', () => {
    expect(autoAllocate(new Map([['1:1', 5]]), ctx(0, [debt('1:1', 10, 1)])).size).toBe(0);
  });

  // Undated debts fall back to their index in the given list, so 1:1 is filled before 1:3, which
  // gets the last 35.55 - 30 = 5.55.
  it('puts undated debts after every dated one, each kind in its own order', () => {
    const debts = [debt('1:1', 10, null), debt('1:2', 10, 9), debt('1:3', 10, null), debt('1:4', 10, 3)];
    expect(entries(autoAllocate(new Map(), ctx(35.55, debts)))).toEqual([
      ['1:4', 10],
      ['1:2', 10],
      ['1:1', 10],
      ['1:3', 5.55],
    ]);
    expect(entries(autoAllocateAll([debts[1], debts[0]], 15, 0))).toEqual([
      ['1:2', 10],
      ['1:1', 5],
    ]);
  });

  // The 69.90 left over stays unallocated, because neither company 2 nor company 3 is in the
  // remainder sessions.
  it("fills only the receiving company's debts; another company is paid only when asked", () => {
    const debts = [debt('2:5', 50, 1), debt('1:1', 30.1, 4), debt('3:8', 20, 2)];
    expect(entries(autoAllocate(new Map(), ctx(100, debts)))).toEqual([['1:1', 30.1]]);
  });

  // The room is 100 - 30 = 70. Each way of changing the map must arrive at the same 70, or a
  // filled map could be refused when the payment is saved; 70.02 plus the hidden 30 shows such a
  // refusal.
  it('leaves room for hidden allocations, so the result passes the over-total check', () => {
    const debts = [debt('1:1', 100, 1)];
    const c = ctx(100, debts, { hiddenTotal: 30 });
    const result = autoAllocate(new Map(), c);
    expect(entries(result)).toEqual([['1:1', 70]]);
    const total = allocatedTotal(result, 30);
    expect(total).toBe(100);
    expect(resolvePaymentSaveRoute(null, false, total, 100)).toBe('singleCompany');
    expect(resolvePaymentSaveRoute(null, false, allocatedTotal(new Map([['1:1', 70.02]]), 30), 100)).toBe(
      'blockedAllocationOverTotal',
    );
    expect(entries(autoAllocateAll(debts, 100, 30))).toEqual([['1:1', 70]]);
    expect(entries(clampAllocationsToTotal(new Map([['1:1', 100]]), c))).toEqual([['1:1', 70]]);
    expect(allocationChanged(new Map(), debts[0], 100, c).allowed).toBe(70);
  });

  // Due dates alone decide the order here, across companies: 50 goes to 2:5, 12.34 to 1:1, and 70
  // - 62.34 = 7.66 is left for 3:9.
  it('auto-assign fills the visible debts of every company, 12.345 giving 12.34', () => {
    const debts = [debt('1:1', 12.345, 4), debt('2:5', 50, 1), debt('3:9', 50, 8)];
    expect(entries(autoAllocateAll(debts, 70, 0))).toEqual([
      ['2:5', 50],
      ['1:1', 12.34],
      ['3:9', 7.66],
    ]);
  });
});

describe('typing, remainder companies and the total clamp', () => {
  const debts = [
    debt('1:1', 60, 1),
    debt('1:2', 60, 2),
    debt('2:5', 30, 3),
    debt('2:6', 30, 4),
    debt('3:8', 40, 1),
  ];

  // The second call must receive the map of the first, since the 60 held there is what limits the
  // next entry to 40. Typing 0 removes the key instead of storing a zero.
  it('clamps a typed amount to the open amount and to what the total leaves', () => {
    const c = ctx(100, debts);
    const first = allocationChanged(new Map(), debts[0], 70, c);
    expect(first.allowed).toBe(60);
    const second = allocationChanged(first.allocations, debts[1], 60, c);
    expect(second.allowed).toBe(40);
    expect(allocationChanged(second.allocations, debts[1], 0, c).allocations.has('1:2')).toBe(false);
  });

  // Only the 30 on 2:5 counts as held elsewhere, leaving 70.50, so the open amount of 60 is the
  // limit. Counting the invoice's own 45.10 as well would leave just 25.40.
  it('retyping an invoice that holds an amount frees that amount first', () => {
    const c = ctx(100.5, debts);
    const held = new Map([
      ['1:1', 45.1],
      ['2:5', 30],
    ]);
    const raised = allocationChanged(held, debts[0], 70.4, c);
    expect(raised.allowed).toBe(60);
    expect(entries(raised.allocations)).toEqual([
      ['1:1', 60],
      ['2:5', 30],
    ]);
  });

  // If session 2 stayed in the set, the refill at the end of the call would overwrite the typed 10
  // with 30 and also fill 2:6.
  it('typing on a remainder company turns its mode off', () => {
    const c = ctx(100, debts, { autoRemainingSessions: new Set([2]) });
    const edit = allocationChanged(new Map(), debts[2], 10, c);
    expect([...edit.autoRemainingSessions]).toEqual([]);
    expect(entries(edit.allocations)).toEqual([['2:5', 10]]);
  });

  it('a remainder company takes what the others leave, and loses its share when turned off', () => {
    const on = toggleAutoRemaining(new Map([['1:1', 45]]), 2, true, ctx(100, debts));
    expect(entries(on.allocations)).toEqual([
      ['1:1', 45],
      ['2:5', 30],
      ['2:6', 25],
    ]);
    // With both companies on, their debts are pooled and sorted by due date: 3:8 takes 40 of the
    // remaining 55 and 2:5 only 15. The sessions from the previous result must be passed on, or
    // company 2 would no longer be refilled.
    const both = toggleAutoRemaining(on.allocations, 3, true, {
      ...ctx(100, debts),
      autoRemainingSessions: on.autoRemainingSessions,
    });
    const off = toggleAutoRemaining(both.allocations, 2, false, {
      ...ctx(100, debts),
      autoRemainingSessions: both.autoRemainingSessions,
    });
    expect(entries(off.allocations)).toEqual([
      ['1:1', 45],
      ['3:8', 40],
    ]);
    expect([...off.autoRemainingSessions]).toEqual([3]);
  });

  // Company 4 is not a remainder company, so its typed 12.34 counts as taken: 100 - 45 - 12.34
  // leaves 42.66, split into 30 and 12.66.
  it("turning one company's remainder off keeps what was typed on the others", () => {
    const four = [...debts, debt('4:9', 50, 1)];
    const typed = new Map([
      ['1:1', 45],
      ['4:9', 12.34],
    ]);
    const on = toggleAutoRemaining(typed, 2, true, ctx(100, four));
    expect(entries(on.allocations)).toEqual([...typed, ['2:5', 30], ['2:6', 12.66]]);
    const off = toggleAutoRemaining(on.allocations, 2, false, {
      ...ctx(100, four),
      autoRemainingSessions: on.autoRemainingSessions,
    });
    expect(entries(off.allocations)).toEqual([...typed]);
  });

  // The old shares are removed before the room is measured, so 80.25 - 45 = 35.25 is spread anew.
  // At 60 only 15 is left, and 2:6 loses its key.
  it('a remainder company is refilled from scratch when the amount changes', () => {
    const filled = new Map([
      ['1:1', 45],
      ['2:5', 30],
      ['2:6', 25],
    ]);
    const remainder = { autoRemainingSessions: new Set([2]) };
    expect(entries(applyAutoRemainingAllocations(filled, ctx(80.25, debts, remainder)))).toEqual([
      ['1:1', 45],
      ['2:5', 30],
      ['2:6', 5.25],
    ]);
    expect(entries(applyAutoRemainingAllocations(filled, ctx(60, debts, remainder)))).toEqual([
      ['1:1', 45],
      ['2:5', 15],
    ]);
  });

  it('a remainder refill counts hidden allocations', () => {
    const c = ctx(100, debts, { hiddenTotal: 80, autoRemainingSessions: new Set([2]) });
    expect(entries(applyAutoRemainingAllocations(new Map([['1:1', 10]]), c))).toEqual([
      ['1:1', 10],
      ['2:5', 10],
    ]);
  });

  // 1:1 is due before 2:5 but was allocated after it, so 1:1 is the one cut, to 50 - 30 = 20. 1:77
  // has no debt and uses up no room.
  it('trims to a lowered amount in the order the allocations were made', () => {
    const made = new Map([
      ['2:5', 30],
      ['1:1', 60],
      ['1:77', 5],
    ]);
    expect(entries(clampAllocationsToTotal(made, ctx(50, debts)))).toEqual([
      ['2:5', 30],
      ['1:1', 20],
    ]);
  });
});

describe('reconciling the map with reloaded debts', () => {
  // The part after the colon in an active debt's key is matched against the bare id, so 120
  // becomes 3:120. Session 4 stays because it still has a debt that is not active; session 9 has
  // none.
  it('moves a bare id of an older draft to its key and drops keys and companies without debt', () => {
    const debts = [
      debt('3:120', 10, 1, { isActive: true, sessionId: 3 }),
      debt('4:8', 10, 1, { isActive: false, sessionId: 4 }),
    ];
    const result = reconcileAllocations(
      new Map([
        ['120', 5],
        ['9:1', 2],
      ]),
      new Set([4, 9]),
      debts,
    );
    expect(entries(result.allocations)).toEqual([['3:120', 5]]);
    expect([...result.autoRemainingSessions]).toEqual([4]);
  });

  // 4:120 shares the local id but is not active, so it is skipped when bare ids are moved. The
  // unmatched entry is then dropped as a key without debt.
  it("never moves a bare id onto another company's invoice of the same local id", () => {
    const debts = [
      debt(paymentAllocationKey(3, 121), 10, 1, { isActive: true, sessionId: 3 }),
      debt(paymentAllocationKey(4, 120), 10, 1, { isActive: false, sessionId: 4 }),
    ];
    const result = reconcileAllocations(new Map([['120', 5]]), new Set(), debts);
    expect(entries(result.allocations)).toEqual([]);
  });
});

describe('sums of the summary', () => {
  const debts = [debt('1:1', 100, 1), debt('2:5', 100, 1), debt('3:8', 100, 1)];
  const split = new Map([
    ['1:1', 50],
    ['2:5', 30],
    ['3:8', 20],
  ]);

  // The receiving company keeps 100 - 50 = 50 unapplied, and the 30 + 20 for the others uses all
  // of it, so no advance is left.
  it('splits 50, 30 and 20 of 100 into three payments', () => {
    expect(companiesInBatch(split, debts)).toBe(3);
    expect(paymentSplit(split, debts, 100, 0, 1)).toEqual({
      originUnapplied: 50,
      intercompany: 50,
      advance: 0,
    });
  });

  // The result starts at 1 for the receiving company. Company 2 adds one with a single cent, while
  // a stored 0 and a missing entry add nothing.
  it('counts and shows every other company that gets a payment, down to one cent, and no other', () => {
    const four = [...debts, debt('4:9', 100, 1)];
    const allocations = new Map([
      ['1:1', 50],
      ['2:5', 0.01],
      ['4:9', 0],
    ]);
    expect(companiesInBatch(allocations, four)).toBe(2);
    expect([2, 3, 4].map((id) => takesPartInBatch(allocations, four, id))).toEqual([true, false, false]);
  });

  // Hidden amounts count as applied by the receiving company: 100 - (60 + 10) = 30.
  it('shows an advance for the unallocated part of a single-company payment', () => {
    expect(paymentSplit(new Map([['1:1', 60]]), debts, 100, 10, 1).advance).toBe(30);
  });

  // A key without a debt is judged by its whole session part, so 12 is not mistaken for account 1.
  // A bare id has no session part and never counts as cross-company.
  it.each([
    ['an other-company debt', new Map([['2:5', 1]]), true],
    ['only active debts', new Map([['1:1', 1]]), false],
    ['a zero other-company allocation', new Map([['2:5', 0]]), false],
    ['a key without debt naming another account', new Map([['7:3', 1]]), true],
    ['a key without debt naming the active account', new Map([['1:3', 1]]), false],
    ['a key without debt naming account 12', new Map([[paymentAllocationKey(12, 3), 1]]), true],
    ['a bare id', new Map([['3', 1]]), false],
  ])('cross-company allocations: %s', (_name, allocations, expected) => {
    expect(hasCrossCompanyAllocations(allocations, debts, 1)).toBe(expected);
  });
});

describe('search and saved allocations', () => {
  const debts = [
    debt('2:5', 1, 1, { invoiceNo: 'FAC-100', documentNo: 'D-9' }),
    debt('2:6', 1, 1, { invoiceNo: 'FAC-200' }),
  ];

  // A query found in the name plus badge returns the full list; otherwise each debt is matched on
  // its own numbers. With the receiving flag set the badge is "principal", so "filial" matches
  // neither.
  it.each([
    ['no search', '', false, 2],
    ['the company badge', 'FILIAL', false, 2],
    ['the receiving company badge', 'Principal', true, 2],
    ['the other badge', 'filial', true, 0],
    ['the company name', 'norte', false, 2],
    ['part of an invoice number', 'fac-1', false, 1],
    ['a document number', 'd-9', false, 1],
    ['nothing', 'zzz', false, 0],
  ])('%s', (_name, query, receiving, count) => {
    expect(visibleDebtsFor(debts, query, 'Norte', receiving)).toHaveLength(count);
  });

  // The first row goes to 1:11 through its invoice id, although F-1 would lead to 1:10. The next
  // two fall back to the document number and share a key, so 8 replaces 7 and is not added to it.
  // The last matches neither map and is kept as hidden under its invoice id.
  it('matches saved rows by invoice id before document number; the later row for a key wins', () => {
    const split = splitSavedAllocations(new Map([['F-1', '1:10']]), new Map([[501, '1:11']]), [
      { amountPaid: 5, documentNo: 'F-1', invoiceId: 501 },
      { amountPaid: 7, documentNo: 'F-1', invoiceId: 999 },
      { amountPaid: 8, documentNo: 'F-1', invoiceId: 999 },
      { amountPaid: 3, documentNo: 'X', invoiceId: 600 },
    ]);
    expect(entries(split.visible)).toEqual([
      ['1:11', 5],
      ['1:10', 8],
    ]);
    expect([...split.hidden]).toEqual([[600, 3]]);
  });
});
