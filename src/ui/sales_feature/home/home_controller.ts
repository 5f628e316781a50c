/**
 * The home shell: after its first frame it runs the update check when the account has an ERP address and
 * leaves for the forced update when one is required; its account menu switches the current account or
 * opens the account settings to add one; its menu opens the log viewer and the account settings.
 */
import type { AppVersionCheckResult } from '../../../data/services/app_version_service';
import type { AccountSession } from '../../../data/services/session_manager';
import { errorText } from '../../shared/error_text';
import { ReducerController } from '../../shared/reducer_controller';

/** The value of the account menu's last entry; every other entry's value is an account id in decimal. */
export const ADD_ACCOUNT_ENTRY = 'add_account';

export type HomeMessage = { readonly kind: 'switchFailed'; readonly detail: string };

export type HomeState = {
  /** The update check runs once per shell: "idle" until the first frame, "done" when nothing is required. */
  readonly updateCheck: 'idle' | 'checking' | 'done' | 'updateRequired';
  readonly message: HomeMessage | null;
};

export type HomeEvent =
  | { readonly type: 'checkStarted' }
  | { readonly type: 'checkEnded'; readonly forceUpdate: boolean }
  | { readonly type: 'switchFailed'; readonly errorText: string }
  | { readonly type: 'messageDismissed' };

export const initialHomeState: HomeState = { updateCheck: 'idle', message: null };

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
};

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

  openLogs(): void {
    this.services.navigator.openLogs();
  }

  openWithholdings(): void {
    this.services.navigator.openWithholdings?.();
  }

  openAccountSettings(): void {
    this.services.navigator.openAccountSettings();
  }

  dismissMessage(): void {
    this.dispatch({ type: 'messageDismissed' });
  }
}
