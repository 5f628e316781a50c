/*
 * Renders WithholdingsView over a real controller whose days are all empty, and steps through the
 * day bar by pressing its buttons. The expected path is today, yesterday, today, and the recorded
 * subscriptions must match it exactly. The dates come from the real clock, so the expected texts
 * are computed.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { LiveQuery } from '@/data/orm/live_query';
import type { WithholdingData } from '@/domain/models/account/withholding';
import { english, renderWithProviders } from '@/foundation/test_support/test_providers';
import { useController } from '../../shared/use_controller';
import { WithholdingsController } from './withholdings_controller';
import { WithholdingsView } from './withholdings_screen';

test('the day bar reads "dd/MM/yyyy" like the other day lists and stops at today', async () => {
  const watched: Date[] = [];
  const controller = new WithholdingsController(
    {
      observeDay: (start): LiveQuery<WithholdingData[]> => ({
        subscribe: (next) => {
          watched.push(start);
          if (typeof next === 'function') next([]);
          return () => undefined;
        },
      }),
      customerName: async () => null,
      listLines: async () => [],
      openRegistration: () => undefined,
      now: () => new Date(),
    },
    new Date(),
  );
  function Harness() {
    // The factory hands over the controller built above, so the view runs on the services that
    // fill `watched`.
    const [state] = useController(() => controller);
    return <WithholdingsView l10n={english} state={state} controller={controller} />;
  }
  renderWithProviders(<Harness />);
  // Pads day and month to two digits: 5 March 2026 gives "05/03/2026".
  const shown = (date: Date) =>
    `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
  const today = new Date();
  // Day 0 rolls back a month, so on 1 March this gives the last day of February.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const day = await screen.findByTestId('withholdings.day');
  expect(day).toHaveTextContent(shown(today));
  expect(screen.getByTestId('withholdings.day.next')).toBeDisabled();
  fireEvent.press(screen.getByTestId('withholdings.day.next'));
  expect(screen.getByTestId('withholdings.day')).toHaveTextContent(shown(today));
  fireEvent.press(screen.getByTestId('withholdings.day.previous'));
  expect(screen.getByTestId('withholdings.day')).toHaveTextContent(shown(yesterday));
  expect(screen.getByTestId('withholdings.day.next')).toBeEnabled();
  fireEvent.press(screen.getByTestId('withholdings.day.next'));
  // The first press has already returned to today, so this one must change nothing.
  fireEvent.press(screen.getByTestId('withholdings.day.next'));
  expect(screen.getByTestId('withholdings.day')).toHaveTextContent(shown(today));
  // Three entries for five presses: the two forward presses made on today open no new
  // subscription.
  expect(watched.map((d) => d.getDate())).toEqual([today.getDate(), yesterday.getDate(), today.getDate()]);
});
