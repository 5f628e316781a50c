/**
 * The settings page: its menu opens routes; three entries act in place. The forced synchronization clears
 * the download markers and runs a full synchronization (an account without a synchronization service is
 * told that it has none, never that a run succeeded); the attachment retry sends the queue again; the
 * database export asks first, because the file holds every company's data, and removes its ZIP once shared.
 * Every step after an await checks that the page is still shown.
 */
import { NetworkException } from '@/core/errors/exceptions';
import { TimeoutException } from '@/core/network/http_exceptions';
import type { PendingAttachmentsSummary } from '@/data/services/account/app_ports';
import {
  StepTimeoutError,
  type SyncRunOutcome,
} from '@/data/services/synchronization/synchronization_service';
import { ExternalSystemType } from '@/data/services/account/app_state';
import { ReducerController } from '../../shared/reducer_controller';

/**
 * What the page has to say, kept as a kind plus its data so that the wording and language are
 * chosen when it is rendered. 'syncFailed' carries finished text, whereas 'plain' and
 * 'exportFailed' carry the raw error.
 */
export type SettingsMessage =
  | {
      readonly kind:
        | 'configureErp'
        | 'syncUnavailable'
        | 'syncStarted'
        | 'syncDone'
        | 'timedOut'
        | 'allUploaded'
        | 'retryFailed'
        | 'noSession';
    }
  | { readonly kind: 'syncFailed'; readonly text: string }
  | { readonly kind: 'exportFailed' | 'plain'; readonly error: unknown }
  | { readonly kind: 'stillPending'; readonly count: number }
  /** The run went through, but the ERP refused records. */
  | { readonly kind: 'syncRefused'; readonly count: number };

/**
 * Only the ready variant has figures, so readers must check the status before touching the
 * summary.
 */
type SummaryState =
  | { readonly status: 'loading' | 'failed' }
  | { readonly status: 'ready'; readonly summary: PendingAttachmentsSummary };

/**
 * The three busy flags are independent, so a retry does not block an export. There is a single
 * slot for the question and one for the message: a newer one replaces the older.
 */
export type SettingsState = {
  readonly syncing: boolean;
  readonly retrying: boolean;
  readonly exporting: boolean;
  readonly summary: SummaryState;
  readonly confirming: 'forceSync' | 'export' | null;
  readonly message: SettingsMessage | null;
  readonly version: string | null;
};

export type SettingsEvent =
  | { readonly type: 'syncing' | 'retrying' | 'exporting'; readonly on: boolean }
  | { readonly type: 'summary'; readonly summary: SummaryState }
  | { readonly type: 'confirm'; readonly what: SettingsState['confirming'] }
  | { readonly type: 'message'; readonly message: SettingsMessage | null }
  | { readonly type: 'version'; readonly version: string };

/**
 * Returns a changed copy and leaves the given state untouched. There is no default branch, so
 * under strict null checks an event type added without a case is a compile error.
 */
function reduce(state: SettingsState, event: SettingsEvent): SettingsState {
  switch (event.type) {
    case 'syncing':
      return { ...state, syncing: event.on };
    case 'retrying':
      return { ...state, retrying: event.on };
    case 'exporting':
      return { ...state, exporting: event.on };
    case 'summary':
      return { ...state, summary: event.summary };
    case 'confirm':
      return { ...state, confirming: event.what };
    case 'message':
      return { ...state, message: event.message };
    case 'version':
      return { ...state, version: event.version };
  }
}

/** What the page needs of the ERP client; absent without one. */
type SettingsErpClient = {
  resetSynchronizationState(): Promise<void>;
  pendingAttachmentsSummary(): Promise<PendingAttachmentsSummary>;
  sendPendingAttachments(reason: string): Promise<void>;
};

export type SettingsServices = {
  readonly erpTypeName: () => string | null;
  /**
   * When null, a forced run skips the marker reset, the summary counts as empty and a retry does
   * nothing.
   */
  readonly erpClient: SettingsErpClient | null;
  readonly synchronization: { synchronizeAll(): Promise<SyncRunOutcome> } | null;
  /** Reloads the accounts; navigation restarts at the start-up gate. */
  readonly reload: () => Promise<void>;
  readonly hasCurrentAccount: () => boolean;
  /** Writes the export, shares it and removes it. */
  readonly exportDatabase: () => Promise<void>;
  readonly packageVersion: () => Promise<string>;
  /**
   * Passed in as a value because this module imports the summary class as a type only.
   */
  readonly emptySummary: PendingAttachmentsSummary;
  readonly logger: {
    info(message: string, view: string): void;
    error(message: string, view: string, extra?: { error?: unknown }): void;
  };
};

const VIEW = 'SettingsScreen';

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutException || error instanceof StepTimeoutError;
}

/**
 * Runs the page's actions over the injected services. Synchronization and export each take two
 * steps: a request method checks the preconditions and opens the question, and the matching answer
 * method closes it and does the work.
 */
export class SettingsController extends ReducerController<SettingsState, SettingsEvent> {
  constructor(private readonly services: SettingsServices) {
    super(
      {
        syncing: false,
        retrying: false,
        exporting: false,
        summary: { status: 'loading' },
        confirming: null,
        message: null,
        version: null,
      },
      reduce,
    );
  }

  /**
   * Both loads run unawaited and catch their own failures, so neither delays the page nor leaves a
   * rejected promise behind.
   */
  override attach(): void {
    super.attach();
    void this.loadVersion();
    void this.loadSummary();
  }

  private async loadVersion(): Promise<void> {
    try {
      const version = await this.services.packageVersion();
      if (this.isShown) this.dispatch({ type: 'version', version });
    } catch {
      // The version stays "...".
    }
  }

  /**
   * Also called after a forced run and after a failed retry. It does not go back to 'loading', so
   * the previous figures stay in the state until the new ones, or 'failed', replace them.
   */
  async loadSummary(): Promise<void> {
    const client = this.services.erpClient;
    if (!client) {
      this.dispatch({ type: 'summary', summary: { status: 'ready', summary: this.services.emptySummary } });
      return;
    }
    try {
      const summary = await client.pendingAttachmentsSummary();
      if (this.isShown) this.dispatch({ type: 'summary', summary: { status: 'ready', summary } });
    } catch {
      if (this.isShown) this.dispatch({ type: 'summary', summary: { status: 'failed' } });
    }
  }

  /** Starts the forced synchronization: checks the account, then asks. */
  requestForceSync(): void {
    if (this.state.syncing) return;
    const type = this.services.erpTypeName();
    if (type === null) {
      this.show({ kind: 'configureErp' });
      return;
    }
    // A type name outside the known values ends here silently, with neither a question nor a
    // message.
    if (!Object.values(ExternalSystemType).includes(type as ExternalSystemType)) return;
    if (!this.services.synchronization) {
      this.show({ kind: 'syncUnavailable' });
      return;
    }
    this.dispatch({ type: 'confirm', what: 'forceSync' });
  }

  /**
   * Expects requestForceSync to have opened the question: that method checks the ERP type and
   * whether a run is already active, and only the check for the service is repeated here.
   */
  async answerForceSync(yes: boolean): Promise<void> {
    this.dispatch({ type: 'confirm', what: null });
    if (!yes || !this.isShown) return;
    const { erpClient, synchronization } = this.services;
    if (!synchronization) {
      this.show({ kind: 'syncUnavailable' });
      return;
    }
    // Set before the first await, so requestForceSync refuses another request as soon as this call
    // has returned its promise.
    this.dispatch({ type: 'syncing', on: true });
    this.show({ kind: 'syncStarted' });
    this.services.logger.info('Force full sync requested', VIEW);
    try {
      // The markers go first so that the run starts without them. If the reset throws,
      // synchronizeAll is not called and the error is reported below.
      if (erpClient) await erpClient.resetSynchronizationState();
      const { configChanged, refusedRecords } = await synchronization.synchronizeAll();
      // Leaving the page during the run also skips the reload; the finally block still executes
      // and makes its own check.
      if (!this.isShown) return;
      // A run with refusals is not reported as a plain success: 2 refused records give
      // 'syncRefused' with count 2, and 0 gives 'syncDone'.
      this.show(refusedRecords > 0 ? { kind: 'syncRefused', count: refusedRecords } : { kind: 'syncDone' });
      // Not awaited, so the busy flag is cleared and the summary load starts without waiting for
      // the reload to finish.
      if (configChanged) void this.services.reload();
    } catch (error) {
      if (error instanceof NetworkException) this.show({ kind: 'syncFailed', text: error.message });
      else if (isTimeout(error)) this.show({ kind: 'timedOut' });
      else this.show({ kind: 'plain', error });
    } finally {
      // Reached after success and failure alike; the attachment figures are read again in both
      // cases.
      if (this.isShown) {
        this.dispatch({ type: 'syncing', on: false });
        void this.loadSummary();
      }
    }
  }

  /**
   * False while the summary is loading or failed, when nothing is pending, and during a running
   * retry.
   */
  canRetry(): boolean {
    const summary = this.state.summary;
    return !this.state.retrying && summary.status === 'ready' && summary.summary.pendingCount > 0;
  }

  async retryPendingAttachments(): Promise<void> {
    const client = this.services.erpClient;
    // Tested before the flag is raised, so a second press during a retry sends nothing.
    if (!client || this.state.retrying) return;
    this.dispatch({ type: 'retrying', on: true });
    try {
      await client.sendPendingAttachments('manual');
      // Sending returns no count, so the remaining number comes from a fresh summary. If 2 were
      // queued and 1 is left, the message is 'stillPending' with count 1.
      const summary = await client.pendingAttachmentsSummary();
      if (!this.isShown) return;
      this.dispatch({ type: 'retrying', on: false });
      this.dispatch({ type: 'summary', summary: { status: 'ready', summary } });
      this.show(
        summary.pendingCount === 0
          ? { kind: 'allUploaded' }
          : { kind: 'stillPending', count: summary.pendingCount },
      );
    } catch (error) {
      // Logged before the page check, so a failure is recorded even when the user has already
      // left.
      this.services.logger.error('Manual pending attachment retry failed', VIEW, { error });
      if (!this.isShown) return;
      this.dispatch({ type: 'retrying', on: false });
      // The figures are read again because the attempt may have changed the queue before it
      // failed.
      void this.loadSummary();
      this.show({ kind: 'retryFailed' });
    }
  }

  /** The export holds every company's data: it is asked for before anything is written. */
  requestExport(): void {
    if (this.state.exporting) return;
    if (!this.services.hasCurrentAccount()) {
      this.show({ kind: 'noSession' });
      return;
    }
    this.dispatch({ type: 'confirm', what: 'export' });
  }

  /**
   * A successful export shows no message here; just the busy flag falls. A failure is shown first,
   * and then the finally block clears the flag.
   */
  async answerExport(yes: boolean): Promise<void> {
    this.dispatch({ type: 'confirm', what: null });
    if (!yes || !this.isShown) return;
    this.dispatch({ type: 'exporting', on: true });
    try {
      await this.services.exportDatabase();
    } catch (error) {
      this.show({ kind: 'exportFailed', error });
    } finally {
      if (this.isShown) this.dispatch({ type: 'exporting', on: false });
    }
  }

  dismissMessage(): void {
    this.dispatch({ type: 'message', message: null });
  }

  /**
   * The single gate for messages: once the page is no longer shown they are dropped, so callers
   * can use it after an await without a check of their own.
   */
  private show(message: SettingsMessage): void {
    if (this.isShown) this.dispatch({ type: 'message', message });
  }
}
