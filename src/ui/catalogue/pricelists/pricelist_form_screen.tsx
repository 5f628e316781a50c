/** `PricelistForm` (route "/pricelist"): a price list's name, currency and description, read-only. */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ProductPricelistData } from '@/domain/models/base/product_pricelist';
import type { CurrencyData } from '@/domain/models/base/currency';
import { buildMany2oneField, buildTextField } from '@/widgets/shared/form_fields';
import { Many2oneEditingController } from '@/widgets/shared/many2one_editing_controller';
import { useAppLocalizations } from '@/foundation/localization';
import type { RootStackParamList } from '@/foundation/routes';
import { useQueries } from '@/foundation/session_scope';
import { useAppTheme } from '@/foundation/themes';
import { MissingArgumentPage } from '../../shared/missing_argument_page';
import { texts } from '../texts';
import { RouteAppBar } from '../../shared/route_app_bar';

/**
 * The text fields take a change handler even when disabled; this one ignores its input.
 */
const NO_CHANGE = () => undefined;

/**
 * Splits off the case without an id, so the hooks that load data live in PricelistFormPage and run
 * with a definite number. The test is against undefined, so an id of 0 still opens the form.
 */
export function PricelistFormScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/pricelist'>>();
  const l10n = useAppLocalizations();
  const pricelistId = route.params?.pricelistId;
  return pricelistId === undefined ? (
    <MissingArgumentPage title={l10n.text(texts.pricelistTitle)} testID="pricelist_form" />
  ) : (
    <PricelistFormPage pricelistId={pricelistId} />
  );
}

/**
 * Loads the price list once per id and fills the disabled fields when it arrives; until then they
 * show empty texts.
 */
function PricelistFormPage({ pricelistId }: { readonly pricelistId: number }) {
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  const queries = useQueries('catalogue');
  // Null both while the read is running and when no row was found, and the fields look the same in
  // either case.
  const [pricelist, setPricelist] = useState<ProductPricelistData | null>(null);
  // An inactive or missing currency leaves the field empty.
  const [currency] = useState(
    () => new Many2oneEditingController<CurrencyData>((id) => queries.getCurrency(id)),
  );
  // Two reads in sequence: the currency id is known only from the price list's row, so the
  // currency is loaded second. The currency controller is created once through useState, so having
  // it among the dependencies doesn't restart the effect.
  useEffect(() => {
    // Belongs to this run of the effect alone; a later run gets its own flag.
    let shown = true;
    void queries.getPricelist(pricelistId).then((row) => {
      // Drops an answer that arrives after the page closed or the id changed; without it a slow
      // read of the previous id could overwrite the newer price list.
      if (!shown) return;
      setPricelist(row);
      // With no row the currency controller is left as it was.
      if (row) void currency.loadById(row.currencyId);
    });
    return () => {
      shown = false;
    };
  }, [queries, pricelistId, currency]);
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="pricelist_form">
      <RouteAppBar title={l10n.text(texts.pricelistTitle)} />
      <ScrollView contentContainerStyle={styles.form}>
        {buildTextField(
          { value: pricelist?.name ?? '', onChangeText: NO_CHANGE },
          l10n.text(texts.pricelistName),
          {
            enabled: false,
            hint: l10n.text(texts.pricelistNameHint),
            testID: 'pricelist_form.name',
          },
        )}
        {buildMany2oneField(currency, l10n.text(texts.currency), null, {
          enabled: false,
          testID: 'pricelist_form.currency',
        })}
        {buildTextField(
          { value: pricelist?.description ?? '', onChangeText: NO_CHANGE },
          l10n.text(texts.description),
          { enabled: false, testID: 'pricelist_form.description' },
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16, gap: 24 },
});
