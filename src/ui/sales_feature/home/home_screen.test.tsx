/*
 * Renders the home view with a real controller and the session manager from the fixtures, while
 * navigation, the version check and synchronization are recording fakes. `renderHome` hands back
 * the controller, the rendered view, the list of visited routes and a live count of version
 * checks, and the tests assert on these and on the screen. Each press travels from the view
 * through the controller to a fake or to the manager. Because `renderHome` turns on fake timers, a
 * hook after each test restores the real ones. The last test calls the reducer directly and
 * renders nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { AppVersionCheckResult } from '../../../data/services/app_version_service';
import { makeTestSessionManager, settingsToken } from '../../../data/services/__fixtures__/accounts';
import type { SessionManager } from '../../../data/services/session_manager';
import { english, renderWithProviders, spanish } from '../../shared/test_providers';
import { HomeController, reduce, initialHomeState, type HomeSynchronization } from './home_controller';
import { HomeView } from './home_view';

type Setup = {
  manager: SessionManager;
  url?: string | null;
  userName?: string | null;
  check?: () => Promise<AppVersionCheckResult>;
  l10n?: typeof english;
  synchronization?: HomeSynchronization;
};

/**
 * Defaults replace only `undefined`, so a test that passes `url: null` or `userName: null` really
 * gets null in the controller or the view.
 */
function renderHome({
  manager,
  url = 'https://erp.example.com',
  userName = 'ana',
  check,
  l10n = english,
  synchronization,
}: Setup) {
  // Paper's menus run a closing animation whenever they are remade closed; fake timers keep it from
  // ending between the test's steps (waitFor and findBy advance them).
  jest.useFakeTimers();
  // Routes in the order they were requested, so an empty list proves that nothing navigated.
  const visits: string[] = [];
  let checks = 0;
  // Built outside the view and returned from `makeController`, so the test awaits `checked` and
  // reads `state` on the very instance the view uses.
  const controller = new HomeController({
    erpAddress: () => url,
    checkAppVersion: async () => {
      checks++;
      return check ? check() : { forceUpdate: false };
    },
    // Both callbacks go through `manager` when they are called, so they see accounts and method
    // replacements that came after the setup.
    sessions: () => manager.sessions,
    switchSession: (session) => manager.switchSession(session),
    navigator: {
      // The address is part of the recorded string, so one comparison covers both the route and
      // its argument.
      toForceUpdate: (downloadUrl) => visits.push(`/force-update ${downloadUrl}`),
      openAccountSettings: () => visits.push('/external_system_settings'),
      openLogs: () => visits.push('/logs'),
    },
    synchronization,
  });
  // The session props are read once here and nothing renders the view again after a switch. Tests
  // of a switch therefore look at the manager, not at which entry is bold.
  const view = renderWithProviders(
    <HomeView
      makeController={() => controller}
      l10n={l10n}
      userName={userName}
      sessions={manager.sessions}
      currentSessionId={manager.currentSession?.id ?? null}
    />,
  );
  return {
    controller,
    view,
    visits,
    // A getter, because a plain property would freeze the count at the value it had when
    // `renderHome` returned.
    get checks() {
      return checks;
    },
  };
}

/** A manager with the accounts of `users`; the last one added is current. */
afterEach(() => jest.useRealTimers());

async function managerWith(...users: string[]) {
  const f = await makeTestSessionManager();
  // Accounts are added one after another, so list order follows the arguments: `managerWith('ana',
  // 'ben')` can be taken apart as `[ana, ben]`, with `ben` current.
  for (const user of users) await f.manager.addAccount('idempiere', settingsToken(user));
  return f.manager;
}

/**
 * Waits for the "Add Account" entry because the menu content appears only after the press has been
 * handled, and that entry is there whatever accounts exist.
 */
async function openAccountMenu() {
  fireEvent.press(screen.getByTestId('home.header.accountMenu'));
  return screen.findByTestId('home.header.accountMenu.addAccount');
}

/**
 * Paper's menu item gives its title the item's test id plus "-title". The style may be a nested
 * array, so it is flattened before the weight is compared with the string '700'.
 */
const isBold = (testId: string) =>
  StyleSheet.flatten(screen.getByTestId(`${testId}-title`).props.style).fontWeight === '700';

describe('HomeScreen update check', () => {
  test.each([
    ['no ERP address', null],
    ['an empty ERP address', ''],
  ])('with %s no check is made', async (_case, url) => {
    const home = renderHome({ manager: await managerWith('ana'), url });
    // Lets the start-up check settle first; otherwise a count of 0 could merely mean that the
    // check had not begun yet.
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
    // Attaching again stands for the home being shown a second time. The count of 1 and the single
    // visit below show that a check which has ended is not repeated.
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

    // Assigned inside the promise executor, which runs when the controller calls `check`; the `!`
    // tells TypeScript that this happens before the first use.
    let answer!: (result: AppVersionCheckResult) => void;
    const late = renderHome({
      manager: ben,
      check: () => new Promise((resolve) => (answer = resolve)),
    });
    // Gives the check a turn to start, so that it is pending, and `answer` is set, when the view
    // unmounts.
    await act(async () => undefined);
    late.view.unmount();
    answer({ forceUpdate: true, downloadUrl: 'https://u.example.com/app/download_apk/v' });
    // Waits until the late answer has been handled; asserting earlier would pass even if it did
    // navigate afterwards.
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
    expect(screen.getByTestId('home.header.userName').props.children).toBe(handle);
  });

  test('lists every account as "<accountName> (<userName>)" with the current one in bold', async () => {
    const manager = await managerWith('ana', 'ben');
    const [ana, ben] = manager.sessions;
    renderHome({ manager });
    await openAccountMenu();
    expect(screen.getByText('Temporary Name (ana)')).toBeTruthy();
    expect(screen.getByText('Temporary Name (ben)')).toBeTruthy();
    // `ben` was added last and is therefore current: its title has weight 700 and that of `ana`
    // has 400.
    expect(isBold(`home.header.accountMenu.account.${ben.id}`)).toBe(true);
    expect(isBold(`home.header.accountMenu.account.${ana.id}`)).toBe(false);
    expect(screen.getByText('Add Account')).toBeTruthy();
  });

  test('choosing another account makes it current; choosing the current one changes nothing', async () => {
    const manager = await managerWith('ana', 'ben');
    const [ana, ben] = manager.sessions;
    const notified: number[] = [];
    // Subscribed after both accounts were added, so only changes made by the presses are noted.
    // The -1 keeps the list numeric if no session is current.
    manager.subscribe(() => notified.push(manager.currentSession?.id ?? -1));
    renderHome({ manager });

    await openAccountMenu();
    // `ben` is already current, so this press must not reach the listener.
    await act(async () => fireEvent.press(screen.getByTestId(`home.header.accountMenu.account.${ben.id}`)));
    expect(notified).toEqual([]);

    // The previous choice closed the menu, so it has to be opened again.
    await openAccountMenu();
    await act(async () => fireEvent.press(screen.getByTestId(`home.header.accountMenu.account.${ana.id}`)));
    expect(manager.currentSession?.id).toBe(ana.id);
    expect(notified).toEqual([ana.id]);
  });

  test('a failing switch shows its message', async () => {
    const manager = await managerWith('ana', 'ben');
    const [ana] = manager.sessions;
    // Replaces the method on this one manager. It takes effect because the controller's callback
    // looks up `manager.switchSession` at the moment of the press.
    manager.switchSession = async () => {
      throw new Error('keystore locked');
    };
    renderHome({ manager, l10n: spanish });
    await openAccountMenu();
    await act(async () => fireEvent.press(screen.getByTestId(`home.header.accountMenu.account.${ana.id}`)));
    // The Spanish prefix comes from the texts and the part after the colon is the message of the
    // thrown error, untranslated.
    expect(screen.getByText('No se pudo cambiar de cuenta: keystore locked')).toBeTruthy();
  });

  test('"Add Account" opens the account settings, where a further account is added', async () => {
    const home = renderHome({ manager: await managerWith('ana') });
    await openAccountMenu();
    fireEvent.press(screen.getByText('Add Account'));
    expect(home.visits).toEqual(['/external_system_settings']);
  });

  test.each([
    ['Application Logs', '/logs'],
    ['Credentials', '/external_system_settings'],
  ])('the menu entry "%s" opens %s', async (entry, route) => {
    const home = renderHome({ manager: await managerWith('ana') });
    fireEvent.press(screen.getByTestId('home.menu'));
    // The entry exists only once the menu is open, hence the waiting query instead of an immediate
    // one.
    fireEvent.press(await screen.findByText(entry));
    expect(home.visits).toEqual([route]);
  });
});

describe('HomeScreen synchronization', () => {
  // Wraps `run` in a synchronization whose steps each leave a word in `done`, so a test can check
  // both which steps happened and their order.
  function recording(run: () => Promise<boolean>) {
    const done: string[] = [];
    const sync: HomeSynchronization = {
      // The comma expression notes the call first and then returns the promise of `run`, so even a
      // rejected run leaves 'run' in the list.
      run: async () => (done.push('run'), run()),
      recordSuccess: async () => void done.push('recorded'),
      reloadAccounts: async () => void done.push('reloaded'),
    };
    return { sync, done };
  }

  // Success is recorded after any run that resolves, and accounts are reloaded only if it resolved
  // to true. A rejection stops after 'run', so a failed synchronization is never noted as a
  // success.
  test.each([
    [
      'a run without configuration change',
      async () => false,
      ['run', 'recorded'],
      'Sincronización completada',
    ],
    [
      'a run that changed the configuration',
      async () => true,
      ['run', 'recorded', 'reloaded'],
      'Sincronización completada',
    ],
    [
      'a failing run',
      async () => Promise.reject(new Error('Failed to sync 3 coordinates to one or more sessions.')),
      ['run'],
      'Error en la sincronización: Failed to sync 3 coordinates to one or more sessions.',
    ],
  ])('the sync button: %s', async (_case, run, done, shown) => {
    // `done` is the expected list of the table row here, so the recorder's own list is renamed
    // `calls`.
    const { sync, done: calls } = recording(run);
    renderHome({ manager: await managerWith('ana'), synchronization: sync, l10n: spanish });
    // The asynchronous `act` lets the chain of run, record and reload finish before the lists are
    // compared.
    await act(async () => fireEvent.press(screen.getByTestId('home.sync')));
    expect(calls).toEqual(done);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a second press while a run goes on starts nothing; without an ERP client there is no button', async () => {
    // Holds the first run open until `finish` is called, which leaves time for a second press
    // while `sync` is 'running'.
    let finish!: (changed: boolean) => void;
    const { sync, done } = recording(() => new Promise((resolve) => (finish = resolve)));
    const home = renderHome({ manager: await managerWith('ana'), synchronization: sync });
    await act(async () => fireEvent.press(screen.getByTestId('home.sync')));
    await act(async () => fireEvent.press(screen.getByTestId('home.sync')));
    expect(done).toEqual(['run']);
    // Resolving with false means no configuration change, so the run ends without a reload and the
    // state returns to 'idle'.
    await act(async () => finish(false));
    expect(home.controller.state.sync).toBe('idle');
    home.view.unmount();
    renderHome({ manager: await managerWith('ben') });
    expect(screen.queryByTestId('home.sync')).toBeNull();
  });
});

test('the update check ends once: a late event changes nothing', () => {
  const required = reduce(reduce(initialHomeState, { type: 'checkStarted' }), {
    type: 'checkEnded',
    forceUpdate: true,
  });
  expect(required.updateCheck).toBe('updateRequired');
  // `toBe` compares identity: an ignored event must return the same state object, not an equal
  // copy.
  expect(reduce(required, { type: 'checkStarted' })).toBe(required);
  expect(reduce(required, { type: 'checkEnded', forceUpdate: false })).toBe(required);
});
