/**
 * The screen of route "/force-update", built from the route argument (the download address, or none). It
 * cannot be left: the back button and the back gesture do nothing.
 */
import { usePreventRemove, useRoute, type RouteProp } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { useAppLocalizations } from '../../foundation/localization';
import type { RootStackParamList } from '../../foundation/routes';
import { useAppNavigation } from '../shared/app_navigation';
import { useShellPorts } from '../shared/shell_ports';
import { ForceUpdateController } from './force_update_controller';
import { ForceUpdateView } from './force_update_view';

export function ForceUpdateScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const route = useRoute<RouteProp<RootStackParamList, '/force-update'>>();
  const ports = useShellPorts();
  // Missing route params and a missing argument both become null, for which the view shows no
  // button.
  const downloadUrl = route.params?.argument ?? null;
  // A layout effect sets the options before the screen is painted, so the back button does not
  // flash up first.
  useLayoutEffect(() => {
    navigation.setOptions({ gestureEnabled: false, headerBackVisible: false });
  }, [navigation]);
  // Removal stays blocked for as long as the screen is mounted; the empty callback drops the
  // blocked navigation action.
  usePreventRemove(true, () => undefined);
  return (
    <ForceUpdateView
      l10n={l10n}
      controllerDependencies={[downloadUrl, ports]}
      makeController={() =>
        new ForceUpdateController({
          downloadUrl,
          // The arrow calls the method on its service, so it keeps its `this`. The controller
          // captures the address and the ports, which is why both are listed as dependencies.
          isTrustedDownloadUrl: (url) => ports.appVersionService.isTrustedDownloadUrl(url),
          createClient: ports.createHttpClient,
          files: ports.packageFiles,
          installer: ports.installer,
          launcher: ports.launcher,
          clock: ports.clock,
        })
      }
    />
  );
}
