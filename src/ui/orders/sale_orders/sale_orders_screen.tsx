/**
 * `SaleOrdersScreen`: the day's orders (every state, newest first) in the one-day frame. A draft's card
 * offers its deletion, an uploaded order shows the cloud mark; a tap opens the order in the wizard, the
 * add button a new order.
 */
import { format } from 'date-fns';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, IconButton, Text } from 'react-native-paper';
import { type OrderListRow } from '@/data/services/sales/order_list_queries';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { useAppLocalizations } from '@/foundation/localization';
import { useService, useQueries } from '@/foundation/session_scope';
import { useAppTheme } from '@/foundation/themes';
import { useAppNavigation } from '../../shared/app_navigation';
import { useController } from '../../shared/use_controller';
import { RecordsBaseWithDateController } from '../../shared/records_by_day/records_base_with_date_controller';
import { RecordsBaseWithDateScreen } from '../../shared/records_by_day/records_base_with_date_screen';
import { ORDER_STATE_COLOURS, orderLeading, orderStateColour, orderStateLabel } from './order_state';
import { texts } from './texts';

/**
 * Connects the day's orders to the shared one-day controller and frame. This screen adds only what
 * is specific to orders: the query, the deletion of a draft, the wizard route and the card.
 */
export function SaleOrdersScreen() {
  const l10n = useAppLocalizations();
  const queries = useQueries('orderLists');
  const saves = useService('saleOrderSaves');
  const navigation = useAppNavigation();
  // The last constructor argument is the day on which the controller starts, taken once when it is
  // created. `now` is a function instead, so each call gives the current time even if the screen
  // stays open past midnight.
  const [state, controller] = useController(
    () =>
      new RecordsBaseWithDateController<OrderListRow>(
        {
          observeDay: (day) => queries.observeOrdersOfDay(day),
          now: () => new Date(),
          // Pushed without parameters, so the wizard receives no order id; opening an existing
          // card passes one.
          openForm: () => navigation.push('/sales-order-information'),
          // The card's delete button does not come here directly. It calls `askDelete` on the
          // controller, which holds this function for the deletion itself.
          deleteRecord: (id) => saves.deleteDraft(id),
        },
        new Date(),
      ),
    [queries, saves, navigation],
  );
  // Opening a card passes `readOnly: false` whatever the order's state is, so this screen leaves
  // it to the wizard to decide what may still be changed.
  return (
    <SaleOrdersView
      l10n={l10n}
      controller={controller}
      state={state}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      onOpen={(row) =>
        navigation.push('/sales-order-information', { orderId: row.order.id, readOnly: false })
      }
    />
  );
}

/**
 * Fits the order card into the shared day frame, which receives the state and the controller
 * unchanged.
 */
function SaleOrdersView({
  l10n,
  controller,
  state,
  onBack,
  onOpen,
}: {
  readonly l10n: AppLocalizations;
  readonly controller: RecordsBaseWithDateController<OrderListRow>;
  /**
   * Taken from the controller's own type, so the two cannot drift apart when the shared state
   * gains or loses a field.
   */
  readonly state: RecordsBaseWithDateController<OrderListRow>['state'];
  readonly onBack?: () => void;
  readonly onOpen: (row: OrderListRow) => void;
}) {
  return (
    <RecordsBaseWithDateScreen
      testID="sale_orders"
      title={l10n.text(texts.title)}
      l10n={l10n}
      state={state}
      controller={controller}
      onBack={onBack}
      keyOf={(row) => String(row.order.id)}
      renderItem={(row) => (
        <OrderCard
          l10n={l10n}
          row={row}
          onOpen={() => onOpen(row)}
          onDelete={() => controller.askDelete(row.order.id)}
        />
      )}
    />
  );
}

/**
 * Shows one order. It decides nothing about deletion or navigation and only reports a press
 * through `onOpen` or `onDelete`.
 */
function OrderCard({
  l10n,
  row,
  onOpen,
  onDelete,
}: {
  readonly l10n: AppLocalizations;
  readonly row: OrderListRow;
  readonly onOpen: () => void;
  readonly onDelete: () => void;
}) {
  const theme = useAppTheme();
  const { order } = row;
  const id = `sale_orders.card.${order.id}`;
  // A draft gets the delete button even if it has an ERP id, because `orderLeading` tests the
  // draft state first. An order that is neither a draft nor uploaded has no leading element.
  const leading = orderLeading(order);
  // An order without a document number is named by its local id: id 7 at 09:05 reads "Order #7 -
  // 09:05". The time is enough because the frame shows a single day. The `??` replaces null and
  // undefined but keeps an empty text.
  const title = `${order.documentNo ?? l10n.text(texts.orderNumber)(order.id)} - ${format(order.orderDate, 'HH:mm')}`;
  // Optional lines are written as null and filtered out, so the order of the array is the order on
  // the card. A draft leaves out its name, and null or empty notes are dropped, so a draft without
  // notes has just the customer and the total. The type predicate tells TypeScript that no null
  // remains.
  const lines = [
    order.state !== 'draft' ? { text: order.name, heavy: true } : null,
    { text: l10n.text(texts.customer)(row.customerName ?? 'N/A'), heavy: false },
    {
      text: l10n.text(texts.total)(
        CurrencyFormatting.formatCurrency(order.totalAmount, l10n.localeName, {
          symbol: row.currencySymbol ?? '',
        }),
      ),
      heavy: false,
    },
    order.notes ? { text: l10n.text(texts.notes)(order.notes), heavy: false } : null,
  ].filter((line): line is { text: string; heavy: boolean } => line !== null);
  // Label and colour both receive `stockFailed`, so they change together: a completed order whose
  // stock check failed shows the stock text in orange, not "Completed" in green. The lines can use
  // their index as key because they hold no state of their own.
  return (
    <Card mode="outlined" onPress={onOpen} testID={id}>
      <View style={styles.row}>
        {leading === 'delete' ? (
          <IconButton
            testID={`${id}.delete`}
            icon="delete"
            iconColor={theme.colors.error}
            accessibilityLabel={l10n.text(texts.delete)}
            onPress={onDelete}
          />
        ) : leading === 'uploaded' ? (
          <View
            style={styles.leading}
            testID={`${id}.uploaded`}
            accessibilityLabel={l10n.text(texts.uploaded)}
          >
            <Icon source="cloud-check" size={24} color={ORDER_STATE_COLOURS.green} />
          </View>
        ) : null}
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text variant="titleSmall" style={styles.title} testID={`${id}.title`}>
              {title}
            </Text>
            {order.hasRfqAttachment ? (
              <View testID={`${id}.attachment`} accessibilityLabel={l10n.text(texts.attachment)}>
                <Icon source="paperclip" size={16} color={theme.colors.primary} />
              </View>
            ) : null}
            <Text
              testID={`${id}.state`}
              style={[styles.state, { color: orderStateColour(order.state, order.stockFailed) }]}
            >
              {orderStateLabel(l10n, order.state, order.stockFailed)}
            </Text>
          </View>
          {lines.map((line, i) => (
            <Text key={i} style={line.heavy ? styles.heavy : undefined}>
              {line.text}
            </Text>
          ))}
        </View>
      </View>
    </Card>
  );
}

/**
 * The automatic left margin of `state` pushes the label to the right edge, and `flexShrink` on
 * `title` lets a long title give way instead of pushing the label off the card.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 8 },
  leading: { padding: 12 },
  body: { flex: 1, gap: 2, paddingHorizontal: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1 },
  state: { marginLeft: 'auto', fontWeight: '500' },
  heavy: { fontWeight: '800' },
});
