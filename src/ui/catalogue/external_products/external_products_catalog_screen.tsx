/**
 * `ExternalProductsCatalogScreen` (route "/external_products"): the active external products as a card
 * grid, only those of one ERP product when `productExternalId` is given. As a picker a card closes the
 * page with the row; browsing, a card does nothing.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import type { ExternalProductData } from '@/domain/models/inventory/external_product';
import { useAppLocalizations } from '@/foundation/localization';
import type { RootStackParamList } from '@/foundation/routes';
import { useQueries } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { useController } from '../../shared/use_controller';
import { usePageResult } from '../../shared/use_page_result';
import { externalProductItem } from '../catalogue_items';
import { GridPage } from '../components/grid_page';
import { texts } from '../texts';
import { WatchedGridController } from '../watched_grid_controller';

/**
 * Turns the watched rows into cards through a WatchedGridController and hands its state to
 * GridPage, which picks the spinner, error or grid.
 */
export function ExternalProductsCatalogScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/external_products'>>();
  // Missing route params mean plain browsing of the whole list: selectMode falls back to false and
  // productExternalId to null.
  const selectMode = route.params?.selectMode ?? false;
  const productExternalId = route.params?.productExternalId ?? null;
  const l10n = useAppLocalizations();
  const queries = useQueries('catalogue');
  const navigation = useAppNavigation();
  const complete = usePageResult<ExternalProductData>(route.params?.resultKey);
  // The second function maps each delivery of rows to cards. In picker mode a card's callback
  // completes with entry.row, the stored record, not the card built from it; otherwise the
  // callback is null. The dependency list names every value the two functions capture.
  const [state] = useController(
    () =>
      new WatchedGridController(
        () => queries.observeExternalProducts(productExternalId),
        (rows) =>
          rows.map((entry) => externalProductItem(entry, selectMode ? () => complete(entry.row) : null)),
      ),
    [queries, productExternalId, selectMode, complete],
  );
  // Neither items nor emptyText is passed, so GridPage lists the state's own items, and zero rows
  // still show the searchable grid rather than a sentence.
  return (
    <GridPage
      language={l10n.localeName}
      testID="external_products"
      title={l10n.text(texts.externalTitle)}
      hint={l10n.text(texts.externalHint)}
      state={state}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}
