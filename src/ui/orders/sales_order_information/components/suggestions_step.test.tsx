/*
 * Covers the two refusals that the suggestions step shows under a field: a typed quantity and the
 * visit frequency. The quantity test joins the step to a SuggestionsController loaded from a
 * seeded database, so typed text goes through setQuantity and the new state comes back into the
 * render. The frequency cases need no controller: they hand the step an empty state and the text
 * to judge.
 */
import { accountQueriesOf } from '@/data/services/account/account_queries';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { seedOrderCatalogue } from '@/data/services/__fixtures__/order_seed';
import { insertRow } from '@/data/orm/test_support/repository_test_support';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { useController } from '@/ui/shared/use_controller';
import { SuggestionsController } from '../suggestions_controller';
import { SuggestionsStep } from './suggestions_step';

it('shows why a typed quantity is refused under its proposal and keeps the quantity', async () => {
  // Seeding stays outside the try, so the finally block has a database to close, and it closes it
  // even when an expectation fails.
  const seed = await seedOrderCatalogue();
  try {
    const customer = seed.ids.customers.regional;
    // The numbers fit the quantity expected below: 30 over 30 days is 1 a day, and 1 × a frequency
    // of 1500 is 1500.
    await insertRow(seed.db, 'quantity_invoiced', {
      customer_id: customer,
      product_id: seed.ids.juice,
      invoice_average: 30,
      days: 30,
    });
    const controller = new SuggestionsController(accountQueriesOf(seed.repository).suggestions, null);
    controller.attach();
    await controller.load({ id: customer, pricelistId: seed.ids.listBs }, '1500', 'es');
    // Step reads the state through useController so that it is drawn again after setQuantity; the
    // error under the field could not appear or go away otherwise.
    function Step() {
      const [state] = useController(() => controller);
      return (
        <SuggestionsStep
          state={state}
          symbol="Bs"
          frequency="1500"
          fromVisit={false}
          lastVisit={null}
          l10n={spanish}
          onFrequency={() => undefined}
          onToggle={() => undefined}
          onToggleAll={() => undefined}
          onQuantity={(index, text) => controller.setQuantity(index, text, 'es')}
        />
      );
    }
    renderWithProviders(<Step />);
    const field = screen.getByTestId('salesOrder.suggestions.0.quantity');
    // A quantity of thousands is put in the field without group marks, so that it edits as it reads.
    expect(field.props.defaultValue).toBe('1500');
    // In Spanish the comma marks decimals and the point groups thousands in threes, so '1.5' fits
    // neither use.
    act(() => fireEvent.changeText(field, '1.5'));
    expect(screen.getByTestId('salesOrder.suggestions.0.quantity.error')).toHaveTextContent(
      'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).',
    );
    // The refused text is not taken as 15 or 1.5: the last accepted quantity stands until '1,5'
    // replaces it.
    expect(controller.state.items[0].quantity).toBe(1500);
    act(() => fireEvent.changeText(field, '1,5'));
    expect(screen.queryByTestId('salesOrder.suggestions.0.quantity.error')).toBeNull();
    expect(controller.state.items[0].quantity).toBe(1.5);
  } finally {
    seed.db.close();
  }
});

// '1,5' in Spanish and '1.5' in English are both well-formed decimals, refused only because a
// frequency must be whole.
it.each([
  ['-5', spanish, 'No puede ser negativo.'],
  ['1,5', spanish, 'Escriba un número entero, sin decimales.'],
  ['1.5', english, 'Enter a whole number, without decimals.'],
])('shows why the visit frequency %p is refused under its field', (frequency, l10n, reason) => {
  // refusedQuantities stays empty because the step works out the frequency error from the text
  // itself.
  renderWithProviders(
    <SuggestionsStep
      state={{ items: [], loading: false, counted: false, refusedQuantities: new Map() }}
      symbol="Bs"
      frequency={frequency}
      fromVisit={false}
      lastVisit={null}
      l10n={l10n}
      onFrequency={() => undefined}
      onToggle={() => undefined}
      onToggleAll={() => undefined}
      onQuantity={() => undefined}
    />,
  );
  expect(screen.getByTestId('salesOrder.suggestions.frequency.error')).toHaveTextContent(reason);
});
