/** The screen of route "/": the start-up gate, wired to the account manager, the scope and the platform. */
import { StackActions, useRoute } from '@react-navigation/native';
import { useAppLocalizations } from '@/foundation/localization';
import { useAppState, useSessionManager } from '@/foundation/session_scope';
import { resetNavigationTo, useAppNavigation } from '../../shared/app_navigation';
import { useShellPorts } from '../../shared/shell_ports';
import { useLatest } from '@/foundation/use_latest';
import { BaseSettingController } from './base_setting_controller';
import { BaseSettingView } from './base_setting_view';

export function BaseSettingScreen() {
  const l10n = useAppLocalizations();
  const manager = useSessionManager();
  const appState = useLatest(useAppState());
  const navigation = useAppNavigation();
  const route = useRoute();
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
          // A screen opened by address lies above the gate: the forced update and the login take the
          // whole navigation, so that it cannot be reached past them; the home takes the gate's place.
          navigator: {
            toForceUpdate: (downloadUrl) =>
              navigation.reset({
                index: 0,
                routes: [{ name: '/force-update', params: { argument: downloadUrl ?? null } }],
              }),
            toLogin: () => resetNavigationTo(navigation, '/login'),
            toHome: () =>
              // Aimed at the gate's own entry: a plain replace would replace the screen on display.
              navigation.dispatch({
                ...StackActions.replace('/home'),
                source: route.key,
                target: navigation.getState().key,
              }),
          },
          clock: ports.clock,
        })
      }
    />
  );
}
