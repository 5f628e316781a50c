/**
 * What a page that needs an argument shows when it was opened without one (by its address, which never
 * carries arguments): an app bar with the way back, nothing else.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useAppNavigation } from './app_navigation';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';

export function MissingArgumentPage({ title, testID }: { readonly title: string; readonly testID: string }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
        <AppBarTitle title={title} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
