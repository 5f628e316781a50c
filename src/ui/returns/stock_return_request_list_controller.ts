/**
 * The list of return requests: every active request of the account, followed live, each card completed
 * with its customer (inactive ones too) and its number of active lines. A card shares the request's note
 * from its stored rows and opens the request through its visit activity.
 */
import type { Unsubscribe } from '@/data/services/account/app_scope_kinds';
import type { AccountQueries } from '@/data/services/account/account_queries';
import type { ReturnRequestService } from '../../data/services/returns/return_request_service';
import type { CustomerData } from '../../domain/models/base/customer';
import type { StockReturnRequestData } from '../../domain/models/inventory/stock_return_request';
import type { StockReturnRequest } from '../../utils/documents/pdf_helper';
import { ReducerController } from '../shared/reducer_controller';

export type ReturnRequestCard = {
  readonly request: StockReturnRequestData;
  /** Undefined while the lookups run; null when the customer was not found. */
  readonly customer: CustomerData | null | undefined;
  readonly lineCount: number;
};

export type ReturnRequestListState = {
  /**
   * Null until the first rows arrive, which the screen shows as loading; an empty array means
   * there are no requests.
   */
  readonly cards: readonly ReturnRequestCard[] | null;
  readonly message: string | null;
};

type Event =
  | { readonly type: 'cards'; readonly cards: readonly ReturnRequestCard[] }
  | { readonly type: 'message'; readonly message: string | null };

function reduce(state: ReturnRequestListState, event: Event): ReturnRequestListState {
  switch (event.type) {
    case 'cards':
      return { ...state, cards: event.cards };
    case 'message':
      return { ...state, message: event.message };
  }
}

export type ReturnRequestListServices = {
  /** The return requests' queries, bound to the account (`useQueries('returns')`). */
  readonly queries: AccountQueries['returns'];
  readonly service: ReturnRequestService;
  readonly logoPath: () => Promise<string | null>;
  readonly orgTaxId: string | null;
  readonly shareNote: (request: StockReturnRequest) => Promise<void>;
  readonly open: (target: {
    readonly attendanceId: number;
    readonly activityId: number;
    readonly customerId: number;
    readonly requestId: number;
  }) => void;
};

export class StockReturnRequestListController extends ReducerController<ReturnRequestListState, Event> {
  private unsubscribe: Unsubscribe | null = null;
  /**
   * Number of the latest emission. show() compares against it to recognise lookups that a newer
   * emission has overtaken.
   */
  private generation = 0;

  constructor(private readonly services: ReturnRequestListServices) {
    super({ cards: null, message: null }, reduce);
  }

  /**
   * Drops an earlier subscription first, so calling it twice does not leave two of them feeding
   * the same state.
   */
  start(): void {
    this.unsubscribe?.();
    this.unsubscribe = this.services.queries.observeReturnRequests().subscribe(
      (rows) => void this.show(rows),
      () => undefined,
    );
  }

  /**
   * Publishes twice for each emission: at once with bare cards, so the list does not wait for the
   * lookups, then again with customers and line counts filled in.
   */
  private async show(rows: readonly StockReturnRequestData[]): Promise<void> {
    const generation = ++this.generation;
    this.dispatch({
      type: 'cards',
      cards: rows.map((request) => ({ request, customer: undefined, lineCount: 0 })),
    });
    const cards: ReturnRequestCard[] = [];
    // Looks the cards up one after another, which keeps the order of the rows, and publishes them
    // together at the end.
    for (const request of rows) cards.push(await this.card(request));
    // If a second emission arrives while the first is still looking up, the counter moves from 1
    // to 2. The first run then compares its 1 with 2 and drops its cards, so older rows cannot
    // replace newer ones.
    if (generation === this.generation && this.isShown) this.dispatch({ type: 'cards', cards });
  }

  /**
   * The two lookups have separate catches, so a failed customer does not lose the line count, nor
   * the reverse. Since neither failure escapes, one bad request cannot stop the loop in show().
   */
  private async card(request: StockReturnRequestData): Promise<ReturnRequestCard> {
    let customer: CustomerData | null = null;
    let lineCount = 0;
    try {
      customer = await this.services.service.customer(request.customerId);
    } catch {
      customer = null;
    }
    try {
      lineCount = await this.services.service.activeLineCount(request.id);
    } catch {
      lineCount = 0;
    }
    return { request, customer, lineCount };
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }

  async share(card: ReturnRequestCard): Promise<void> {
    // Covers both undefined and null: nothing is shared while the lookup runs or when no customer
    // was found.
    if (!card.customer) return;
    const r = card.request;
    const note = await this.services.service.storedNote(r, {
      customer: { name: card.customer.name, address: card.customer.address },
      logoPath: await this.services.logoPath(),
      orgTaxId: this.services.orgTaxId,
    });
    await this.services.shareNote(note);
  }

  /** Opens the request through its first active visit activity; without one, "Error: ". */
  async open(card: ReturnRequestCard): Promise<void> {
    // Repeats the conditions under which the screen makes a card tappable, so a direct call is
    // held to the same rule.
    if (!card.customer || card.request.state === 'cancelled') return;
    const activity = await this.services.service.openingActivity(card.request.id);
    // The lookup may end after the user has left the list; navigating then would open a request
    // over another screen.
    if (!this.isShown) return;
    if (!activity) {
      this.dispatch({ type: 'message', message: 'Error: ' });
      return;
    }
    this.services.open({
      attendanceId: activity.attendanceId,
      activityId: activity.id,
      customerId: card.customer.id,
      requestId: card.request.id,
    });
  }

  /**
   * Ends the live query. Lookups already running are not stopped, but show() checks isShown before
   * it publishes their result.
   */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}
