/**
 * The home shell: after its first frame it runs the update check when the account has an ERP address and
 * leaves for the forced update when one is required; its account menu switches the current account or
 * opens the account settings to add one; its menu opens the log viewer and the account settings; its sync
 * button runs a synchronization of the account (joining one in progress) and, when the run changed the
 * server configuration, reloads the accounts so that the app restarts over it.
 */
import type { AppVersionCheckResult } from '../../../data/services/app_version_service';
import type { AccountSession } from '../../../data/services/session_manager';
import { errorText } from '../../shared/error_text';
import { ReducerController } from '../../shared/reducer_controller';

/** The value of the account menu's last entry; every other entry's value is an account id in decimal. */
export const ADD_ACCOUNT_ENTRY = 'add_account';

export type HomeMessage =
  | { readonly kind: 'switchFailed'; readonly detail: string }
  | { readonly kind: 'syncFailed'; readonly detail: string }
  | { readonly kind: 'syncCompleted' };

export type HomeState = {
  /** The update check runs once per shell: "idle" until the first frame, "done" when nothing is required. */
  readonly updateCheck: 'idle' | 'checking' | 'done' | 'updateRequired';
  readonly message: HomeMessage | null;
  /** Whether a synchronization started here is running. */
  readonly sync: 'idle' | 'running';
};

export type HomeEvent =
  | { readonly type: 'checkStarted' }
  | { readonly type: 'checkEnded'; readonly forceUpdate: boolean }
  | { readonly type: 'switchFailed'; readonly errorText: string }
  | { readonly type: 'syncStarted' }
  | { readonly type: 'syncEnded'; readonly errorText: string | null }
  | { readonly type: 'messageDismissed' };

export const initialHomeState: HomeState = { updateCheck: 'idle', message: null, sync: 'idle' };

export function reduce(state: HomeState, event: HomeEvent): HomeState {
  switch (event.type) {
    case 'checkStarted':
      return state.updateCheck === 'idle' ? { ...state, updateCheck: 'checking' } : state;
    case 'checkEnded':
      return state.updateCheck === 'checking'
        ? { ...state, updateCheck: event.forceUpdate ? 'updateRequired' : 'done' }
        : state;
    case 'switchFailed':
      return { ...state, message: { kind: 'switchFailed', detail: event.errorText } };
    case 'syncStarted':
      return { ...state, sync: 'running' };
    case 'syncEnded':
      return {
        ...state,
        sync: 'idle',
        message:
          event.errorText === null
            ? { kind: 'syncCompleted' }
            : { kind: 'syncFailed', detail: event.errorText },
      };
    case 'messageDismissed':
      return state.message ? { ...state, message: null } : state;
  }
}

export interface HomeNavigator {
  /** Replaces the home route with "/force-update", passing the download address. */
  toForceUpdate(downloadUrl: string | undefined): void;
  /** Pushes "/external_system_settings", where a further account is added from its settings token. */
  openAccountSettings(): void;
  /** Pushes "/logs". */
  openLogs(): void;
  /** Pushes "/withholdings", the day list of withholding vouchers. */
  openWithholdings?(): void;
  /** Pushes "/payments", the day list of payments. */
  openPayments?(): void;
}

export type HomeServices = {
  /** The ERP base address of the current `AppState`, read when the check starts. */
  readonly erpAddress: () => string | null;
  readonly checkAppVersion: () => Promise<AppVersionCheckResult>;
  /** The accounts of the `SessionManager`, in list order. */
  readonly sessions: () => readonly AccountSession[];
  /** `SessionManager.switchSession`. */
  readonly switchSession: (session: AccountSession) => Promise<void>;
  readonly navigator: HomeNavigator;
  /** The account's synchronization; absent when the account has no ERP client. */
  readonly synchronization?: HomeSynchronization;
};

export interface HomeSynchronization {
  /** `SynchronizationService.synchronizeAll`: true when the server configuration changed. */
  run(): Promise<boolean>;
  /** Records the time of a run that ended without error. */
  recordSuccess(): Promise<void>;
  /** `SessionManager.reload`, after a run that changed the server configuration. */
  reloadAccounts(): Promise<void>;
}

export class HomeController extends ReducerController<HomeState, HomeEvent> {
  private checking: Promise<void> | null = null;

  constructor(private readonly services: HomeServices) {
    super(initialHomeState, reduce);
  }

  /** The view is on display (after its first frame): the update check starts, once per shell. */
  override attach(): void {
    super.attach();
    if (!this.checking) this.checking = this._checkAppVersion();
  }

  /** The check started by `attach` (resolved at once when none started). */
  get checked(): Promise<void> {
    return this.checking ?? Promise.resolve();
  }

  async _checkAppVersion(): Promise<void> {
    const address = this.services.erpAddress();
    if (!address) {
      this.dispatch({ type: 'checkStarted' });
      this.dispatch({ type: 'checkEnded', forceUpdate: false });
      return;
    }
    this.dispatch({ type: 'checkStarted' });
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
      this.services.navigator.openAccountSettings();
      return;
    }
    const session = this.services.sessions().find((s) => String(s.id) === value);
    if (!session) return;
    try {
      await this.services.switchSession(session);
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'switchFailed', errorText: errorText(error) });
    }
  }

  get canSynchronize(): boolean {
    return this.services.synchronization !== undefined;
  }

  /** Runs a synchronization of the account; a second press while one runs does nothing. */
  async synchronize(): Promise<void> {
    const sync = this.services.synchronization;
    if (!sync || this.state.sync === 'running') return;
    this.dispatch({ type: 'syncStarted' });
    let changed: boolean;
    try {
      changed = await sync.run();
      await sync.recordSuccess();
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'syncEnded', errorText: errorText(error) });
      return;
    }
    if (this.isShown) this.dispatch({ type: 'syncEnded', errorText: null });
    if (changed) await sync.reloadAccounts();
  }

  openLogs(): void {
    this.services.navigator.openLogs();
  }

  openWithholdings(): void {
    this.services.navigator.openWithholdings?.();
  }

  openPayments(): void {
    this.services.navigator.openPayments?.();
  }

  openAccountSettings(): void {
    this.services.navigator.openAccountSettings();
  }

  dismissMessage(): void {
    this.dispatch({ type: 'messageDismissed' });
  }
}
