/** The customer list's page: search field, QR action and the list, rendered from the controller's state. */
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Searchbar, Text, Tooltip } from 'react-native-paper';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppTheme } from '../../foundation/themes';
import { useController } from '../shared/use_controller';
import { failureLine } from '../shared/error_text';
import { CustomerListTile } from './components/customer_list_tile';
import type { CustomersController } from './customers_controller';
import { texts } from './texts';
import { AppBarTitle } from '../../widgets/shared/app_bar_title';

/**
 * The view gets a controller factory, not a controller, so the instance is obtained through
 * useController and not built by the caller.
 */
export type CustomersViewProps = {
  readonly makeController: () => CustomersController;
  /**
   * Handed to useController untouched next to the factory; undefined when the caller leaves it
   * out.
   */
  readonly controllerDependencies?: readonly unknown[];
  readonly l10n: AppLocalizations;
  /**
   * When this is absent the header draws no back button, so a host with nowhere to go back to
   * simply omits it.
   */
  readonly onBack?: () => void;
};

/**
 * Holds no state of its own: user input goes to the controller and comes back through state. The
 * search field is controlled, so typed text stays visible only if changeField puts it into
 * state.field. The clear button looks at state.search instead, so the two values must not be
 * treated as one.
 */
export function CustomersView({ makeController, controllerDependencies, l10n, onBack }: CustomersViewProps) {
  const [state, controller] = useController(makeController, controllerDependencies);
  const theme = useAppTheme();
  // The status of this value picks one of four bodies. Loading, error and empty are tested by name
  // and anything else falls through to the list, which reads list.rows; a further status without
  // rows needs its own branch before that.
  const { list } = state;
  // A threshold of 0.5 asks for more rows when the end is within half a visible list length, so
  // loadMore can run before the last row is on screen. Row ids serve as list keys and therefore
  // have to be unique.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="customers">
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} />
        <Tooltip title={l10n.text(texts.scan)}>
          <Appbar.Action
            icon="qrcode-scan"
            testID="customers.scan"
            accessibilityLabel={l10n.text(texts.scan)}
            onPress={() => void controller.scanQr()}
          />
        </Tooltip>
      </Appbar.Header>
      <Searchbar
        testID="customers.search"
        style={styles.search}
        placeholder={l10n.text(texts.searchHint)}
        value={state.field}
        onChangeText={(text) => controller.changeField(text)}
        onClearIconPress={() => controller.clear()}
        clearAccessibilityLabel={l10n.text(texts.clear)}
        // The clear button shows only while there is something to search for.
        clearIcon={state.search === '' ? () => null : undefined}
      />
      {list.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="customers.loading" />
        </View>
      ) : list.status === 'error' ? (
        <View style={styles.centre}>
          <Text testID="customers.error">{failureLine(list.error, l10n.localeName)}</Text>
        </View>
      ) : list.status === 'empty' ? (
        <View style={styles.centre}>
          <Text testID="customers.empty">{l10n.text(texts.empty)}</Text>
        </View>
      ) : (
        <FlashList
          testID="customers.list"
          data={list.rows}
          keyExtractor={(row) => String(row.id)}
          onEndReached={() => controller.loadMore()}
          onEndReachedThreshold={0.5}
          renderItem={({ item }) => (
            <CustomerListTile customer={item} onPress={() => controller.choose(item)} />
          )}
        />
      )}
    </View>
  );
}

/**
 * The page's flex of 1 gives the list a bounded height to scroll in; centre takes the same
 * remaining space for the spinner and the messages.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  search: { margin: 8, borderRadius: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
