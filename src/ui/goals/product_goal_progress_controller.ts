/**
 * The goal panel: two pages (product goals by category, payment goals), each loaded on its own so that a
 * failure shows on its page only. The figures come from the ERP client's caches when they hold entries and
 * from the ERP otherwise; an ERP without the payment goal model (a 404) makes the payment page say the
 * goals are coming soon. Without an ERP client both pages are empty.
 */
import type { PaymentGoal, ProductGoal } from '../../data/services/account/app_ports';
import type { ProductData } from '../../domain/models/base/product';
import type { ProductCategoryData } from '../../domain/models/base/product_category';
import { ReducerController } from '../shared/reducer_controller';
import {
  checkedProductGoals,
  groupGoalsByCategory,
  sortedByName,
  type CategoryProgressData,
} from './goal_progress';

/** What the panel needs of the account's ERP client. */
export interface GoalSource {
  readonly productGoalsCache: readonly ProductGoal[] | null;
  readonly paymentGoalsCache: readonly PaymentGoal[] | null;
  readonly paymentGoalsAvailable: boolean | null;
  getProductGoalsProgress(): Promise<readonly ProductGoal[]>;
  getSalesmanGoalPaymentProgress(): Promise<readonly PaymentGoal[]>;
}

export type GoalPage<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'empty' }
  | { readonly status: 'soon' }
  | { readonly status: 'ready'; readonly data: T };

export type GoalPanelState = {
  readonly page: number;
  readonly products: GoalPage<readonly CategoryProgressData[]>;
  readonly payments: GoalPage<readonly PaymentGoal[]>;
};

export type GoalPanelEvent =
  | { readonly type: 'pageChanged'; readonly page: number }
  | { readonly type: 'productsLoaded'; readonly page: GoalPanelState['products'] }
  | { readonly type: 'paymentsLoaded'; readonly page: GoalPanelState['payments'] };

function reduce(state: GoalPanelState, event: GoalPanelEvent): GoalPanelState {
  switch (event.type) {
    case 'pageChanged':
      return event.page === state.page ? state : { ...state, page: event.page };
    case 'productsLoaded':
      return { ...state, products: event.page };
    case 'paymentsLoaded':
      return { ...state, payments: event.page };
  }
}

export type GoalPanelServices = {
  readonly source: GoalSource | null;
  readonly listProductsByExternalId: (ids: readonly number[]) => Promise<ReadonlyMap<number, ProductData>>;
  readonly listProductCategories: () => Promise<ReadonlyMap<number, ProductCategoryData>>;
  readonly initialPage: number;
  readonly onPageChanged?: (page: number) => void;
};

/** The product page's groups, sorted by name; empty without a source or without goal entries. */
async function loadCategoryGoals(services: GoalPanelServices): Promise<CategoryProgressData[]> {
  const { source } = services;
  if (!source) return [];
  const cached = source.productGoalsCache;
  const entries = cached && cached.length > 0 ? cached : await source.getProductGoalsProgress();
  const goals = checkedProductGoals(entries);
  if (goals.length === 0) return [];
  const [products, categories] = await Promise.all([
    services.listProductsByExternalId(goals.map((g) => g.M_Product_ID)),
    services.listProductCategories(),
  ]);
  return sortedByName(groupGoalsByCategory(goals, products, categories).values());
}

async function loadPaymentGoals(source: GoalSource | null): Promise<readonly PaymentGoal[]> {
  if (!source) return [];
  const cached = source.paymentGoalsCache;
  return cached && cached.length > 0 ? cached : source.getSalesmanGoalPaymentProgress();
}

export class GoalPanelController extends ReducerController<GoalPanelState, GoalPanelEvent> {
  private loads = 0;

  constructor(private readonly services: GoalPanelServices) {
    super(
      {
        page: services.initialPage,
        products: { status: 'loading' },
        // Once the ERP said it has no payment goals, the page never shows its spinner.
        payments:
          services.source?.paymentGoalsAvailable === false ? { status: 'soon' } : { status: 'loading' },
      },
      reduce,
    );
  }

  override attach(): void {
    super.attach();
    void this.load();
  }

  /** The user swiped to another page: both pages load again (from the caches once they hold entries). */
  changePage(page: number): void {
    if (page === this.state.page) return;
    this.dispatch({ type: 'pageChanged', page });
    this.services.onPageChanged?.(page);
    void this.load();
  }

  /** Loads both pages; only the latest load writes its results. */
  async load(): Promise<void> {
    const load = ++this.loads;
    const current = () => this.isShown && load === this.loads;
    await Promise.all([
      loadCategoryGoals(this.services).then(
        (groups) => {
          if (current())
            this.dispatch({
              type: 'productsLoaded',
              page: groups.length === 0 ? { status: 'empty' } : { status: 'ready', data: groups },
            });
        },
        (error: unknown) => {
          if (current()) this.dispatch({ type: 'productsLoaded', page: { status: 'error', error } });
        },
      ),
      loadPaymentGoals(this.services.source).then(
        (goals) => {
          if (current()) this.dispatch({ type: 'paymentsLoaded', page: this.paymentPage(goals) });
        },
        (error: unknown) => {
          if (current())
            this.dispatch({
              type: 'paymentsLoaded',
              page: this.unavailable() ? { status: 'soon' } : { status: 'error', error },
            });
        },
      ),
    ]);
  }

  private unavailable(): boolean {
    return this.services.source?.paymentGoalsAvailable === false;
  }

  private paymentPage(goals: readonly PaymentGoal[]): GoalPage<readonly PaymentGoal[]> {
    if (this.unavailable()) return { status: 'soon' };
    return goals.length === 0 ? { status: 'empty' } : { status: 'ready', data: goals };
  }
}
