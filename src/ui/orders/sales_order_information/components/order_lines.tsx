/**
 * The order's lines with their discounted prices, and the order totals, in the interface's number format.
 * The cart and summary steps show them until their own pages replace these.
 */
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { orderLineAmount, type OrderItem, type OrderSummaryTotals } from '@/domain/sales/order_item';
import { productTitle } from '../../product_selection/product_cards';
import { texts } from '../texts';

/**
 * The amounts of a line come from its own unit price and from orderLineAmount, so no price is
 * changed here. Keys and test ids use the product id alone, which requires that a product appears
 * in items only once.
 */
export function OrderLines({
  items,
  symbol,
  l10n,
}: {
  items: readonly OrderItem[];
  symbol: string;
  l10n: AppLocalizations;
}) {
  const language = l10n.localeName;
  const money = (value: number) => CurrencyFormatting.formatCurrency(value, language, { symbol });
  // An empty order returns just this text, without the salesOrder.lines container around it.
  if (items.length === 0) return <Text testID="salesOrder.lines.empty">{l10n.text(texts.emptyCart)}</Text>;
  return (
    <View style={styles.list} testID="salesOrder.lines">
      {items.map((line) => {
        // The overall discount is derived from the two prices, so it covers everything that
        // lowered the unit price. With a base of 200 and a unit price of 150 it is 1 - 150 / 200 =
        // 0.25, shown as -25.00% after the base price. A base of 0 or less gives 0, which avoids a
        // division by zero, and a unit price at or above the base shows no bracket.
        const total = line.basePrice > 0 ? 1 - line.unitPrice / line.basePrice : 0;
        return (
          <View key={line.product.id} style={styles.line} testID={`salesOrder.lines.${line.product.id}`}>
            <Text style={styles.name}>{productTitle(line.product)}</Text>
            <Text testID={`salesOrder.lines.${line.product.id}.price`}>
              {`${l10n.text(texts.quantity)}: ${CurrencyFormatting.formatNumber(line.quantity, language)} × ${money(line.unitPrice)}`}
              {total > 0 ? ` (${money(line.basePrice)}, -${(total * 100).toFixed(2)}%)` : ''}
            </Text>
            <Text testID={`salesOrder.lines.${line.product.id}.subtotal`}>
              {`${l10n.text(texts.subtotal)}: ${money(orderLineAmount(line))}`}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The totals arrive worked out; nothing is added up or checked against the lines here.
 */
export function OrderTotals({
  totals,
  symbol,
  l10n,
}: {
  totals: OrderSummaryTotals;
  symbol: string;
  l10n: AppLocalizations;
}) {
  const money = (value: number) => CurrencyFormatting.formatCurrency(value, l10n.localeName, { symbol });
  // A plain function that returns a row, not a component. The key is needed for the tax rows,
  // which come from a map, and it doubles as the end of the test id.
  const row = (label: string, value: number, testID: string) => (
    <View style={styles.row} key={testID}>
      <Text>{label}</Text>
      <Text testID={`salesOrder.totals.${testID}`}>{money(value)}</Text>
    </View>
  );
  // There is one tax row per key of totals.taxes, and none when it is empty. Object.entries puts
  // whole-number keys first in ascending order, so '8' comes before '16' however they were added.
  return (
    <View style={styles.list} testID="salesOrder.totals">
      {row(l10n.text(texts.baseAmount), totals.base_amount.total, 'base')}
      {row(l10n.text(texts.discount), totals.discount.total, 'discount')}
      {row(l10n.text(texts.untaxed), totals.untaxed_amount.total, 'untaxed')}
      {row(l10n.text(texts.exempt), totals.exempt_amount.total, 'exempt')}
      {Object.entries(totals.taxes).map(([rate, amount]) =>
        row(l10n.text(texts.tax)(rate), amount, `tax.${rate}`),
      )}
      <Divider />
      {row(l10n.text(texts.total), totals.total.total, 'total')}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
  line: { gap: 2, paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#CBD5E1' },
  name: { fontWeight: '600' },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
});
