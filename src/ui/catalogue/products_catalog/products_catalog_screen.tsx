/**
 * `ProductsCatalogScreen` (route "/products"): the active products as a searchable card grid. Browsing, a
 * card opens the product form and the add button a new one; as a picker (`selectMode`), a card closes the
 * page with the product row. `unitsOnly` lists only the products named as units.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { FAB } from 'react-native-paper';
import type { ProductData } from '@/domain/models/base/product';
import { useAppLocalizations } from '@/foundation/localization';
import type { RootStackParamList } from '@/foundation/routes';
import { useQueries } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { useController } from '../../shared/use_controller';
import { usePageResult } from '../../shared/use_page_result';
import { productItem } from '../catalogue_items';
import { GridPage } from '../components/grid_page';
import { texts } from '../texts';
import { WatchedGridController } from '../watched_grid_controller';

/**
 * The route's parameters decide both what is listed and what a tap does. The controller turns each
 * result of the watched query into cards, and the grid page draws whatever state it has reached.
 */
export function ProductsCatalogScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/products'>>();
  // Without parameters both flags are false, which gives plain browsing of the whole list.
  const selectMode = route.params?.selectMode ?? false;
  const unitsOnly = route.params?.unitsOnly ?? false;
  const l10n = useAppLocalizations();
  const queries = useQueries('catalogue');
  const navigation = useAppNavigation();
  // Hands a row to the page that opened this one as a picker, matched by the result key.
  const complete = usePageResult<ProductData>(route.params?.resultKey);
  // A card carries only part of what a picker returns, so a tap in select mode first reads the
  // full row by id; if no row comes back, nothing is handed over and the page stays open. The
  // cards' tap handlers close over `selectMode`, `complete` and `navigation`, so these belong in
  // the dependency list beside the query's own inputs.
  const [state] = useController(
    () =>
      new WatchedGridController(
        () => queries.observeCatalogueProducts(unitsOnly),
        (rows) =>
          rows.map((card) =>
            productItem(card, () =>
              selectMode
                ? void queries.getProduct(card.id).then((row) => row && complete(row))
                : navigation.push('/product', { productId: card.id }),
            ),
          ),
      ),
    [queries, unitsOnly, selectMode, complete, navigation],
  );
  return (
    <GridPage
      language={l10n.localeName}
      testID="products"
      title={l10n.text(texts.productsTitle)}
      hint={l10n.text(texts.productsHint)}
      emptyText={l10n.text(unitsOnly ? texts.noUnitProducts : texts.noProducts)}
      state={state}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    >
      {selectMode ? null : (
        <FAB
          icon="plus"
          style={styles.fab}
          testID="products.add"
          accessibilityLabel={l10n.text(texts.add)}
          onPress={() => navigation.push('/product', { productId: null })}
        />
      )}
    </GridPage>
  );
}

/**
 * Keeps the add button in the corner above the grid, whatever the scroll position.
 */
const styles = StyleSheet.create({ fab: { position: 'absolute', right: 16, bottom: 16 } });
