/** The page of `ProductForm` (route "/product", given a product id or none for a new product). */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, FAB } from 'react-native-paper';
import { buildTextarea, buildTextField } from '@/widgets/shared/form_fields';
import { DraftGuard } from '@/widgets/shared/form_draft/draft_guard';
import { useFormDraft } from '@/widgets/shared/form_draft/use_form_draft';
import { useAppLocalizations } from '@/foundation/localization';
import type { RootStackParamList } from '@/foundation/routes';
import { useQueries } from '@/foundation/session_scope';
import { useAppTheme } from '@/foundation/themes';
import { useAppNavigation } from '../../shared/app_navigation';
import { useController } from '../../shared/use_controller';
import { texts } from '../texts';
import { productDraftIdentity, ProductFormController } from './product_form_controller';
import { RouteAppBar } from '../../shared/route_app_bar';

/**
 * Ties three parts together: the controller holds the product's texts, the draft keeps unsaved
 * typing, and the navigation leaves the page after a save. The order is load, then draft, then
 * editing: the first effect loads the product, the second starts the draft once loading has ended,
 * and from then on each edit goes to the controller and schedules a draft save.
 */
export function ProductFormScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/product'>>();
  // A missing parameter and an explicit null both become null, the value for a new product. The
  // same id feeds the controller and the draft's identity, so the two must go on using this one
  // constant.
  const productId = route.params?.productId ?? null;
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  const queries = useQueries('catalogue');
  const navigation = useAppNavigation();
  const [state, controller] = useController(
    () =>
      new ProductFormController({
        productId,
        loadProduct: (id) => queries.getProduct(id),
        createProduct: (values) => queries.saveNewProduct(values),
        updateProduct: (id, values) => queries.saveProductTexts(id, values),
      }),
    [queries, productId],
  );
  const draft = useFormDraft({
    identity: productDraftIdentity(productId),
    capture: () => controller.captureDraft(),
    restore: (map) => controller.restoreDraft(map),
  });
  // Stays true through each status after loading, so typing does not run the draft effect again
  // and an older draft cannot overwrite newer text.
  const loaded = state.status !== 'loading';
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Taken out of `draft` so that the effect depends on the function alone; depending on the whole
  // object would rerun it whenever the hook returns a new one.
  const { initDraft } = draft;
  useEffect(() => {
    // The draft starts once the product's own texts are in the form, so that a draft is restored over them.
    if (loaded) void initDraft();
  }, [loaded, initDraft]);

  // The draft is cleared only after a successful save, so a failed one keeps both the page and the
  // draft. The page may be closed during either wait, hence an `isMounted` check after each of
  // them.
  const save = async () => {
    if (!(await controller.save()) || !draft.isMounted()) return;
    await draft.clearDraft();
    if (draft.isMounted() && navigation.canGoBack()) navigation.goBack();
  };

  const title =
    state.status !== 'loading' && state.product !== null
      ? l10n.text(texts.editProduct)
      : l10n.text(texts.newProduct);
  return (
    <DraftGuard draft={draft}>
      <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="product_form">
        <RouteAppBar title={title} />
        {state.status === 'loading' ? (
          <View style={styles.centre}>
            <ActivityIndicator />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.form}>
            {buildTextField(
              {
                value: state.name,
                onChangeText: (text) => {
                  // The controller takes the text before the draft save is scheduled, so that
                  // `captureDraft` finds the new text whenever it runs.
                  controller.setName(text);
                  draft.scheduleDraftSave();
                },
              },
              l10n.text(texts.nameLabel),
              { hint: l10n.text(texts.nameHint), icon: 'format-letter-case', testID: 'product_form.name' },
            )}
            {buildTextarea(
              {
                value: state.description,
                onChangeText: (text) => {
                  controller.setDescription(text);
                  draft.scheduleDraftSave();
                },
              },
              l10n.text(texts.descriptionLabel),
              { hint: l10n.text(texts.descriptionHint), testID: 'product_form.description' },
            )}
          </ScrollView>
        )}
        <FAB
          icon="content-save"
          style={styles.fab}
          testID="product_form.save"
          accessibilityLabel={l10n.text(texts.save)}
          disabled={state.status !== 'ready'}
          onPress={() => void save()}
        />
      </View>
    </DraftGuard>
  );
}

/**
 * The save button floats 16 above the bottom edge; the form's bottom padding of 96 lets the last
 * field scroll clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 24, paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
