/**
 * The payments day list (today first) on the one-day frame: "+" opens a new payment, a card opens its
 * payment, a draft can be deleted with everything that points to it (a batch's draft with its whole batch).
 */
import { format } from 'date-fns';
import { StyleSheet, View } from 'react-native';
import { Appbar, Card, Icon, IconButton, Text } from 'react-native-paper';
import { type PaymentListItem } from '@/data/services/payments/payment_queries';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { useAppLocalizations } from '@/foundation/localization';
import { useQueries, useService } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { RecordsBaseWithDateController } from '../../shared/records_by_day/records_base_with_date_controller';
import { RecordsBaseWithDateScreen } from '../../shared/records_by_day/records_base_with_date_screen';
import { useController } from '../../shared/use_controller';
import { texts } from './texts';
import { palette } from '@/foundation/themes';

/**
 * Keyed by the payment's state name. A name that is not listed gives undefined, and the card then
 * falls back to the muted slate colour used for drafts.
 */
const STATE_COLORS: Record<string, string> = {
  draft: palette.slateMuted,
  posted: palette.brightGreen,
  cancelled: palette.danger,
};

/**
 * Connects the payments query, the delete service and navigation to one day controller, and hands
 * its state to the shared one-day screen. Rows come in through `observeDay`, reach `state.rows`
 * and are drawn as cards. Deletion takes the other direction: a card's delete button only calls
 * `askDelete` with the payment's id, and the controller runs `deleteRecord` once the user has
 * confirmed.
 */
export function PaymentsScreen() {
  const l10n = useAppLocalizations();
  const queries = useQueries('payments');
  const navigation = useAppNavigation();
  const service = useService('payments');
  /** A batch payment goes with its whole batch, which spans the other accounts' databases. */
  const batches = useService('paymentBatches');
  const [state, controller] = useController(
    () =>
      new RecordsBaseWithDateController<PaymentListItem>(
        {
          observeDay: ({ start, end }) => queries.observePaymentsOfDay(start, end),
          // A function, so the clock is read at each call; the date passed after this object is
          // read once, when the controller is built, and sets the first day shown.
          now: () => new Date(),
          openForm: () => navigation.push('/payment/registration'),
          // The batch service is awaited before the deletion is called. If obtaining it fails,
          // `deleteDraftPayment` is not reached, and the rejection goes back to the controller the
          // same way as a failed deletion.
          deleteRecord: async (id) => service.deleteDraftPayment(id, await batches(true)),
        },
        new Date(),
      ),
    [queries, service, batches],
  );
  return (
    <RecordsBaseWithDateScreen
      confirmDeleteText={(id) => {
        // Looks the payment up among the rows currently shown. A row that is no longer there, a
        // missing batch code and a code of blanks all end as the empty string, and so as null: no
        // batch wording. A code ' L7 ' is trimmed to 'L7' and gives the question that names the
        // batch.
        const code = state.rows.find((row) => row.payment.id === id)?.payment.batchCode?.trim() ?? '';
        // For this entry `l10n.text` returns a function of the current language, which is then
        // called with the code.
        return code === '' ? null : l10n.text(texts.confirmBatchDelete)(code);
      }}
      testID="payments"
      title={l10n.text(texts.title)}
      l10n={l10n}
      state={state}
      controller={controller}
      keyOf={(item) => String(item.payment.id)}
      renderItem={(item) => (
        <PaymentCard
          l10n={l10n}
          item={item}
          onOpen={() => navigation.push('/payment/registration', { paymentId: item.payment.id })}
          onDelete={() => controller.askDelete(item.payment.id)}
        />
      )}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      appBarActions={
        <Appbar.Action
          icon="layers-outline"
          accessibilityLabel={l10n.text(texts.batches)}
          testID="payments.batches"
          onPress={() => navigation.push('/payment/batches')}
        />
      }
    />
  );
}

/**
 * Draws one payment and reports presses through `onOpen` and `onDelete`, without touching the
 * controller itself. Missing data has a fixed result: no customer name prints 'N/A', no currency
 * symbol prints the amount with an empty symbol, and an empty reference or batch code leaves its
 * line out. The delete button depends on the state being 'draft', while the cloud icon depends
 * only on `externalId`, so the two conditions are independent.
 */
function PaymentCard({
  l10n,
  item,
  onOpen,
  onDelete,
}: {
  l10n: AppLocalizations;
  item: PaymentListItem;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const p = item.payment;
  // The state's name is used three ways: as the key for the colour, as the test for the delete
  // button and, in capitals, as the label. A draft therefore reads 'DRAFT' in both languages.
  const state = p.state.name;
  return (
    <Card mode="outlined" onPress={onOpen} testID={`payments.card.${p.id}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.grow}>
          <View style={styles.row}>
            <Text
              style={styles.grow}
            >{`${l10n.text(texts.cardTitle)} #${p.id} - ${format(p.createdAt, 'HH:mm')}`}</Text>
            <Text style={{ color: STATE_COLORS[state] ?? palette.slateMuted, fontWeight: 'bold' }}>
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
              iconColor={palette.danger}
              testID={`payments.card.${p.id}.delete`}
              onPress={onDelete}
            />
          ) : null}
          {p.externalId !== null ? <Icon source="cloud-check" size={22} color={palette.success} /> : null}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * `grow` is used on the text column and on the title, so both take the free width and push the
 * icons and the state label to the right edge.
 */
const styles = StyleSheet.create({
  cardContent: { flexDirection: 'row', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  name: { fontWeight: '900' },
  badge: { alignSelf: 'flex-start', fontSize: 11, borderWidth: 1, borderRadius: 8, paddingHorizontal: 6 },
  trailing: { alignItems: 'center', justifyContent: 'center' },
});
