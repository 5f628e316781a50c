/**
 * The root of the user interface: the loading app while the accounts load, else the application under the
 * per-account scope. The scope is keyed "session_<accountId>", so another account replaces the whole
 * application and its navigation, which starts again at "/".
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Text } from 'react-native-paper';
import {
  NO_SESSION_APP_STATE_KEY,
  type ScopeFactories,
  type ScopeKinds,
} from '../../data/services/account/account_scope';
import { RootScopeController } from '../../data/services/account/root_scope_controller';
import type { SessionManager } from '../../data/services/account/session_manager';
import { onPageHide } from '../../platform/page_lifecycle';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { PrimaryButton } from '../../widgets/shared/action_buttons';
import { deviceLocalizations } from '../../foundation/localization';
import { ShellPortsProvider, type ShellPorts } from '../shared/shell_ports';
import { MyApp, type MyAppProps } from './my_app';
import { ScopeProvider, SessionManagerProvider } from '../../foundation/session_scope';
import { texts } from './texts';
import { lightTheme } from '../../foundation/themes';

/** The bare loading app: a centred progress indicator, no routes, no title. */
function LoadingApp() {
  return (
    <PaperProvider theme={lightTheme}>
      <View style={styles.loading} testID="root.loading">
        <ActivityIndicator />
      </View>
    </PaperProvider>
  );
}

/** The accounts could not be read: says so and offers to read them again. */
function LoadFailedApp({ onRetry, l10n }: { onRetry: () => void; l10n: AppLocalizations }) {
  return (
    <PaperProvider theme={lightTheme}>
      <View style={styles.loading} testID="root.loadFailed">
        <Text variant="bodyLarge" style={styles.message}>
          {l10n.text(texts.accountsLoadFailed)}
        </Text>
        <PrimaryButton onPress={onRetry} testID="root.retry">
          {l10n.text(texts.retry)}
        </PrimaryButton>
      </View>
    </PaperProvider>
  );
}

type MainAppWrapperProps<K extends ScopeKinds> = MyAppProps & {
  readonly controller: RootScopeController<K>;
};

function MainAppWrapper<K extends ScopeKinds>({ controller, ...app }: MainAppWrapperProps<K>) {
  const form = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.snapshot,
  );
  if (form.form === 'loading') return <LoadingApp />;
  if (form.form === 'loadFailed') {
    return <LoadFailedApp onRetry={form.retry} l10n={app.localizations ?? deviceLocalizations()} />;
  }
  return (
    <ScopeProvider key={form.scope.key ?? NO_SESSION_APP_STATE_KEY} scope={form.scope}>
      <MyApp {...app} hasAccount={form.scope.hasAccount} />
    </ScopeProvider>
  );
}

export type AppRootProps<K extends ScopeKinds> = MyAppProps & {
  readonly sessionManager: SessionManager;
  readonly factories: ScopeFactories<K>;
  /** The platform ports of the shell's screens (made by `main`). */
  readonly shellPorts?: ShellPorts;
};

/** Offers the account manager to the whole tree (without owning it) and follows it with the root. */
export function AppRoot<K extends ScopeKinds>({
  sessionManager,
  factories,
  shellPorts,
  ...app
}: AppRootProps<K>) {
  const [controller] = useState(() => new RootScopeController<K>(sessionManager, factories));
  useEffect(() => controller.start(), [controller]);
  useEffect(() => onPageHide(() => void controller.releaseScope()), [controller]);
  const root = (
    <View style={styles.root} testID="app.root">
      <SessionManagerProvider manager={sessionManager}>
        <MainAppWrapper controller={controller} {...app} />
      </SessionManagerProvider>
    </View>
  );
  return shellPorts ? <ShellPortsProvider ports={shellPorts}>{root}</ShellPortsProvider> : root;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
