/** `PricelistsScreen` (route "/pricelists"): the price lists as list tiles. */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { ProductPricelistData } from '@/domain/models/base/product_pricelist';
import { GenericListTile } from '@/widgets/shared/search_and_select';
import { useAppLocalizations } from '@/foundation/localization';
import type { RootStackParamList } from '@/foundation/routes';
import { useQueries } from '@/foundation/session_scope';
import { useAppTheme } from '@/foundation/themes';
import { useAppNavigation } from '../../shared/app_navigation';
import { failureLine } from '../../shared/error_text';
import { useController } from '../../shared/use_controller';
import { usePageResult } from '../../shared/use_page_result';
import { PRICELIST_ICON } from '../catalogue_items';
import { CentredSpinner, CentredText } from '../components/grid_page';
import { texts } from '../texts';
import { PricelistsController } from './pricelists_controller';
import { RouteAppBar } from '../../shared/route_app_bar';

/**
 * Connects the route, the queries and navigation to a PricelistsController and draws one view for
 * each of its four statuses. Gestures go to the controller, which decides between returning and
 * opening.
 */
export function PricelistsScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/pricelists'>>();
  // Without route params the page browses: a tap opens the detail.
  const selectMode = route.params?.selectMode ?? false;
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  const queries = useQueries('catalogue');
  const navigation = useAppNavigation();
  // Used as returnPricelist, so a tap in picker mode passes the whole row to it, not just the id.
  const complete = usePageResult<ProductPricelistData>(route.params?.resultKey);
  // The pair holds the state to draw and the controller that the tiles call. The dependency list
  // names everything the factory captures, including the mode, which the controller reads on each
  // tap.
  const [state, controller] = useController(
    () =>
      new PricelistsController({
        selectMode,
        // Wrapped in a function because the controller asks for the query when it attaches, not
        // when it is built.
        watchPricelists: () => queries.observePricelists(),
        returnPricelist: complete,
        // Passes only the id; the detail page reads the row again by itself.
        openPricelist: (row) => navigation.push('/pricelist', { pricelistId: row.id }),
      }),
    [queries, selectMode, complete, navigation],
  );
  // The checks run from loading through error to empty, so TypeScript knows that the last branch
  // has rows. Each tile sits in a Pressable that takes both gestures, and ids become strings
  // because the list's keys must be strings.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="pricelists">
      <RouteAppBar title={l10n.text(texts.pricelistsTitle)} />
      {state.status === 'loading' ? (
        <CentredSpinner testID="pricelists.loading" />
      ) : state.status === 'error' ? (
        <CentredText text={failureLine(state.error, l10n.localeName)} testID="pricelists.error" />
      ) : state.status === 'empty' ? (
        <CentredText text={l10n.text(texts.noPricelists)} testID="pricelists.empty" />
      ) : (
        <FlashList
          data={state.rows}
          contentContainerStyle={styles.list}
          keyExtractor={(row) => String(row.id)}
          renderItem={({ item }) => (
            <Pressable
              testID={`pricelists.item.${item.id}`}
              onPress={() => controller.tap(item)}
              onLongPress={() => controller.longPress(item)}
            >
              <GenericListTile
                item={{
                  id: item.id,
                  name: item.name,
                  icon: PRICELIST_ICON,
                  leading: <Icon source={PRICELIST_ICON} size={24} color={theme.colors.onPrimaryContainer} />,
                }}
              />
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 16 },
});
