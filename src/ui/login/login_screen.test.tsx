/*
 * Mounts the login view with a real controller whose `addAccount` returns a promise the test
 * settles by hand, so the screen can be checked both while the login runs and after it ends. The
 * cases go through blank input, success, the message for each kind of failure in both languages,
 * and a screen closed midway. The last group calls the reducer directly, without a screen.
 */
import { TokenDecoder } from '@/data/auth/token_decoder';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  ALREADY_REGISTERED_MESSAGE,
  DuplicateAccountException,
  TokenOwnerUnknownException,
} from '../../core/errors/exceptions';
import { english, renderWithProviders, spanish } from '../../foundation/test_support/test_providers';
import { LoginController, reduce, initialLoginState } from './login_controller';
import { LoginView } from './login_view';

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks tell TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Paper's text field shows its placeholder from a timer after mounting; fake timers keep that update
// from landing between the test's steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * `calls` records what reached the account service and `restarts` counts the navigations to the
 * gate.
 */
function setup(l10n = spanish) {
  const calls: [string, string][] = [];
  let pending = deferred();
  let restarts = 0;
  const controller = new LoginController({
    addAccount: (type, token) => {
      calls.push([type, token]);
      return pending.promise;
    },
    restartAtGate: () => restarts++,
  });
  const view = renderWithProviders(<LoginView makeController={() => controller} l10n={l10n} />);
  return {
    view,
    calls,
    // A getter, because a plain property would copy the count at setup time and read 0 for good.
    get restarts() {
      return restarts;
    },
    get pending() {
      return pending;
    },
    renew: () => (pending = deferred()),
  };
}

/** What the decoder raises for a token cut short (its base64 lacks the "=" padding). */
function garbledTokenFailure(): Error {
  try {
    TokenDecoder.decodeSettingsToken('dGVzdA');
  } catch (error) {
    return error as Error;
  }
  // Stands outside the `try`, so the `catch` above cannot swallow it. The function runs while the
  // table of cases is being built, so a decoder that accepted this token would stop the file
  // before its tests start.
  throw new Error('the garbled token decoded');
}

describe('LoginScreen', () => {
  test.each([
    [spanish, 'Iniciar Sesión', 'Por favor ingresa tu token', ''],
    [english, 'Login', 'Please enter your token', ''],
    [spanish, 'Iniciar Sesión', 'Por favor ingresa tu token', ' \r\n\t '],
  ])(
    'an empty or blank token shows the validation text and calls nothing',
    (l10n, button, validation, text) => {
      const s = setup(l10n);
      expect(screen.queryByText(validation)).toBeNull();
      // The rows with an empty text leave the field untouched and so cover the initial state; the
      // last row types only whitespace.
      if (text) fireEvent.changeText(screen.getByTestId('login.form.token'), text);
      fireEvent.press(screen.getByText(button));
      expect(screen.getByText(validation)).toBeTruthy();
      expect(s.calls).toEqual([]);
    },
  );

  test('a valid token adds an "idempiere" account, shows the busy indicator and restarts at the gate', async () => {
    const s = setup();
    // Pasted with the line breaks and spaces of a message around it: only the token is handed on.
    fireEvent.changeText(screen.getByTestId('login.form.token'), '  dG9rZW4=\r\n');
    fireEvent.press(screen.getByText('Iniciar Sesión'));
    // Can be checked right after the press because `login` runs without a pause up to its first
    // `await`, which already includes the service call.
    expect(s.calls).toEqual([['idempiere', 'dG9rZW4=']]);
    expect(screen.getByTestId('login.form.busy')).toBeTruthy();
    expect(screen.queryByText('Iniciar Sesión')).toBeNull();
    // The asynchronous `act` lets the code after the controller's `await` run before the next
    // check.
    await act(async () => s.pending.resolve());
    expect(s.restarts).toBe(1);
  });

  test.each([
    [
      spanish,
      'Iniciar Sesión',
      'Account with this token is already registered',
      'La cuenta con este token ya está registrada.',
    ],
    [
      english,
      'Login',
      'Account with this token is already registered',
      'Account with this token is already registered.',
    ],
    [
      spanish,
      'Iniciar Sesión',
      'Failed to decode settings token: Invalid token format',
      'Error al decodificar token: Exception: Failed to decode settings token: Invalid token format',
    ],
    [
      english,
      'Login',
      'Failed to decode settings token: Invalid token format',
      'Failed to decode token: Exception: Failed to decode settings token: Invalid token format',
    ],
    [
      spanish,
      'Iniciar Sesión',
      garbledTokenFailure(),
      'El token no es válido: cópielo de nuevo completo, sin cambiar nada, y péguelo otra vez.',
    ],
    [
      english,
      'Login',
      garbledTokenFailure(),
      'The token is not valid: copy it again whole, without changing anything, and paste it again.',
    ],
    [
      spanish,
      'Iniciar Sesión',
      new TokenOwnerUnknownException([]),
      'Este dispositivo no puede saber a qué cuenta pertenece este token, así que no lo guardó en ninguna. Péguelo en «Credenciales» del menú de inicio para elegir su cuenta o agregarlo como cuenta nueva.',
    ],
    [
      english,
      'Login',
      new TokenOwnerUnknownException([]),
      'This device cannot tell which account this token belongs to, so it stored it in none. Paste it in "Credentials" of the home menu to choose its account or add it as a new account.',
    ],
  ])('a failure shows its message and gives the button back (%#)', async (l10n, button, error, shown) => {
    const s = setup(l10n);
    fireEvent.changeText(screen.getByTestId('login.form.token'), 'x');
    fireEvent.press(screen.getByText(button));
    // A ready error from the table is rejected as it is. A string equal to the registered-account
    // constant becomes the duplicate exception, and any other string a plain `Error`, which the
    // view reports as a decoding failure.
    await act(async () =>
      s.pending.reject(
        error instanceof Error
          ? error
          : error === ALREADY_REGISTERED_MESSAGE
            ? new DuplicateAccountException()
            : new Error(error),
      ),
    );
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
    // The controller returns from its `catch`, so the restart is not reached.
    expect(s.restarts).toBe(0);
  });

  test('a login that ends after the screen closed shows nothing and navigates nowhere', async () => {
    const s = setup();
    fireEvent.changeText(screen.getByTestId('login.form.token'), 'x');
    fireEvent.press(screen.getByText('Iniciar Sesión'));
    // The order matters: the screen closes while the account is still being added, so the
    // controller finds itself no longer shown when the promise resolves.
    s.view.unmount();
    await act(async () => s.pending.resolve());
    expect(s.restarts).toBe(0);
  });
});

describe('login reducer', () => {
  test('a second submit while busy changes nothing; typing clears the validation text', () => {
    const rejected = reduce(initialLoginState, { type: 'submitted' });
    expect(rejected).toMatchObject({ status: 'editing', fieldError: 'emptyToken' });
    const typed = reduce(rejected, { type: 'tokenChanged', token: 't' });
    expect(typed.fieldError).toBeNull();
    const busy = reduce(typed, { type: 'submitted' });
    expect(busy.status).toBe('busy');
    // `toBe` compares identity: the reducer must return the very same object, not an equal copy.
    expect(reduce(busy, { type: 'submitted' })).toBe(busy);
  });
});
