/**
 * The login: validates the settings token, hands it to the account manager and, once the account exists,
 * restarts the navigation at the gate. A failure leaves the screen with a message bar; the token text lives
 * only in the form until it is handed over.
 */
import { DuplicateAccountException, TokenOwnerUnknownException } from '../../core/errors/exceptions';
import { ReducerController } from '../shared/reducer_controller';
import { enteredToken, ERP_TYPE_IDEMPIERE, validateToken } from '../shared/settings_token_field';

export type LoginMessage =
  | { readonly kind: 'duplicate'; readonly error: DuplicateAccountException }
  | { readonly kind: 'ownerUnknown'; readonly error: TokenOwnerUnknownException }
  | { readonly kind: 'decodeFailed'; readonly error: unknown };

export type LoginState = {
  readonly status: 'editing' | 'busy';
  readonly token: string;
  readonly fieldError: 'emptyToken' | null;
  readonly message: LoginMessage | null;
};

export type LoginEvent =
  | { readonly type: 'tokenChanged'; readonly token: string }
  | { readonly type: 'submitted' }
  | { readonly type: 'failed'; readonly error: unknown }
  | { readonly type: 'messageDismissed' };

export const initialLoginState: LoginState = {
  status: 'editing',
  token: '',
  fieldError: null,
  message: null,
};

/**
 * The message for a failed account addition: the duplicate and a token the device cannot place in an
 * account have their own, anything else is a decoding failure.
 */
function loginFailureMessage(error: unknown): LoginMessage {
  if (error instanceof DuplicateAccountException) return { kind: 'duplicate', error };
  if (error instanceof TokenOwnerUnknownException) return { kind: 'ownerUnknown', error };
  return { kind: 'decodeFailed', error };
}

export function reduce(state: LoginState, event: LoginEvent): LoginState {
  switch (event.type) {
    case 'tokenChanged':
      return { ...state, token: event.token, fieldError: null };
    case 'submitted': {
      if (state.status === 'busy') return state;
      const fieldError = validateToken(state.token);
      return fieldError
        ? { ...state, fieldError }
        : { ...state, status: 'busy', fieldError: null, message: null };
    }
    case 'failed':
      return { ...state, status: 'editing', message: loginFailureMessage(event.error) };
    case 'messageDismissed':
      return state.message ? { ...state, message: null } : state;
  }
}

export type LoginServices = {
  /** `SessionManager.addAccount`. */
  readonly addAccount: (erpTypeName: string, settingsToken: string) => Promise<void>;
  /** Replaces the login with "/". */
  readonly restartAtGate: () => void;
};

export class LoginController extends ReducerController<LoginState, LoginEvent> {
  constructor(private readonly services: LoginServices) {
    super(initialLoginState, reduce);
  }

  setToken(token: string): void {
    this.dispatch({ type: 'tokenChanged', token });
  }

  dismissMessage(): void {
    this.dispatch({ type: 'messageDismissed' });
  }

  async login(): Promise<void> {
    if (this.state.status === 'busy') return;
    this.dispatch({ type: 'submitted' });
    const submitted: LoginState = this.state;
    if (submitted.status !== 'busy') return;
    try {
      await this.services.addAccount(ERP_TYPE_IDEMPIERE, enteredToken(submitted.token));
    } catch (error) {
      if (this.isShown) this.dispatch({ type: 'failed', error });
      return;
    }
    if (this.isShown) this.services.restartAtGate();
  }
}
