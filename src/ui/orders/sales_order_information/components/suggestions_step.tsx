/**
 * The suggestions step: the replenishment proposals with their metrics, each ticked and with its quantity,
 * the visit frequency field (always shown, so a frequency of 0 can be changed again) and "Select All".
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Checkbox, HelperText, Text, TextInput } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting, resolveLocale } from '@/utils/currency_utils';
import { editableNumberText, typedNumberError } from '@/utils/typed_number';
import { completionTexts as t } from '../completion_texts';
import { frequencyError, type SuggestionsState } from '../suggestions_controller';
import { NumberTextInput } from '@/widgets/shared/number_text_input';
import { palette } from '@/foundation/themes';

/**
 * The step keeps no state of its own: ticks and typed quantities are reported by their index in
 * state.items, and the result comes back through state. refusedQuantities is keyed by the same
 * index, so the items, their errors and the callbacks must agree on one order.
 */
export function SuggestionsStep({
  state,
  symbol,
  frequency,
  fromVisit,
  lastVisit,
  l10n,
  onFrequency,
  onToggle,
  onToggleAll,
  onQuantity,
}: {
  state: SuggestionsState;
  symbol: string;
  /**
   * Kept as the typed text and not as a number, so a refused entry stays in the field while
   * frequencyError explains it.
   */
  frequency: string;
  fromVisit: boolean;
  lastVisit: Date | null;
  l10n: AppLocalizations;
  onFrequency: (text: string) => void;
  onToggle: (index: number, selected: boolean) => void;
  onToggleAll: (selected: boolean) => void;
  /**
   * Receives the raw text. The receiver parses it and reports a refusal back through
   * state.refusedQuantities.
   */
  onQuantity: (index: number, text: string) => void;
}) {
  const language = l10n.localeName;
  // This takes the place of the whole step, the frequency field included. Once it has been drawn,
  // the quantity fields are mounted anew afterwards and start from the quantities of the newly
  // loaded items.
  if (state.loading) return <ActivityIndicator testID="salesOrder.suggestions.loading" />;
  // every() is true for an empty list, hence the length check. With one of three items unticked
  // this is false and pressing the box calls onToggleAll(true); with all three ticked it calls
  // onToggleAll(false).
  const all = state.items.length > 0 && state.items.every((item) => item.selected);
  const number = (value: number) => CurrencyFormatting.formatNumber(value, language);
  // The stock notice needs three things at once: a visit, state.counted still false and at least
  // one proposal. The last visit is written with the es-VE locale for 'es' and with en-US for any
  // other language.
  return (
    <View style={styles.list} testID="salesOrder.suggestions">
      {fromVisit && !state.counted && state.items.length > 0 && (
        <Text style={styles.notice}>{`ⓘ ${l10n.text(t.stockCheckNotice)}`}</Text>
      )}
      {lastVisit && (
        <Text>
          {l10n.text(t.lastVisit)}
          {lastVisit.toLocaleDateString(language === 'es' ? 'es-VE' : 'en-US', {
            year: 'numeric',
            month: 'long',
            day: 'numeric',
          })}
        </Text>
      )}
      <NumberTextInput
        mode="outlined"
        label={l10n.text(t.visitFrequency)}
        keyboardType="number-pad"
        value={frequency}
        locale={resolveLocale(language)}
        error={frequencyError(frequency, language)}
        onChangeText={onFrequency}
        testID="salesOrder.suggestions.frequency"
      />
      {state.items.length === 0 ? (
        <Text style={styles.centred} testID="salesOrder.suggestions.empty">
          {l10n.text(t.noSuggestions)}
        </Text>
      ) : (
        <>
          <Checkbox.Item
            label={l10n.text(t.selectAll)}
            status={all ? 'checked' : 'unchecked'}
            onPress={() => onToggleAll(!all)}
            position="leading"
          />
          {state.items.map((item, index) => {
            // The test for a refusal is a comparison with undefined, not truthiness, so whatever
            // value is stored for the index counts as one.
            const refused = state.refusedQuantities.get(index);
            // The quantity input is uncontrolled: defaultValue sets its text when it mounts, and a
            // later change of item.quantity does not rewrite it. That is why a refused '1.5' stays
            // visible above its error while the item keeps its last accepted quantity. Ticking an
            // item leaves the keys unchanged, so it does not reset the text either.
            return (
              <Card key={`${item.product.id}_${index}`} testID={`salesOrder.suggestions.${index}`}>
                <Card.Content style={styles.row}>
                  <Checkbox
                    status={item.selected ? 'checked' : 'unchecked'}
                    onPress={() => onToggle(index, !item.selected)}
                  />
                  <View style={styles.info}>
                    <Text style={styles.bold}>{item.product.name}</Text>
                    <Text>{CurrencyFormatting.formatCurrency(item.price, language, { symbol })}</Text>
                    <View style={styles.metrics}>
                      <Metric label={l10n.text(t.avgDaily)} value={number(item.dailyAverage)} />
                      <Metric label={l10n.text(t.stockOnHand)} value={number(item.stockOnHand)} />
                      <Metric
                        label={l10n.text(t.suggested)}
                        value={number(item.suggestedQuantity)}
                        highlighted
                      />
                    </View>
                  </View>
                  <TextInput
                    key={`qty_${item.product.id}`}
                    mode="outlined"
                    dense
                    style={styles.quantity}
                    label={l10n.text(t.qty)}
                    keyboardType="decimal-pad"
                    defaultValue={editableNumberText(item.quantity, resolveLocale(language))}
                    error={refused !== undefined}
                    onChangeText={(text) => onQuantity(index, text)}
                    testID={`salesOrder.suggestions.${index}.quantity`}
                  />
                </Card.Content>
                {refused !== undefined ? (
                  <HelperText type="error" testID={`salesOrder.suggestions.${index}.quantity.error`}>
                    {typedNumberError(refused, resolveLocale(language), language)}
                  </HelperText>
                ) : null}
              </Card>
            );
          })}
        </>
      )}
    </View>
  );
}

/**
 * The value arrives already formatted in the interface's number format. Without highlighted the
 * style array holds undefined, which React Native ignores.
 */
function Metric({ label, value, highlighted }: { label: string; value: string; highlighted?: boolean }) {
  return (
    <View>
      <Text style={styles.metricLabel}>{label}</Text>
      <Text style={[styles.bold, highlighted && styles.teal]}>{value}</Text>
    </View>
  );
}

/**
 * The info column takes the width that is left, so the checkbox and the 80-wide quantity field
 * keep their size and a long product name wraps between them.
 */
const styles = StyleSheet.create({
  list: { gap: 8 },
  notice: { color: palette.noticeText, backgroundColor: palette.noticeSurface, padding: 8, borderRadius: 8 },
  centred: { textAlign: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  info: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  teal: { color: palette.teal600 },
  metrics: { flexDirection: 'row', justifyContent: 'space-between' },
  metricLabel: { color: palette.grey, fontSize: 11 },
  quantity: { width: 80 },
});
