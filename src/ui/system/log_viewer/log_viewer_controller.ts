/**
 * The log viewer: the live list of the account's log rows narrowed by level and search text, the CSV
 * export of every row through the share sheet, and the emptying of the table after a confirmation.
 */
import type { Clock } from '@/platform/clock';
import type { DocumentSharer } from '@/platform/document_share';
import type { InstalledPackage, PackageInfo } from '@/platform/package_info';
import type { LiveQuery, Unsubscribe } from '@/data/services/account/app_scope_kinds';
import { buildLogCsv, logExportFileName, type LogRecord } from '@/data/services/system/log_export';
import type { LogFilter, LogLevelFilter } from '@/data/services/system/log_queries';
import { errorText } from '../../shared/error_text';
import { ReducerController } from '../../shared/reducer_controller';

type LogList =
  | { readonly status: 'loading' }
  | { readonly status: 'empty' }
  | { readonly status: 'ready'; readonly rows: readonly LogRecord[] };

export type LogViewerState = {
  readonly level: LogLevelFilter | null;
  readonly search: string;
  readonly list: LogList;
  readonly confirmingClear: boolean;
};

export type LogViewerEvent =
  | { readonly type: 'levelChosen'; readonly level: LogLevelFilter | null }
  | { readonly type: 'searchChanged'; readonly search: string }
  | { readonly type: 'rowsDelivered'; readonly rows: readonly LogRecord[] }
  | { readonly type: 'queryFailed' }
  | { readonly type: 'clearAsked' }
  | { readonly type: 'clearAnswered' };

const initialLogViewerState: LogViewerState = {
  level: null,
  search: '',
  list: { status: 'loading' },
  confirmingClear: false,
};

/** A new filter shows the progress indicator until its query delivers; a failing query shows the empty text. */
function reduce(state: LogViewerState, event: LogViewerEvent): LogViewerState {
  switch (event.type) {
    case 'levelChosen':
      return { ...state, level: event.level, list: { status: 'loading' } };
    case 'searchChanged':
      return { ...state, search: event.search, list: { status: 'loading' } };
    case 'rowsDelivered':
      return {
        ...state,
        list: event.rows.length === 0 ? { status: 'empty' } : { status: 'ready', rows: event.rows },
      };
    case 'queryFailed':
      return { ...state, list: { status: 'empty' } };
    case 'clearAsked':
      return { ...state, confirmingClear: true };
    case 'clearAnswered':
      return state.confirmingClear ? { ...state, confirmingClear: false } : state;
  }
}

export type LogViewerServices = {
  readonly watchLogs: (filter: LogFilter) => LiveQuery<readonly LogRecord[]>;
  readonly listAllLogs: () => Promise<readonly LogRecord[]>;
  readonly deleteAllLogs: () => Promise<unknown>;
  readonly packageInfo: PackageInfo;
  readonly sharer: DocumentSharer;
  readonly clock: Clock;
};

const CSV_MIME_TYPE = 'text/csv';

export class LogViewerController extends ReducerController<LogViewerState, LogViewerEvent> {
  private stop: Unsubscribe | null = null;

  /** `level`: the level the viewer opens on (every level without one). */
  constructor(
    private readonly services: LogViewerServices,
    level: LogLevelFilter | null = null,
  ) {
    super({ ...initialLogViewerState, level }, reduce);
  }

  override attach(): void {
    super.attach();
    this.watch();
  }

  override detach(): void {
    super.detach();
    this.stop?.();
    this.stop = null;
  }

  chooseLevel(level: LogLevelFilter | null): void {
    this.dispatch({ type: 'levelChosen', level });
    this.watch();
  }

  setSearch(search: string): void {
    this.dispatch({ type: 'searchChanged', search });
    this.watch();
  }

  /** Writes every row as CSV and hands it to the share sheet; nothing happens for an empty table. */
  async exportLogs(): Promise<void> {
    try {
      const rows = await this.services.listAllLogs();
      if (rows.length === 0) return;
      const csv = buildLogCsv(rows);
      let installed: InstalledPackage | null = null;
      try {
        installed = await this.services.packageInfo.read();
      } catch {
        installed = null;
      }
      const name = logExportFileName(installed, this.services.clock.now().getTime());
      await this.services.sharer.shareFile(new TextEncoder().encode(csv), name, CSV_MIME_TYPE);
    } catch (error) {
      console.log(`Failed to export logs: ${errorText(error)}`);
    }
  }

  askClear(): void {
    this.dispatch({ type: 'clearAsked' });
  }

  /** The confirmation's answer; only "Delete" empties the table. */
  async answerClear(confirmed: boolean): Promise<void> {
    if (!this.state.confirmingClear) return;
    this.dispatch({ type: 'clearAnswered' });
    if (!confirmed) return;
    try {
      await this.services.deleteAllLogs();
    } catch (error) {
      console.log(`Failed to clear logs: ${errorText(error)}`);
    }
  }

  /** Replaces the watched query by one for the current filters. */
  private watch(): void {
    this.stop?.();
    this.stop = null;
    if (!this.isShown) return;
    const { level, search } = this.state;
    this.stop = this.services.watchLogs({ level, search }).subscribe(
      (rows) => this.dispatch({ type: 'rowsDelivered', rows }),
      () => this.dispatch({ type: 'queryFailed' }),
    );
  }
}
