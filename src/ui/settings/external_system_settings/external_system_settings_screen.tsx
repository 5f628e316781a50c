/** The screen of route "/external_system_settings". */
import { useAppLocalizations } from '@/foundation/localization';
import { useAppState, useSessionManager } from '@/foundation/session_scope';
import { resetNavigationTo, useAppNavigation } from '../../shared/app_navigation';
import { useLatest } from '@/foundation/use_latest';
import { ExternalSystemSettingsController } from './external_system_settings_controller';
import { ExternalSystemSettingsView } from './external_system_settings_view';

/**
 * Binds the controller to the session manager and the navigation. The services are closures that
 * read the manager when called, so the account count asked for after a removal is the current one.
 */
export function ExternalSystemSettingsScreen() {
  const l10n = useAppLocalizations();
  const manager = useSessionManager();
  // The app state is not among the controller's dependencies, so a controller can outlive a change
  // of it; reading `current` at the call reaches the latest one.
  const appState = useLatest(useAppState());
  const navigation = useAppNavigation();
  return (
    <ExternalSystemSettingsView
      l10n={l10n}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      controllerDependencies={[manager]}
      makeController={() =>
        new ExternalSystemSettingsController({
          addAccount: (erpTypeName, token, owner) => manager.addAccount(erpTypeName, token, owner),
          // With null, the controller skips both clearing and removal and goes straight to the
          // reset.
          currentAccountId: () => manager.currentSession?.id ?? null,
          removeAccount: (id) => manager.removeAccount(id),
          accountCount: () => manager.sessions.length,
          clearLocationHistory: () => appState.current.locationService.clearHistory(),
          resetTo: (route) => resetNavigationTo(navigation, route),
        })
      }
    />
  );
}
