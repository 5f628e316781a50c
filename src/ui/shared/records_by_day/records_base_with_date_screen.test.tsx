/*
 * Renders the one-day screen over a controller with a fake query and presses the day bar's arrows.
 * The query answers at once with a single row naming its day, and `watched` keeps the start of
 * each day followed, so the test can check both what is drawn and how often a day was subscribed
 * to.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { LiveQuery } from '@/data/orm/live_query';
import { english, renderWithProviders } from '@/foundation/test_support/test_providers';
import { useController } from '../use_controller';
import { RecordsBaseWithDateController } from './records_base_with_date_controller';
import { RecordsBaseWithDateScreen } from './records_base_with_date_screen';

test('the day bar reads "dd/MM/yyyy" and stops at today', async () => {
  const watched: Date[] = [];
  const controller = new RecordsBaseWithDateController<string>(
    {
      observeDay: ({ start }): LiveQuery<string[]> => ({
        subscribe: (next) => {
          watched.push(start);
          // `next` may also be something other than a function; the controller passes a function,
          // and only that form is answered.
          if (typeof next === 'function') next([`row of ${start.getDate()}`]);
          return () => undefined;
        },
      }),
      now: () => new Date(),
      openForm: () => undefined,
    },
    new Date(),
  );
  function Harness() {
    const [state] = useController(() => controller);
    return (
      <RecordsBaseWithDateScreen
        testID="list"
        title="List"
        l10n={english}
        state={state}
        controller={controller}
        keyOf={(row) => row}
        renderItem={(row) => <Text>{row}</Text>}
      />
    );
  }
  renderWithProviders(<Harness />);
  const shown = (date: Date) =>
    `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;
  const today = new Date();
  // On the first of a month the day becomes 0, which `Date` turns into the last day of the month
  // before.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  expect(await screen.findByText(`row of ${today.getDate()}`)).toBeTruthy();
  // Today is shown, so this arrow is disabled and the press must change nothing.
  fireEvent.press(screen.getByTestId('list.day.next'));
  expect(screen.getByTestId('list.day')).toHaveTextContent(shown(today));
  fireEvent.press(screen.getByTestId('list.day.previous'));
  expect(screen.getByTestId('list.day')).toHaveTextContent(shown(yesterday));
  expect(await screen.findByText(`row of ${yesterday.getDate()}`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('list.day.next'));
  expect(screen.getByTestId('list.day')).toHaveTextContent(shown(today));
  // Three subscriptions for four presses and the first showing would be one too few if the blocked
  // press counted: it must not subscribe again.
  expect(watched.map((d) => d.getDate())).toEqual([today.getDate(), yesterday.getDate(), today.getDate()]);
});
