/*
 * Renders the registration view over states built by feeding events to the real reducer, then
 * checks the summary step before and after a generation. The controller is real but is given stub
 * services and is never started, so the events alone determine what is on screen. Their order
 * matters: an estimate clears the ticks, so a tax has to be toggled after it. Expected amounts
 * follow the interface language, English by default and Spanish where a test asks for it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type {
  PersistedWithholding,
  WithholdingEstimate,
} from '@/data/services/withholding/withholding_registration';
import { CustomerData } from '@/domain/models/base/customer';
import { MemoryErpLogger } from '@/data/repository/test_support/erp_test_support';
import { Many2oneEditingController } from '@/widgets/shared/many2one_editing_controller';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { WithholdingRegistrationController } from './withholding_registration_controller';
import { initialWithholdingState, reduce, type WithholdingEvent } from './withholding_registration_state';
import { WithholdingRegistrationView } from './withholding_registration_view';

/**
 * Months count from zero, so 4 is May. The controller and the view share this fixed clock, which
 * keeps the result independent of the day of the run.
 */
const NOW = new Date(2024, 4, 20);

function estimate(
  invoiceId: number,
  symbol: string,
  lines: [number, number][],
  isProforma = false,
): WithholdingEstimate {
  // Each pair in `lines` is a tax id and its amount. Base and rate are fixed, so an amount need
  // not agree with them: 2.5% of 1000 is 25, yet some tests pass 200. The view has to show the
  // amount it is given.
  return {
    target: {
      invoiceId,
      documentNo: `FF-${invoiceId}`,
      partnerId: 1,
      orgId: 1,
      customerId: 1,
      isProforma,
    },
    lines: lines.map(([taxId, amount]) => ({
      taxId,
      taxName: `ISAE ${taxId}`,
      baseAmount: 1000,
      rate: 2.5,
      amount,
    })),
    currencySymbol: symbol,
  };
}

/**
 * Settling an estimate is also what takes the state from step 0 to the summary, so no `stepSet`
 * event is needed.
 */
const estimated = (estimates: WithholdingEstimate[]): WithholdingEvent => ({
  type: 'estimateSettled',
  outcome: { kind: 'estimated', estimates },
});
const stored = (persisted: PersistedWithholding[]): WithholdingEvent => ({
  type: 'generationSettled',
  outcome: { kind: 'stored', persisted },
});

function render(events: WithholdingEvent[], l10n = english) {
  // Starts from the initial state and applies the events in order, so a test can only show states
  // that the reducer can produce.
  const state = events.reduce(reduce, initialWithholdingState);
  const controller = new WithholdingRegistrationController({
    registration: {
      hasErp: true,
      loadWithholdingTypes: async () => [],
      symbolsForInvoices: async () => new Map(),
      checkInvoice: async () => 'free',
      estimate: async () => ({ kind: 'failed' }),
      register: async () => ({ kind: 'nothingNew' }),
    },
    logger: new MemoryErpLogger(),
    loadCustomer: async () => null,
    listOpenReceivables: async () => [],
    fileExists: async () => true,
    clearDraft: async () => undefined,
    now: () => NOW,
    language: l10n.localeName,
    noLinesMessage: '',
    close: () => undefined,
  });
  const toggled: number[] = [];
  // Replaced on the instance to record presses. The rendered state does not change after a press,
  // so the ticks on screen come from the events alone.
  controller.toggleTax = (taxId) => void toggled.push(taxId);
  renderWithProviders(
    <WithholdingRegistrationView
      l10n={l10n}
      state={state}
      controller={controller}
      customerField={new Many2oneEditingController<CustomerData>(async () => null)}
      openCustomerPicker={() => undefined}
      pickVoucher={() => undefined}
      pictureUri={() => null}
      onBack={() => undefined}
      now={() => NOW}
    />,
  );
  return { toggled };
}

/**
 * Loading this one type makes it the active one. It is outside the IVA flow, which is why the
 * tests below have to tick a tax before its lines count.
 */
const isae = { type: 'typesLoaded', types: [{ id: 7, name: 'Retención ISAE' }] } as const;

describe('the estimate summary', () => {
  it('offers each tax once, shows only ticked lines, and hides the total across two currencies', () => {
    const { toggled } = render([
      isae,
      estimated([
        estimate(1, 'Bs', [[5, 25]]),
        estimate(2, 'USD', [
          [5, 10],
          [6, 4],
        ]),
      ]),
      { type: 'taxToggled', taxId: 5 },
    ]);
    // Tax 5 is in both estimates but is offered once; tax 6 is offered although it is not ticked.
    expect(screen.getAllByLabelText(/% - ISAE/).map((n) => n.props.accessibilityLabel)).toEqual([
      '2.5% - ISAE 5',
      '2.5% - ISAE 6',
    ]);
    expect(screen.getByTestId('withholding.summary.estimate.0.total')).toHaveTextContent('Bs25.00');
    // The second invoice counts 10 and not 14, because the 4 of tax 6 is not ticked.
    expect(screen.getByTestId('withholding.summary.estimate.1.total')).toHaveTextContent('USD10.00');
    expect(screen.getAllByText(/withheld from/)).toHaveLength(2);
    // Bs and USD amounts cannot be added, so no total may appear.
    expect(screen.queryByTestId('withholding.summary.total.0')).toBeNull();
    fireEvent.press(screen.getByTestId('withholding.summary.tax.6'));
    expect(toggled).toEqual([6]);
  });

  it('compares the typed receipt total in the interface language and warns of a big gap', () => {
    // Only tax 5 is ticked, so 200 is calculated; against the typed 197 the difference is 3, which
    // is enough for the warning.
    render(
      [
        isae,
        estimated([estimate(1, 'Bs', [[5, 200]])]),
        { type: 'taxToggled', taxId: 5 },
        { type: 'customerTotalChanged', text: '197' },
      ],
      spanish,
    );
    expect(screen.getByTestId('withholding.summary.total.0.value')).toHaveTextContent('Bs200,00');
    expect(screen.getByTestId('withholding.summary.calculated')).toHaveTextContent(
      'Calculado (Fiscales): Bs200,00',
    );
    expect(screen.getByText('Diferencia: Bs3,00')).toBeTruthy();
    expect(screen.getByText('Diferencia grande: verifique el comprobante del cliente.')).toBeTruthy();
  });
  // One entry breaks the range, the other the separators of its language: English reads the point
  // as the decimal mark, so 1.120,5 is refused there and not guessed at.
  it.each([
    ['-5', spanish, 'No puede ser negativo.'],
    [
      '1.120,5',
      english,
      'Decimals go after the point; the comma only separates thousands in threes (1,234.56).',
    ],
  ])(
    'shows why the receipt total %p is refused under its field, and no difference',
    (typed, l10n, reason) => {
      render(
        [
          isae,
          estimated([estimate(1, 'Bs', [[5, 200]])]),
          { type: 'taxToggled', taxId: 5 },
          { type: 'customerTotalChanged', text: typed },
        ],
        l10n,
      );
      expect(screen.getByTestId('withholding.summary.customerTotal.input.error')).toHaveTextContent(reason);
      // The pattern holds the word in both languages because the cases run in different ones.
      expect(screen.queryByText(/Diferencia|Difference/)).toBeNull();
    },
  );

  it("shows the proformas' and the fiscal invoices' totals apart, never added into one figure", () => {
    render(
      [
        isae,
        estimated([estimate(1, 'Bs', [[5, 120]], true), estimate(2, 'Bs', [[5, 120]])]),
        { type: 'taxToggled', taxId: 5 },
      ],
      spanish,
    );
    // Equal amounts make a wrong sum easy to spot: 120 and 120 would show as 240. The calculated
    // figure compared with the customer's receipt covers the fiscal invoice alone, so it stays at
    // 120.
    const totals = [0, 1].map((i) => screen.getByTestId(`withholding.summary.total.${i}`));
    expect(totals[0]).toHaveTextContent('Total retenido · ProformasBs120,00');
    expect(totals[1]).toHaveTextContent('Total retenido · FiscalesBs120,00');
    expect(screen.queryByTestId('withholding.summary.total.2')).toBeNull();
    expect(screen.queryByText(/Bs240,00/)).toBeNull();
    expect(screen.getByTestId('withholding.summary.calculated')).toHaveTextContent(
      'Calculado (Fiscales): Bs120,00',
    );
  });
});

describe('the registered summary', () => {
  it('lists each stored voucher with its type and the accepted difference', () => {
    // No types are loaded here, so the type name on screen must come from the stored voucher
    // itself. Adopting the totals afterwards sets only the target and the difference and leaves
    // the registered summary in place.
    render([
      stored([{ groupLabel: 'Fiscales', typeName: 'Retención ISAE', total: 200, currencySymbol: 'Bs' }]),
      { type: 'totalsAdopted', targetTotal: null, difference: 3 },
    ]);
    expect(screen.getByText('Withholding registered')).toBeTruthy();
    expect(screen.getByText('Fiscales (Retención ISAE)')).toBeTruthy();
    expect(screen.getByText('Difference')).toBeTruthy();
    expect(screen.getByTestId('withholding.bottom.primary')).toHaveTextContent('Close');
  });
});
