/** The page of `CustomerForm` (route "/customer", given the customer's local id). */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Snackbar, Tooltip } from 'react-native-paper';
import type { ProductPricelistData } from '@/domain/models/base/product_pricelist';
import { ExpoClipboard } from '@/platform/expo_clipboard';
import { QrHelper } from '@/utils/documents/qr_helper';
import { draftKeyFor } from '@/data/services/account/form_draft';
import { appDocumentPorts } from '@/widgets/shared/document_platform';
import { buildMany2oneField, buildTextField } from '@/widgets/shared/form_fields';
import { Many2oneEditingController } from '@/widgets/shared/many2one_editing_controller';
import { useAppLocalizations } from '@/foundation/localization';
import type { RootStackParamList } from '@/foundation/routes';
import { useAppState, useQueries } from '@/foundation/session_scope';
import { useAppTheme } from '@/foundation/themes';
import { useAppNavigation } from '../../shared/app_navigation';
import { MissingArgumentPage } from '../../shared/missing_argument_page';
import { useController } from '../../shared/use_controller';
import { texts } from '../texts';
import {
  canCopy,
  CustomerFormController,
  customerDraftIdentity,
  type CustomerFields,
} from './customer_form_controller';
import { RouteAppBar } from '../../shared/route_app_bar';

/**
 * The fields are read-only, but the field builder is still given a change handler; one shared
 * function that does nothing serves them all.
 */
const NO_CHANGE = () => undefined;

/**
 * Array order is the order on screen. `key` picks the text out of `state.fields` and also ends the
 * field's testID, so renaming one changes both. `icon` shows only while the field is blank: an
 * empty phone shows 'phone', whereas '0412' shows the copy icon in its place.
 */
const FIELDS: readonly {
  key: keyof CustomerFields;
  label: keyof typeof texts;
  hint?: keyof typeof texts;
  icon: string;
}[] = [
  { key: 'name', label: 'name', hint: 'nameHint', icon: 'account' },
  { key: 'email', label: 'email', hint: 'emailHint', icon: 'email-outline' },
  { key: 'phone', label: 'phone', icon: 'phone' },
  { key: 'vat', label: 'vat', icon: 'card-account-details-outline' },
  { key: 'address', label: 'address', icon: 'directions' },
];

/**
 * Splits the argument check from the page so that the page's hooks run only with a known id; hooks
 * may not be called conditionally inside one component. The test is against undefined rather than
 * for truthiness, so an id of 0 would still open the form.
 */
export function CustomerFormScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/customer'>>();
  const l10n = useAppLocalizations();
  const customerId = route.params?.customerId;
  return customerId === undefined ? (
    <MissingArgumentPage title={l10n.text(texts.formTitle)} testID="customer_form" />
  ) : (
    <CustomerFormPage customerId={customerId} />
  );
}

/**
 * Joins the form controller, which holds the customer and the message, with a separate controller
 * for the pricelist field. The customer loads first; its pricelist id then starts the second load.
 * The listener at the end touches only stored drafts, not what is displayed.
 */
function CustomerFormPage({ customerId }: { readonly customerId: number }) {
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  const customers = useQueries('customers');
  const catalogue = useQueries('catalogue');
  const appState = useAppState();
  const navigation = useAppNavigation();
  // Memoised because the clipboard is one of the controller's dependencies; a new instance on
  // every render would make that list differ each time.
  const clipboard = useMemo(() => new ExpoClipboard(), []);
  const [state, controller] = useController(
    () =>
      new CustomerFormController({
        customerId,
        loadCustomer: (id) => customers.getCustomer(id),
        clipboard,
        shareQr: (context, customer, logoPath) =>
          new QrHelper(appDocumentPorts()).generateAndShareCustomerQR(context, customer, logoPath),
        // A function rather than a value, so the logo is looked up when the user shares, not when
        // the controller is built. Without a session or a logo it gives null.
        logoPath: () => appState.session?.logoPath ?? null,
        languageCode: l10n.localeName,
        copiedText: l10n.text(texts.copied),
      }),
    [customers, customerId, clipboard, appState, l10n],
  );
  // The state setter is left out on purpose of use: the initialiser runs once, so the same editing
  // controller serves the page across renders.
  const [pricelist] = useState(
    () => new Many2oneEditingController<ProductPricelistData>((id) => catalogue.getPricelist(id)),
  );
  // Loads once the controller exists, and again if a different one takes its place.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // Reduced to a plain id so the effect below compares a primitive. Showing or dismissing a
  // message creates a new state object but leaves the id equal, so the pricelist is not fetched
  // again. Null covers both a customer not yet loaded and one without a pricelist.
  const loadedPricelistId = state.status === 'ready' ? state.customer.pricelistId : null;
  useEffect(() => {
    if (loadedPricelistId !== null) void pricelist.loadById(loadedPricelistId);
  }, [pricelist, loadedPricelistId]);
  // Leaving removes any draft of this customer that an older version may have left; none is ever kept.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        // The key combines the session's id, read at the moment of leaving, with the customer's
        // identity, for example `customer_7` for id 7.
        void appState.prefs.remove(draftKeyFor(appState.session?.id, customerDraftIdentity(customerId)));
      }),
    [navigation, appState, customerId],
  );

  // Sharing stays disabled until the state is 'ready', matching the early return in the
  // controller's `shareQr`. The snackbar keeps no visibility flag of its own: it shows while
  // `message` is not null, and its dismissal, after two seconds, must go through `dismissMessage`
  // to set that back to null.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="customer_form">
      <RouteAppBar title={l10n.text(texts.formTitle)}>
        <Tooltip title={l10n.text(texts.shareQr)}>
          <Appbar.Action
            icon="qrcode"
            testID="customer_form.shareQr"
            accessibilityLabel={l10n.text(texts.shareQr)}
            disabled={state.status !== 'ready'}
            onPress={() => void controller.shareQr()}
          />
        </Tooltip>
      </RouteAppBar>
      {state.status !== 'ready' ? (
        <View style={styles.centre}>
          <ActivityIndicator />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.form}>
          {FIELDS.map((field) => {
            const text = state.fields[field.key];
            // One flag drives the icon, its tooltip and its press handler, so a blank field never
            // gets a button that copies nothing. The untrimmed `text` is what gets copied.
            const copyable = canCopy(text);
            return (
              <View key={field.key}>
                {buildTextField({ value: text, onChangeText: NO_CHANGE }, l10n.text(texts[field.label]), {
                  readOnly: true,
                  hint: field.hint ? l10n.text(texts[field.hint]) : undefined,
                  icon: copyable ? 'content-copy' : field.icon,
                  iconTooltip: copyable ? l10n.text(texts.copy) : undefined,
                  onIconPressed: copyable ? () => void controller.copy(text) : undefined,
                  testID: `customer_form.${field.key}`,
                })}
              </View>
            );
          })}
          {buildMany2oneField(pricelist, l10n.text(texts.pricelist), null, {
            enabled: false,
            hint: l10n.text(texts.pricelistHint),
            icon: 'tag-outline',
            testID: 'customer_form.pricelist',
          })}
        </ScrollView>
      )}
      <Snackbar
        visible={state.status === 'ready' && state.message !== null}
        onDismiss={() => controller.dismissMessage()}
        duration={2000}
        testID="customer_form.message"
      >
        {state.status === 'ready' ? (state.message ?? '') : ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 24 },
});
