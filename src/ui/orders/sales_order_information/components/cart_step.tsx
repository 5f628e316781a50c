/**
 * The cart step: one card per order line with minus, plus and remove; every change goes through the
 * wizard, which recalculates the whole order. A locked order shows the cards without their controls.
 */
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';
import type { OrderItem } from '@/domain/sales/order_item';
import { completionTexts as t } from '../completion_texts';
import { palette } from '@/foundation/themes';

/**
 * Expects a fraction, not a percentage: 0.125 gives "(12.50%)". A negative fraction keeps its
 * minus sign inside the brackets.
 */
const percent = (fraction: number) => `(${(fraction * 100).toFixed(2)}%)`;

/** A rate in the number's default text with one decimal at least ("16.0%"). */
const taxLabel = (rate: number) => `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}%`;

/** The goal shown on a line: the open quantity once the lookup answered, else none. */
function lineGoal(
  line: OrderItem,
  stock: ReadonlyMap<number, number>,
  loaded: boolean,
): { quantity: number | null; reached: boolean } {
  // The stock map is looked up by the product's external id, not by the local id used for the
  // cards. A product without an external id therefore has no entry.
  const externalId = line.product.externalId;
  const entry = externalId === null ? undefined : stock.get(externalId);
  // Before the lookup has answered, infinity makes the comparison below false for any quantity.
  // Afterwards a product without an entry counts as 0.
  const goal = loaded ? (entry ?? 0) : Number.POSITIVE_INFINITY;
  // The line's own flag is enough. Otherwise the quantity must exceed a known entry: with an entry
  // of 5, a quantity of 6 reaches the goal and 5 does not. Requiring an entry keeps the assumed 0
  // from marking each product absent from the map as reached.
  const reached = line.isGoalReached || (entry !== undefined && goal < line.quantity);
  // Null tells the card to leave the goal line out, so the infinity used above never gets as far
  // as the number formatting.
  return { quantity: loaded ? goal : null, reached };
}

/**
 * Keeps no copy of the order: quantities and prices are shown as they come in `items`.
 * `onQuantity` receives the new total quantity, not the difference, so a press on plus at 3 sends
 * 4.
 */
export function CartStep({
  items,
  symbol,
  stock,
  stockLoaded,
  locked,
  l10n,
  onQuantity,
  onRemove,
}: {
  items: readonly OrderItem[];
  symbol: string;
  stock: ReadonlyMap<number, number>;
  stockLoaded: boolean;
  locked: boolean;
  l10n: AppLocalizations;
  onQuantity: (productId: number, quantity: number) => void;
  onRemove: (productId: number) => void;
}) {
  const language = l10n.localeName;
  const money = (value: number) => CurrencyFormatting.formatCurrency(value, language, { symbol });
  // An empty order returns here, so the list container and its test id exist only when there is at
  // least one line.
  if (items.length === 0)
    return (
      <Text style={styles.empty} testID="salesOrder.cart.empty">
        {l10n.text(t.emptyCart)}
      </Text>
    );
  return (
    <View style={styles.list} testID="salesOrder.cart">
      {items.map((line) => {
        // The local product id is the React key, the test id and the argument of both callbacks,
        // so the cart depends on a product having no more than one line.
        const id = line.product.id;
        const goal = lineGoal(line, stock, stockLoaded);
        // The tolerance of 0.01 hides rounding differences: 10.00 against 9.995 shows no discount,
        // 10.00 against 9.90 shows "(1.00%)". The difference is absolute, so a unit price above
        // the base price opens the block too, with a negative percentage.
        const discounted = Math.abs(line.basePrice - line.unitPrice) > 0.01;
        // The separate discounts appear only inside the discounted block and only above 0.0001. A
        // base price of 0 or less prints "(0.00%)" instead of dividing by it. Minus does nothing
        // at quantity 0, and going from 1 to 0 is reported as a quantity, not as a removal. On a
        // locked order minus and plus stay visible but disabled, while the delete button is left
        // out.
        return (
          <Card key={id} style={styles.card} testID={`salesOrder.cart.${id}`}>
            <Card.Content>
              <View style={styles.row}>
                <View style={styles.info}>
                  <Text style={styles.bold} numberOfLines={1}>
                    {line.product.name}
                  </Text>
                  <Text>{`${money(line.unitPrice)}${l10n.text(t.taxBetween)}${taxLabel(line.taxRate)}`}</Text>
                  {discounted && (
                    <View testID={`salesOrder.cart.${id}.discount`}>
                      <Text>
                        <Text
                          style={styles.struck}
                        >{`${l10n.text(t.regular)}${money(line.basePrice)} `}</Text>
                        <Text style={styles.green}>
                          {percent(
                            line.basePrice > 0 ? (line.basePrice - line.unitPrice) / line.basePrice : 0,
                          )}
                        </Text>
                      </Text>
                      {line.discountVolume > 0.0001 && (
                        <Text>{`${l10n.text(t.volumeDiscount)}: ${percent(line.discountVolume)}`}</Text>
                      )}
                      {line.discountFinancial > 0.0001 && (
                        <Text>{`${l10n.text(t.financialDiscount)}: ${percent(line.discountFinancial)}`}</Text>
                      )}
                      {line.discountPaymentAdvance > 0.0001 && (
                        <Text>{`${l10n.text(t.paymentAdvance)}: ${percent(line.discountPaymentAdvance)}`}</Text>
                      )}
                      {line.isDiscountLimitReached && (
                        <Text style={styles.limit}>{l10n.text(t.limitReached)}</Text>
                      )}
                    </View>
                  )}
                  {goal.quantity !== null && (
                    <Text style={styles.grey} testID={`salesOrder.cart.${id}.goal`}>
                      {`${l10n.text(t.goal)}: ${CurrencyFormatting.formatNumber(goal.quantity, language)}`}
                    </Text>
                  )}
                </View>
                <IconButton
                  icon="minus"
                  mode="outlined"
                  disabled={locked}
                  onPress={() => line.quantity > 0 && onQuantity(id, line.quantity - 1)}
                  testID={`salesOrder.cart.${id}.minus`}
                />
                <Text style={styles.quantity} testID={`salesOrder.cart.${id}.quantity`}>
                  {Number.isInteger(line.quantity) ? line.quantity.toFixed(1) : String(line.quantity)}
                </Text>
                <IconButton
                  icon="plus"
                  mode="outlined"
                  disabled={locked}
                  onPress={() => onQuantity(id, line.quantity + 1)}
                  testID={`salesOrder.cart.${id}.plus`}
                />
                {!locked && (
                  <IconButton
                    icon="delete"
                    iconColor={palette.red700}
                    onPress={() => onRemove(id)}
                    testID={`salesOrder.cart.${id}.remove`}
                  />
                )}
              </View>
              {goal.reached && <Text style={styles.goalReached}>{l10n.text(t.goalMessage)}</Text>}
            </Card.Content>
          </Card>
        );
      })}
    </View>
  );
}

/**
 * `info` takes the free width so the buttons line up at the right, and the minimum width of
 * `quantity` keeps them from shifting when a short number changes.
 */
const styles = StyleSheet.create({
  list: { gap: 8 },
  empty: { textAlign: 'center', padding: 24 },
  card: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  info: { flex: 1, gap: 2 },
  bold: { fontWeight: 'bold' },
  struck: { textDecorationLine: 'line-through', color: palette.grey },
  green: { color: palette.green800 },
  limit: { color: palette.green800, fontStyle: 'italic', fontSize: 12 },
  grey: { color: palette.grey },
  quantity: { minWidth: 36, textAlign: 'center' },
  goalReached: { color: palette.green800, fontWeight: 'bold', marginTop: 4 },
});
