/**
 * `ProductSelectionScreen`, the page of route "/product-selection": a searchable two-column grid of the
 * price list's products, virtualised (only the cards on screen are rendered), with minus / quantity /
 * plus under each card and a confirm button that hands the chosen products back to the opener.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import { useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { errorSentence } from '@/core/errors/error_sentence';
import {
  ActivityIndicator,
  Appbar,
  Icon,
  Button,
  HelperText,
  IconButton,
  Searchbar,
  Text,
  TextInput,
} from 'react-native-paper';
import type { LanguageCode } from '@/l10n/app_localizations';
import { safePictureAddress } from '@/utils/picture_address';
import { SearchCard } from '@/widgets/shared/search_and_select';
import { filterSearchableItems } from '@/widgets/shared/search_filter';
import { useAppLocalizations } from '@/foundation/localization';
import type { ProductSelectionArgument, RootStackParamList } from '@/foundation/routes';
import { useErpPort, useQueries } from '@/foundation/session_scope';
import { useAppTheme } from '@/foundation/themes';
import { useAppNavigation } from '../../shared/app_navigation';
import { MissingArgumentPage } from '../../shared/missing_argument_page';
import { useController } from '../../shared/use_controller';
import { usePageResult } from '../../shared/use_page_result';
import type { PickedProduct } from '../../shared/picked_product';
import { ProductCardCache, quantityError, quantityText, type ProductCard } from './product_cards';
import { ProductSelectionController } from './product_selection_controller';
import { texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

/**
 * Route entry that only guards the parameters. The check sits in its own component because
 * `ProductSelectionScreen` calls many hooks that read `request`, and hooks may not follow a
 * conditional return; split this way, the inner component can count on a complete request from its
 * first render.
 */
export function ProductSelectionRouteScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/product-selection'>>();
  const l10n = useAppLocalizations();
  if (!route.params) return <MissingArgumentPage title={l10n.text(texts.title)} testID="productSelection" />;
  return <ProductSelectionScreen request={route.params} />;
}

/**
 * State flows one way here. The controller holds products, quantities, field texts, query and
 * status; the memos below derive the cards and then the visible subset from them. User input goes
 * back only through controller methods, and the next state redraws the page. Nothing is edited in
 * local state, so a new feature belongs in the controller rather than in a `useState` here.
 */
function ProductSelectionScreen({ request }: { request: ProductSelectionArgument }) {
  const l10n = useAppLocalizations();
  // Two languages only: whatever is not Spanish is treated as English, both for formatting the
  // quantities and for reading what is typed.
  const language: LanguageCode = l10n.isSpanish ? 'es' : 'en';
  const queries = useQueries('orders');
  // May be absent, in which case the controller is given null instead of a `syncAdImage` function.
  const images = useErpPort('productImages');
  const navigation = useAppNavigation();
  const complete = usePageResult<readonly PickedProduct[]>(request.resultKey);
  // The dependency list decides when the controller is to be replaced: other queries, another
  // image port or another request. `initialQuantities` arrives as something a `Map` can be built
  // from, and a request without it gives null rather than an empty map. The `load` effect is keyed
  // on the controller, so a replacement is loaded too.
  const [state, controller] = useController(
    () =>
      new ProductSelectionController(
        {
          pricelistId: request.pricelistId,
          showAllProducts: request.showAllProducts,
          initialQuantities: request.initialQuantities ? new Map(request.initialQuantities) : null,
        },
        { queries, syncAdImage: images ? (id) => images.syncAdImage(id) : null },
      ),
    [queries, images, request],
  );
  // After `useController` has attached the controller, so the load's result is kept.
  useEffect(() => void controller.load(), [controller]);

  // Holds what stays the same while the user changes quantities: products, prices, stock and
  // discount settings. Quantities are deliberately left out of the dependencies and passed to
  // `cards()` instead; listing them here would throw the cache away on every tap of plus or minus.
  const cache = useMemo(
    () =>
      new ProductCardCache(
        state.products,
        {
          productsStock: request.productsStock ? new Map(request.productsStock) : null,
          customerDiscountConfig: request.customerDiscountConfig,
          hasPaymentAdvance: request.hasPaymentAdvance,
          hasFinancialDiscount: request.hasFinancialDiscount,
          currencySymbol: request.currencySymbol,
          showPrices: request.showPrices,
        },
        language,
      ),
    [state.products, request, language],
  );
  // Runs again when the quantities change, with the same cache as long as products, request and
  // language are the same.
  const cards = useMemo(() => cache.cards(state.quantities), [cache, state.quantities]);
  // Filtering is a separate step, so typing in the search box reuses the built cards. It narrows
  // only what the grid shows: the confirm button asks the controller for the selection and does
  // not read this list.
  const shown = useMemo(() => filterSearchableItems(cards, state.query), [cards, state.query]);

  // The status picks one of four bodies, and the last branch covers every status other than
  // loading, error and empty. The search box, grid and confirm button exist only there, so nothing
  // can be confirmed before the products are loaded.
  return (
    <View style={styles.page} testID="productSelection">
      <Appbar.Header>
        {navigation.canGoBack() ? <Appbar.BackAction onPress={() => navigation.goBack()} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} />
      </Appbar.Header>
      {state.status === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="productSelection.loading" />
        </View>
      ) : state.status === 'error' ? (
        <View style={styles.centre}>
          <Text testID="productSelection.error">{`${l10n.text(texts.error)}${errorSentence(state.error, l10n.localeName)}`}</Text>
        </View>
      ) : state.status === 'empty' ? (
        <View style={styles.centre}>
          <Text testID="productSelection.empty">{l10n.text(texts.empty)}</Text>
        </View>
      ) : (
        <>
          <Searchbar
            testID="productSelection.search"
            style={styles.search}
            placeholder={l10n.text(texts.searchHint)}
            value={state.query}
            onChangeText={(text) => controller.setQuery(text)}
          />
          <FlashList
            testID="productSelection.grid"
            data={shown}
            numColumns={2}
            keyExtractor={(card) => String(card.id)}
            extraData={state.fieldTexts}
            renderItem={({ item }) => {
              // Raw typed text wins over the formatted quantity, so an unfinished entry is not
              // rewritten under the cursor. `??` falls back only when there is no entry: a field
              // the user has emptied holds '' and stays empty. These texts are not part of `data`,
              // which is why the list also gets them as `extraData`; without it a change of text
              // alone would not redraw the rows.
              const fieldText = state.fieldTexts.get(item.id) ?? quantityText(item.quantity, language);
              // Checked on the very text the field displays, so message and input cannot disagree;
              // null means there is nothing to report.
              const error = quantityError(fieldText, language);
              return (
                <View style={styles.cell}>
                  <ProductGridCard
                    card={item}
                    fieldText={fieldText}
                    controller={controller}
                    language={language}
                  />
                  {error !== null ? (
                    <HelperText type="error" testID={`productSelection.card.${item.id}.quantity.error`}>
                      {error}
                    </HelperText>
                  ) : null}
                </View>
              );
            }}
          />
          <Button
            mode="contained"
            style={styles.confirm}
            testID="productSelection.confirm"
            onPress={() => complete(controller.selectedProducts())}
          >
            {l10n.text(texts.confirm)}
          </Button>
        </>
      )}
    </View>
  );
}

/**
 * Draws one card and keeps no state of its own. The three actions call the controller with the
 * product id, and the result returns as a new `card` or `fieldText`.
 */
function ProductGridCard({
  card,
  fieldText,
  controller,
  language,
}: {
  card: ProductCard;
  /**
   * Text already chosen by the grid, which may not be a valid number.
   */
  fieldText: string;
  controller: ProductSelectionController;
  /**
   * Must be the language the quantity was formatted in, since `typeQuantity` receives it along
   * with the text.
   */
  language: LanguageCode;
}) {
  const theme = useAppTheme();
  const l10n = useAppLocalizations();
  const id = card.id;
  // A picture address of the ERP's data, loaded only over https.
  const pictureAddress = safePictureAddress(card.imageUrl);
  // `onTap` is null, so a quantity changes only through the minus, the field and the plus. Without
  // an accepted picture address `customWidget` is undefined and the card has just `imagePath` and
  // the icon to draw from. Over the goal, the quantity takes the theme's error colour; this is
  // separate from the error message under the card.
  return (
    <SearchCard
      item={{
        id,
        name: card.name,
        subtitle: card.subtitle,
        thirdLine: card.thirdLine,
        icon: 'shopping-outline',
        imagePath: card.imagePath,
        customWidget: pictureAddress ? <NetworkPicture uri={pictureAddress} /> : undefined,
        onTap: null,
        widgetActions: [
          <IconButton
            key="minus"
            icon="minus"
            testID={`productSelection.card.${id}.minus`}
            accessibilityLabel={l10n.text(texts.decrease)}
            onPress={() => controller.decrease(id)}
          />,
          <TextInput
            key="quantity"
            dense
            testID={`productSelection.card.${id}.quantity`}
            keyboardType="decimal-pad"
            value={fieldText}
            onChangeText={(text) => controller.typeQuantity(id, text, language)}
            style={[styles.quantity, card.overGoal ? { color: theme.colors.error } : null]}
            textColor={card.overGoal ? theme.colors.error : undefined}
          />,
          <IconButton
            key="plus"
            icon="plus"
            testID={`productSelection.card.${id}.plus`}
            accessibilityLabel={l10n.text(texts.increase)}
            onPress={() => controller.increase(id)}
          />,
        ],
      }}
    />
  );
}

/** A picture from the network; one that fails to load shows the placeholder. */
function NetworkPicture({ uri }: { uri: string }) {
  const [broken, setBroken] = useState(false);
  if (broken)
    return (
      <View style={styles.placeholder}>
        <Icon source="shopping-outline" size={48} />
      </View>
    );
  // A failed load sets `broken`, and the next render draws the icon in place of the image.
  return <Image source={{ uri }} resizeMode="contain" style={styles.fill} onError={() => setBroken(true)} />;
}

/**
 * `cell` and `fill` stretch to the space their parent gives, while `quantity` has a fixed width so
 * that longer numbers do not push the plus button aside.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  search: { margin: 8, borderRadius: 12 },
  cell: { flex: 1, padding: 4 },
  quantity: { width: 64, textAlign: 'center', fontWeight: 'bold' },
  confirm: { margin: 8 },
});
