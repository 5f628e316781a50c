import { ReceivableData } from '@/domain/models/account/receivable';
import { CustomerData } from '@/domain/models/base/customer';
import type {
  PersistedWithholding,
  RegistrationInput,
  RegistrationOutcome,
  WithholdingEstimate,
  WithholdingType,
} from '@/data/services/withholding/withholding_registration';
import { MemoryErpLogger } from '@/data/repository/test_support/erp_test_support';
import { WithholdingRegistrationController } from './withholding_registration_controller';
import type { RegistrationPort } from './withholding_registration_host';
import {
  detailsCheck,
  initialWithholdingState,
  primaryEnabled,
  reduce,
  type WithholdingEvent,
  type WithholdingRegistrationState,
} from './withholding_registration_state';
import { adoptionOf, customerTotalError } from './withholding_totals';

/**
 * The two types differ in the receipt length the cases below expect: 14 characters pass for this
 * one and 10 for the ISAE type.
 */
const IVA: WithholdingType = { id: 1, name: 'RETENCION IVA VENTA$' };
const ISAE: WithholdingType = { id: 2, name: 'Retención ISAE' };
/**
 * Months count from zero, so this is 20 May 2024.
 */
const NOW = new Date(2024, 4, 20);

/**
 * The external id defaults to 1000 plus the id, so `receivable(1)` is invoice 1001 with the number
 * F-1. Passing null gives an invoice without an external id, as a default replaces only undefined.
 */
function receivable(id: number, externalId: number | null = 1000 + id): ReceivableData {
  return new ReceivableData({
    id,
    externalId,
    active: true,
    createdAt: NOW,
    updatedAt: NOW,
    invoiceId: externalId,
    invoiceNo: `F-${id}`,
    openAmount: 100,
    grandTotal: 116,
    paidAmount: null,
    cBPartnerId: 77,
    customerId: 1,
    locationId: null,
    salesRepId: null,
    adOrgID: 11,
    documentNo: null,
    dueDate: null,
  });
}

/**
 * Its `partnerId` of 77 is the one the invoices and estimates above and below carry.
 */
const customer = new CustomerData({
  id: 1,
  externalId: 500,
  active: true,
  createdAt: NOW,
  updatedAt: NOW,
  name: 'Distribuidora Sol',
  email: null,
  phone: null,
  vat: 'J-1',
  address: null,
  partnerId: 77,
  pricelistId: null,
  paymentTermExternalID: 0,
  codeSada: null,
  projectId: null,
  regionGroupId: null,
  suggestedDays: 7,
});

/**
 * Takes the lines as pairs of tax id and amount. Base and rate are fixed fillers, so the amount is
 * whatever the test gives and is not worked out from them.
 */
function estimate(invoiceId: number, isProforma: boolean, lines: [number, number][]): WithholdingEstimate {
  return {
    target: { invoiceId, documentNo: `F-${invoiceId}`, partnerId: 77, orgId: 11, customerId: 1, isProforma },
    lines: lines.map(([taxId, amount]) => ({
      taxId,
      taxName: `T${taxId}`,
      baseAmount: 100,
      rate: 75,
      amount,
    })),
    currencySymbol: 'Bs',
  };
}

const estimated = (estimates: WithholdingEstimate[]): WithholdingEvent => ({
  type: 'estimateSettled',
  outcome: { kind: 'estimated', estimates },
});
const stored = (persisted: PersistedWithholding[] = []): RegistrationOutcome => ({
  kind: 'stored',
  persisted,
});

/**
 * Applies the events from left to right. Passing an earlier result as `from` continues from that
 * state.
 */
const run = (events: WithholdingEvent[], from: WithholdingRegistrationState = initialWithholdingState) =>
  events.reduce(reduce, from);

describe('the details step', () => {
  // Has a voucher and a customer with a partner, so the receipt number is what decides each case
  // below.
  const ready = run([
    { type: 'typesLoaded', types: [IVA, ISAE] },
    { type: 'customerChosen', customer },
    { type: 'voucherSet', path: '/tmp/v.jpg' },
  ]);
  it.each([
    ['14 characters pass for the IVA type', IVA.id, '12345678901234', null],
    ['surrounding blanks are trimmed', IVA.id, '  12345678901234 ', null],
    ['10 characters fail for the IVA type', IVA.id, '1234567890', 'badReceipt'],
    ['10 characters pass for an ISAE type', ISAE.id, '1234567890', null],
    ['12 characters fail for an ISAE type', ISAE.id, '123456789012', 'badReceipt'],
    ['an empty number', IVA.id, '   ', 'noReceipt'],
  ])('%s', (_case, typeId, receipt, expected) => {
    const state = run(
      [
        { type: 'typeChosen', typeId },
        { type: 'receiptChanged', receipt },
      ],
      ready,
    );
    // No failure is turned into null, so passing and failing cases share one comparison. A number
    // of blanks only is `noReceipt`, not `badReceipt`.
    expect(detailsCheck(state)?.kind ?? null).toBe(expected);
  });

  it('asks for the voucher first, then a customer with a partner', () => {
    // The initial state lacks the customer too, so this also fixes the order of the checks.
    expect(detailsCheck(initialWithholdingState)?.kind).toBe('noVoucher');
    // A customer is chosen here, but without a partner id it counts as none.
    const noPartner = run([
      { type: 'voucherSet', path: '/v.pdf' },
      { type: 'customerChosen', customer: new CustomerData({ ...customer, partnerId: null }) },
    ]);
    expect(detailsCheck(noPartner)?.kind).toBe('noCustomer');
    expect(primaryEnabled(noPartner)).toBe(false);
  });
});

describe('the customer total at confirmation', () => {
  // The first estimate is a proforma, and its 999 must stay out of the total. With 200 and a typed
  // 197 the difference is therefore 3, not 1002.
  const withFiscal = (amount: number, typed: string) =>
    run([
      estimated([estimate(1, true, [[5, 999]]), estimate(2, false, [[5, amount]])]),
      { type: 'customerTotalChanged', text: typed },
    ]);
  // case, language, fiscal amount, typed total, what is asked
  it.each([
    [
      '0.00 against 0,50: adjust by -0.50',
      'es',
      0,
      '0,50',
      { ask: 'adjust', targetTotal: 0.5, difference: -0.5 },
    ],
    [
      '200.00 against 197: too big',
      'es',
      200,
      '197',
      { ask: 'bigDifference', targetTotal: null, difference: 3 },
    ],
    [
      '1000.00 against 990.00: at the tolerance, adjust',
      'en',
      1000,
      '990.00',
      { ask: 'adjust', targetTotal: 990 },
    ],
    ['1.234,56 in Spanish: adopted silently', 'es', 1234.56, '1.234,56', { ask: null, difference: 0 }],
    ['1,234.56 in English: adopted silently', 'en', 1234.56, '1,234.56', { ask: null, difference: 0 }],
    ['1.120,5 in Spanish is 1120.50', 'es', 1120.5, '1.120,5', { ask: null, targetTotal: 1120.5 }],
  ] as const)('%s', (_case, language, amount, typed, expected) => {
    // The difference is the estimate less the typed total: 0 against 0.50 gives -0.50.
    // `toMatchObject` compares only the fields listed, so a case may leave some out.
    expect(adoptionOf(withFiscal(amount, typed), language)).toMatchObject(expected);
  });

  // Each is refused with its reason: never read by a guess, never taken as no total.
  it.each([
    ['-5', 'es', 'No puede ser negativo.'],
    ['abc', 'es', 'Escriba solo cifras y la coma decimal (por ejemplo 1.234,56).'],
    [
      '120.00',
      'es',
      'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).',
    ],
    [
      '1.120,5',
      'en',
      'Decimals go after the point; the comma only separates thousands in threes (1,234.56).',
    ],
    ['100.0005', 'en', 'Use at most 2 decimals.'],
  ] as const)('%p in %s is refused: %s', (typed, language, reason) => {
    const state = withFiscal(100, typed);
    // `adoptionOf` also gives null when there is nothing to ask, so the reason is compared with it
    // to show that the text was refused.
    expect([adoptionOf(state, language), customerTotalError(state, language)]).toEqual([null, reason]);
  });

  it('is not asked without a fiscal estimate or without a typed total', () => {
    // The only estimate is a proforma, so a typed total has nothing to be compared with.
    expect(
      adoptionOf(
        run([estimated([estimate(1, true, [[5, 10]])]), { type: 'customerTotalChanged', text: '10' }]),
        'en',
      ),
    ).toBeNull();
    expect(adoptionOf(withFiscal(10, ''), 'en')).toBeNull();
  });
});

describe('selection and estimate', () => {
  it('reselects only the restored invoices still open, once', () => {
    const nine = receivable(9);
    // Invoice 5 is asked for but not among those loaded, so only 9 is selected.
    const loaded = run([{ type: 'receivablesLoaded', receivables: [nine], reselect: [5, 9] }]);
    expect(loaded.selected.map((r) => r.id)).toEqual([9]);
    // A second load without ids to reselect clears the selection, even though invoice 9 is still
    // open.
    expect(run([{ type: 'receivablesLoaded', receivables: [nine], reselect: [] }], loaded).selected).toEqual(
      [],
    );
  });

  it.each([
    [
      'selecting forgets the estimate and stays on the summary',
      { type: 'selected', receivable: receivable(2) },
      2,
    ],
    ['deselecting goes back to the invoice step', { type: 'deselected', id: 1 }, 1],
    ['another type goes back to the invoice step', { type: 'typeChosen', typeId: ISAE.id }, 1],
  ] as const)('%s', (_case, event, step) => {
    // The total is typed after the estimate, so that each event has both an estimate and a total
    // to forget.
    const summary = run([
      { type: 'typesLoaded', types: [IVA, ISAE] },
      { type: 'selected', receivable: receivable(1) },
      estimated([estimate(1, false, [[5, 10]])]),
      { type: 'customerTotalChanged', text: '10' },
    ]);
    const after = reduce(summary, event);
    expect([after.calculated, after.estimates.length, after.customerTotal, after.step]).toEqual([
      false,
      0,
      '',
      step,
    ]);
  });

  it('applies only ticked percentages outside the IVA flow, and asks for one before generating', () => {
    // Only the ISAE type is loaded, so the IVA flow does not apply and no percentage starts out
    // ticked.
    const state = run([
      { type: 'typesLoaded', types: [ISAE] },
      estimated([
        estimate(2, false, [
          [5, 10],
          [6, 3],
        ]),
      ]),
    ]);
    expect(primaryEnabled(state)).toBe(false);
    const ticked = reduce(state, { type: 'taxToggled', taxId: 6 });
    expect(primaryEnabled(ticked)).toBe(true);
    // With only tax 6 ticked the total is 3. Were tax 5 counted as well it would be 13, and the
    // typed 3 would not match.
    expect(adoptionOf(reduce(ticked, { type: 'customerTotalChanged', text: '3' }), 'en')?.difference).toBe(0);
  });
});

/** A registration whose ERP answers are given per test. */
function port(
  overrides: Partial<RegistrationPort> = {},
): RegistrationPort & { generated: RegistrationInput[] } {
  // Filled by the default `register`; a test that overrides `register` records nothing here. It is
  // placed after the overrides below, so they cannot replace the list.
  const generated: RegistrationInput[] = [];
  return {
    hasErp: true,
    loadWithholdingTypes: async () => [IVA],
    symbolsForInvoices: async () => new Map(),
    checkInvoice: async () => 'free',
    // A proforma estimate, so by default no customer total is asked for. Tests about the typed
    // total override it with a fiscal one.
    estimate: async () => ({ kind: 'estimated', estimates: [estimate(1001, true, [[5, 10]])] }),
    register: async (input) => {
      generated.push(input);
      return stored();
    },
    ...overrides,
    generated,
  };
}

/**
 * Builds a controller and returns it once its start is over: the IVA type, the customer, the
 * voucher, a 14-character receipt number and the invoices are in place, and nothing is selected.
 */
async function controllerWith(registration: RegistrationPort, receivables = [receivable(1), receivable(2)]) {
  const logger = new MemoryErpLogger();
  let cleared = 0;
  const controller = new WithholdingRegistrationController({
    registration,
    logger,
    loadCustomer: async () => customer,
    listOpenReceivables: async () => receivables,
    fileExists: async () => true,
    // Counts the calls. The count is handed out as a function, because a plain number would be
    // fixed at the time of return.
    clearDraft: async () => {
      cleared++;
    },
    now: () => NOW,
    language: 'es',
    noLinesMessage: 'none',
    close: () => undefined,
  });
  // Attached before the start, which drops its results when the screen is not shown.
  controller.attach();
  await controller.start(async () =>
    controller.restoreDraft({ customerId: 1, voucherPath: '/v.jpg', receiptNo: '12345678901234' }),
  );
  return { controller, logger, cleared: () => cleared };
}

describe('the controller', () => {
  it('never lets an invoice through when the already-withheld check fails, and retries it', async () => {
    // Read on each check, so changing it later lets the retry succeed on the same controller.
    let fail = true;
    const { controller } = await controllerWith(
      port({
        checkInvoice: async () => (fail ? 'failed' : 'free'),
      }),
    );
    await controller.toggleReceivable(receivable(1));
    expect(controller.state.selected).toEqual([]);
    // A failed check must also end the busy state, or the retry would do nothing.
    expect(controller.state.pendingChecks).toBe(0);
    // The message carries the invoice's own id, which is what `retryCheck` takes.
    expect(controller.state.message).toEqual({ kind: 'checkFailed', tone: 'red', receivableId: 1 });
    fail = false;
    await controller.retryCheck(1);
    expect(controller.state.selected.map((r) => r.id)).toEqual([1]);
    expect(controller.state.message).toBeNull();
  });

  it('locks an invoice found withheld and refuses to select it again', async () => {
    const { controller } = await controllerWith(port({ checkInvoice: async () => 'withheld' }));
    await controller.toggleReceivable(receivable(1));
    // The lock is kept under the external id 1001, not the local id 1.
    expect([controller.state.selected, controller.state.withheldInvoiceIds]).toEqual([[], [1001]]);
    // Refused from the state alone: the message is `alreadyLoaded`, and no second check runs.
    await controller.toggleReceivable(receivable(1));
    expect(controller.state.selected).toEqual([]);
    expect(controller.state.message?.kind).toBe('alreadyLoaded');
  });

  it('generates after the confirmation, clears the draft and shows what was stored', async () => {
    const registration = port();
    const { controller, cleared } = await controllerWith(registration);
    await controller.toggleReceivable(receivable(1));
    await controller.calculateLocally();
    expect(controller.state.step).toBe(2);
    // Not awaited yet, as it cannot finish before the dialog is answered.
    const done = controller.confirmThenGenerate();
    // Lets pending promise steps run, so the dialog is open when it is looked at.
    await Promise.resolve();
    expect(controller.state.dialog).toEqual({ kind: 'confirm', invoices: 'F-1' });
    controller.answerDialog(true);
    await done;
    // The receipt number comes from the draft restored in `controllerWith`.
    expect(registration.generated.map((g) => [g.receiptNumber, g.selected.map((r) => r.id)])).toEqual([
      ['12345678901234', [1]],
    ]);
    expect([controller.state.generated, cleared()]).toEqual([true, 1]);
  });

  it('does not generate while the typed receipt total is refused, and does once it reads', async () => {
    const registration = port({
      // A fiscal estimate of 10, so the typed total counts.
      estimate: async () => ({ kind: 'estimated', estimates: [estimate(1001, false, [[5, 10]])] }),
    });
    const { controller } = await controllerWith(registration);
    await controller.toggleReceivable(receivable(1));
    await controller.calculateLocally();
    controller.setCustomerTotal('-5');
    // Can be awaited directly: the refused total ends it before any dialog opens.
    await controller.confirmThenGenerate();
    expect([controller.state.dialog, registration.generated]).toEqual([null, []]);
    // Reads as 10 in Spanish and equals the estimate, so the plain confirmation follows with no
    // question about a difference.
    controller.setCustomerTotal('10,00');
    const done = controller.confirmThenGenerate();
    await Promise.resolve();
    expect(controller.state.dialog?.kind).toBe('confirm');
    controller.answerDialog(true);
    await done;
    expect(registration.generated).toHaveLength(1);
  });

  it.each([
    ['duplicate', { kind: 'duplicate' }],
    ['alreadyLoaded', { kind: 'nothingNew' }],
  ] as const)('reports %s and stays on the summary', async (message, result) => {
    const { controller, cleared } = await controllerWith(port({ register: async () => result }));
    await controller.toggleReceivable(receivable(1));
    await controller.calculateLocally();
    // Called directly, without the confirmation. The draft must survive both outcomes, hence the
    // count of 0 below.
    await controller.generate();
    expect([
      controller.state.message?.kind,
      controller.state.generated,
      controller.state.generating,
      cleared(),
    ]).toEqual([message, false, false, 0]);
  });

  it('offers a retry after a failed generation and runs it again', async () => {
    let calls = 0;
    const { controller } = await controllerWith(
      port({
        // The first call fails and the second stores, so two calls prove that exactly one retry
        // ran.
        register: async () => (++calls === 1 ? { kind: 'failed', summary: null } : stored()),
      }),
    );
    await controller.toggleReceivable(receivable(1));
    await controller.calculateLocally();
    const done = controller.generate();
    // A timer fires after the queued promise steps, so the failure has gone through the whole
    // generation and its dialog is open.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.state.dialog).toEqual({ kind: 'error', summary: null });
    // On the error dialog, true means try again.
    controller.answerDialog(true);
    await done;
    expect([calls, controller.state.generated]).toEqual([2, true]);
  });

  it('restores a draft without what is gone: a missing file, a type no longer offered, closed invoices', async () => {
    // Built by hand because the file check, the types, the invoices and the draft all differ from
    // those in `controllerWith`.
    const controller = new WithholdingRegistrationController({
      registration: port({ loadWithholdingTypes: async () => [IVA, ISAE] }),
      logger: new MemoryErpLogger(),
      loadCustomer: async () => customer,
      listOpenReceivables: async () => [receivable(9)],
      fileExists: async (path) => path !== '/gone.jpg',
      clearDraft: async () => undefined,
      now: () => NOW,
      language: 'es',
      noLinesMessage: '',
      close: () => undefined,
    });
    controller.attach();
    await controller.start(() =>
      controller.restoreDraft({
        receiptNo: ' 1234567890 ',
        customerId: 1,
        receivableIds: [5, 9],
        voucherPath: '/gone.jpg',
        withholdingTypeId: 99,
        _step: 2,
      }),
    );
    const s = controller.state;
    // The receipt keeps its blanks, as trimming belongs to the check. Type 99 is not offered, so
    // the IVA type stays, and the saved step 2 is cut to 1.
    expect([s.receipt, s.customer?.id, s.voucherPath, s.typeId, s.step]).toEqual([
      ' 1234567890 ',
      1,
      null,
      IVA.id,
      1,
    ]);
    expect(s.selected.map((r) => r.id)).toEqual([9]);
    // Capturing again gives the restored state, not the saved draft: invoice 5, the voucher path
    // and type 99 are gone from it.
    expect(controller.captureDraft()).toEqual({
      receiptNo: ' 1234567890 ',
      customerId: 1,
      receivableIds: [9],
      voucherPath: null,
      withholdingTypeId: IVA.id,
      _step: 1,
    });
  });
});
