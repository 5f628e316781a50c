/** The screen of route "/": the start-up gate, wired to the account manager, the scope and the platform. */
import { useAppLocalizations } from '../../../app/localization';
import { useAppState, useSessionManager } from '../../../app/session_scope';
import { useAppNavigation } from '../../../shared/app_navigation';
import { useShellPorts } from '../../../shared/shell_ports';
import { useLatest } from '../../../shared/use_latest';
import { BaseSettingController } from './base_setting_controller';
import { BaseSettingView } from './base_setting_view';

/**
 * Builds the gate's controller out of small callbacks, so that the controller needs no hooks and
 * knows no routes. The view receives the factory together with the manager and ports it depends
 * on, and the three exits all replace this route, so going back doesn't return to the gate.
 */
export function BaseSettingScreen() {
  const l10n = useAppLocalizations();
  const manager = useSessionManager();
  // Held through a ref-like wrapper: starting the location service reads the app state current at
  // that moment, not the one from the render that made the controller.
  const appState = useLatest(useAppState());
  const navigation = useAppNavigation();
  const ports = useShellPorts();
  return (
    <BaseSettingView
      l10n={l10n}
      controllerDependencies={[manager, ports]}
      makeController={() =>
        new BaseSettingController({
          checkAppVersion: () => ports.appVersionService.checkAppVersion(),
          hasCurrentAccount: () => manager.currentSession !== null,
          permissions: ports.permissions,
          startLocationService: () => appState.current.locationService.start(),
          navigator: {
            // An absent download address becomes an explicit null in the route's argument.
            toForceUpdate: (downloadUrl) =>
              navigation.replace('/force-update', { argument: downloadUrl ?? null }),
            toLogin: () => navigation.replace('/login'),
            toHome: () => navigation.replace('/home'),
          },
          clock: ports.clock,
        })
      }
    />
  );
}
