import {
  initialSalesOrderState,
  isBusy,
  reduce,
  type SalesOrderEvent,
  type WizardStatus,
} from './wizard_state';

const NEW_ORDER = { order: null, attendanceId: null, attendanceActivityId: null, readOnly: false };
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
    expect(reduce(stateIn(from), event).status).toBe(to);
  });

  it('blocks input only in the completion phases', () => {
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
    const next = reduce(stateIn('saving'), { type: 'rfqAdded', paths: ['/a.pdf'] });
    expect(next).toMatchObject({ status: 'saving', rfqAttachments: ['/a.pdf'] });
  });
});
