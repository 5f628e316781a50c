/*
 * Renders the root of the app over a test account manager and fake scope factories, and checks
 * what is on screen while the accounts load, after a failed load, with a current account and after
 * a switch. The gate probe takes the screen of "/" and prints the scope's key and database name,
 * so the tests read the scope as text. Where a load must fail or wait, the test replaces `select`
 * on the accounts database once the manager exists, then calls `reload`.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';
import { makeTestSessionManager, settingsToken } from '../../data/services/__fixtures__/accounts';
import { fakeScopeFactories, type FakeKinds } from '../../data/services/__fixtures__/fake_scope';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { AppRoot } from './main_app_wrapper';
import { useAccountScope, useAppState, useSessionManager } from '../../foundation/session_scope';

/** Stands in for the start-up gate: shows the scope it runs in and lets the test move around. */
function GateProbe() {
  const scope = useAccountScope<FakeKinds>();
  const appState = useAppState<FakeKinds>();
  const manager = useSessionManager();
  const navigation = useNavigation();
  return (
    <View>
      <Text testID="probe.key">{scope.key ?? 'no account'}</Text>
      <Text testID="probe.database">{appState.repository.database.name}</Text>
      <Button title="settings" onPress={() => navigation.navigate('/settings' as never)} />
      <Text testID="probe.accounts">{manager.sessions.length}</Text>
    </View>
  );
}

/** A page pushed over the gate, to see that a switch takes it away. */
function SecondPage() {
  return <Text testID="probe.second">second page</Text>;
}

/**
 * Adds the accounts one after another before rendering, since their order decides the keys and the
 * last one added is the current one: ['ana', 'ben'] starts on "session_2". The result merges the
 * manager fixture with the fakes, so a test can reach both `manager` and `databases`.
 */
async function renderRoot(accounts: string[]) {
  const f = await makeTestSessionManager();
  for (const user of accounts) await f.manager.addAccount('idempiere', settingsToken(user));
  const fakes = fakeScopeFactories(null);
  render(
    <AppRoot
      sessionManager={f.manager}
      factories={fakes.factories}
      screens={{ '/': GateProbe, '/settings': SecondPage }}
      localizations={lookupAppLocalizations('en')}
    />,
  );
  return { ...f, ...fakes };
}

describe('the root of the app', () => {
  it('shows a failed first load of the accounts with a retry, and the application once a retry works', async () => {
    const f = await makeTestSessionManager();
    const fakes = fakeScopeFactories(null);
    const select = f.db.select.bind(f.db);
    f.db.select = (() => Promise.reject(new Error('disk I/O error'))) as typeof f.db.select;
    // Mutes the log until `restoreAllMocks` at the end of the test. That call does not bring back
    // `select`, which was replaced by plain assignment and is put back by hand below.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      <AppRoot
        sessionManager={f.manager}
        factories={fakes.factories}
        screens={{ '/': GateProbe }}
        localizations={lookupAppLocalizations('en')}
      />,
    );
    // The catch keeps a rejected reload from failing the test, which looks at the screen instead.
    await act(() => f.manager.reload().catch(() => undefined));

    expect(screen.getByText('The accounts of this device could not be read.')).toBeTruthy();
    expect(screen.queryByTestId('root.loading')).toBeNull();

    f.db.select = select;
    // The press comes first because `ready` is read after it, and both sit in one `act` so that
    // the updates caused by the load are applied before the expectations.
    await act(async () => {
      fireEvent.press(screen.getByTestId('root.retry'));
      await f.manager.ready;
    });
    await waitFor(() => expect(screen.getByTestId('probe.key')).toBeTruthy());
    expect(screen.queryByTestId('root.loadFailed')).toBeNull();
    jest.restoreAllMocks();
  });

  it('shows the loading app until the accounts are read, then the scope without account', async () => {
    const f = await makeTestSessionManager();
    const fakes = fakeScopeFactories(null);
    let finishLoad: () => void = () => undefined;
    // Bound to the database because the replacement calls it as a plain function, which would
    // otherwise lose `this`.
    const select = f.db.select.bind(f.db);
    // Hold the next read of the accounts until the test lets it go.
    f.db.select = ((sql: string, params?: []) =>
      new Promise((resolve) => {
        // The real query runs only when the test calls `finishLoad`. Just the latest held read can
        // be released, as another call would overwrite this function.
        finishLoad = () => resolve(select(sql, params));
      })) as typeof f.db.select;
    render(<AppRoot sessionManager={f.manager} factories={fakes.factories} screens={{ '/': GateProbe }} />);
    let reload: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited here: the reload waits for the held read, so awaiting it
    // before `finishLoad` would hang the test.
    act(() => {
      reload = f.manager.reload();
    });
    await waitFor(() => expect(screen.getByTestId('root.loading')).toBeTruthy());
    await act(async () => {
      finishLoad();
      await reload;
    });
    expect(screen.getByTestId('probe.key').props.children).toBe('no account');
    // Even without an account the scope provides a repository, so the gate can read its database
    // name.
    expect(screen.getByTestId('probe.database').props.children).toBe('temp_placeholder');
  });

  it('keys the scope by the current account', async () => {
    await renderRoot(['ana']);
    await waitFor(() => expect(screen.getByTestId('probe.key').props.children).toBe('session_1'));
    expect(screen.getByTestId('probe.database').props.children).toBe('session_1');
  });

  it('on a switch replaces the scope, closes the old database and restarts the navigation at "/"', async () => {
    const { databases, manager } = await renderRoot(['ana', 'ben']);
    await waitFor(() => expect(screen.getByTestId('probe.key').props.children).toBe('session_2'));
    // Leaves "/" first, otherwise a restart of the navigation could not be told from staying in
    // place.
    fireEvent.press(screen.getByText('settings'));
    await waitFor(() => expect(screen.getByTestId('probe.second')).toBeTruthy());
    // Taken before the switch, to keep hold of the old scope's database and read its `closed` flag
    // afterwards.
    const before = databases.find((d) => d.name === 'session_2')!;

    await act(async () => {
      // The first account added, "ana", whose scope key is "session_1".
      await manager.switchSession(manager.sessions[0]);
    });

    await waitFor(() => expect(screen.getByTestId('probe.key').props.children).toBe('session_1'));
    expect(screen.queryByTestId('probe.second')).toBeNull();
    expect(before.closed).toBe(true);
  });
});
