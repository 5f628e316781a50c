/**
 * The customer list: a live query over the search text (typed, trimmed; or read from a customer's QR
 * sheet, as it stands), a page of rows at a time, and the choice of a row (returned to the opener in picker
 * mode, opened in its detail otherwise). A query answer for an older search or page is dropped.
 */
import type { CustomerData } from '../../domain/models/base/customer';
import type { LiveQuery, Unsubscribe } from '@/data/services/account/app_scope_kinds';
import { CUSTOMER_PAGE_SIZE } from '../../data/services/customers/customer_queries';
import { ReducerController } from '../shared/reducer_controller';

type CustomerList =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'empty' }
  | { readonly status: 'ready'; readonly rows: readonly CustomerData[]; readonly more: boolean };

export type CustomersState = {
  /** What the search field shows. */
  readonly field: string;
  /** What the query searches for. */
  readonly search: string;
  readonly limit: number;
  readonly list: CustomerList;
};

export type CustomersEvent =
  | { readonly type: 'fieldChanged'; readonly text: string }
  | { readonly type: 'cleared' }
  | { readonly type: 'qrRead'; readonly search: string }
  | { readonly type: 'moreRequested' }
  | {
      readonly type: 'rowsDelivered';
      readonly search: string;
      readonly limit: number;
      readonly rows: readonly CustomerData[];
    }
  | { readonly type: 'queryFailed'; readonly search: string; readonly error: unknown };

export const initialCustomersState: CustomersState = {
  field: '',
  search: '',
  limit: CUSTOMER_PAGE_SIZE,
  list: { status: 'loading' },
};

function searchFor(state: CustomersState, field: string, search: string): CustomersState {
  // The rows of the previous search stay on screen until the new ones arrive (no spinner per keystroke).
  return { ...state, field, search, limit: CUSTOMER_PAGE_SIZE };
}

export function reduce(state: CustomersState, event: CustomersEvent): CustomersState {
  switch (event.type) {
    case 'fieldChanged':
      return searchFor(state, event.text, event.text.trim());
    case 'cleared':
      return searchFor(state, '', '');
    case 'qrRead':
      return searchFor(state, event.search, event.search);
    case 'moreRequested':
      return state.list.status === 'ready' && state.list.more
        ? { ...state, limit: state.limit + CUSTOMER_PAGE_SIZE }
        : state;
    case 'rowsDelivered':
      if (event.search !== state.search || event.limit !== state.limit) return state;
      return {
        ...state,
        list:
          event.rows.length === 0
            ? { status: 'empty' }
            : { status: 'ready', rows: event.rows, more: event.rows.length >= event.limit },
      };
    case 'queryFailed':
      if (event.search !== state.search) return state;
      return { ...state, list: { status: 'error', error: event.error } };
  }
}

/**
 * The search text of a scanned code: the first of "VAT" and "CodigoSada" that is not null, in its text
 * form, when the code is a JSON object; the code itself otherwise.
 */
export function searchTextFromQr(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return text;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return text;
  const payload = decoded as Record<string, unknown>;
  for (const key of ['VAT', 'CodigoSada']) {
    const value = payload[key];
    if (value === null || value === undefined) continue;
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return text;
}

export type CustomersServices = {
  readonly selectMode: boolean;
  readonly watchCustomers: (search: string, limit: number) => LiveQuery<readonly CustomerData[]>;
  /** Opens the scanner; its text, or undefined when the user went back. */
  readonly scanQr: () => Promise<string | undefined>;
  /** Picker mode: closes the list with the customer. */
  readonly returnCustomer: (customer: CustomerData) => void;
  /** Browse mode: opens the customer's detail. */
  readonly openCustomer: (customer: CustomerData) => void;
};

export class CustomersController extends ReducerController<CustomersState, CustomersEvent> {
  private stop: Unsubscribe | null = null;
  private watched: { search: string; limit: number } | null = null;

  constructor(private readonly services: CustomersServices) {
    super(initialCustomersState, reduce);
  }

  override attach(): void {
    super.attach();
    this.watch();
  }

  override detach(): void {
    super.detach();
    this.stopWatching();
  }

  changeField(text: string): void {
    this.dispatch({ type: 'fieldChanged', text });
    this.watch();
  }

  clear(): void {
    this.dispatch({ type: 'cleared' });
    this.watch();
  }

  /** The list reached its end: the next page joins it. */
  loadMore(): void {
    this.dispatch({ type: 'moreRequested' });
    this.watch();
  }

  choose(customer: CustomerData): void {
    if (this.services.selectMode) this.services.returnCustomer(customer);
    else this.services.openCustomer(customer);
  }

  /** Searches by a customer's QR sheet; the user still taps the card to choose it. */
  async scanQr(): Promise<void> {
    const text = await this.services.scanQr();
    if (text === undefined || text === null || !this.isShown) return;
    this.dispatch({ type: 'qrRead', search: searchTextFromQr(text) });
    this.watch();
  }

  private stopWatching(): void {
    this.stop?.();
    this.stop = null;
    this.watched = null;
  }

  /** Replaces the live query when the search or the page changed. */
  private watch(): void {
    if (!this.isShown) return;
    const { search, limit } = this.state;
    if (this.watched && this.watched.search === search && this.watched.limit === limit) return;
    this.stopWatching();
    this.watched = { search, limit };
    this.stop = this.services.watchCustomers(search, limit).subscribe(
      (rows) => this.dispatch({ type: 'rowsDelivered', search, limit, rows }),
      (error) => this.dispatch({ type: 'queryFailed', search, error }),
    );
  }
}
