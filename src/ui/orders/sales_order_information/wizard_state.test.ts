/*
 * Exercises the wizard's reducer as a pure function: each case builds a state, applies one event
 * and looks at the result. The first group covers the single status field that the wizard's
 * activities share, and which statuses block input. The second covers the two discount flags,
 * which exclude each other and change the line prices.
 */
import { productRow } from '@/domain/sales/__fixtures__/order_rows';
import { orderItemFromPricelistItem } from '@/domain/sales/order_item';
import {
  initialSalesOrderState,
  isBusy,
  reduce,
  type SalesOrderEvent,
  type WizardStatus,
} from './wizard_state';

const NEW_ORDER = { order: null, attendanceId: null, attendanceActivityId: null, readOnly: false };
/**
 * Puts the wizard straight into a status without the events that normally lead there, so each case
 * tests one transition alone.
 */
const stateIn = (status: WizardStatus) => ({ ...initialSalesOrderState(NEW_ORDER, '2024-05-10'), status });

describe('the wizard status', () => {
  // Each activity ends only itself: a late end of another one leaves the current one standing.
  it.each<[WizardStatus, SalesOrderEvent, WizardStatus]>([
    ['editing', { type: 'rfqAdded', paths: ['/a.pdf'] }, 'analyzingRfq'],
    ['analyzingRfq', { type: 'rfqAdded', paths: ['/b.pdf'] }, 'analyzingRfq'],
    ['analyzingRfq', { type: 'rfqAnalyzingEnded' }, 'editing'],
    ['openingCart', { type: 'rfqAnalyzingEnded' }, 'openingCart'],
    ['completing', { type: 'rfqAnalyzingEnded' }, 'completing'],
    ['analyzingRfq', { type: 'cartOpening', opening: true }, 'openingCart'],
    ['openingCart', { type: 'cartOpening', opening: false }, 'editing'],
    ['confirmingCustomer', { type: 'cartOpening', opening: false }, 'confirmingCustomer'],
    ['analyzingRfq', { type: 'customerChangeAsked', asking: true }, 'confirmingCustomer'],
    ['confirmingCustomer', { type: 'customerChangeAsked', asking: false }, 'editing'],
    ['saving', { type: 'customerChangeAsked', asking: false }, 'saving'],
    ['analyzingRfq', { type: 'completionStarted', status: 'locating' }, 'locating'],
    ['locating', { type: 'completionStarted', status: 'completing' }, 'completing'],
    ['completing', { type: 'completionSettled', changes: {} }, 'editing'],
  ])('%s, then %j: %s', (from, event, to) => {
    // For example, a customer question that closes during "saving" must leave "saving", since
    // going back to "editing" would unblock input in the middle of the save.
    expect(reduce(stateIn(from), event).status).toBe(to);
  });

  it('blocks input only in the completion phases', () => {
    // The compiler does not require this list to be complete, so a new status has to be added here
    // by hand. The filter keeps this order, which the expected array follows.
    const statuses: WizardStatus[] = [
      'editing',
      'analyzingRfq',
      'openingCart',
      'confirmingCustomer',
      'locating',
      'completing',
      'saving',
    ];
    expect(statuses.filter((status) => isBusy({ status }))).toEqual(['locating', 'completing', 'saving']);
  });

  it('a file added while the wizard is busy adds the file and keeps the phase', () => {
    // From "editing" the same event moves to "analyzingRfq", which does not block input. Here the
    // path must be added without that move.
    const next = reduce(stateIn('saving'), { type: 'rfqAdded', paths: ['/a.pdf'] });
    expect(next).toMatchObject({ status: 'saving', rfqAttachments: ['/a.pdf'] });
  });
});

describe('the discount flags', () => {
  // A line of 100 with a 5 % payment advance and a 3 % financial discount: its price shows which flag is on.
  const line = orderItemFromPricelistItem(
    productRow(1, { paymentAdvanceDiscount: 0.05, financialDiscount: 0.03 }),
    { price: 100, priceLimit: 0, priceList: 0 },
    1,
    16,
    null,
  );
  type Flags = 'none' | 'paymentAdvance' | 'financialDiscount';
  // 100 less 5 % is 95 and 100 less 3 % is 97. Both discounts together would give neither figure,
  // so the price also reveals a flag that was wrongly left on.
  const PRICE: Record<Flags, number> = { none: 100, paymentAdvance: 95, financialDiscount: 97 };

  // Switching one on turns the other off, whichever was on first; switching one off leaves the other.
  it.each<[Flags, 'paymentAdvance' | 'financialDiscount', boolean, Flags]>([
    ['none', 'paymentAdvance', true, 'paymentAdvance'],
    ['none', 'financialDiscount', true, 'financialDiscount'],
    ['financialDiscount', 'paymentAdvance', true, 'paymentAdvance'],
    ['paymentAdvance', 'financialDiscount', true, 'financialDiscount'],
    ['paymentAdvance', 'paymentAdvance', false, 'none'],
    ['financialDiscount', 'financialDiscount', false, 'none'],
    ['financialDiscount', 'paymentAdvance', false, 'financialDiscount'],
    ['paymentAdvance', 'financialDiscount', false, 'paymentAdvance'],
    ['paymentAdvance', 'paymentAdvance', true, 'paymentAdvance'],
  ])('with %s on, %s set to %p leaves %s on', (on, flag, value, expected) => {
    // The line was built without regard to the flags, so a recalculation first brings its price in
    // step with the starting flag.
    const start = reduce(
      {
        ...stateIn('editing'),
        items: [line],
        hasPaymentAdvance: on === 'paymentAdvance',
        hasFinancialDiscount: on === 'financialDiscount',
      },
      { type: 'recalculated' },
    );
    // Confirms the starting price, so that the later check measures the flag change and not a
    // wrong start. The comparison is approximate because the discounted prices are floating point
    // results.
    expect(start.items[0].unitPrice).toBeCloseTo(PRICE[on], 9);
    const next = reduce(start, { type: 'flagChanged', flag, value });
    expect([next.hasPaymentAdvance, next.hasFinancialDiscount]).toEqual([
      expected === 'paymentAdvance',
      expected === 'financialDiscount',
    ]);
    // No second recalculation is dispatched: the flag event itself must reprice the lines. With
    // the financial discount on, switching on the payment advance takes the price from 97 to 95 in
    // one step.
    expect(next.items[0].unitPrice).toBeCloseTo(PRICE[expected], 9);
  });
});
