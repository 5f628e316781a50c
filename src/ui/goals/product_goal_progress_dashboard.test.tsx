/*
 * Renders the goal panel with a real controller over in-memory data and checks what the user
 * reads: titles, totals, percentages and messages in Spanish and English. No server or database
 * takes part; each test shapes the source through its caches, its getters and the availability
 * flag, then finds the loaded text on screen and presses dots or cards. Since loading is
 * asynchronous, a test first awaits a findBy query and only then uses the immediate ones.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { PaymentGoal, ProductGoal } from '../../data/services/account/app_ports';
import type { ProductData } from '../../domain/models/base/product';
import type { ProductCategoryData } from '../../domain/models/base/product_category';
import { english, renderWithProviders, spanish } from '../../foundation/test_support/test_providers';
import { LocalizationProvider } from '../../foundation/localization';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { CategoryProgressData } from './goal_progress';
import { GoalPanelView } from './product_goal_progress_dashboard';
import { GoalPanelController, type GoalSource } from './product_goal_progress_controller';

// The panel reads only these fields of the local rows.
const product = (id: number, externalId: number, name: string, categoryId: number) =>
  ({ id, externalId, name, categoryId, imageUrl: null }) as unknown as ProductData;
const category = (id: number, name: string) => ({ id, name }) as unknown as ProductCategoryData;

/**
 * The defaults describe an ERP with nothing cached and no goals, so both pages end up empty unless
 * a test overrides a member.
 */
function source(overrides: Partial<GoalSource>): GoalSource {
  return {
    productGoalsCache: null,
    paymentGoalsCache: null,
    paymentGoalsAvailable: null,
    getProductGoalsProgress: async () => [],
    getSalesmanGoalPaymentProgress: async () => [],
    ...overrides,
  };
}

/**
 * The returned array is live: it is empty at first and gains a group each time a card is pressed
 * later in the test.
 */
function renderPanel(goals: GoalSource, l10n: AppLocalizations = spanish) {
  const opened: CategoryProgressData[] = [];
  renderWithProviders(
    <LocalizationProvider value={l10n}>
      <GoalPanelView
        makeController={() =>
          new GoalPanelController({
            source: goals,
            // Answers with both products whatever ids are asked for; the map is keyed by the ERP's
            // product id, which goal entries refer to, and not by the local id.
            listProductsByExternalId: async () =>
              new Map([
                [501, product(1, 501, 'Jabón', 10)],
                [502, product(2, 502, 'Refresco', 11)],
              ]),
            // The first goal's product belongs to "bebidas" and the second's to "Aseo", so sorting
            // has to reverse the order of the goals for card 0 to be "Aseo".
            listProductCategories: async () =>
              new Map([
                [10, category(10, 'bebidas')],
                [11, category(11, 'Aseo')],
              ]),
            initialPage: 0,
          })
        }
        onOpenCategory={(group) => opened.push(group)}
      />
    </LocalizationProvider>,
  );
  return opened;
}

/**
 * Each product is alone in its category, so the category figures equal its own: 60 / 40 gives 150
 * percent and 9 / 10 gives 90.
 */
const productGoals: ProductGoal[] = [
  { M_Product_ID: 501, goalQty: 40, reachedQty: 60, percent: 150 },
  { M_Product_ID: 502, goalQty: 10, reachedQty: 9, percent: 90 },
];
/**
 * The missing end date makes the range text just the start date, cut to its first ten characters.
 */
const paymentGoal: PaymentGoal = {
  ad_user_id: 1,
  c_bpartner_id: null,
  datefrom: '2025-01-01T00:00:00Z',
  dateto: undefined,
  total_goalsamount: 5000,
  total_paid_usd: 1250,
  percent: 25,
};

test('the product page in Spanish: categories by name, totals with one decimal, rounded percentages', async () => {
  // Covers both ways in: product goals come from the getter because their cache is null, payment
  // goals straight from a filled cache.
  const opened = renderPanel(
    source({ getProductGoalsProgress: async () => productGoals, paymentGoalsCache: [paymentGoal] }),
  );
  await screen.findByText('Objetivos de Productos');
  // "Aseo" (Refresco) comes before "bebidas" (Jabón).
  expect(screen.getByTestId('goals.products.card.0.percent').props.children).toBe('90%');
  expect(screen.getByText('9.0 / 10.0')).toBeTruthy();
  expect(screen.getByTestId('goals.products.card.1.percent').props.children).toBe('150%');
  expect(screen.getByText('60.0 / 40.0')).toBeTruthy();
  fireEvent.press(screen.getByText('Aseo'));
  // The press hands over the whole group with its products, not just a name or an index.
  expect(opened.map((g) => g.products.map((p) => p.name))).toEqual([['Refresco']]);
  // The payment page (its dot turns the pager to it): its start date alone, amounts in the Spanish format.
  expect(screen.queryByText('Objetivos de Pagos')).toBeNull();
  fireEvent.press(screen.getByTestId('goals.dot.1'));
  expect(screen.getByText('Objetivos de Pagos')).toBeTruthy();
  expect(screen.getByText('2025-01-01')).toBeTruthy();
  expect(screen.getByText('USD1.250,00 / USD5.000,00')).toBeTruthy();
});

test.each<[AppLocalizations, string, string]>([
  [spanish, 'Los objetivos de pagos estarán disponibles pronto', 'No hay objetivos configurados'],
  [english, 'Payment goals will be available soon', 'No goals configured'],
])('after a 404 the payment page says soon; no product goals say so (%#)', async (l10n, soon, none) => {
  // The flag alone is enough: the controller starts in "soon" and, even though the payment getter
  // succeeds with an empty list, loading keeps that status and does not turn it into "empty".
  renderPanel(source({ paymentGoalsAvailable: false }), l10n);
  expect((await screen.findByTestId('goals.products.empty')).props.children).toBe(none);
  fireEvent.press(screen.getByTestId('goals.dot.1'));
  expect(screen.getByTestId('goals.payments.soon').props.children).toBe(soon);
});
