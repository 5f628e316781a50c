/**
 * The suggestions step: the replenishment proposals of the chosen customer, ticked and edited by the
 * user, and turned into order lines when the step is left. The visit frequency field writes the
 * customer's days between visits 500 ms after the last change and reloads the proposals.
 *
 * Its state is its own (not the wizard's), so the proposals never reach the order's draft.
 */
import type { AccountQueries } from '@/data/services/account/account_queries';
import { suggestionFrequency, type SuggestedItem } from '@/data/services/sales/suggested_products';
import type { Clock, TimerHandle } from '@/platform/clock';
import { systemClock } from '@/platform/clock';
import type { LanguageCode } from '@/l10n/app_localizations';
import { resolveLocale } from '@/utils/currency_utils';
import { DAYS_BOUNDS, typedNumberError, typedNumberOrNull } from '@/utils/typed_number';
import { orderItemFromPricelistItem, type OrderItem } from '@/domain/sales/order_item';
import { ReducerController } from '../../shared/reducer_controller';

export type SuggestionsState = {
  readonly items: readonly SuggestedItem[];
  readonly loading: boolean;
  readonly counted: boolean;
  /** The refused text of each proposal's quantity field that holds one, by index. */
  readonly refusedQuantities: ReadonlyMap<number, string>;
};

type SuggestionsEvent =
  | { readonly type: 'loading' }
  | { readonly type: 'loaded'; readonly items: SuggestedItem[]; readonly counted: boolean }
  | { readonly type: 'failed' }
  | { readonly type: 'changed'; readonly index: number | null; readonly change: Partial<SuggestedItem> }
  | { readonly type: 'quantityRefused'; readonly index: number; readonly refused: string | null };

function reduce(state: SuggestionsState, event: SuggestionsEvent): SuggestionsState {
  switch (event.type) {
    case 'loading':
      return { ...state, loading: true };
    case 'loaded':
      return { items: event.items, loading: false, counted: event.counted, refusedQuantities: new Map() };
    case 'failed':
      return { ...state, loading: false };
    case 'changed':
      return {
        ...state,
        items: state.items.map((item, i) =>
          event.index === null || i === event.index ? { ...item, ...event.change } : item,
        ),
      };
    case 'quantityRefused': {
      if ((state.refusedQuantities.get(event.index) ?? null) === event.refused) return state;
      const refusedQuantities = new Map(state.refusedQuantities);
      if (event.refused !== null) refusedQuantities.set(event.index, event.refused);
      else refusedQuantities.delete(event.index);
      return { ...state, refusedQuantities };
    }
  }
}

/**
 * A quantity typed in the interface's language ("2,5" in Spanish, "2.5" in English, grouped only in
 * threes); an empty field is 0, and null stands for text that is refused.
 */
export function parseSuggestionQuantity(text: string, language: LanguageCode): number | null {
  if (text.trim() === '') return 0;
  return typedNumberOrNull(text, resolveLocale(language));
}

/** Why the typed visit frequency is refused, in the interface's language; null when it reads or is empty. */
export function frequencyError(text: string, language: LanguageCode): string | null {
  return typedNumberError(text, resolveLocale(language), language, DAYS_BOUNDS);
}

/** The order line of a ticked proposal. */
function lineOfSuggestion(item: SuggestedItem): OrderItem {
  return orderItemFromPricelistItem(
    item.product,
    { price: item.price, priceLimit: item.priceLimit, priceList: item.priceList },
    item.quantity,
    item.taxRate,
    item.category,
  );
}

/** The lines with the ticked proposals: a product already in the order takes the proposal in its place. */
export function withSuggestions(
  items: readonly OrderItem[],
  proposals: readonly SuggestedItem[],
): OrderItem[] {
  const next = [...items];
  for (const proposal of proposals) {
    if (!proposal.selected || !(proposal.quantity > 0)) continue;
    const line = lineOfSuggestion(proposal);
    const index = next.findIndex((l) => l.product.id === proposal.product.id);
    if (index >= 0) next[index] = line;
    else next.push(line);
  }
  return next;
}

const DEBOUNCE_MS = 500;

export class SuggestionsController extends ReducerController<SuggestionsState, SuggestionsEvent> {
  private debounce: TimerHandle | null = null;
  private readonly clock: Clock;

  constructor(
    /** The proposals' queries, bound to the account (`useQueries('suggestions')`). */
    private readonly queries: AccountQueries['suggestions'],
    private readonly attendanceId: number | null,
    clock?: Clock,
  ) {
    super({ items: [], loading: false, counted: false, refusedQuantities: new Map() }, reduce);
    this.clock = clock ?? systemClock;
  }

  async load(
    customer: { readonly id: number; readonly pricelistId: number | null } | null,
    frequencyText: string,
    language: LanguageCode,
  ): Promise<void> {
    if (!customer) return;
    this.dispatch({ type: 'loading' });
    try {
      const load = await this.queries.loadSuggestedProducts(
        customer,
        suggestionFrequency(frequencyText, resolveLocale(language)),
        this.attendanceId,
      );
      if (this.isShown) this.dispatch({ type: 'loaded', items: load.items, counted: load.counted });
    } catch {
      // The earlier proposals stay.
      if (this.isShown) this.dispatch({ type: 'failed' });
    }
  }

  toggle(index: number, selected: boolean): void {
    this.dispatch({ type: 'changed', index, change: { selected } });
  }

  toggleAll(selected: boolean): void {
    this.dispatch({ type: 'changed', index: null, change: { selected } });
  }

  /** A typed quantity; text that is not a quantity is refused: the proposal keeps its quantity. */
  setQuantity(index: number, text: string, language: LanguageCode): void {
    const quantity = parseSuggestionQuantity(text, language);
    if (quantity !== null) this.dispatch({ type: 'changed', index, change: { quantity } });
    this.dispatch({ type: 'quantityRefused', index, refused: quantity === null ? text : null });
  }

  /**
   * The frequency field: after 500 ms of quiet a whole number of days (zero or more, in the interface's
   * language) is stored with the customer and reloads; a refused text (its reason is under the field,
   * `frequencyError`) stores nothing.
   */
  frequencyChanged(
    customer: { readonly id: number; readonly pricelistId: number | null } | null,
    text: string,
    language: LanguageCode,
  ) {
    this.clock.clearTimer(this.debounce);
    this.debounce = this.clock.setTimeout(() => {
      this.debounce = null;
      const days = typedNumberOrNull(text, resolveLocale(language), DAYS_BOUNDS);
      if (!customer || days === null) return;
      void this.queries
        .saveSuggestedDays(customer.id, days)
        .then(() => this.load(customer, text, language))
        .catch(() => undefined);
    }, DEBOUNCE_MS);
  }

  override detach(): void {
    super.detach();
    this.clock.clearTimer(this.debounce);
    this.debounce = null;
  }
}
