/**
 * The synchronization diagnostics: the stored run reports, newest first, their shared text with the state
 * of the attachment queue, and clearing them. Loaded once on opening and again on pull-down and after a
 * clear; a failed load shows as no runs.
 */
import { format } from 'date-fns';
import type { PendingAttachmentsSummary } from '@/data/services/account/app_ports';
import type { SyncRunReport } from '@/data/services/synchronization/sync_metrics_service';
import { ReducerController } from '../../shared/reducer_controller';

const SHARE_SUBJECT = 'Métricas de sincronización';

/** The report shared from the diagnostics: the runs' text, then the attachment queue when it was read. */
export function syncReportText(runsText: string, summary: PendingAttachmentsSummary | null): string {
  // Without a summary the block is left out altogether, which differs from an empty queue,
  // reported as "Total: 0".
  if (!summary) return runsText;
  // The milliseconds are kept: 5 May 2024 at 09:15:02 and 7 ms gives "2024-05-05 09:15:02.007".
  const oldest = summary.oldestParentCreatedAt
    ? format(summary.oldestParentCreatedAt, 'yyyy-MM-dd HH:mm:ss.SSS')
    : '?';
  // An empty map joins to an empty string, which `||` below turns into "ninguno". The age uses
  // `??` instead, so 0 days prints as 0 and not as "?".
  const types = [...summary.countByRecordType].map(([type, count]) => `${type}=${count}`).join(', ');
  return (
    `${runsText}\n\n=== ADJUNTOS PENDIENTES ===\nTotal: ${summary.pendingCount}` +
    `\nMás antiguo: ${oldest} (${summary.oldestAgeDays ?? '?'} días)` +
    `\nPor tipo: ${types || 'ninguno'}` +
    `\nIntentos máximos: ${summary.maxAttempts}` +
    `\nÚltimo error: ${summary.lastError ?? 'ninguno'}`
  );
}

export type SyncMetricsState = {
  readonly status: 'loading' | 'ready';
  readonly runs: readonly SyncRunReport[];
  /**
   * Positions in `runs`, not identifiers, so they are valid only for the list they were toggled
   * on.
   */
  readonly expanded: readonly number[];
  readonly confirmingClear: boolean;
  readonly message: 'cleared' | null;
};

export type SyncMetricsEvent =
  | { readonly type: 'loading' }
  | { readonly type: 'loaded'; readonly runs: readonly SyncRunReport[] }
  | { readonly type: 'toggle'; readonly index: number }
  | { readonly type: 'confirmClear'; readonly on: boolean }
  | { readonly type: 'message'; readonly message: 'cleared' | null };

function reduce(state: SyncMetricsState, event: SyncMetricsEvent): SyncMetricsState {
  switch (event.type) {
    case 'loading':
      // The old runs stay in the state, so a reload does not blank the list.
      return { ...state, status: 'loading' };
    case 'loaded':
      // Open cards are closed because a new run at the front would shift the positions and open
      // the wrong card.
      return { ...state, status: 'ready', runs: event.runs, expanded: [] };
    case 'toggle':
      // With [0, 2] open, toggling 2 leaves [0] and toggling 1 gives [0, 2, 1].
      return {
        ...state,
        expanded: state.expanded.includes(event.index)
          ? state.expanded.filter((i) => i !== event.index)
          : [...state.expanded, event.index],
      };
    case 'confirmClear':
      return { ...state, confirmingClear: event.on };
    case 'message':
      return { ...state, message: event.message };
  }
}

export type SyncMetricsServices = {
  readonly load: () => Promise<SyncRunReport[]>;
  readonly clear: () => Promise<void>;
  readonly exportAsText: () => Promise<string>;
  /** The attachment queue of the account's ERP client; null without a client. */
  readonly pendingAttachmentsSummary: (() => Promise<PendingAttachmentsSummary>) | null;
  readonly shareText: (text: string, subject: string) => Promise<void>;
};

export class SyncMetricsController extends ReducerController<SyncMetricsState, SyncMetricsEvent> {
  /**
   * Number of the latest reload, used to drop answers that arrive out of order.
   */
  private loads = 0;

  constructor(private readonly services: SyncMetricsServices) {
    super({ status: 'loading', runs: [], expanded: [], confirmingClear: false, message: null }, reduce);
  }

  /**
   * `reload` dispatches before its first await, so the base class attaches first.
   */
  override attach(): void {
    super.attach();
    void this.reload();
  }

  async reload(): Promise<void> {
    // If a second reload starts while the first is waiting, the first holds 1 and the counter 2,
    // so only the second result is shown.
    const load = ++this.loads;
    this.dispatch({ type: 'loading' });
    let runs: SyncRunReport[] = [];
    try {
      runs = await this.services.load();
    } catch {
      runs = [];
    }
    // The page may have gone during the await, so `isShown` is checked along with the number.
    if (this.isShown && load === this.loads) this.dispatch({ type: 'loaded', runs });
  }

  toggle(index: number): void {
    this.dispatch({ type: 'toggle', index });
  }

  /** The text that the share button hands to the share sheet. */
  async reportText(): Promise<string> {
    // Read outside the try: a failure here rejects the whole report, while a failure of the queue
    // only drops its block.
    const text = await this.services.exportAsText();
    const read = this.services.pendingAttachmentsSummary;
    if (!read) return text;
    try {
      return syncReportText(text, await read());
    } catch {
      return text;
    }
  }

  async share(): Promise<void> {
    await this.services.shareText(await this.reportText(), SHARE_SUBJECT);
  }

  askClear(): void {
    this.dispatch({ type: 'confirmClear', on: true });
  }

  async answerClear(yes: boolean): Promise<void> {
    // The question closes for either answer, before the clearing starts.
    this.dispatch({ type: 'confirmClear', on: false });
    if (!yes) return;
    await this.services.clear();
    // After the await the page may be gone; the runs are cleared by then, and only the message and
    // reload are skipped.
    if (!this.isShown) return;
    this.dispatch({ type: 'message', message: 'cleared' });
    await this.reload();
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }
}
