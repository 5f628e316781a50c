/** The screen of route "/login". */
import { useAppLocalizations } from '../../foundation/localization';
import { useSessionManager } from '../../foundation/session_scope';
import { useAppNavigation } from '../shared/app_navigation';
import { LoginController } from './login_controller';
import { LoginView } from './login_view';

export function LoginScreen() {
  const l10n = useAppLocalizations();
  // The one dependency given to the view, so a different manager makes a new controller, while a
  // changed `l10n` or `navigation` alone does not.
  const manager = useSessionManager();
  const navigation = useAppNavigation();
  return (
    <LoginView
      l10n={l10n}
      controllerDependencies={[manager]}
      makeController={() =>
        new LoginController({
          addAccount: (erpTypeName, token) => manager.addAccount(erpTypeName, token),
          // Replaces instead of pushing, so going back does not return to the login.
          restartAtGate: () => navigation.replace('/'),
        })
      }
    />
  );
}
