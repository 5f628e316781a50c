/**
 * `PricelistsScreen`: the active price lists. A tap returns the list to the opener in picker mode and
 * opens its detail otherwise; a long press opens the detail in both modes.
 */
import type { LiveQuery, Unsubscribe } from '@/data/services/account/app_scope_kinds';
import type { ProductPricelistData } from '@/domain/models/base/product_pricelist';
import { ReducerController } from '../../shared/reducer_controller';

/**
 * Rows exist only under 'ready' and are never empty there, since the reducer turns a delivery of
 * none into 'empty'.
 */
export type PricelistsState =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'empty' }
  | { readonly status: 'ready'; readonly rows: readonly ProductPricelistData[] };

export type PricelistsEvent =
  | { readonly type: 'rowsDelivered'; readonly rows: readonly ProductPricelistData[] }
  | { readonly type: 'watchFailed'; readonly error: unknown };

/**
 * The previous state is ignored: a failure replaces the rows on show, and a delivery after a
 * failure brings the list back.
 */
function reduce(_state: PricelistsState, event: PricelistsEvent): PricelistsState {
  switch (event.type) {
    case 'rowsDelivered':
      return event.rows.length === 0 ? { status: 'empty' } : { status: 'ready', rows: event.rows };
    case 'watchFailed':
      return { status: 'error', error: event.error };
  }
}

export type PricelistsServices = {
  readonly selectMode: boolean;
  readonly watchPricelists: () => LiveQuery<readonly ProductPricelistData[]>;
  readonly returnPricelist: (row: ProductPricelistData) => void;
  readonly openPricelist: (row: ProductPricelistData) => void;
};

/**
 * Subscribes to the live query on attach and feeds both its callbacks through the reducer; taps go
 * straight to the services and leave the state alone.
 */
export class PricelistsController extends ReducerController<PricelistsState, PricelistsEvent> {
  /**
   * Ends the current subscription; null when there is none.
   */
  private stop: Unsubscribe | null = null;

  constructor(private readonly services: PricelistsServices) {
    super({ status: 'loading' }, reduce);
  }

  override attach(): void {
    super.attach();
    // Ends any earlier subscription first, so attaching twice doesn't leave two queries
    // dispatching.
    this.stop?.();
    this.stop = this.services.watchPricelists().subscribe(
      (rows) => this.dispatch({ type: 'rowsDelivered', rows }),
      (error) => this.dispatch({ type: 'watchFailed', error }),
    );
  }

  override detach(): void {
    super.detach();
    this.stop?.();
    // Cleared so that a second detach, or the next attach, doesn't call the old unsubscribe again.
    this.stop = null;
  }

  tap(row: ProductPricelistData): void {
    if (this.services.selectMode) this.services.returnPricelist(row);
    else this.services.openPricelist(row);
  }

  longPress(row: ProductPricelistData): void {
    this.services.openPricelist(row);
  }
}
