/**
 * `QuotationOrdersScreen` (route "/quotations"): the orders waiting for approval with a search over the
 * customer's and the order's name; each card approves or rejects its order after a confirmation, a tap
 * elsewhere opens it read-only in the wizard.
 */
import { format } from 'date-fns';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Icon, Portal, Searchbar, Text } from 'react-native-paper';
import { errorSentence } from '@/core/errors/error_sentence';
import { AccountSecretsMissing } from '@/core/errors/exceptions';
import type { AccountScope } from '@/data/services/account/account_scope';
import type { AppScopeKinds } from '@/data/services/account/app_scope_kinds';
import type { OrderListRow } from '@/data/services/sales/order_list_queries';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { LoggingUtility } from '@/utils/logging_utils';
import { MessageBar } from '@/widgets/shared/message_bar';
import { useAppLocalizations } from '@/foundation/localization';
import { useAccountScope, useQueries, useService } from '@/foundation/session_scope';
import { useAppTheme, palette } from '@/foundation/themes';
import { useAppNavigation } from '../../shared/app_navigation';
import { DayRowsBody } from '../../shared/records_by_day/day_rows_body';
import { useController } from '../../shared/use_controller';
import { ORDER_STATE_COLOURS } from '../sale_orders/order_state';
import {
  QuotationOrdersController,
  type QuotationErp,
  type QuotationMessage,
  type QuotationsState,
} from './quotation_orders_controller';
import { texts } from './texts';
import { syncOutcomeTexts } from '../../shared/sync_outcome_texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

/** The teal of the approve button. */
const APPROVE_COLOUR = palette.brandTeal;

/**
 * Gives the controller its queries, save service, ERP access and navigation as functions, then
 * passes the resulting state to the view. The view itself touches none of these services; a press
 * or a typed character reaches them through a controller method.
 */
export function QuotationOrdersScreen() {
  const l10n = useAppLocalizations();
  const scope = useAccountScope();
  const orderLists = useQueries('orderLists');
  const saves = useService('saleOrderSaves');
  const navigation = useAppNavigation();
  // The array after the factory names each value the factory closes over. A value newly captured
  // inside it has to be added there too, or the controller could go on working with the one from
  // an earlier account or render.
  const [state, controller] = useController(
    () =>
      new QuotationOrdersController({
        // Wrapped in a function, so the query is opened when the controller asks for it and not
        // while the options object is being built.
        observe: () => orderLists.observeWaitingQuotations(),
        complete: (id) => saves.completeQuotation(id),
        reject: (id) => saves.rejectQuotation(id),
        erp: erpOf(scope),
        // The `void` drops whatever the logger returns, so the callback yields nothing the
        // controller could wait for.
        logError: (message, view, options) => void LoggingUtility.error(message, view, options),
        // Only the id travels to the wizard, together with `readOnly: true`; the orders screen
        // pushes the same route with `readOnly: false`.
        openOrder: (row) =>
          navigation.push('/sales-order-information', { orderId: row.order.id, readOnly: true }),
      }),
    [scope, orderLists, saves, navigation],
  );
  // `canGoBack` is asked at render time. Without a previous screen the handler is undefined, and
  // the view then leaves the back arrow out instead of showing one that does nothing.
  return (
    <QuotationOrdersView
      l10n={l10n}
      state={state}
      controller={controller}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

/** The account's order sender, read when an approval needs it (never during a render). */
function erpOf(scope: AccountScope<AppScopeKinds>): QuotationErp | undefined {
  // An account without an ERP type gets no sender at all, which the controller sees as an
  // undefined `erp`. This differs from an account that names a type but has no client: that one
  // gets a sender whose calls throw.
  if (scope.appState.erpTypeName === null) return undefined;
  // Looks the port up again on each send, so a client that appears in the scope after the
  // controller was created is still found.
  const sender = () => {
    const port = scope.ports.erp?.orderSender;
    if (!port) throw new Error('This account has no ERP client');
    return port;
  };
  // Both functions resolve the port before they call it, and neither is async. A missing client
  // therefore throws straight out of the call instead of arriving as a rejected promise, so a
  // caller has to have the call itself inside its try block, not just the await.
  return {
    sendOrder: (id) => sender().sendOrder(id),
    sendPendingAttachments: (reason) => sender().sendPendingAttachments(reason),
  };
}

/**
 * Turns a controller message into the sentence for the message bar. The switch has no default:
 * because the return type is a plain string, strict type checking reports a newly added message
 * kind until it gets its own case here.
 */
function quotationMessageText(l10n: AppLocalizations, message: QuotationMessage): string {
  const sentence = (error: unknown) => errorSentence(error, l10n.localeName);
  switch (message.kind) {
    case 'failed':
      return l10n.text(texts.failed)(sentence(message.error));
    case 'sent':
      return l10n.text(texts.sent);
    case 'refused':
      // The shared text takes a number of refused records. One confirmation covers one order, so
      // the count is fixed at 1.
      return l10n.text(syncOutcomeTexts.refused)(1);
    case 'deferred':
      return l10n.text(texts.deferred);
    // Missing secrets produce two sentences joined by a space, first the deferred notice and then
    // the reason. Any other error becomes the detail inside the `sendFailed` sentence.
    case 'sendFailed':
      // The account cannot log in until its token is entered again: the quotation is approved and waits.
      return message.error instanceof AccountSecretsMissing
        ? `${l10n.text(texts.deferred)} ${sentence(message.error)}`
        : l10n.text(texts.sendFailed)(sentence(message.error));
    case 'cancelled':
      return l10n.text(texts.cancelled);
  }
}

/**
 * Draws the search box, the list, the confirmation dialog and the message bar purely from `state`
 * and the controller. It keeps no state of its own, so a dialog or message disappears once the
 * controller clears it.
 */
function QuotationOrdersView({
  l10n,
  state,
  controller,
  onBack,
}: {
  readonly l10n: AppLocalizations;
  readonly state: QuotationsState;
  readonly controller: QuotationOrdersController;
  readonly onBack?: () => void;
}) {
  const theme = useAppTheme();
  // The list is passed as a function, so it is built only when `DayRowsBody` calls it. The rows
  // come from `controller.visibleRows` and not from `state`, which means they are as current as
  // the render that reads them.
  const body = (
    <DayRowsBody
      language={l10n.localeName}
      state={state}
      emptyText={l10n.text(texts.empty)}
      testID="quotations"
    >
      {() => (
        <FlatList
          testID="quotations.list"
          data={controller.visibleRows}
          keyExtractor={(row) => String(row.order.id)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <QuotationCard l10n={l10n} row={item} controller={controller} />}
        />
      )}
    </DayRowsBody>
  );
  // The pending question, if there is one. Cancel and a dismissal of the dialog both call
  // `answer(false)`, so the controller hears about either way of closing and can drop the
  // question; only the coloured button answers true.
  const confirm = state.confirm;
  // Green, error and warning colours mark the three outcomes of a send. The kinds `failed`,
  // `deferred` and `cancelled` fall through to undefined and keep the bar's own colour. The choice
  // goes by kind alone, so a `sendFailed` caused by missing secrets has the error colour although
  // its text starts with the deferred notice.
  const messageColour =
    state.message?.kind === 'sent'
      ? { backgroundColor: ORDER_STATE_COLOURS.green }
      : state.message?.kind === 'sendFailed'
        ? { backgroundColor: theme.colors.error }
        : state.message?.kind === 'refused'
          ? { backgroundColor: theme.colors.warning }
          : undefined;
  // The search box shows `state.search`, while its clear icon depends on `state.query`. With an
  // empty query the icon function returns null and nothing is drawn; undefined brings back the
  // default icon of the Searchbar.
  return (
    <View style={styles.page} testID="quotations">
      <Appbar.Header>
        {onBack ? <Appbar.BackAction accessibilityLabel={l10n.text(texts.back)} onPress={onBack} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} />
      </Appbar.Header>
      <Searchbar
        testID="quotations.search"
        placeholder={l10n.text(texts.search)}
        value={state.search}
        onChangeText={(text) => controller.search(text)}
        clearIcon={state.query === '' ? () => null : undefined}
        clearAccessibilityLabel={l10n.text(texts.clear)}
        style={styles.search}
      />
      <View style={styles.page}>{body}</View>
      {confirm ? (
        <Portal>
          <AppDialog visible onDismiss={() => void controller.answer(false)} testID="quotations.confirm">
            <Dialog.Title>
              {l10n.text(confirm.action === 'approve' ? texts.approveTitle : texts.rejectTitle)}
            </Dialog.Title>
            <Dialog.Content>
              <Text>{l10n.text(confirm.action === 'approve' ? texts.approveText : texts.rejectText)}</Text>
            </Dialog.Content>
            <AppDialogActions>
              <Button onPress={() => void controller.answer(false)} testID="quotations.confirm.no">
                {l10n.text(texts.cancel)}
              </Button>
              <Button
                onPress={() => void controller.answer(true)}
                textColor={confirm.action === 'approve' ? APPROVE_COLOUR : theme.colors.error}
                testID="quotations.confirm.yes"
              >
                {l10n.text(confirm.action === 'approve' ? texts.approve : texts.reject)}
              </Button>
            </AppDialogActions>
          </AppDialog>
        </Portal>
      ) : null}
      <MessageBar
        testID="quotations.message"
        message={state.message}
        text={(message) => quotationMessageText(l10n, message)}
        style={messageColour}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

/**
 * One waiting order. The whole card is pressable, but the two buttons inside take their own
 * touches, so approving or rejecting does not also open the order. They only ask; the action
 * follows after the dialog's answer.
 */
function QuotationCard({
  l10n,
  row,
  controller,
}: {
  readonly l10n: AppLocalizations;
  readonly row: OrderListRow;
  readonly controller: QuotationOrdersController;
}) {
  const theme = useAppTheme();
  const { order } = row;
  // Common prefix of the card's test ids: order 12 gives `quotations.card.12`, and its total is
  // `quotations.card.12.total`.
  const id = `quotations.card.${order.id}`;
  // The badge is fixed to the waiting text and orange without looking at the order's state, so it
  // relies on the query delivering waiting orders only. A missing customer name reads "N/A" and a
  // missing currency symbol becomes empty text. The date pattern prints 5 March 2024, 14:07 as
  // "05/03/2024 14:07".
  return (
    <Card mode="outlined" onPress={() => controller.open(row)} testID={id}>
      <Card.Content style={styles.card}>
        <View style={styles.titleRow}>
          <View style={styles.grow}>
            <Text variant="titleSmall" style={styles.bold}>
              {order.name}
            </Text>
            <Text style={{ color: theme.colors.onSurfaceVariant }}>
              {l10n.text(texts.customer)(row.customerName ?? 'N/A')}
            </Text>
          </View>
          <View style={[styles.badge, { borderColor: ORDER_STATE_COLOURS.orange }]}>
            <Text style={{ color: ORDER_STATE_COLOURS.orange }}>{l10n.text(texts.waiting)}</Text>
          </View>
        </View>
        <View style={styles.titleRow}>
          <Icon source="calendar" size={16} />
          <Text style={styles.grow}>{format(order.orderDate, 'dd/MM/yyyy HH:mm')}</Text>
          <Text style={styles.bold} testID={`${id}.total`}>
            {CurrencyFormatting.formatCurrency(order.totalAmount, l10n.localeName, {
              symbol: row.currencySymbol ?? '',
            })}
          </Text>
        </View>
        <View style={styles.actions}>
          <Button
            icon="close"
            textColor={theme.colors.error}
            onPress={() => controller.askReject(row)}
            testID={`${id}.reject`}
          >
            {l10n.text(texts.reject)}
          </Button>
          <Button
            icon="check"
            mode="contained"
            buttonColor={APPROVE_COLOUR}
            textColor={palette.white}
            onPress={() => controller.askApprove(row)}
            testID={`${id}.approve`}
          >
            {l10n.text(texts.approve)}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * `page` is used twice, for the screen and for the box around the list, so that the list gets the
 * height left below the search box and can scroll. In `list` the bottom padding of 48 overrides
 * the general 12 and leaves room under the last card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 8, paddingBottom: 48 },
  search: { margin: 12 },
  card: { gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: '700' },
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
