/**
 * The state of a card grid over a watched table: a spinner until the first rows, "Error: ..." when the
 * watch fails, then the cards built from every result. Building the cards may read more (picture files);
 * a failure there keeps the spinner, as nothing trustworthy can be shown.
 */
import type { LiveQuery, Unsubscribe } from '@/data/services/account/app_scope_kinds';
import type { GenericSearchableItem } from '../../widgets/shared/generic_searchable_item';
import { errorText } from '../shared/error_text';
import { ReducerController } from '../shared/reducer_controller';

export type GridState =
  | { readonly status: 'loading' }
  | { readonly status: 'error'; readonly error: unknown }
  | { readonly status: 'ready'; readonly items: readonly GenericSearchableItem[] };

export type GridEvent =
  | { readonly type: 'itemsBuilt'; readonly items: readonly GenericSearchableItem[] }
  | { readonly type: 'watchFailed'; readonly error: unknown };

function reduceGrid(_state: GridState, event: GridEvent): GridState {
  switch (event.type) {
    case 'itemsBuilt':
      return { status: 'ready', items: event.items };
    case 'watchFailed':
      return { status: 'error', error: event.error };
  }
}

export class WatchedGridController<R> extends ReducerController<GridState, GridEvent> {
  private stop: Unsubscribe | null = null;
  private builds = 0;

  constructor(
    private readonly watchRows: () => LiveQuery<readonly R[]>,
    private readonly toItems: (rows: readonly R[]) => readonly GenericSearchableItem[],
  ) {
    super({ status: 'loading' }, reduceGrid);
  }

  override attach(): void {
    super.attach();
    this.stop?.();
    this.stop = this.watchRows().subscribe(
      (rows) => this.build(rows),
      (error) => this.dispatch({ type: 'watchFailed', error }),
    );
  }

  override detach(): void {
    super.detach();
    this.stop?.();
    this.stop = null;
  }

  private build(rows: readonly R[]): void {
    const build = ++this.builds;
    let items: readonly GenericSearchableItem[];
    try {
      items = this.toItems(rows);
    } catch (error) {
      console.log(`Could not build the grid's cards: ${errorText(error)}`);
      return;
    }
    if (build === this.builds && this.isShown) this.dispatch({ type: 'itemsBuilt', items });
  }
}
