/*
 * Renders the wizard's view with a real controller over a seeded database, presses its buttons and
 * checks the texts, the disabled states and what is passed to the actions. Each test gets a new
 * seed and counters at zero through module variables, which `Wizard` reads while rendering; the
 * database is closed afterwards. Navigation, pickers and completion are replaced by no-ops or
 * counters, so the checks end where the view hands over. The controller of the last render is kept
 * in `wizard` for the test that sets messages directly.
 */
import { accountQueriesOf } from '@/data/services/account/account_queries';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';
import { lightTheme } from '@/foundation/themes';
import { MemoryFileStore } from '@/platform/files';
import { useEffect, useState } from 'react';
import { seedOrderCatalogue } from '@/data/services/__fixtures__/order_seed';
import { insertRow } from '@/data/orm/test_support/repository_test_support';
import { tables } from '@/data/services/sales/sale_order_queries';
import type { SaleOrderData } from '@/domain/models/sale/sale_order';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';
import { FormValidation } from '@/widgets/shared/form_fields';
import { LocalizationProvider } from '@/foundation/localization';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { useController } from '../../shared/use_controller';
import { SalesOrderController } from './sales_order_controller';
import { SalesOrderInformationView } from './sales_order_information_view';
import { SuggestionsController } from './suggestions_controller';

/**
 * Derived from the fixture's own return value, so the ids used below are type-checked against what
 * it really seeds.
 */
type Seed = Awaited<ReturnType<typeof seedOrderCatalogue>>;
let seed: Seed;
/** The form checks the draft buttons passed on, one per press. */
let draftSaves: boolean[];
/** Goal lookups started by the wizard, and its closes. */
let goalLookups: number;
let closes: number;
/** The controller of the wizard on screen. */
let wizard: SalesOrderController;
// Module variables outlive a single test; without the reset, exact counts such as `goalLookups`
// being 1 would depend on which tests ran before.
beforeEach(async () => {
  seed = await seedOrderCatalogue();
  draftSaves = [];
  goalLookups = 0;
  closes = 0;
});
// Pairs with the seeding above: each test opens its own database and has to give it back.
afterEach(() => seed.db.close());

/**
 * Takes the place of the route screen: the same controller and view, but no draft, no navigation
 * and no ERP lookups. The suggestion state is a fixed empty list, so continuing from the
 * suggestions step has no proposals to merge into the cart.
 */
function Wizard({ order, l10n }: { order: SaleOrderData | null; l10n: AppLocalizations }) {
  const [validation] = useState(() => new FormValidation());
  const [suggestions] = useState(
    () => new SuggestionsController(accountQueriesOf(seed.repository).suggestions, null),
  );
  const [state, controller] = useController(
    () =>
      new SalesOrderController(
        { order, attendanceId: null, attendanceActivityId: null, readOnly: false },
        {
          queries: accountQueriesOf(seed.repository).orders,
          accountId: null,
          preferences: new SharedPreferences(
            new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
          ),
          getLastVisitDate: null,
          // The controller is told that every path exists and holds 10 bytes, so the signature
          // path of a stored order needs no real file.
          fileExists: async () => true,
          fileSize: async () => 10,
          debug: () => undefined,
        },
      ),
  );
  // `start(null)` runs the wizard without a draft. The `void` makes the effect return nothing,
  // since React would take a returned value for a cleanup function.
  useEffect(() => void controller.start(null), [controller]);
  // Set on each render, so a test can reach the controller once `renderWithProviders` has
  // returned.
  wizard = controller;
  return (
    <LocalizationProvider value={l10n}>
      <SalesOrderInformationView
        state={state}
        controller={controller}
        l10n={l10n}
        validation={validation}
        files={new MemoryFileStore()}
        suggestions={{
          state: { items: [], loading: false, counted: false, refusedQuantities: new Map() },
          controller: suggestions,
        }}
        actions={{
          back: null,
          // Three actions are recorded: closing, saving as draft and the goal lookup. The rest do
          // nothing, so a press on submit can bring up the form's errors without completing an
          // order.
          pickCustomer: () => undefined,
          openCart: () => undefined,
          pickRfqFiles: () => undefined,
          close: () => void closes++,
          shareReceipt: () => undefined,
          submit: () => undefined,
          saveAsDraft: (formValid) => void draftSaves.push(formValid),
          takeSignaturePhoto: () => undefined,
          fetchGoals: () => void goalLookups++,
        }}
      />
    </LocalizationProvider>
  );
}

describe('the information step', () => {
  // One row per language: the localization, the labels expected on the first page, and the refusal
  // text. `%#` puts the row's index into the test name.
  it.each([
    [
      spanish,
      ['Detalles del Pedido', 'Contacto', 'Tipo de Documento', 'Almacén', 'Adjuntar RFQ'],
      'Por favor seleccione un cliente primero.',
    ],
    [
      english,
      ['Order Details', 'Contact', 'Document Type', 'Warehouse', 'Attach RFQ'],
      'Please select a customer first.',
    ],
  ])('shows its fields, and later steps need a customer first (%#)', async (l10n, labels, refusal) => {
    renderWithProviders(<Wizard order={null} l10n={l10n} />);
    // `getAllByText` is used because a label may appear more than once on the page.
    for (const label of labels) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    // The document type and warehouse take their defaults from the database.
    await waitFor(() => expect(screen.getByDisplayValue('Pedido')).toBeTruthy());
    await waitFor(() => expect(screen.getByDisplayValue('Principal')).toBeTruthy());
    // Bubbles count from 0, so `step.2` is the cart. The refusal comes up as a message and page 0
    // stays.
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.2'));
    await waitFor(() => expect(screen.getByText(refusal)).toBeTruthy());
    expect(screen.getByTestId('salesOrder.page.0')).toBeTruthy();
  });

  it('continue checks the form: a missing customer keeps the wizard on the first step', async () => {
    renderWithProviders(<Wizard order={null} l10n={spanish} />);
    await waitFor(() => expect(screen.getByDisplayValue('Principal')).toBeTruthy());
    // On step 0 the view runs the form check itself and hands the result to `continueFrom`. The
    // async `act` lets the updates that follow finish before the assertions.
    await act(async () => fireEvent.press(screen.getByTestId('salesOrder.next')));
    expect(screen.getByText('Contacto is required')).toBeTruthy();
    expect(screen.getByTestId('salesOrder.page.0')).toBeTruthy();
  });

  it('a new order offers "Guardar como Borrador", which passes the form check on', async () => {
    renderWithProviders(<Wizard order={null} l10n={spanish} />);
    await waitFor(() => expect(screen.getByDisplayValue('Principal')).toBeTruthy());
    expect(screen.getByText('Guardar como Borrador')).toBeTruthy();
    // One button carries both labels, chosen by whether the order is locked, so finding one means
    // the other must be absent.
    expect(screen.queryByText('Volver a borrador')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('salesOrder.saveAsDraft')));
    // No customer yet: the form check fails, and the completion refuses the save with it.
    expect(draftSaves).toEqual([false]);
  });

  it('a locked order without files shows no file section, and its main button is disabled', async () => {
    const { ids } = seed;
    // The state `wait_for_approval` is what locks this order; the remaining columns give the page
    // a customer, a price list and a warehouse to show.
    const id = await insertRow(seed.db, 'sale_order', {
      name: 'x/000001',
      partner_id: ids.customers.regional,
      currency_id: 1,
      pricelist_id: ids.listBs,
      document_type_id: ids.saleType,
      warehouse_id: ids.main,
      description: 'Pedido',
      state: 'wait_for_approval',
    });
    // Read back through the repository so that the wizard receives an order in the shape the
    // queries deliver, not the raw values inserted above.
    const order = await seed.repository.findSingle(tables.order, { id });
    renderWithProviders(<Wizard order={order} l10n={spanish} />);
    // Wait for the stored customer first: a check that something is absent would also pass on a
    // page that has not loaded yet.
    await waitFor(() => expect(screen.getByDisplayValue('Bodega Centro')).toBeTruthy());
    expect(screen.queryByTestId('salesOrder.rfq')).toBeNull();
    expect(screen.getByTestId('salesOrder.next').props.accessibilityState?.disabled).toBe(true);
    // A stored locked order can go back to draft; it is never saved as one directly.
    expect(screen.getByText('Volver a borrador')).toBeTruthy();
    expect(screen.queryByText('Guardar como Borrador')).toBeNull();
  });
});

describe('the cart and the summary of a stored order', () => {
  // Inserts an order in the given state with two lines, then reads it back. The order row goes in
  // first because the lines need its id.
  async function storedOrder(state: string) {
    const { ids } = seed;
    const id = await insertRow(seed.db, 'sale_order', {
      name: 'x/000002',
      // A stored signature shows as its picture (the drawing pad needs the native gesture module).
      signature_path: '/docs/signature.png',
      partner_id: ids.customers.regional,
      currency_id: 1,
      pricelist_id: ids.listBs,
      document_type_id: ids.saleType,
      warehouse_id: ids.main,
      description: 'Pedido',
      state,
    });
    // Each entry is product, quantity and unit price. The subtotals come to 1 × 10 = 10 and 2 × 3
    // = 6. The quantities matter below: one press on minus takes the first line to 0, while the
    // second would still have 1.
    for (const [product, quantity, price] of [
      [ids.tiered, 1, 10],
      [ids.juice, 2, 3],
    ])
      await insertRow(seed.db, 'sale_order_item', {
        order_id: id,
        product_id: product,
        quantity,
        unit_price: price,
        subtotal: price * quantity,
        base_price: price,
      });
    return seed.repository.findSingle(tables.order, { id });
  }

  it('minus on a line of one removes it; the summary lists what is left with the approval switch', async () => {
    renderWithProviders(<Wizard order={await storedOrder('draft')} l10n={spanish} />);
    await waitFor(() => expect(screen.getByDisplayValue('Bodega Centro')).toBeTruthy());
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.2'));
    await waitFor(() => expect(screen.getByTestId(`salesOrder.cart.${seed.ids.tiered}`)).toBeTruthy());
    // The cart shows quantities with a decimal, so 2 reads as "2.0".
    expect(screen.getByTestId(`salesOrder.cart.${seed.ids.juice}.quantity`).props.children).toBe('2.0');
    await act(async () => fireEvent.press(screen.getByTestId(`salesOrder.cart.${seed.ids.tiered}.minus`)));
    expect(screen.queryByTestId(`salesOrder.cart.${seed.ids.tiered}`)).toBeNull();
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.3'));
    await waitFor(() => expect(screen.getByTestId('salesOrder.summary')).toBeTruthy());
    expect(screen.getByTestId('salesOrder.summary.customer').props.children).toBe('Bodega Centro');
    // The summary lists the lines from the controller's state, so the missing line shows that the
    // removal reached the order itself and not just the cart's row.
    expect(screen.queryByTestId(`salesOrder.summary.line.${seed.ids.tiered}`)).toBeNull();
    expect(screen.getByTestId(`salesOrder.summary.line.${seed.ids.juice}`)).toBeTruthy();
    expect(screen.getByTestId('salesOrder.summary.approval')).toBeTruthy();
    expect(screen.getByText('Enviar Pedido')).toBeTruthy();
  });

  it("the signer fields say they are required only once completing checks them, not after the first step's check", async () => {
    renderWithProviders(<Wizard order={await storedOrder('draft')} l10n={spanish} />);
    await waitFor(() => expect(screen.getByDisplayValue('Bodega Centro')).toBeTruthy());
    // This runs the form check once while the signer fields are not on screen. The errors looked
    // for below must not come from this earlier check.
    await act(async () => fireEvent.press(screen.getByTestId('salesOrder.next')));
    await waitFor(() => expect(screen.getByTestId('salesOrder.page.1')).toBeTruthy());
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.3'));
    await waitFor(() => expect(screen.getByTestId('salesOrder.summary')).toBeTruthy());
    const errors = ['signerName', 'signerTaxId', 'manualTaxId'].map(
      (field) => `salesOrder.summary.${field}.error`,
    );
    // Runs before the second press on purpose: the same ids must be absent now and present after
    // it.
    for (const id of errors) expect(screen.queryByTestId(id)).toBeNull();
    // On the summary the main button validates before it calls `submit`, which does nothing here,
    // so the errors are the visible result.
    await act(async () => fireEvent.press(screen.getByTestId('salesOrder.next')));
    expect(errors.map((id) => screen.getByTestId(id).props.children)).toEqual([
      'El nombre del firmante es requerido',
      'El NIT/CI del firmante es requerido',
      'El RIF es requerido',
    ]);
  });

  it('a bubble to the cart or the summary starts the goal lookup; one to the suggestions does not', async () => {
    renderWithProviders(<Wizard order={await storedOrder('draft')} l10n={spanish} />);
    await waitFor(() => expect(screen.getByDisplayValue('Bodega Centro')).toBeTruthy());
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.1'));
    // The check can follow the press directly, because the view calls the lookup within the press
    // handler.
    expect(goalLookups).toBe(0);
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.3'));
    expect(goalLookups).toBe(1);
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.2'));
    // The count rises again because the lookup is merely counted here: the stock is never loaded,
    // so each further tap on step 2 or 3 asks once more.
    expect(goalLookups).toBe(2);
  });

  it('a completed order not yet sent: no remove buttons, no approval switch, submit disabled', async () => {
    renderWithProviders(<Wizard order={await storedOrder('completed')} l10n={english} />);
    await waitFor(() => expect(screen.getByDisplayValue('Bodega Centro')).toBeTruthy());
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.2'));
    await waitFor(() => expect(screen.getByTestId(`salesOrder.cart.${seed.ids.juice}`)).toBeTruthy());
    // The line itself was awaited just before, so the missing button is due to the lock and not to
    // a cart still loading.
    expect(screen.queryByTestId(`salesOrder.cart.${seed.ids.juice}.remove`)).toBeNull();
    fireEvent.press(screen.getByTestId('salesOrder.stepper.step.3'));
    await waitFor(() => expect(screen.getByTestId('salesOrder.summary')).toBeTruthy());
    expect(screen.queryByTestId('salesOrder.summary.approval')).toBeNull();
    expect(screen.getByTestId('salesOrder.next').props.accessibilityState?.disabled).toBe(true);
  });
});

describe('the message bar', () => {
  it('shows refusals on red, and closes the wizard after a message that says the order is done', async () => {
    renderWithProviders(<Wizard order={null} l10n={spanish} />);
    await waitFor(() => expect(screen.getByDisplayValue('Principal')).toBeTruthy());
    // Found by component type to reach the `Snackbar`'s own props. Calling its `onDismiss` stands
    // for the display time running out, so no timer has to pass.
    const bar = () => screen.UNSAFE_getByType(Snackbar);
    act(() => wizard.showMessage({ kind: 'text', text: 'Error en RIF', red: true }));
    expect(bar().props.style).toEqual({ backgroundColor: lightTheme.colors.error });
    act(() => bar().props.onDismiss());
    // The message is cleared, and the wizard stays open because the message had no `leave`.
    expect([wizard.state.message, closes]).toEqual([null, 0]);

    act(() => wizard.showMessage({ kind: 'text', text: 'Hecho', leave: true }));
    expect(bar().props.style).toBeUndefined();
    act(() => bar().props.onDismiss());
    // Same dismissal, but `leave: true` now closes the wizard, exactly once.
    expect([wizard.state.message, closes]).toEqual([null, 1]);
  });
});
