/**
 * The account settings: adds a further account from a settings token (or gives a listed account whose
 * secrets are gone its own token back, asking the rep which account it is where the device cannot tell),
 * and logs out and clears the current account (its location history, database files, row, secret keys and
 * preferences) after a confirmation.
 */
import { TokenOwnerUnknownException, type TokenOwnerCandidate } from '@/core/errors/exceptions';
import type { TokenOwner } from '@/data/services/account/session_manager';
import { ReducerController } from '../../shared/reducer_controller';
import { enteredToken, ERP_TYPE_IDEMPIERE, validateToken } from '../../shared/settings_token_field';

export type SettingsMessage =
  | { readonly kind: 'saved' }
  | { readonly kind: 'decodeFailed'; readonly error: unknown }
  | { readonly kind: 'clearFailed'; readonly error: unknown };

export type ExternalSystemSettingsState = {
  /**
   * "askingOwner": the question which account the token belongs to is open; "confirmingLogout": the
   * confirmation is open; "clearing": the progress dialog is open.
   */
  readonly status: 'editing' | 'saving' | 'askingOwner' | 'confirmingLogout' | 'clearing';
  readonly token: string;
  /** The accounts the question offers (while asking). */
  readonly candidates: readonly TokenOwnerCandidate[];
  readonly fieldError: 'emptyToken' | null;
  readonly message: SettingsMessage | null;
};

export type ExternalSystemSettingsEvent =
  | { readonly type: 'tokenChanged'; readonly token: string }
  | { readonly type: 'saveSubmitted' }
  | { readonly type: 'saved' }
  | { readonly type: 'saveFailed'; readonly error: unknown }
  | { readonly type: 'ownerAnswered'; readonly owner: TokenOwner | null }
  | { readonly type: 'logoutAsked' }
  | { readonly type: 'logoutAnswered'; readonly confirmed: boolean }
  | { readonly type: 'clearFailed'; readonly error: unknown }
  | { readonly type: 'messageDismissed' };

const initialSettingsState: ExternalSystemSettingsState = {
  status: 'editing',
  token: '',
  candidates: [],
  fieldError: null,
  message: null,
};

function reduce(
  state: ExternalSystemSettingsState,
  event: ExternalSystemSettingsEvent,
): ExternalSystemSettingsState {
  switch (event.type) {
    case 'tokenChanged':
      return { ...state, token: event.token, fieldError: null };
    case 'saveSubmitted': {
      if (state.status !== 'editing') return state;
      const fieldError = validateToken(state.token);
      return fieldError
        ? { ...state, fieldError }
        : { ...state, status: 'saving', fieldError: null, message: null };
    }
    case 'saved':
      return state.status === 'saving' ? { ...state, status: 'editing', message: { kind: 'saved' } } : state;
    case 'saveFailed':
      if (state.status !== 'saving') return state;
      // The device cannot tell whose token it is: the rep is asked, nothing is stored meanwhile.
      if (event.error instanceof TokenOwnerUnknownException)
        return { ...state, status: 'askingOwner', candidates: event.error.candidates };
      return { ...state, status: 'editing', message: { kind: 'decodeFailed', error: event.error } };
    case 'ownerAnswered':
      if (state.status !== 'askingOwner') return state;
      return { ...state, status: event.owner === null ? 'editing' : 'saving', candidates: [] };
    case 'logoutAsked':
      return state.status === 'editing' ? { ...state, status: 'confirmingLogout' } : state;
    case 'logoutAnswered':
      if (state.status !== 'confirmingLogout') return state;
      return { ...state, status: event.confirmed ? 'clearing' : 'editing' };
    case 'clearFailed':
      return state.status === 'clearing'
        ? { ...state, status: 'editing', message: { kind: 'clearFailed', error: event.error } }
        : state;
    case 'messageDismissed':
      return state.message ? { ...state, message: null } : state;
  }
}

export type ExternalSystemSettingsServices = {
  /** `SessionManager.addAccount`; `owner` is the rep's answer to the question whose token it is. */
  readonly addAccount: (erpTypeName: string, settingsToken: string, owner?: TokenOwner) => Promise<void>;
  /** The current account's id, or null. */
  readonly currentAccountId: () => number | null;
  /** `SessionManager.removeAccount`. */
  readonly removeAccount: (id: number) => Promise<void>;
  /** How many accounts the device holds now. */
  readonly accountCount: () => number;
  /** `LocationService.clearHistory` of the current `AppState`. */
  readonly clearLocationHistory: () => Promise<unknown>;
  /** Replaces the whole navigation by the route. */
  readonly resetTo: (route: '/home' | '/login') => void;
};

export class ExternalSystemSettingsController extends ReducerController<
  ExternalSystemSettingsState,
  ExternalSystemSettingsEvent
> {
  constructor(private readonly services: ExternalSystemSettingsServices) {
    super(initialSettingsState, reduce);
  }

  setToken(token: string): void {
    this.dispatch({ type: 'tokenChanged', token });
  }

  dismissMessage(): void {
    this.dispatch({ type: 'messageDismissed' });
  }

  async save(): Promise<void> {
    this.dispatch({ type: 'saveSubmitted' });
    await this.addAccount(undefined);
  }

  /** The question's answer: an account offered, a new account, or null (closed without an answer). */
  async answerOwner(owner: TokenOwner | null): Promise<void> {
    if (this.state.status !== 'askingOwner') return;
    this.dispatch({ type: 'ownerAnswered', owner });
    if (owner !== null) await this.addAccount(owner);
  }

  private async addAccount(owner: TokenOwner | undefined): Promise<void> {
    const submitted: ExternalSystemSettingsState = this.state;
    if (submitted.status !== 'saving') return;
    try {
      await this.services.addAccount(ERP_TYPE_IDEMPIERE, enteredToken(submitted.token), owner);
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'saveFailed', error });
      return;
    }
    if (!this.isShown) return;
    this.dispatch({ type: 'saved' });
    this.services.resetTo('/home');
  }

  /** Opens the confirmation of logout and clear. */
  askLogout(): void {
    this.dispatch({ type: 'logoutAsked' });
  }

  /** The confirmation's answer; any way of closing it other than the red button answers no. */
  async answerLogout(confirmed: boolean): Promise<void> {
    if (this.state.status !== 'confirmingLogout') return;
    this.dispatch({ type: 'logoutAnswered', confirmed });
    if (!confirmed) return;
    try {
      const id = this.services.currentAccountId();
      if (id !== null) {
        await this.services.clearLocationHistory();
        await this.services.removeAccount(id);
      }
      if (!this.isShown) return;
      this.services.resetTo(this.services.accountCount() === 0 ? '/login' : '/home');
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'clearFailed', error });
    }
  }
}
