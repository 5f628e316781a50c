/** The payments day list (today first): "+" opens a new payment, a card opens its payment. */
import { format } from 'date-fns';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';
import { observePaymentsOfDay, type PaymentListItem } from '../../../../data/services/payment_queries';
import { PaymentRegistrationService } from '../../../../data/services/payment_registration_service';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { CurrencyFormatting } from '../../../../utils/currency_utils';
import { appDocumentPorts } from '../../../../widgets/shared/document_platform';
import { MessageBar } from '../../../../widgets/shared/message_bar';
import { useAppLocalizations } from '../../../app/localization';
import { useAppState } from '../../../app/session_scope';
import { useAppNavigation } from '../../../shared/app_navigation';
import { RecordsBaseWithDateScreen } from '../../records_base_with_date_screen';
import { useController } from '../../../shared/use_controller';
import { PaymentsController, type PaymentsState } from './payments_controller';
import { texts } from './texts';

/**
 * Keyed by the state's name; a name not listed here falls back to the same grey as a draft.
 */
const STATE_COLORS: Record<string, string> = { draft: '#94A3B8', posted: '#35F87D', cancelled: '#DC2626' };

/**
 * Connects the view to the database, the services and the navigation. The controller depends on
 * `db`, so another database brings a new controller, which starts again at today with no dialog or
 * message open.
 */
export function PaymentsScreen() {
  const l10n = useAppLocalizations();
  const appState = useAppState();
  const db = appState.repository.database;
  const navigation = useAppNavigation();
  // The initializer function runs only for the first render, so later renders reuse the same
  // service.
  const [service] = useState(() => new PaymentRegistrationService({ db, files: appDocumentPorts().files }));
  const [state, controller] = useController(
    () =>
      new PaymentsController(
        {
          observeDay: (start, end) => observePaymentsOfDay(db, start, end),
          deleteDraft: (id) => service.deleteDraftPayment(id),
          // A null id pushes the route without an argument, which is how "+" asks for a new
          // payment; otherwise the id travels as `{ paymentId }`.
          openPayment: (paymentId) =>
            navigation.push('/payment/registration', paymentId === null ? undefined : { paymentId }),
          openBatches: () => navigation.push('/payment/batches'),
        },
        new Date(),
      ),
    [db],
  );
  // `onBack` stays undefined when there is nothing to go back to, so the view gets no handler that
  // would do nothing.
  return (
    <PaymentsView
      l10n={l10n}
      state={state}
      controller={controller}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

/**
 * Takes its state and controller as props and calls no hooks itself, so it can be rendered with
 * any state, apart from the screen's wiring.
 */
export function PaymentsView({
  l10n,
  state,
  controller,
  onBack,
}: {
  readonly l10n: AppLocalizations;
  readonly state: PaymentsState;
  readonly controller: PaymentsController;
  readonly onBack?: () => void;
}) {
  // The shared day screen draws the date, the list and the "+" button, and its children add what
  // belongs to payments. The dialog is open exactly while `confirming` holds an id. It cannot be
  // dismissed by tapping outside, so one of its two buttons has to answer: cancel sets the id back
  // to null, while delete lets the controller clear it and run the deletion. The portal draws the
  // dialog above the rest of the screen. The message bar shows `failure` until it is dismissed.
  return (
    <RecordsBaseWithDateScreen
      testID="payments"
      title={l10n.text(texts.title)}
      addLabel={l10n.text(texts.add)}
      l10n={l10n}
      state={state}
      renderRow={(item) => (
        <PaymentCard key={item.payment.id} l10n={l10n} item={item} controller={controller} />
      )}
      onMoveDay={(days) => controller.moveDay(days)}
      onAdd={() => controller.open(null)}
      onBack={onBack}
      actions={
        <Appbar.Action
          icon="layers-outline"
          accessibilityLabel={l10n.text(texts.batches)}
          testID="payments.batches"
          onPress={() => controller.openBatches()}
        />
      }
    >
      <Portal>
        <Dialog visible={state.confirming !== null} dismissable={false}>
          <Dialog.Title>{l10n.text(texts.deleteTitle)}</Dialog.Title>
          <Dialog.Content>
            <Text>{l10n.text(texts.deleteText)}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => controller.askDelete(null)}>{l10n.text(texts.cancel)}</Button>
            <Button testID="payments.delete.confirm" onPress={() => void controller.confirmDelete()}>
              {l10n.text(texts.delete)}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <MessageBar
        testID="payments.message"
        message={state.failure}
        text={(reason) => l10n.text(texts.deleteFailed)(reason)}
        onDismiss={() => controller.dismissFailure()}
      />
    </RecordsBaseWithDateScreen>
  );
}

/**
 * Pressing the card opens the payment. The delete button appears only on drafts, and it merely
 * asks for confirmation; the deletion itself starts from the dialog.
 */
function PaymentCard({
  l10n,
  item,
  controller,
}: {
  l10n: AppLocalizations;
  item: PaymentListItem;
  controller: PaymentsController;
}) {
  const p = item.payment;
  // This one name selects the colour, is shown in capitals and decides on the delete button, so
  // renaming a state affects all three.
  const state = p.state.name;
  // The heading takes its time from `createdAt` while the date line uses `paymentDate`, so the two
  // may belong to different days: payment 12 created at 14:05 is headed "#12 - 14:05" whatever its
  // payment date. A missing customer shows as "N/A" and a missing currency symbol as nothing. The
  // reference line and the multi-company badge are left out for null and for an empty string
  // alike. The cloud icon needs an `externalId` that is not null, and it does not depend on the
  // state.
  return (
    <Card mode="outlined" onPress={() => controller.open(p.id)} testID={`payments.card.${p.id}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.grow}>
          <View style={styles.row}>
            <Text
              style={styles.grow}
            >{`${l10n.text(texts.cardTitle)} #${p.id} - ${format(p.createdAt, 'HH:mm')}`}</Text>
            <Text style={{ color: STATE_COLORS[state] ?? '#94A3B8', fontWeight: 'bold' }}>
              {state.toUpperCase()}
            </Text>
          </View>
          <Text style={styles.name}>{p.name}</Text>
          <Text>{`${l10n.text(texts.customer)}${item.customerName ?? 'N/A'}`}</Text>
          <Text testID={`payments.card.${p.id}.total`}>
            {`${l10n.text(texts.total)}${CurrencyFormatting.formatCurrency(p.amount, l10n.localeName, { symbol: item.currencySymbol ?? '' })}`}
          </Text>
          <Text>{`${l10n.text(texts.date)}${format(p.paymentDate, 'dd/MM/yyyy')}`}</Text>
          {p.reference ? <Text>{`${l10n.text(texts.notes)}${p.reference}`}</Text> : null}
          {p.batchCode ? (
            <Text style={styles.badge} accessibilityHint={p.batchCode}>
              {l10n.text(texts.multiCompany)}
            </Text>
          ) : null}
        </View>
        <View style={styles.trailing}>
          {state === 'draft' ? (
            <IconButton
              icon="delete"
              iconColor="#DC2626"
              testID={`payments.card.${p.id}.delete`}
              onPress={() => controller.askDelete(p.id)}
            />
          ) : null}
          {p.externalId !== null ? <Icon source="cloud-check" size={22} color="#16A34A" /> : null}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * `grow` gives the text column all the width that the icons in `trailing` leave over, and inside
 * the heading row it pushes the state name to the right edge.
 */
const styles = StyleSheet.create({
  cardContent: { flexDirection: 'row', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  name: { fontWeight: '900' },
  badge: { alignSelf: 'flex-start', fontSize: 11, borderWidth: 1, borderRadius: 8, paddingHorizontal: 6 },
  trailing: { alignItems: 'center', justifyContent: 'center' },
});
