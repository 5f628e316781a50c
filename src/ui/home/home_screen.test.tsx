/*
 * Exercises the home controller and its view together through the rendered screen, plus the pure
 * `reduce` on its own at the end. The usual path is: `managerWith` builds the accounts,
 * `renderHome` mounts a view around a controller whose navigator, update check, ERP run and
 * scanner are closures under the test's control, and the test then presses a control or calls the
 * controller. Work started that way is awaited through `controller.checked` or
 * `controller.synchronized`, inside `act` while the home is mounted, before anything is asserted.
 * Results are read from the screen, from `visits` (one list of all recorded navigation), from
 * `controller.state`, or from the session manager itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { AppVersionCheckResult } from '../../data/services/system/app_version_service';
import { makeTestSessionManager, settingsToken } from '../../data/services/__fixtures__/accounts';
import type { SessionManager } from '../../data/services/account/session_manager';
import { english, renderWithProviders, spanish } from '../../foundation/test_support/test_providers';
import {
  AccountSecretsMissing,
  InvalidCredentialsError,
  NetworkException,
} from '../../core/errors/exceptions';
import { MetadataAccountProfileStore } from '../../data/repository/test_support/erp_stores';
import { errorSentence } from '../../core/errors/error_sentence';
import { TimeoutException } from '../../core/network/http_exceptions';
import type { LiveQuery } from '../../data/orm/live_query';
import type { QrVisitOutcome } from '../../data/services/visits/qr_visit_start';
import type { SyncRunOutcome } from '../../data/services/synchronization/synchronization_service';
import { HomeController, reduce, initialHomeState, type HomeSynchronization } from './home_controller';
import { HomeView } from './home_view';

/**
 * Only `manager` is required. For `url`, `userName` and `scanned`, null differs from leaving the
 * field out: a parameter default replaces undefined only, so `userName: null` reaches the view as
 * null, while an omitted one becomes 'ana'.
 */
type Setup = {
  manager: SessionManager;
  url?: string | null;
  userName?: string | null;
  check?: () => Promise<AppVersionCheckResult>;
  l10n?: typeof english;
  /**
   * Left out, the controller gets no synchronization at all, which is the state of an app without
   * an ERP type.
   */
  synchronization?: HomeSynchronization;
  /**
   * The caller's own array, filled with lines of the form "view: message"; without it log lines
   * are dropped.
   */
  logged?: string[];
  quotationCount?: () => LiveQuery<number>;
  reportsAddress?: () => Promise<string | null>;
  startQrVisit?: (text: string) => Promise<QrVisitOutcome>;
  scanned?: string | null;
  /**
   * A function and not a boolean, so that a test can change the answer between two runs.
   */
  loginRefused?: () => Promise<boolean>;
  secretsMissing?: boolean;
};

/** A live count that the test sets by hand. */
class Counter implements LiveQuery<number> {
  private listeners = new Set<(n: number) => void>();
  constructor(private value: number) {}
  /**
   * Takes both forms of subscriber, a plain function or an object with `next`, and reduces them to
   * one function so that `set` needs a single kind of call. An object is wrapped in a new closure
   * at each call, so the closure kept here is also the one that the returned function must remove.
   */
  subscribe(next: ((n: number) => void) | { next: (n: number) => void }) {
    const listener = typeof next === 'function' ? next : (n: number) => next.next(n);
    this.listeners.add(listener);
    // A new subscriber hears the present value at once, so the badge has a count before the first
    // `set`.
    listener(this.value);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Stores the value before telling the listeners, so anyone subscribing later starts from the new
   * number. Calls belong inside `act`, since the listeners lead to a new render.
   */
  set(value: number) {
    this.value = value;
    for (const listener of this.listeners) listener(value);
  }
}

/**
 * Builds the controller here instead of inside the view, and has `makeController` return that same
 * instance. The test can then call the controller and await its promises while the view renders
 * from it.
 */
function renderHome({
  manager,
  url = 'https://erp.example.com',
  userName = 'ana',
  check,
  l10n = english,
  synchronization,
  logged,
  quotationCount,
  reportsAddress,
  startQrVisit,
  scanned = null,
  loginRefused,
  secretsMissing,
}: Setup) {
  // Paper's menus run a closing animation whenever they are remade closed; fake timers keep it from
  // ending between the test's steps (waitFor and findBy advance them).
  jest.useFakeTimers();
  // Navigation is recorded as route plus argument in one list, so a single comparison checks the
  // target, the order and the absence of extra visits.
  const visits: string[] = [];
  let checks = 0;
  const controller = new HomeController({
    erpAddress: () => url,
    // Counted before the answer is chosen, so a check that fails or never answers still counts.
    // Without `check` the answer is that no update is needed.
    checkAppVersion: async () => {
      checks++;
      return check ? check() : { forceUpdate: false };
    },
    sessions: () => manager.sessions,
    switchSession: (session) => manager.switchSession(session),
    addAccount: (token) => manager.addAccount('idempiere', token),
    sentence: (error) => errorSentence(error, l10n.localeName),
    navigator: {
      // An absent address would be recorded as the word "undefined", so losing it on the way makes
      // the comparison fail.
      toForceUpdate: (downloadUrl) => visits.push(`/force-update ${downloadUrl}`),
      openAccountSettings: () => visits.push('/external_system_settings'),
      openLogs: () => visits.push('/logs'),
      openReports: (address) => visits.push(`/odoo ${address}`),
      openVisit: (id) => visits.push(`/visit ${id}`),
      scanQr: async () => scanned,
    },
    synchronization,
    // With no `logged` array the optional call is skipped whole, and the message is not even put
    // together.
    logInfo: (message, view) => logged?.push(`${view}: ${message}`),
    console: () => undefined,
    quotationCount,
    reportsAddress,
    startQrVisit,
    accounts: () => manager.observeAccounts(),
    loginRefused,
  });
  // The accounts and the current id are read from the manager for this one render; `renderHome`
  // does not render again when the manager changes. Tests that switch or add an account therefore
  // ask the manager for the result.
  const view = renderWithProviders(
    <HomeView
      makeController={() => controller}
      l10n={l10n}
      userName={userName}
      sessions={manager.sessions}
      currentSessionId={manager.currentSession?.id ?? null}
      secretsMissing={secretsMissing}
    />,
  );
  return {
    controller,
    view,
    visits,
    // A getter, because `checks` is a number: a plain property would keep the count it had when
    // `renderHome` returned and miss later checks.
    get checks() {
      return checks;
    },
  };
}

/** A manager with the accounts of `users`; the last one added is current. */
afterEach(() => jest.useRealTimers());

/**
 * Adds the accounts one after another, since both the order of `manager.sessions` and the current
 * account depend on it. `managerWith('ana', 'ben')` gives the sessions [ana, ben] with ben
 * current, and tests destructure the list on that basis.
 */
async function managerWith(...users: string[]) {
  const f = await makeTestSessionManager();
  for (const user of users) await f.manager.addAccount('idempiere', settingsToken(user));
  return f.manager;
}

/**
 * Opening takes time, so the entry is awaited with `findBy`, which advances the timers; a `getBy`
 * straight after the press could look too early.
 */
async function openAccountMenu() {
  fireEvent.press(screen.getByTestId('home.header.accountMenu'));
  return screen.findByTestId('home.header.accountMenu.addAccount');
}

/**
 * Looks at the title node that Paper names after the entry's own testID. Its style may be a nested
 * array, so it is flattened first; the weight is compared as the string '700', and a numeric 700
 * would not match.
 */
const isBold = (testId: string) =>
  StyleSheet.flatten(screen.getByTestId(`${testId}-title`).props.style).fontWeight === '700';

describe('HomeScreen update check', () => {
  test.each([
    ['no ERP address', null],
    ['an empty ERP address', ''],
  ])('with %s no check is made', async (_case, url) => {
    // `url` is passed even when null, as omitting it would bring in the default address. `checked`
    // must settle although no check is made, otherwise the next line would wait for ever.
    const home = renderHome({ manager: await managerWith('ana'), url });
    await act(() => home.controller.checked);
    expect(home.checks).toBe(0);
    expect(home.visits).toEqual([]);
  });

  test('a newer version replaces the home with "/force-update", passing the download address, once', async () => {
    const home = renderHome({
      manager: await managerWith('ana'),
      check: async () => ({ forceUpdate: true, downloadUrl: 'https://u.example.com/app/download_apk/v' }),
    });
    await act(() => home.controller.checked);
    // Attaching again after the check has ended must not start another: the count stays at 1 and
    // the list keeps its single visit.
    home.controller.attach();
    await act(() => home.controller.checked);
    expect(home.checks).toBe(1);
    expect(home.visits).toEqual(['/force-update https://u.example.com/app/download_apk/v']);
  });

  test('no update, or an answer that comes after the home closed, leads nowhere', async () => {
    const [ana, ben] = [await managerWith('ana'), await managerWith('ben')];
    const none = renderHome({ manager: ana });
    await act(() => none.controller.checked);
    expect(none.visits).toEqual([]);
    none.view.unmount();

    // Holds the resolver of the pending check, so the test decides when the answer comes. The `!`
    // is needed because the assignment happens inside a callback, where the compiler cannot follow
    // it.
    let answer!: (result: AppVersionCheckResult) => void;
    const late = renderHome({
      manager: ben,
      check: () => new Promise((resolve) => (answer = resolve)),
    });
    // Lets the mount's pending work run, so that the check has been called and `answer` is set.
    // Without this step the call to `answer` below could hit undefined.
    await act(async () => undefined);
    // The order matters: the home has to be gone before the answer arrives, or the required update
    // would rightly lead to "/force-update".
    late.view.unmount();
    answer({ forceUpdate: true, downloadUrl: 'https://u.example.com/app/download_apk/v' });
    await late.controller.checked;
    expect(late.visits).toEqual([]);
  });
});

describe('HomeScreen header and menus', () => {
  test.each([
    [english, 'Welcome', '@User'],
    [spanish, 'Bienvenido', '@Usuario'],
  ])('greets and, without a user name, shows the placeholder handle', async (l10n, welcome, handle) => {
    const home = renderHome({ manager: await managerWith('ana'), userName: null, l10n });
    await act(() => home.controller.checked);
    expect(screen.getByText(welcome)).toBeTruthy();
    // Compares the `children` prop itself, so the handle has to be exactly this one string,
    // including its "@".
    expect(screen.getByTestId('home.header.userName').props.children).toBe(handle);
  });

  test('lists every account as "<accountName> (<userName>)" with the current one in bold', async () => {
    const manager = await managerWith('ana', 'ben');
    const [ana, ben] = manager.sessions;
    renderHome({ manager });
    await openAccountMenu();
    expect(screen.getByText('Temporary Name (ana)')).toBeTruthy();
    expect(screen.getByText('Temporary Name (ben)')).toBeTruthy();
    expect(isBold(`home.header.accountMenu.account.${ben.id}`)).toBe(true);
    expect(isBold(`home.header.accountMenu.account.${ana.id}`)).toBe(false);
    expect(screen.getByText('Add Account')).toBeTruthy();
  });

  test('an account renamed in storage (after its configuration) is listed under its new name', async () => {
    const manager = await managerWith('ana', 'ben');
    const [, ben] = manager.sessions;
    renderHome({ manager });
    // Writes through a separate store on the same database, going round the manager's own methods.
    // The new name can thus reach the list only by way of storage, and `findByText` below allows
    // for its later arrival.
    await act(() =>
      new MetadataAccountProfileStore(manager.metadataDb).updateProfile(ben.id, {
        accountName: '[Comercial Sur] Ventas Valencia',
      }),
    );
    await openAccountMenu();
    expect(await screen.findByText('[Comercial Sur] Ventas Valencia (ben)')).toBeTruthy();
    expect(screen.getByText('Temporary Name (ana)')).toBeTruthy();
  });

  test('choosing another account makes it current; choosing the current one changes nothing', async () => {
    const manager = await managerWith('ana', 'ben');
    const [ana, ben] = manager.sessions;
    const notified: number[] = [];
    // Records the current id at each notification, with -1 for no session. An empty list after
    // choosing ben, who is already current, shows that no switch was announced.
    manager.subscribe(() => notified.push(manager.currentSession?.id ?? -1));
    renderHome({ manager });

    await openAccountMenu();
    await act(async () => fireEvent.press(screen.getByTestId(`home.header.accountMenu.account.${ben.id}`)));
    expect(notified).toEqual([]);

    await openAccountMenu();
    await act(async () => fireEvent.press(screen.getByTestId(`home.header.accountMenu.account.${ana.id}`)));
    expect(manager.currentSession?.id).toBe(ana.id);
    expect(notified).toEqual([ana.id]);
  });

  test('a failing switch shows its message', async () => {
    const manager = await managerWith('ana', 'ben');
    const [ana] = manager.sessions;
    // Overwriting the method on the instance is enough, because the controller's `switchSession`
    // closure looks it up at the time of the call. A plain Error gets the prefix "Exception: " in
    // the sentence shown.
    manager.switchSession = async () => {
      throw new Error('keystore locked');
    };
    renderHome({ manager, l10n: spanish });
    await openAccountMenu();
    await act(async () => fireEvent.press(screen.getByTestId(`home.header.accountMenu.account.${ana.id}`)));
    expect(screen.getByText('No se pudo cambiar de cuenta: Exception: keystore locked')).toBeTruthy();
  });

  // Finds the entry by its English label, so callers have to render the home in English.
  async function openAddAccount() {
    await openAccountMenu();
    fireEvent.press(screen.getByText('Add Account'));
    return screen.findByTestId('home.addAccount.token');
  }

  test('the add-account dialog: an empty field does nothing; a new token adds the account as typed', async () => {
    const manager = await managerWith('ana');
    const added: string[] = [];
    // Bound before it is overwritten: the replacement below calls the real method, which would
    // lose its `this` if it were taken off the manager unbound.
    const add = manager.addAccount.bind(manager);
    // The comma expression records the token first and then returns the real call's promise, so
    // the dialog sees the true success or failure.
    manager.addAccount = (type, token) => (added.push(token), add(type, token));
    renderHome({ manager });
    const field = await openAddAccount();
    expect(field.props.secureTextEntry).toBe(true);
    await act(async () => fireEvent.press(screen.getByTestId('home.addAccount.add')));
    expect([added, screen.queryByTestId('home.addAccount.error')]).toEqual([[], null]);
    // The field's text goes as typed, surrounding spaces included.
    fireEvent.changeText(field, ` ${settingsToken('ben')}`);
    // Both attempts go through the same open dialog. `added` ends with the padded text first and
    // the bare token second, which proves that nothing trims the input on its way to the manager.
    await act(async () => fireEvent.press(screen.getByTestId('home.addAccount.add')));
    fireEvent.changeText(field, settingsToken('ben'));
    await act(async () => fireEvent.press(screen.getByTestId('home.addAccount.add')));
    expect(added).toEqual([` ${settingsToken('ben')}`, settingsToken('ben')]);
    expect(manager.currentSession?.userName).toBe('ben');
    expect(screen.queryByTestId('home.addAccount')).toBeNull();
  });

  test.each([
    ['a token already in use', () => settingsToken('ana'), 'Account with this token is already registered.'],
    [
      'a malformed token',
      () => 'not-a-token',
      'The token is not valid: copy it again whole, without changing anything, and paste it again.',
    ],
  ])(
    'the add-account dialog stays open on %s, with the error under the field and no token in it',
    async (_case, token, shown) => {
      renderHome({ manager: await managerWith('ana') });
      const field = await openAddAccount();
      fireEvent.changeText(field, token());
      await act(async () => fireEvent.press(screen.getByTestId('home.addAccount.add')));
      const error = screen.getByTestId('home.addAccount.error');
      expect(error).toHaveTextContent(shown);
      // The field masks its text, so an error that repeated the token would put it on the screen
      // in clear.
      expect(String(error.props.children)).not.toContain(token());
      fireEvent.press(screen.getByTestId('home.addAccount.cancel'));
      expect(screen.queryByTestId('home.addAccount')).toBeNull();
    },
  );

  test.each([
    ['Application Logs', '/logs'],
    ['Credentials', '/external_system_settings'],
  ])('the menu entry "%s" opens %s', async (entry, route) => {
    const home = renderHome({ manager: await managerWith('ana') });
    fireEvent.press(screen.getByTestId('home.menu'));
    fireEvent.press(await screen.findByText(entry));
    expect(home.visits).toEqual([route]);
  });
});

describe('HomeScreen synchronization', () => {
  const outcome = (configChanged: boolean, refusedRecords = 0): SyncRunOutcome => ({
    configChanged,
    refusedRecords,
  });
  // Wraps `run` in a synchronization port whose three steps note their names in `done`. 'run' is
  // noted before `run()` is called, so a failing run still leaves ['run'], and a missing
  // 'recorded' then means that the success step was not reached.
  function recording(run: () => Promise<SyncRunOutcome>) {
    const done: string[] = [];
    const sync: HomeSynchronization = {
      run: async () => (done.push('run'), run()),
      recordSuccess: async () => void done.push('recorded'),
      reloadAccounts: async () => void done.push('reloaded'),
    };
    return { sync, done };
  }

  // The expected calls show the rule: a run that resolves is recorded as a success even when the
  // ERP refused records, accounts are reloaded only after a configuration change, and a rejected
  // run stops after 'run'. So `outcome(false, 3)` gives ['run', 'recorded'] with the plural
  // sentence, and `outcome(false, 1)` the singular one.
  test.each([
    [
      'a run without configuration change',
      async () => outcome(false),
      ['run', 'recorded'],
      '¡Sincronización completada con éxito!',
    ],
    [
      'a run that changed the configuration',
      async () => outcome(true),
      ['run', 'recorded', 'reloaded'],
      '¡Sincronización completada con éxito!',
    ],
    [
      'a run in which the ERP refused records',
      async () => outcome(false, 3),
      ['run', 'recorded'],
      'Sincronización completada; 3 registros rechazados por el ERP (ver Registros pendientes)',
    ],
    [
      'a run in which the ERP refused one record',
      async () => outcome(false, 1),
      ['run', 'recorded'],
      'Sincronización completada; 1 registro rechazado por el ERP (ver Registros pendientes)',
    ],
    [
      'a run failing on the network',
      async () => Promise.reject(new NetworkException('Error de conexión: Verifique su internet.')),
      ['run'],
      'Sincronización fallida: Error de conexión: Verifique su internet.',
    ],
    [
      'a run that timed out',
      async () => Promise.reject(new TimeoutException(30_000)),
      ['run'],
      'Sincronización fallida: La solicitud ha expirado. Por favor, verifique su conexión a internet o intente de nuevo más tarde.',
    ],
    [
      'a run whose login was refused',
      async () => Promise.reject(new InvalidCredentialsError('The username or password is invalid.')),
      ['run'],
      'Sincronización fallida: El servidor rechazó el usuario o la contraseña de la cuenta. Corríjalos en la configuración de la cuenta.',
    ],
    [
      'a run of an account whose secrets are gone',
      async () => Promise.reject(new AccountSecretsMissing()),
      ['run'],
      'Sincronización fallida: Esta cuenta ya no tiene guardado su token de acceso: nada se envía al ERP. Para restaurarla, pegue de nuevo su token en «Credenciales» del menú de inicio; sus registros se conservan y se enviarán entonces.',
    ],
    [
      'a run failing otherwise',
      async () => Promise.reject(new Error('Failed to sync 3 coordinates')),
      ['run'],
      'Sincronización fallida: Exception: Failed to sync 3 coordinates',
    ],
  ])('the sync button: %s', async (_case, run, done, shown) => {
    const { sync, done: calls } = recording(run);
    const home = renderHome({ manager: await managerWith('ana'), synchronization: sync, l10n: spanish });
    await act(async () => fireEvent.press(screen.getByTestId('home.sync')));
    await act(() => home.controller.synchronized);
    expect(calls).toEqual(done);
    expect(screen.getByText(shown)).toBeTruthy();
    // The count goes up once for failed attempts too. The dashboard uses such a change to be made
    // afresh, so it must not depend on success.
    expect(home.controller.state.refreshCount).toBe(1);
  });

  test.each([
    [english, 'This account no longer has its access token stored', 'Credentials'],
    [spanish, 'Esta cuenta ya no tiene guardado su token de acceso', 'Credenciales'],
  ])(
    'an account whose secrets are gone says so in the interface language and leads to its token',
    async (l10n, text, action) => {
      const home = renderHome({
        manager: await managerWith('ana'),
        l10n,
        secretsMissing: true,
        // Set along with `secretsMissing` on purpose: with both conditions true, the test can tell
        // which banner wins.
        loginRefused: async () => true,
      });
      await act(() => home.controller.checked);
      expect(screen.getByTestId('home.secretsMissing.text')).toHaveTextContent(text, { exact: false });
      // One banner: the missing token is the cause to mend first.
      expect(screen.queryByTestId('home.loginRefused')).toBeNull();
      fireEvent.press(screen.getByText(action));
      expect(home.visits).toEqual(['/external_system_settings']);
    },
  );

  test('a refused login keeps its banner through runs until a login succeeds; it leads to the settings', async () => {
    // One variable drives both the run's result and the answer of `loginRefused`, so setting it to
    // false changes the two together and they cannot contradict each other.
    let refused = true;
    const { sync } = recording(async () => {
      if (refused) throw new InvalidCredentialsError('The username or password is invalid.');
      return outcome(false);
    });
    const home = renderHome({
      manager: await managerWith('ana'),
      synchronization: sync,
      loginRefused: async () => refused,
    });
    await act(() => home.controller.checked);
    expect(await screen.findByTestId('home.loginRefused')).toBeTruthy();
    // A failed run and the end of its message leave the banner in place.
    await act(() => home.controller.synchronize());
    await act(async () => home.controller.dismissMessage());
    expect(screen.getByText(/refused this account's last login/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('home.loginRefused.open'));
    expect(home.visits).toEqual(['/external_system_settings']);

    refused = false;
    await act(() => home.controller.synchronize());
    expect(screen.queryByTestId('home.loginRefused')).toBeNull();
  });

  test('while a run goes on the button gives way to a spinner and further triggers are dropped', async () => {
    let finish!: (done: SyncRunOutcome) => void;
    // Keeps the run open until the test calls `finish`, which is assigned once the press has
    // started the run.
    const { sync, done } = recording(() => new Promise((resolve) => (finish = resolve)));
    const home = renderHome({ manager: await managerWith('ana'), synchronization: sync });
    await act(async () => fireEvent.press(screen.getByTestId('home.sync')));
    expect(screen.queryByTestId('home.sync')).toBeNull();
    expect(screen.getByTestId('home.syncing')).toBeTruthy();
    // This trigger comes during the first run and is dropped, not queued: `done` still holds a
    // single 'run'.
    await act(() => home.controller.synchronize({ showSnack: false }));
    expect(done).toEqual(['run']);
    await act(async () => finish(outcome(false)));
    expect(home.controller.state.sync).toBe('idle');
    expect(screen.getByTestId('home.sync')).toBeTruthy();
  });

  test('a silent run shows nothing, not even its failure, but logs it', async () => {
    const logged: string[] = [];
    const { sync } = recording(() => Promise.reject(new NetworkException('Error de conexión')));
    const home = renderHome({ manager: await managerWith('ana'), synchronization: sync, logged });
    // `showSnack: false` silences the screen only. The failure must still reach the log, with the
    // view's name in front.
    await act(() => home.controller.synchronize({ showSnack: false }));
    expect(home.controller.state.message).toBeNull();
    expect(logged).toEqual(['Home Synchronization: Error de conexión']);
  });

  test('without an ERP type the button asks for the ERP settings; a silent trigger says nothing', async () => {
    const home = renderHome({ manager: await managerWith('ana') });
    await act(() => home.controller.synchronize({ showSnack: false }));
    expect(home.controller.state.message).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('home.sync')));
    expect(screen.getByText('Please configure the ERP settings first.')).toBeTruthy();
  });

  test('a run that ends after the home left records its time but neither reloads nor shows anything', async () => {
    let finish!: (done: SyncRunOutcome) => void;
    const { sync, done } = recording(() => new Promise((resolve) => (finish = resolve)));
    const home = renderHome({ manager: await managerWith('ana'), synchronization: sync });
    await act(async () => fireEvent.press(screen.getByTestId('home.sync')));
    home.view.unmount();
    // `outcome(true)` would normally lead to a reload, so the absence of 'reloaded' proves that
    // leaving the home prevents it. The run itself succeeded, and its time is still recorded.
    finish(outcome(true));
    await home.controller.synchronized;
    expect(done).toEqual(['run', 'recorded']);
  });
});

describe('HomeScreen dashboard', () => {
  test.each([
    [
      english,
      ['Payments', 'Orders', 'Withholdings', 'History', 'Quotations', 'Reports', 'Return Requests'],
      ['New Sale', 'QR Attendance', 'Attendance', 'Payment', 'Gallery', 'Withholding'],
      'Quick actions',
    ],
    [
      spanish,
      [
        'Pagos',
        'Pedidos',
        'Retenciones',
        'Histórico',
        'Cotizaciones',
        'Reportes',
        'Solicitudes de Devolución',
      ],
      ['Nueva Venta', 'Asistencia QR', 'Asistencia', 'Pago', 'Galeria', 'Retención'],
      'Acciones rápidas',
    ],
  ])('cards and quick actions in order (%#)', async (l10n, cards, actions, heading) => {
    renderHome({ manager: await managerWith('ana'), l10n });
    // Collects the labels of the buttons in a row in tree order. One button can match several
    // times, as component and host nodes carry the same props; the `Set` used below removes the
    // repeats and keeps the first occurrence, so the order is still tested.
    const labels = (row: string) =>
      screen
        .getByTestId(row)
        .findAll(
          (node) =>
            typeof node.props.accessibilityLabel === 'string' && node.props.accessibilityRole === 'button',
        )
        .map((node) => node.props.accessibilityLabel as string);
    expect([...new Set(labels('home.cards'))]).toEqual(cards);
    expect([...new Set(labels('home.actions'))]).toEqual(actions);
    expect(screen.getByText(heading)).toBeTruthy();
  });

  test('the quotations badge follows the live count and is hidden at 0', async () => {
    const count = new Counter(0);
    // Returns the same counter however often it is asked for, so `count.set` reaches the instance
    // to which the home subscribed.
    renderHome({ manager: await managerWith('ana'), quotationCount: () => count });
    expect(screen.queryByTestId('home.cards.quotations.badge')).toBeNull();
    await act(async () => count.set(3));
    expect(screen.getByTestId('home.cards.quotations.badge')).toHaveTextContent('3');
    await act(async () => count.set(0));
    expect(screen.queryByTestId('home.cards.quotations.badge')).toBeNull();
  });

  test.each([
    [
      'an https address opens the reports page',
      async () => 'https://reports.example.com/web',
      ['/odoo https://reports.example.com/web'],
      null,
    ],
    [
      'no address says so',
      async () => null,
      [],
      'Odoo URL is not configured. Please contact an administrator for help.',
    ],
    [
      'a plain http address is not opened',
      async () => 'http://reports.example.com',
      [],
      'Odoo URL is not configured. Please contact an administrator for help.',
    ],
    [
      'a failing lookup says so',
      async () => Promise.reject(new NetworkException('Error de conexión')),
      [],
      'Synchronization failed: Error de conexión',
    ],
  ])('the reports card: %s', async (_case, reportsAddress, visits, shown) => {
    const home = renderHome({ manager: await managerWith('ana'), reportsAddress });
    await act(() => home.controller.openReports());
    expect(home.visits).toEqual(visits);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    // The lookup flag has to be cleared on each of the four paths, including the one where the
    // address lookup throws.
    expect(home.controller.state.reportsLookup).toBe(false);
  });

  test.each([
    [
      'a found customer opens the visit',
      async () => ({ kind: 'visit', attendanceId: 7, created: true }) as const,
      ['/visit 7'],
      null,
    ],
    ['no customer', async () => ({ kind: 'customerNotFound' }) as const, [], 'Customer not found'],
    ['a bad code', async () => Promise.reject(new Error('not JSON')), [], 'Invalid QR Code'],
  ])('the QR attendance: %s', async (_case, startQrVisit, visits, shown) => {
    // The scanned text only has to be non-null here: `startQrVisit` ignores it and gives the row's
    // outcome. With `attendanceId: 7` the navigator records '/visit 7'.
    const home = renderHome({ manager: await managerWith('ana'), startQrVisit, scanned: '{"externalID":1}' });
    await act(() => home.controller.startQrAttendance());
    expect(home.visits).toEqual(visits);
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a scanner closed without a code starts nothing', async () => {
    let started = 0;
    const home = renderHome({
      manager: await managerWith('ana'),
      // If this were called, its outcome would raise the "Customer not found" message, so the null
      // message below backs up the count of 0.
      startQrVisit: async () => (started++, { kind: 'customerNotFound' }),
      scanned: null,
    });
    await act(() => home.controller.startQrAttendance());
    expect(started).toBe(0);
    expect(home.controller.state.message).toBeNull();
  });
});

test('the update check ends once: a late event changes nothing', () => {
  // Runs the reducer from the initial state through a started check to one that demands an update.
  // From there both event types must return the very same object, which `toBe` checks by identity:
  // a later `forceUpdate: false` cannot withdraw the demand.
  const required = reduce(reduce(initialHomeState, { type: 'checkStarted' }), {
    type: 'checkEnded',
    forceUpdate: true,
  });
  expect(required.updateCheck).toBe('updateRequired');
  expect(reduce(required, { type: 'checkStarted' })).toBe(required);
  expect(reduce(required, { type: 'checkEnded', forceUpdate: false })).toBe(required);
});

test('each new message is counted, so the bar shows it for its whole time', () => {
  // The start of a visible run sets the first message (serial 1), its end the second (2), and a
  // dismissal adds none (still 2). The number tells two successive messages apart even when their
  // content is equal.
  const started = reduce(initialHomeState, { type: 'syncStarted', showSnack: true });
  const ended = reduce(started, { type: 'syncEnded', message: { kind: 'syncCompleted' } });
  const dismissed = reduce(ended, { type: 'messageDismissed' });
  expect([started.messageSerial, ended.messageSerial, dismissed.messageSerial]).toEqual([1, 2, 2]);
});
