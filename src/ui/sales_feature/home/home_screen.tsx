/** The screen of route "/home" (and the start-up gate's destination), wired to the account manager and the scope. */
import { useAppLocalizations } from '../../app/localization';
import { useAccountScope, useAppState, useSessionManager } from '../../app/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { useShellPorts } from '../../shared/shell_ports';
import { useLatest } from '../../shared/use_latest';
import { HomeController } from './home_controller';
import { HomeView } from './home_view';

/**
 * Reads the manager, app state, ports and scope in each render and packs the calls to them into a
 * controller factory. The dependencies are the manager, the ports and the scope, not the app
 * state, so callbacks that need current app state read it through `latestAppState`. Whether
 * synchronization is offered is decided when the factory runs.
 */
export function HomeScreen() {
  const l10n = useAppLocalizations();
  const manager = useSessionManager();
  const appState = useAppState();
  const latestAppState = useLatest(appState);
  const navigation = useAppNavigation();
  const ports = useShellPorts();
  const scope = useAccountScope();
  return (
    <HomeView
      l10n={l10n}
      userName={appState.userName}
      sessions={manager.sessions}
      currentSessionId={manager.currentSession?.id ?? null}
      controllerDependencies={[manager, ports, scope]}
      makeController={() =>
        new HomeController({
          // Read when the controller asks, so an address that changed since the controller was
          // made is still the one used.
          erpAddress: () => latestAppState.current.url,
          checkAppVersion: () => ports.appVersionService.checkAppVersion(),
          sessions: () => manager.sessions,
          switchSession: (session) => manager.switchSession(session),
          navigator: {
            // Replaces the home instead of stacking on it, so going back does not return here. A
            // missing address is passed as null.
            toForceUpdate: (downloadUrl) =>
              navigation.replace('/force-update', { argument: downloadUrl ?? null }),
            openAccountSettings: () => navigation.push('/external_system_settings'),
            openLogs: () => navigation.push('/logs'),
            openWithholdings: () => navigation.push('/withholdings'),
            openPayments: () => navigation.push('/payments'),
          },
          synchronization:
            appState.erpTypeName !== 'idempiere'
              ? undefined
              : {
                  // The service is made (and its location timer started) at the first run, never in a render.
                  run: async () => {
                    const service = scope.synchronizationService;
                    // Thrown inside an async function, so it reaches the controller as a rejected
                    // run, like any other synchronization failure.
                    if (!service) throw new Error('This account cannot be synchronized');
                    return service.synchronizeAll();
                  },
                  recordSuccess: async () => {
                    // One snapshot supplies both the session id and the preferences, so the two
                    // belong to the same state even though the write is asynchronous.
                    const state = latestAppState.current;
                    // Without a session nothing is written. For id 7 the key is
                    // `session_7_last_sync_time` and the value is the current time in
                    // milliseconds.
                    const id = state.session?.id;
                    if (id !== undefined)
                      await state.prefs.setInt(`session_${id}_last_sync_time`, Date.now());
                  },
                  reloadAccounts: () => manager.reload(),
                },
        })
      }
    />
  );
}
