/** The screen of route "/logs": the current account's log; made anew when the scope's repository changes. */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useAppLocalizations } from '@/foundation/localization';
import type { RootStackParamList } from '@/foundation/routes';
import { useQueries } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { useShellPorts } from '../../shared/shell_ports';
import { LogViewerController } from './log_viewer_controller';
import { LogViewerView } from './log_viewer_view';

/**
 * Gathers what the controller needs from hooks first, because hooks cannot be called inside the
 * `makeController` arrow, which may run again later when `queries`, `ports` or `level` differs.
 */
export function LogViewerScreen() {
  const l10n = useAppLocalizations();
  const queries = useQueries('logs');
  const navigation = useAppNavigation();
  const ports = useShellPorts();
  // Opened without params, the route yields `undefined` and so null, which the selector shows as
  // "ALL"; opened with `level: 'ERROR'`, it hands 'ERROR' to the controller.
  const level = useRoute<RouteProp<RootStackParamList, '/logs'>>().params?.level ?? null;
  return (
    <LogViewerView
      l10n={l10n}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      controllerDependencies={[queries, ports, level]}
      makeController={() =>
        new LogViewerController(
          {
            // The arrows call each method on `queries`, so `this` stays bound; handing over
            // `queries.observeLogs` itself would lose it.
            watchLogs: (filter) => queries.observeLogs(filter),
            listAllLogs: () => queries.listLogsNewestFirst(),
            deleteAllLogs: () => queries.deleteAllLogs(),
            packageInfo: ports.packageInfo,
            sharer: ports.sharer,
            clock: ports.clock,
          },
          level,
        )
      }
    />
  );
}
