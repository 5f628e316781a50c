/** The page of route "/odoo": the company's reports site in an embedded view, from the route's address. */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useAppLocalizations } from '../../foundation/localization';
import type { RootStackParamList } from '../../foundation/routes';
import { useShellPorts } from '../shared/shell_ports';
import { reportsOrigin } from './reports_navigation';
import { ReportsWebView } from './reports_web_view';
import { texts } from './texts';
import { RouteAppBar } from '../shared/route_app_bar';

/**
 * The address comes from the route and the origin is derived from it during render, so loading is
 * the one value kept in state. A failed hand-over to the system browser is turned into false and
 * dropped, leaving the page as it is.
 */
export function OdooScreen() {
  const l10n = useAppLocalizations();
  const ports = useShellPorts();
  // A route opened without params gives null, which leads to the "invalid" text.
  const address = useRoute<RouteProp<RootStackParamList, '/odoo'>>().params?.argument ?? null;
  const origin = reportsOrigin(address);
  // Starts true so the spinner is there on the first render; the browser version of the view
  // reports only the end of loading and depends on this.
  const [loading, setLoading] = useState(true);
  return (
    <View style={styles.page} testID="odoo">
      <RouteAppBar title={l10n.text(texts.title)} />
      {address && origin ? (
        <View style={styles.page}>
          <ReportsWebView
            address={address.trim()}
            origin={origin}
            onLoading={setLoading}
            openExternal={(url) => void ports.launcher.openUrl(url).catch(() => false)}
          />
          {loading ? <ActivityIndicator style={styles.spinner} testID="odoo.loading" /> : null}
        </View>
      ) : (
        <Text style={styles.center} testID="odoo.invalid">
          {l10n.text(texts.invalid)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { textAlign: 'center', padding: 24 },
  spinner: { position: 'absolute', top: '45%', alignSelf: 'center' },
});
