import { fireEvent, screen } from '@testing-library/react-native';
import type { LiveQuery } from '@/data/orm/live_query';
import type { WithholdingData } from '@/domain/models/account/withholding';
import { english, renderWithProviders } from '@/foundation/test_support/test_providers';
import { useController } from '../../shared/use_controller';
import { WithholdingsController } from './withholdings_controller';
import { WithholdingsView } from './withholdings_screen';

test('the day bar reads "dd MMM, yyyy" and moves on past today', async () => {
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
    },
    new Date(),
  );
  function Harness() {
    const [state] = useController(() => controller);
    return <WithholdingsView l10n={english} state={state} controller={controller} />;
  }
  renderWithProviders(<Harness />);
  const tomorrow = new Date();
  tomorrow.setDate(tomorrow.getDate() + 1);
  fireEvent.press(await screen.findByTestId('withholdings.day.next'));
  const month = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ')[tomorrow.getMonth()];
  const day = String(tomorrow.getDate()).padStart(2, '0');
  expect(screen.getByTestId('withholdings.day')).toHaveTextContent(
    `${day} ${month}, ${tomorrow.getFullYear()}`,
  );
  expect(watched.at(-1)?.getDate()).toBe(tomorrow.getDate());
});
