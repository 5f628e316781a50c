/** A route whose screen is not built yet: an app bar titled by the route and a short note. */
import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useAppLocalizations } from '../../foundation/localization';
import { texts } from './texts';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';

/**
 * Takes no props: the route's name and argument come from the navigation hooks, so one component
 * can serve different routes, but only as a screen inside a navigator. The back button is left out
 * when there is nothing to go back to.
 */
export function PlaceholderScreen() {
  const route = useRoute();
  const navigation = useNavigation();
  const l10n = useAppLocalizations();
  // An unchecked cast, as `useRoute` is called without a route type. Missing params and a null or
  // empty argument all leave out the second line of the note.
  const params = route.params as { argument?: string | null } | undefined;
  return (
    <View style={styles.page} testID={`placeholder.${route.name}`}>
      <Appbar.Header>
        {navigation.canGoBack() ? (
          <Appbar.BackAction accessibilityLabel={l10n.text(texts.back)} onPress={() => navigation.goBack()} />
        ) : null}
        <AppBarTitle title={route.name} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge">{l10n.text(texts.placeholderBody)}</Text>
        {params?.argument ? <Text variant="bodySmall">{params.argument}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 8 },
});
