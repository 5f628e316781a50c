/**
 * What a page that needs an argument shows when it was opened without one (by its address, which never
 * carries arguments): an app bar with the way back, nothing else.
 */
import { StyleSheet, View } from 'react-native';
import { RouteAppBar } from './route_app_bar';

export function MissingArgumentPage({ title, testID }: { readonly title: string; readonly testID: string }) {
  return (
    <View style={styles.page} testID={testID}>
      <RouteAppBar title={title} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
