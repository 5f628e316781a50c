/*
 * Checks the start-up gate on two levels: the controller alone, and the controller behind its
 * rendered view. makeGate builds a real controller over fake services that record navigation,
 * location starts and update checks, and the tests compare those records with the final state.
 * Time comes from a FakeClock, so a run moves only when a test advances it by the gate's 200 ms
 * and then awaits `done`. Permission answers come from MemoryPermissions, whose call log shows how
 * far a run got and how often it asked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FakeClock } from '@/platform/clock';
import { MemoryPermissions, type PermissionStatus } from '@/platform/permissions';
import type { AppVersionCheckResult } from '@/data/services/system/app_version_service';
import { english, renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { BaseSettingController, reduce, type GateState } from './base_setting_controller';
import { BaseSettingView } from './base_setting_view';

/**
 * What a test may vary. Left out, the fields mean no forced update, an existing account and a
 * fresh MemoryPermissions.
 */
type Setup = {
  update?: AppVersionCheckResult;
  account?: boolean;
  permissions?: MemoryPermissions;
};

function makeGate(setup: Setup = {}) {
  const clock = new FakeClock();
  const permissions = setup.permissions ?? new MemoryPermissions();
  // Navigations in order, so one toEqual proves both the target and that nothing else was opened.
  const visits: string[] = [];
  let locationStarts = 0;
  let checks = 0;
  const controller = new BaseSettingController({
    checkAppVersion: async () => {
      checks++;
      return setup.update ?? { forceUpdate: false };
    },
    hasCurrentAccount: () => setup.account ?? true,
    permissions,
    startLocationService: async () => {
      locationStarts++;
    },
    navigator: {
      toForceUpdate: (url) => visits.push(`/force-update ${url}`),
      toLogin: () => visits.push('/login'),
      toHome: () => visits.push('home'),
    },
    clock,
  });
  // The two counters are getters because they are numbers: a plain property would keep the 0 they
  // had when makeGate returned.
  return {
    controller,
    clock,
    permissions,
    visits,
    get locationStarts() {
      return locationStarts;
    },
    get checks() {
      return checks;
    },
  };
}

/** Runs the gate to its end: it starts on attach and waits 200 ms first. */
async function runGate(gate: ReturnType<typeof makeGate>) {
  // Attaching starts the run, which first sets the 200 ms timer; the clock must therefore be
  // advanced after this call.
  gate.controller.attach();
  gate.clock.advance(199);
  expect(gate.checks).toBe(0);
  // Completes the 200 ms. What follows in the run continues through promises, so `done` has to be
  // awaited before results are checked.
  gate.clock.advance(1);
  await gate.controller.done;
}

/** Grants whatever is asked for in the list. */
const grantOnRequest =
  (...which: string[]) =>
  (permission: string, current: PermissionStatus): PermissionStatus =>
    which.includes(permission) ? 'granted' : current;

describe('the gate decides', () => {
  test('an update required opens "/force-update" with the address, before any account or permission check', async () => {
    // The account is missing as well, so both exits would apply; landing on "/force-update" proves
    // that the update is decided first.
    const gate = makeGate({
      update: { forceUpdate: true, downloadUrl: 'https://u.example.com/app/download_apk/x' },
      account: false,
    });
    await runGate(gate);
    expect(gate.visits).toEqual(['/force-update https://u.example.com/app/download_apk/x']);
    expect(gate.permissions.calls).toEqual([]);
  });

  test('a device without accounts goes to "/login" and is asked for no permission', async () => {
    const gate = makeGate({ account: false });
    await runGate(gate);
    expect(gate.visits).toEqual(['/login']);
    expect(gate.permissions.calls).toEqual([]);
  });

  test('permissions granted before: the home screen opens and the location service starts', async () => {
    const gate = makeGate({
      permissions: new MemoryPermissions({
        location: 'granted',
        locationAlways: 'granted',
        notification: 'denied',
      }),
    });
    await runGate(gate);
    expect(gate.visits).toEqual(['home']);
    expect(gate.locationStarts).toBe(1);
    // Statuses are read before anything is requested, since a request may change them. With all
    // three granted beforehand the run goes home after one round of requests; the denied
    // notification does not count.
    expect(gate.permissions.calls).toEqual([
      'status:location',
      'status:locationAlways',
      'status:backgroundRefresh',
      'request:location',
      'request:locationAlways',
      'request:notification',
    ]);
    expect(gate.controller.state).toEqual({ status: 'left', destination: { route: 'home' } });
  });

  test('first start: granting location and background location opens home after the second request, notifications may stay denied', async () => {
    const gate = makeGate({
      permissions: new MemoryPermissions({}, grantOnRequest('location', 'locationAlways')),
    });
    await runGate(gate);
    expect(gate.visits).toEqual(['home']);
    expect(gate.locationStarts).toBe(1);
    // Six are three requests made one by one plus three made together. The second round runs
    // although the first already granted the location, because the decision rests on the statuses
    // read before it.
    expect(gate.permissions.calls.filter((c) => c.startsWith('request:'))).toHaveLength(6);
    expect(gate.permissions.statuses.notification).toBe('undetermined');
  });

  test('background refresh not granted still leads home once location and background location are granted', async () => {
    const gate = makeGate({
      permissions: new MemoryPermissions({
        location: 'granted',
        locationAlways: 'granted',
        backgroundRefresh: 'denied',
      }),
    });
    await runGate(gate);
    expect(gate.visits).toEqual(['home']);
    // The denied background refresh is enough to cause the second round, 3 + 3 requests, but the
    // final decision looks only at the two location permissions.
    expect(gate.permissions.calls.filter((c) => c.startsWith('request:'))).toHaveLength(6);
  });

  test('location granted but background location denied: the dialog shows and stays; the service does not start', async () => {
    const gate = makeGate({
      permissions: new MemoryPermissions({ location: 'granted', locationAlways: 'denied' }),
    });
    await runGate(gate);
    expect(gate.visits).toEqual([]);
    expect(gate.locationStarts).toBe(0);
    expect(gate.controller.state).toEqual({ status: 'permissionDialog' });
  });

  test('a gate closed while it waits does nothing more', async () => {
    const gate = makeGate({ account: false });
    gate.controller.attach();
    // The timer still fires at 200 ms, but the run then finds the gate closed and returns. `done`
    // therefore resolves, and the missing account leads nowhere.
    gate.controller.detach();
    gate.clock.advance(200);
    await gate.controller.done;
    expect(gate.checks).toBe(0);
    expect(gate.visits).toEqual([]);
  });

  // toBe compares identity: an event that does not apply must give back the very same state
  // object, not an equal copy.
  test('the state ends once', () => {
    const left: GateState = { status: 'left', destination: { route: '/login' } };
    expect(reduce(left, { type: 'permissionsMissing' })).toBe(left);
    const dialog: GateState = { status: 'permissionDialog' };
    expect(reduce(dialog, { type: 'leave', destination: { route: 'home' } })).toBe(dialog);
    expect(reduce(left, { type: 'dialogLeft' })).toBe(left);
  });
});

describe('the permission dialog where the platform has no settings page', () => {
  /** A browser: location refused at first; `grantLater` decides what asking again answers. */
  async function browserGate(l10n: typeof spanish, grantLater: boolean) {
    // Counts requests across the whole gate. The run itself uses up six (two rounds of three), so
    // the first answer that can be a grant is the seventh, which comes from pressing the retry
    // button.
    let asked = 0;
    const permissions = new MemoryPermissions({}, (_permission, current) =>
      ++asked > 6 && grantLater ? 'granted' : current === 'undetermined' ? 'denied' : current,
    );
    // Makes the controller offer a way on; with a settings page present, both retrying and
    // continuing would leave the dialog where it is.
    permissions.hasSettingsPage = false;
    const gate = makeGate({ permissions });
    renderWithProviders(<BaseSettingView makeController={() => gate.controller} l10n={l10n} />);
    await act(async () => {
      gate.clock.advance(200);
      await gate.controller.done;
    });
    return gate;
  }

  test.each([
    [spanish, 'Reintentar', 'Continuar sin ubicación'],
    [english, 'Try again', 'Continue without location'],
  ])('offers to ask again and to go on, not the settings (%#)', async (l10n, retry, go) => {
    await browserGate(l10n, false);
    expect(screen.getByText(retry)).toBeTruthy();
    expect(screen.getByText(go)).toBeTruthy();
    expect(screen.queryByTestId('gate.permissionDialog.openSettings')).toBeNull();
  });

  test('asking again stays while refused, and opens the home, starting the location, once granted', async () => {
    const refused = await browserGate(english, false);
    // The async act lets the two permission requests and the resulting state change finish before
    // the checks.
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(refused.visits).toEqual([]);
    expect(refused.controller.state).toEqual({ status: 'permissionDialog' });
    screen.unmount();

    const granted = await browserGate(english, true);
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(granted.visits).toEqual(['home']);
    expect(granted.locationStarts).toBe(1);
  });

  test('going on without location opens the home once and starts no recording', async () => {
    const gate = await browserGate(spanish, false);
    fireEvent.press(screen.getByText('Continuar sin ubicación'));
    // The fake navigator replaces nothing, so the button is still there to press. The state is
    // already 'left' by then, and the second press must not navigate again.
    fireEvent.press(screen.getByText('Continuar sin ubicación'));
    expect(gate.visits).toEqual(['home']);
    expect(gate.locationStarts).toBe(0);
  });
});

describe('the gate screen', () => {
  test.each([
    [spanish, 'Permisos Requeridos', 'Abrir Configuración'],
    [english, 'Permissions Required', 'Open Settings'],
  ])(
    'shows the permission dialog, whose button opens the settings and leaves it open',
    async (l10n, title, button) => {
      const gate = makeGate({
        permissions: new MemoryPermissions({ location: 'denied', locationAlways: 'denied' }),
      });
      renderWithProviders(<BaseSettingView makeController={() => gate.controller} l10n={l10n} />);
      // Before the clock moves the gate is still working, so progress is shown and the dialog is
      // not.
      expect(screen.getByTestId('gate.progress')).toBeTruthy();
      expect(screen.queryByText(title)).toBeNull();
      await act(async () => {
        gate.clock.advance(200);
        await gate.controller.done;
      });
      expect(screen.getByText(title)).toBeTruthy();
      fireEvent.press(screen.getByText(button));
      await act(async () => undefined);
      expect(gate.permissions.settingsOpened).toBe(1);
      // Opening the settings changes no gate state, so the dialog must still be there.
      expect(screen.getByText(title)).toBeTruthy();
    },
  );
});
