/**
 * The home dashboard: the update check after the first frame, the account menu, the synchronize action
 * with its guards and messages (its automatic triggers are `SyncTriggers`), the live count of quotations
 * waiting for approval, the cards and quick actions, the reports page and the QR visit start.
 *
 * A run started here records its end (the last-sync time) only when it went through; one that changed the
 * server configuration reloads the accounts, which replaces the whole app. Triggers that come while a run
 * of the home is going on are dropped, not queued. Every finished attempt bumps `refreshCount`, which
 * makes the goal dashboard start afresh.
 */
import { TimeoutException } from '../../core/network/http_exceptions';
import type { LiveQuery, Unsubscribe } from '@/data/services/account/app_scope_kinds';
import type { AppVersionCheckResult } from '../../data/services/system/app_version_service';
import type { QrVisitOutcome } from '../../data/services/visits/qr_visit_start';
import type { AccountSession } from '../../data/services/account/session_manager';
import {
  StepTimeoutError,
  type SyncRunOutcome,
} from '../../data/services/synchronization/synchronization_service';
import { errorText } from '../shared/error_text';
import { ReducerController } from '../shared/reducer_controller';

/** The value of the account menu's last entry; every other entry's value is an account id in decimal. */
export const ADD_ACCOUNT_ENTRY = 'add_account';

const SYNC_LOG_VIEW = 'Home Synchronization';

export type HomeMessage =
  | { readonly kind: 'switchFailed'; readonly error: unknown }
  | { readonly kind: 'noErp' }
  | { readonly kind: 'syncStarted' }
  | { readonly kind: 'syncCompleted' }
  /** The run went through, but the ERP refused records: a warning with their number. */
  | { readonly kind: 'syncRefused'; readonly count: number }
  /** A time-out has its own sentence (`syncTimedOut`). */
  | { readonly kind: 'syncFailed'; readonly error: unknown }
  | { readonly kind: 'syncTimedOut' }
  | { readonly kind: 'reportsMissing' }
  | { readonly kind: 'reportsFailed'; readonly error: unknown }
  | { readonly kind: 'customerNotFound' }
  | { readonly kind: 'invalidQr' };

/** The add-account dialog: open or not, and the error of the last addition (shown under the field). */
type AddAccountDialog =
  | { readonly open: false }
  | { readonly open: true; readonly busy: boolean; readonly error: AddAccountError | null };

type AddAccountError = { readonly kind: 'duplicate' } | { readonly kind: 'other'; readonly text: string };

export type HomeState = {
  /** The update check runs once per shell: "idle" until the first frame, "done" when nothing is required. */
  readonly updateCheck: 'idle' | 'checking' | 'done' | 'updateRequired';
  readonly message: HomeMessage | null;
  /** Whether a synchronization started here is running. */
  readonly sync: 'idle' | 'running';
  /** Finished synchronization attempts; the goal dashboard is keyed by it. */
  readonly refreshCount: number;
  /** Active orders waiting for approval (0 until the first count). */
  readonly quotationCount: number;
  /** Whether the reports address is being looked up (a modal progress dialog). */
  readonly reportsLookup: boolean;
  readonly addAccount: AddAccountDialog;
  /** Counts the messages shown; each new one is shown for its whole time, not the rest of the last's. */
  readonly messageSerial: number;
  /** The accounts as stored now (renamed after their configuration); null until first read. */
  readonly accounts: readonly AccountSession[] | null;
  /** Whether the account's last login was refused: the banner stays until a login succeeds. */
  readonly loginRefused: boolean;
};

export type HomeEvent =
  | { readonly type: 'checkStarted' }
  | { readonly type: 'checkEnded'; readonly forceUpdate: boolean }
  | { readonly type: 'message'; readonly message: HomeMessage }
  | { readonly type: 'syncStarted'; readonly showSnack: boolean }
  | { readonly type: 'syncEnded'; readonly message: HomeMessage | null }
  | { readonly type: 'quotationsCounted'; readonly count: number }
  | { readonly type: 'reportsLookup'; readonly running: boolean }
  | { readonly type: 'addAccount'; readonly dialog: AddAccountDialog }
  | { readonly type: 'messageDismissed' }
  | { readonly type: 'accountsListed'; readonly accounts: readonly AccountSession[] }
  | { readonly type: 'loginRefused'; readonly refused: boolean };

export const initialHomeState: HomeState = {
  updateCheck: 'idle',
  message: null,
  sync: 'idle',
  refreshCount: 0,
  quotationCount: 0,
  reportsLookup: false,
  addAccount: { open: false },
  messageSerial: 0,
  accounts: null,
  loginRefused: false,
};

export function reduce(state: HomeState, event: HomeEvent): HomeState {
  const next = reduceEvent(state, event);
  return next.message !== state.message && next.message !== null
    ? { ...next, messageSerial: state.messageSerial + 1 }
    : next;
}

function reduceEvent(state: HomeState, event: HomeEvent): HomeState {
  switch (event.type) {
    case 'checkStarted':
      return state.updateCheck === 'idle' ? { ...state, updateCheck: 'checking' } : state;
    case 'checkEnded':
      return state.updateCheck === 'checking'
        ? { ...state, updateCheck: event.forceUpdate ? 'updateRequired' : 'done' }
        : state;
    case 'message':
      return { ...state, message: event.message };
    case 'syncStarted':
      return {
        ...state,
        sync: 'running',
        message: event.showSnack ? { kind: 'syncStarted' } : state.message,
      };
    case 'syncEnded':
      return {
        ...state,
        sync: 'idle',
        refreshCount: state.refreshCount + 1,
        message: event.message ?? state.message,
      };
    case 'quotationsCounted':
      return state.quotationCount === event.count ? state : { ...state, quotationCount: event.count };
    case 'reportsLookup':
      return state.reportsLookup === event.running ? state : { ...state, reportsLookup: event.running };
    case 'addAccount':
      return { ...state, addAccount: event.dialog };
    case 'messageDismissed':
      return state.message ? { ...state, message: null } : state;
    case 'accountsListed':
      return { ...state, accounts: event.accounts };
    case 'loginRefused':
      return state.loginRefused === event.refused ? state : { ...state, loginRefused: event.refused };
  }
}

export interface HomeNavigator {
  /** Replaces the home route with "/force-update", passing the download address. */
  toForceUpdate(downloadUrl: string | undefined): void;
  /** Pushes "/external_system_settings", where a further account is added from its settings token. */
  openAccountSettings(): void;
  /** Pushes "/logs". */
  openLogs(): void;
  /** The day lists, opened on the current day. */
  openPayments?(): void;
  openOrders?(): void;
  openWithholdings?(): void;
  openHistory?(): void;
  openQuotations?(): void;
  openReturnRequests?(): void;
  /** "/odoo" with an https address. */
  openReports?(address: string): void;
  /** "/sales-order-information" for a new order. */
  newSale?(): void;
  openAttendance?(): void;
  openGallery?(): void;
  /** "/payment/registration"; true when a payment was saved. */
  registerPayment?(): Promise<boolean>;
  /** The QR scanner; the code's text, or null when it closed without one. */
  scanQr?(): Promise<string | null>;
  /** The visit detail of that visit. */
  openVisit?(attendanceId: number): void;
}

export interface HomeSynchronization {
  /** `SynchronizationService.synchronizeAll`: whether the configuration changed, how many records were refused. */
  run(): Promise<SyncRunOutcome>;
  /** Records the end of a run that went through (the last-sync time). */
  recordSuccess(): Promise<void>;
  /** `SessionManager.reload`, after a run that changed the server configuration. */
  reloadAccounts(): Promise<void>;
}

export type HomeServices = {
  /** The ERP base address of the current `AppState`, read when the check starts. */
  readonly erpAddress: () => string | null;
  readonly checkAppVersion: () => Promise<AppVersionCheckResult>;
  /** The accounts of the `SessionManager`, in list order. */
  readonly sessions: () => readonly AccountSession[];
  /** `SessionManager.switchSession`. */
  readonly switchSession: (session: AccountSession) => Promise<void>;
  /** `SessionManager.addAccount` for an iDempiere account; the new account becomes the current one. */
  readonly addAccount?: (settingsToken: string) => Promise<void>;
  /** The app's sentence for a failure, in the UI language. */
  readonly sentence?: (error: unknown) => string;
  readonly navigator: HomeNavigator;
  /** The account's synchronization; absent when the account has no ERP type. */
  readonly synchronization?: HomeSynchronization;
  /** Info entries of the app log. */
  readonly logInfo?: (message: string, view: string) => void;
  /** Milliseconds from any origin, for the run's console timing line. */
  readonly stopwatch?: () => number;
  readonly console?: (line: string) => void;
  /** The live number of active orders waiting for approval. */
  readonly quotationCount?: () => LiveQuery<number>;
  /** The account rows, again after every change (the account menu shows them). */
  readonly accounts?: () => LiveQuery<readonly AccountSession[]>;
  /** Whether the account's last login was refused; absent when the account has no ERP client. */
  readonly loginRefused?: () => Promise<boolean>;
  /** The reports page address of the ERP; absent when the account has no ERP client. */
  readonly reportsAddress?: () => Promise<string | null>;
  /** Finds the scanned customer and opens or creates today's visit. */
  readonly startQrVisit?: (payload: string) => Promise<QrVisitOutcome>;
};

/** Only an https address opens in the reports web view. */
function isOpenableReportsAddress(address: string | null): address is string {
  if (!address) return false;
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutException || error instanceof StepTimeoutError;
}

export class HomeController extends ReducerController<HomeState, HomeEvent> {
  private checking: Promise<void> | null = null;
  private stopCount: Unsubscribe | null = null;
  private stopAccounts: Unsubscribe | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly services: HomeServices) {
    super(initialHomeState, reduce);
  }

  /** The view is on display (after its first frame): the update check starts, once per shell. */
  override attach(): void {
    super.attach();
    if (!this.checking) this.checking = this._checkAppVersion();
    if (!this.stopCount && this.services.quotationCount) {
      this.stopCount = this.services.quotationCount().subscribe(
        (count) => {
          if (this.isShown) this.dispatch({ type: 'quotationsCounted', count });
        },
        () => undefined,
      );
    }
    if (!this.stopAccounts && this.services.accounts) {
      this.stopAccounts = this.services.accounts().subscribe(
        (accounts) => {
          if (this.isShown) this.dispatch({ type: 'accountsListed', accounts });
        },
        () => undefined,
      );
    }
    void this.checkLogin();
  }

  override detach(): void {
    super.detach();
    this.stopCount?.();
    this.stopCount = null;
    this.stopAccounts?.();
    this.stopAccounts = null;
  }

  /** Reads again whether the account's last login was refused (after every run, and when shown). */
  async checkLogin(): Promise<void> {
    const read = this.services.loginRefused;
    if (!read) return;
    const refused = await read().catch(() => this.state.loginRefused);
    if (this.isShown) this.dispatch({ type: 'loginRefused', refused });
  }

  /** The check started by `attach` (resolved at once when none started). */
  get checked(): Promise<void> {
    return this.checking ?? Promise.resolve();
  }

  /** The run started by the last `synchronize` that got past its guards. */
  get synchronized(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  async _checkAppVersion(): Promise<void> {
    const address = this.services.erpAddress();
    this.dispatch({ type: 'checkStarted' });
    if (!address) {
      this.dispatch({ type: 'checkEnded', forceUpdate: false });
      return;
    }
    // The check never fails by contract; a broken one still leaves the home usable.
    const result = await this.services
      .checkAppVersion()
      .catch((): AppVersionCheckResult => ({ forceUpdate: false }));
    this.dispatch({ type: 'checkEnded', forceUpdate: result.forceUpdate });
    if (result.forceUpdate && this.isShown) this.services.navigator.toForceUpdate(result.downloadUrl);
  }

  /**
   * An entry of the account menu: "add_account" opens the account settings; an account id makes that
   * account current (the current one changes nothing), which restarts the app at the start-up gate.
   */
  async selectAccountEntry(value: string): Promise<void> {
    if (value === ADD_ACCOUNT_ENTRY) {
      if (this.services.addAccount)
        this.dispatch({ type: 'addAccount', dialog: { open: true, busy: false, error: null } });
      else this.services.navigator.openAccountSettings();
      return;
    }
    const session = this.services.sessions().find((s) => String(s.id) === value);
    if (!session) return;
    try {
      await this.services.switchSession(session);
    } catch (error) {
      if (this.isShown) this.show({ kind: 'switchFailed', error });
    }
  }

  closeAddAccount(): void {
    this.dispatch({ type: 'addAccount', dialog: { open: false } });
  }

  /**
   * "Add" of the dialog: the token exactly as typed (spaces included); an empty field does nothing. On
   * success the dialog closes (the new account is current, and the app restarts over it); on failure it
   * stays open with the error under the field. The token itself never reaches a message or the log.
   */
  async addAccount(token: string): Promise<void> {
    const add = this.services.addAccount;
    const dialog = this.state.addAccount;
    if (!add || !dialog.open || dialog.busy || token === '') return;
    this.dispatch({ type: 'addAccount', dialog: { open: true, busy: true, error: null } });
    try {
      await add(token);
      if (this.state.addAccount.open) this.dispatch({ type: 'addAccount', dialog: { open: false } });
    } catch (error) {
      if (!this.isShown || !this.state.addAccount.open) return;
      const text = (this.services.sentence ?? errorText)(error);
      const shown: AddAccountError =
        /already registered/i.test(text) || /already registered/i.test(errorText(error))
          ? { kind: 'duplicate' }
          : { kind: 'other', text: text.split(token).join('***') };
      this.dispatch({ type: 'addAccount', dialog: { open: true, busy: false, error: shown } });
    }
  }

  /**
   * Runs a synchronization of the account. Without an ERP type it only says so (when `showSnack`); a call
   * while a run of the home goes on is dropped. A run already going on elsewhere is joined by the service.
   */
  synchronize(options: { readonly showSnack?: boolean } = {}): Promise<void> {
    const showSnack = options.showSnack ?? true;
    const sync = this.services.synchronization;
    if (!sync) {
      if (showSnack) this.show({ kind: 'noErp' });
      return Promise.resolve();
    }
    if (this.state.sync === 'running') return Promise.resolve();
    this.dispatch({ type: 'syncStarted', showSnack });
    this.running = this.runSynchronization(sync, showSnack);
    return this.running;
  }

  private async runSynchronization(sync: HomeSynchronization, showSnack: boolean): Promise<void> {
    let message: HomeMessage | null = null;
    try {
      const watch = this.services.stopwatch ?? (() => Date.now());
      const started = watch();
      const { configChanged: changed, refusedRecords } = await sync.run();
      const seconds = (watch() - started) / 1000;
      (this.services.console ?? ((line: string) => console.log(line)))(
        `SYNC_TIME: Synchronization process took ${seconds.toFixed(2)}s`,
      );
      await sync.recordSuccess();
      if (!this.isShown) return;
      if (showSnack)
        message =
          refusedRecords > 0 ? { kind: 'syncRefused', count: refusedRecords } : { kind: 'syncCompleted' };
      // The reload replaces the whole app; nothing here waits for it.
      if (changed) void sync.reloadAccounts().catch(() => undefined);
    } catch (error) {
      this.services.logInfo?.(errorText(error), SYNC_LOG_VIEW);
      if (this.isShown && showSnack) {
        message = isTimeout(error) ? { kind: 'syncTimedOut' } : { kind: 'syncFailed', error };
      }
    } finally {
      this.dispatch({ type: 'syncEnded', message: this.isShown ? message : null });
      await this.checkLogin();
    }
  }

  /** The reports card: the ERP's reports address, opened only when it is an https address. */
  async openReports(): Promise<void> {
    const lookup = this.services.reportsAddress;
    if (!lookup || this.state.reportsLookup) return;
    this.dispatch({ type: 'reportsLookup', running: true });
    try {
      const address = await lookup();
      if (!this.isShown) return;
      this.dispatch({ type: 'reportsLookup', running: false });
      if (isOpenableReportsAddress(address)) this.services.navigator.openReports?.(address);
      else this.show({ kind: 'reportsMissing' });
    } catch (error) {
      if (this.isShown) this.show({ kind: 'reportsFailed', error });
    } finally {
      this.dispatch({ type: 'reportsLookup', running: false });
    }
  }

  /** The QR attendance action: scan, find the customer, open today's open visit or a new one. */
  async startQrAttendance(): Promise<void> {
    const scan = this.services.navigator.scanQr;
    const start = this.services.startQrVisit;
    if (!scan || !start) return;
    const text = await scan();
    if (text === null || !this.isShown) return;
    let outcome: QrVisitOutcome;
    try {
      outcome = await start(text);
    } catch {
      if (this.isShown) this.show({ kind: 'invalidQr' });
      return;
    }
    if (outcome.kind === 'customerNotFound') {
      if (this.isShown) this.show({ kind: 'customerNotFound' });
      return;
    }
    if (this.isShown) this.services.navigator.openVisit?.(outcome.attendanceId);
  }

  /** The payment quick action: after a saved payment, the day's payments follow. */
  async registerPayment(): Promise<void> {
    const saved = await this.services.navigator.registerPayment?.();
    if (saved === true && this.isShown) this.services.navigator.openPayments?.();
  }

  get navigator(): HomeNavigator {
    return this.services.navigator;
  }

  openLogs(): void {
    this.services.navigator.openLogs();
  }

  openAccountSettings(): void {
    this.services.navigator.openAccountSettings();
  }

  dismissMessage(): void {
    this.dispatch({ type: 'messageDismissed' });
  }

  private show(message: HomeMessage): void {
    this.dispatch({ type: 'message', message });
  }
}
