/*
 * Renders DailyRatesView in Spanish with a real controller and a test database, and follows one
 * rate from a refused entry to a saved one. Presses and typing go through the view to the
 * controller, whose state comes back as props through useController. The table is queried after
 * each save, so the screen and the stored rows are checked together.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AppDatabase } from '../../data/orm/database';
import { insertRow, openTestDatabase } from '../../data/orm/test_support/repository_test_support';
import { UniversalRepository } from '../../data/orm/universal_repository';
import {
  getCurrency,
  listCurrencies,
  listRatesBetween,
  saveRate,
} from '../../data/services/currencies/currency_maintenance_queries';
import { renderWithProviders, spanish } from '../../foundation/test_support/test_providers';
import type { CurrencyData } from '../../domain/models/base/currency';
import { useController } from '../shared/use_controller';
import { DailyRatesView } from './components/daily_rates_view';
import { DailyRatesController } from './daily_rates_controller';

let db: AppDatabase;
let repo: UniversalRepository<AppDatabase>;
let usd: CurrencyData;

beforeEach(async () => {
  db = openTestDatabase();
  repo = new UniversalRepository(db);
  usd = (await getCurrency(
    repo,
    await insertRow(db, 'currency', { name: 'Dólar', code: 'USD', symbol: '$', active: true }),
  ))!;
  await insertRow(db, 'currency', { name: 'Bolívar', code: 'VES', symbol: 'Bs', active: true });
});
afterEach(() => db.close());

/**
 * Stands in for the screen that owns the controller: the view receives both state and controller
 * from outside.
 */
function Sheet() {
  const [state, controller] = useController(
    () =>
      new DailyRatesController(usd, {
        listCurrencies: () => listCurrencies(repo),
        listRates: (start, end) => listRatesBetween(repo, usd.id, start, end),
        saveRate: (id, values) => saveRate(repo, id, values),
        // The real clock works here because the rate is saved and listed under the same selected
        // day.
        now: () => new Date(),
        language: 'es',
      }),
  );
  return (
    <DailyRatesView
      l10n={spanish}
      base={usd}
      state={state}
      controller={controller}
      onClose={() => undefined}
    />
  );
}

it('shows why a typed rate is refused under the field and writes nothing; a Spanish rate is saved', async () => {
  renderWithProviders(<Sheet />);
  // Waits until the first load has finished with no rates before touching the form.
  await screen.findByTestId('rates.empty');
  fireEvent.press(screen.getByTestId('rates.add'));
  fireEvent.press(screen.getByTestId('rates.form.currency'));
  fireEvent.press(await screen.findByText('VES - Bolívar'));
  fireEvent.changeText(screen.getByTestId('rates.form.rate'), '36.5');
  expect(screen.getByTestId('rates.form.rate.error')).toHaveTextContent(
    'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).',
  );
  // The async act lets the state changes that follow the press settle before the assertions.
  await act(async () => fireEvent.press(screen.getByTestId('rates.form.save')));
  expect(screen.getByTestId('rates.form')).toBeTruthy();
  expect(await db.select('SELECT id FROM currency_rate')).toEqual([]);

  fireEvent.changeText(screen.getByTestId('rates.form.rate'), '36,5');
  // The reason is worked out from the current text, so correcting it clears the error without
  // another save.
  expect(screen.queryByTestId('rates.form.rate.error')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('rates.form.save')));
  // The form closes only after the write and the reload have finished, hence the wait.
  await waitFor(() => expect(screen.queryByTestId('rates.form')).toBeNull());
  // A single row also proves that the refused attempt stored nothing.
  expect(await db.select('SELECT rate FROM currency_rate')).toEqual([{ rate: 36.5 }]);
  expect(await screen.findByText('36,5')).toBeTruthy();
});
