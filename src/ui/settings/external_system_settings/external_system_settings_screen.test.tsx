/*
 * Drives the settings view with a real controller whose services are fakes, so that reducer,
 * controller and view are tested together. The fakes write to one ordered log, and the tests
 * compare that log with the exact sequence of service calls, as well as the text on display.
 * `resetTo` only logs, so the view stays mounted after a reset and its final message can still be
 * read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  DuplicateAccountException,
  TokenOwnerUnknownException,
  type TokenOwnerCandidate,
} from '@/core/errors/exceptions';
import type { TokenOwner } from '@/data/services/account/session_manager';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { ExternalSystemSettingsController } from './external_system_settings_controller';
import { ExternalSystemSettingsView } from './external_system_settings_view';
import { TokenDecoder } from '@/data/auth/token_decoder';

/** What the decoder raises for a token that is not one. */
function decodingFailure(token: string): Error {
  // The real decoder makes the error, so the tests depend on the class it really raises: the view
  // gives its plain sentence only to a `FormatError`.
  try {
    TokenDecoder.decodeSettingsToken(token);
  } catch (error) {
    return error as Error;
  }
  // Reached only when the token decodes. Without this throw the helper would return undefined,
  // which `addFails` takes as success, and the cause of the failing test would be hard to see.
  throw new Error(`${token} decoded`);
}

/** A device with accounts 1 and 2, account 1 current. */
function setup(
  options: {
    accounts?: number[];
    /**
     * An error fails each add in the same way; a function decides per call from the owner given,
     * and null lets that add succeed.
     */
    addFails?: Error | ((owner: TokenOwner | undefined) => Error | null);
    removeFails?: Error;
    l10n?: typeof spanish;
  } = {},
) {
  // Copied because `removeAccount` splices the list; otherwise a removal would alter the array in
  // the caller's test row.
  const accounts = [...(options.accounts ?? [1, 2])];
  const log: string[] = [];
  const controller = new ExternalSystemSettingsController({
    addAccount: async (type, token, owner) => {
      // Logged before the failure is thrown, so refused attempts count too. With an owner the
      // entry reads `add idempiere abc= for {"accountId":7}`; for a new account it ends in `for
      // "new"`, quotes included.
      log.push(`add ${type} ${token}${owner === undefined ? '' : ` for ${JSON.stringify(owner)}`}`);
      const failure = typeof options.addFails === 'function' ? options.addFails(owner) : options.addFails;
      if (failure) throw failure;
    },
    // The first account counts as current, so removing it makes the next one current, and an empty
    // list gives null.
    currentAccountId: () => accounts[0] ?? null,
    removeAccount: async (id) => {
      // Unlike `addAccount`, this throws before logging: a "remove" entry in the log means that
      // the account really left the list.
      if (options.removeFails) throw options.removeFails;
      log.push(`remove ${id}`);
      accounts.splice(accounts.indexOf(id), 1);
    },
    // Read by the controller after the removal: [1, 2] leaves one account and leads to "/home",
    // [1] leaves none and leads to "/login".
    accountCount: () => accounts.length,
    clearLocationHistory: async () => {
      log.push('clear location history');
    },
    resetTo: (route) => log.push(`reset ${route}`),
  });
  renderWithProviders(
    <ExternalSystemSettingsView makeController={() => controller} l10n={options.l10n ?? spanish} />,
  );
  return { log, accounts };
}

describe('ExternalSystemSettingsScreen', () => {
  test.each(['', '\n  \t'])('an empty or blank token shows the validation text (%j)', (text) => {
    const s = setup({ l10n: english });
    expect(screen.getByText('External System Settings')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('externalSettings.form.token'), text);
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText('Please enter your token')).toBeTruthy();
    // The empty log proves that the token was refused before the service: the reducer keeps the
    // status at 'editing', and the controller's `addAccount` returns at once unless it is
    // 'saving'.
    expect(s.log).toEqual([]);
  });

  test('saving adds the account from the trimmed token, shows "Configuración guardada" and resets to "/home"', async () => {
    const s = setup();
    fireEvent.changeText(screen.getByTestId('externalSettings.form.token'), '\tabc= \n');
    // The async `act` lets the awaited add and the state changes after it finish before the
    // assertions run.
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    expect(s.log).toEqual(['add idempiere abc=', 'reset /home']);
    expect(screen.getByText('Configuración guardada')).toBeTruthy();
  });

  test.each([
    [
      spanish,
      'Guardar',
      'El token no es válido: cópielo de nuevo completo, sin cambiar nada, y péguelo otra vez.',
    ],
    [
      english,
      'Save',
      'The token is not valid: copy it again whole, without changing anything, and paste it again.',
    ],
  ])(
    "a garbled token is answered with one plain sentence, without the decoder's detail (%#)",
    async (l10n, save, said) => {
      setup({ l10n, addFails: decodingFailure('dGVzdA') });
      fireEvent.changeText(screen.getByTestId('externalSettings.form.token'), 'dGVzdA');
      await act(async () => fireEvent.press(screen.getByText(save)));
      expect(screen.getByText(said)).toBeTruthy();
      // The decoder's own wording must not leak into either language, hence the mixed pattern of
      // Spanish and English fragments.
      expect(screen.queryByText(/FormatError|padding|decodificar|decode/)).toBeNull();
    },
  );

  // `DuplicateAccountException` is not a `FormatError`, so its sentence is put inside the
  // `decodeFailed` text instead of standing alone.
  test('the duplicate token is shown inside the generic decoding message', async () => {
    setup({ addFails: new DuplicateAccountException() });
    fireEvent.changeText(screen.getByTestId('externalSettings.form.token'), 'abc=');
    await act(async () => fireEvent.press(screen.getByText('Guardar')));
    expect(
      screen.getByText('Error al decodificar token: La cuenta con este token ya está registrada.'),
    ).toBeTruthy();
  });

  // Both accounts share user name and address, so only the account name tells them apart and the
  // description line is expected twice.
  const offered: TokenOwnerCandidate[] = [
    { id: 4, accountName: 'Distribuidora Andina', userName: 'rep01', url: 'https://erp.example.com' },
    { id: 7, accountName: 'Distribuidora Oriente', userName: 'rep01', url: 'https://erp.example.com' },
  ];

  test.each<[string, string, TokenOwner | null, string[]]>([
    ['an account offered', 'externalSettings.owner.7', { accountId: 7 }, ['reset /home']],
    ['a new account', 'externalSettings.owner.new', 'new', ['reset /home']],
    ['no answer', 'externalSettings.owner.cancel', null, []],
  ])('a token the device cannot place asks whose it is; answering %s', async (_n, answer, owner, after) => {
    // Asked again when the accounts changed meanwhile; the second answer is taken.
    let asked = 0;
    const s = setup({
      l10n: english,
      // The call without an owner raises the question and, by short-circuit, leaves `asked` at 0.
      // The first answer finds 0 and is refused as well, raising the count to 1; the second finds
      // 1 and succeeds.
      addFails: (given) =>
        given === undefined || asked++ === 0 ? new TokenOwnerUnknownException(offered) : null,
    });
    fireEvent.changeText(screen.getByTestId('externalSettings.form.token'), 'abc=');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(screen.getByText('Which account is this token for?')).toBeTruthy();
    expect(screen.getByText('Distribuidora Oriente')).toBeTruthy();
    expect(screen.getAllByText('rep01 · https://erp.example.com')).toHaveLength(2);
    const answerOnce = () => act(async () => fireEvent.press(screen.getByTestId(answer)));
    await answerOnce();
    // Closing the question returns the form to 'editing' and adds nothing, so there is no second
    // question to answer in that case.
    if (owner !== null) await answerOnce();
    // Used twice below, once for the refused answer and once for the accepted one. For account 7
    // the log is the plain add, two adds with the owner, then the reset.
    const adds = owner === null ? [] : [`add idempiere abc= for ${JSON.stringify(owner)}`];
    expect(s.log).toEqual(['add idempiere abc=', ...adds, ...adds, ...after]);
    expect(screen.queryByText('Which account is this token for?')).toBeNull();
  });

  test('answering "Cancelar" removes nothing', async () => {
    const s = setup();
    fireEvent.press(screen.getByText('Cerrar sesión y eliminar información'));
    expect(screen.getByText('Confirmar cierre de sesión')).toBeTruthy();
    expect(
      screen.getByText(
        '¿Realmente desea cerrar sesión y limpiar todos los registros? Esta acción no se puede revertir.',
      ),
    ).toBeTruthy();
    // The confirmation is the only open dialog here, so the text "Cancelar" finds a single button.
    await act(async () => fireEvent.press(screen.getByText('Cancelar')));
    expect(screen.queryByText('Confirmar cierre de sesión')).toBeNull();
    expect(s.log).toEqual([]);
    expect(s.accounts).toEqual([1, 2]);
  });

  test.each([
    [
      'two accounts: the current one goes and the navigation resets to "/home"',
      [1, 2],
      ['clear location history', 'remove 1', 'reset /home'],
    ],
    [
      'the only account: the navigation resets to "/login"',
      [1],
      ['clear location history', 'remove 1', 'reset /login'],
    ],
  ])('confirming logout and clear with %s', async (_name, accounts, expected) => {
    const s = setup({ accounts });
    fireEvent.press(screen.getByTestId('externalSettings.logout'));
    // Found by id because the confirming button carries the same label as the logout button behind
    // the dialog; a search by text would match both.
    await act(async () => fireEvent.press(screen.getByTestId('externalSettings.confirmLogout.confirm')));
    expect(s.log).toEqual(expected);
  });

  test.each([
    ['es', spanish],
    ['en', english],
  ])(
    'a failing removal closes the progress dialog and shows the English error (%s)',
    async (_language, l10n) => {
      const s = setup({ removeFails: new Error('disk full'), l10n });
      fireEvent.press(screen.getByTestId('externalSettings.logout'));
      await act(async () => fireEvent.press(screen.getByTestId('externalSettings.confirmLogout.confirm')));
      expect(screen.getByText('Error clearing data: Exception: disk full')).toBeTruthy();
      expect(screen.queryByTestId('externalSettings.clearing')).toBeNull();
      // The history is cleared before the account is removed, so that entry stays although the
      // removal failed; no reset follows, and the rep remains on the page with the message.
      expect(s.log).toEqual(['clear location history']);
    },
  );
});
