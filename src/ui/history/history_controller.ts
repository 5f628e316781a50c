/**
 * The server history: six tabs, each a list of ERP records loaded twenty at a time as the user scrolls,
 * with its own search text (applied 500 ms after the last keystroke, to the tab selected then) and, on the
 * orders tab, a status filter. Nothing is stored on the device.
 *
 * A search or filter change while a page is in flight restarts the list at once; the late page of the old
 * query is dropped and the new first page is asked for when it lands. Under the "invoiced" and "delivered"
 * filters, which hide records, further pages are asked for while nothing is shown and more pages exist.
 */
import type { JsonObject } from '../../data/services/account/app_ports';
import { errorText } from '../shared/error_text';
import { ReducerController } from '../shared/reducer_controller';

export type HistoryKind = 'stock' | 'orders' | 'payments' | 'attendances' | 'returns' | 'withholdings';
export const HISTORY_KINDS: readonly HistoryKind[] = [
  'stock',
  'orders',
  'payments',
  'attendances',
  'returns',
  'withholdings',
];
export type StatusFilter = 'received' | 'processed' | 'invoiced' | 'delivered' | 'canceled';
const SEARCH_DEBOUNCE_MS = 500;

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

function hasLine(record: JsonObject, key: 'QtyInvoiced' | 'QtyDelivered'): boolean {
  return asList(record.C_OrderLine).some(
    (line) => typeof line === 'object' && line !== null && asNumber((line as JsonObject)[key]) > 0,
  );
}

export const isInvoiced = (record: JsonObject) => hasLine(record, 'QtyInvoiced');
export const isDelivered = (record: JsonObject) => hasLine(record, 'QtyDelivered');

/** The records a tab shows: the invoiced and delivered filters keep only orders with such a line. */
export function filteredRecords(
  kind: HistoryKind,
  records: readonly JsonObject[],
  filter: StatusFilter | null,
): readonly JsonObject[] {
  if (kind !== 'orders') return records;
  if (filter === 'invoiced') return records.filter(isInvoiced);
  if (filter === 'delivered') return records.filter(isDelivered);
  return records;
}

export type HistoryListState = {
  readonly records: readonly JsonObject[];
  readonly offset: number;
  readonly loading: boolean;
  readonly more: boolean;
  readonly filter: StatusFilter | null;
  readonly search: string;
  readonly expanded: readonly number[];
  readonly error: string | null;
};

export type HistoryListEvent =
  | { readonly type: 'reset'; readonly search: string; readonly filter: StatusFilter | null }
  | { readonly type: 'loading' }
  | { readonly type: 'page'; readonly records: readonly JsonObject[]; readonly rowCount: number }
  | { readonly type: 'failed'; readonly error: string }
  | { readonly type: 'dropped' }
  | { readonly type: 'toggle'; readonly id: number }
  | { readonly type: 'dismiss' };

function reduceList(state: HistoryListState, event: HistoryListEvent): HistoryListState {
  switch (event.type) {
    case 'reset':
      return { ...state, records: [], offset: 0, more: true, search: event.search, filter: event.filter };
    case 'loading':
      return { ...state, loading: true };
    case 'page': {
      const offset = state.offset + event.records.length;
      return {
        ...state,
        records: [...state.records, ...event.records],
        offset,
        more: offset < event.rowCount,
        loading: false,
      };
    }
    case 'failed':
      return { ...state, loading: false, error: event.error };
    case 'dropped':
      return { ...state, loading: false };
    case 'toggle':
      return {
        ...state,
        expanded: state.expanded.includes(event.id)
          ? state.expanded.filter((id) => id !== event.id)
          : [...state.expanded, event.id],
      };
    case 'dismiss':
      return { ...state, error: null };
  }
}

export type HistoryLookup = {
  getHistory(searchText: string, skip: number, status: string | null, kind: string): Promise<JsonObject>;
};

export class HistoryListController extends ReducerController<HistoryListState, HistoryListEvent> {
  /** Counts list restarts: a page asked for before the last restart is dropped. */
  private generation = 0;
  private started = false;

  constructor(
    readonly kind: HistoryKind,
    private readonly lookup: () => HistoryLookup | null,
  ) {
    super(
      {
        records: [],
        offset: 0,
        loading: false,
        more: true,
        filter: null,
        search: '',
        expanded: [],
        error: null,
      },
      reduceList,
    );
  }

  /** The first page, once, when the tab is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.fetch();
  }

  get visibleRecords(): readonly JsonObject[] {
    return filteredRecords(this.kind, this.state.records, this.state.filter);
  }

  async fetch(): Promise<void> {
    if (this.state.loading || !this.state.more) return;
    const generation = this.generation;
    this.dispatch({ type: 'loading' });
    const { search, offset, filter } = this.state;
    try {
      const client = this.lookup();
      if (!client) throw new Error('No ERP client is configured for this account');
      const answer = await client.getHistory(
        search,
        offset,
        this.kind === 'orders' ? filter : null,
        this.kind,
      );
      if (generation !== this.generation) {
        this.dispatch({ type: 'dropped' });
        void this.fetch();
        return;
      }
      const records = asList(answer.records).filter(
        (r): r is JsonObject => typeof r === 'object' && r !== null && !Array.isArray(r),
      );
      this.dispatch({ type: 'page', records, rowCount: asNumber(answer['row-count']) });
      if (this.visibleRecords.length === 0 && this.state.more && records.length > 0) void this.fetch();
    } catch (error) {
      if (generation !== this.generation) {
        this.dispatch({ type: 'dropped' });
        void this.fetch();
        return;
      }
      this.dispatch({ type: 'failed', error: errorText(error) });
    }
  }

  /** Near the end of the list (within 200 px): the next page. */
  onScroll(distance: number, maxDistance: number): void {
    if (distance >= maxDistance - 200) void this.fetch();
  }

  setSearch(search: string): void {
    if (search === this.state.search) return;
    this.restart(search, null);
  }

  toggleFilter(value: StatusFilter): void {
    this.restart(this.state.search, this.state.filter === value ? null : value);
  }

  private restart(search: string, filter: StatusFilter | null): void {
    this.generation++;
    this.started = true;
    this.dispatch({ type: 'reset', search, filter });
    void this.fetch();
  }

  toggle(id: number): void {
    this.dispatch({ type: 'toggle', id });
  }

  dismissError(): void {
    this.dispatch({ type: 'dismiss' });
  }
}

export type HistoryScreenState = {
  readonly tab: number;
  readonly field: string;
  readonly searches: readonly string[];
};

export type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type ScreenEvent =
  | { readonly type: 'tab'; readonly tab: number }
  | { readonly type: 'field'; readonly text: string }
  | { readonly type: 'search'; readonly tab: number; readonly text: string };

function reduceScreen(state: HistoryScreenState, event: ScreenEvent): HistoryScreenState {
  switch (event.type) {
    case 'tab':
      return { ...state, tab: event.tab, field: state.searches[event.tab] };
    case 'field':
      return { ...state, field: event.text };
    case 'search':
      return { ...state, searches: state.searches.map((s, i) => (i === event.tab ? event.text : s)) };
  }
}

/** The tabs, the shared search field and its debounce. */
export class HistoryController extends ReducerController<HistoryScreenState, ScreenEvent> {
  readonly lists: readonly HistoryListController[];
  private timer: unknown = null;

  constructor(
    lookup: () => HistoryLookup | null,
    private readonly timers: Timers = realTimers,
  ) {
    super({ tab: 0, field: '', searches: HISTORY_KINDS.map(() => '') }, reduceScreen);
    this.lists = HISTORY_KINDS.map((kind) => new HistoryListController(kind, lookup));
  }

  override attach(): void {
    super.attach();
    for (const list of this.lists) list.attach();
    this.lists[this.state.tab].start();
  }

  override detach(): void {
    super.detach();
    for (const list of this.lists) list.detach();
    // A typed text not yet applied is dropped.
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  selectTab(tab: number): void {
    if (tab === this.state.tab) return;
    this.dispatch({ type: 'tab', tab });
    this.lists[tab].start();
  }

  /** Each keystroke restarts the 500 ms wait; when it ends, the tab selected then takes the text. */
  onSearchChanged(text: string): void {
    this.dispatch({ type: 'field', text });
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.isShown) return;
      const tab = this.state.tab;
      this.dispatch({ type: 'search', tab, text });
      this.lists[tab].setSearch(text);
    }, SEARCH_DEBOUNCE_MS);
  }
}
