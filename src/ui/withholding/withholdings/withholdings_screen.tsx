/** The withholdings day list (today first), over the account's database; "+" opens a new registration. */
import { format } from 'date-fns';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text } from 'react-native-paper';
import type { WithholdingData } from '@/domain/models/account/withholding';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';
import { useAppLocalizations } from '@/foundation/localization';
import { useQueries } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { RecordsBaseWithDateScreen } from '../../shared/records_by_day/records_base_with_date_screen';
import { useController } from '../../shared/use_controller';
import { WithholdingsController, type WithholdingsState } from './withholdings_controller';
import { texts } from './texts';

/**
 * Connects the list to the account's queries and to navigation, and leaves the drawing to
 * WithholdingsView, which can therefore also be rendered over a controller with other services.
 */
export function WithholdingsScreen() {
  const l10n = useAppLocalizations();
  const queries = useQueries('withholding');
  const navigation = useAppNavigation();
  const [state, controller] = useController(
    () =>
      new WithholdingsController(
        {
          observeDay: (start, end) => queries.observeWithholdingsOfDay(start, end),
          // A customer that is not found, or has no name, becomes null; the controller then stores
          // no name and the card falls back to its "Unknown Customer" text.
          customerName: async (id) => (await queries.getCustomer(id))?.name ?? null,
          listLines: (id) => queries.listWithholdingLines(id),
          openRegistration: () => navigation.push('/withholding/registration'),
          // Read anew on each call, so the limit moves with the clock: a list opened at 23:50 on
          // the 26th may step forward to the 27th once midnight has passed.
          now: () => new Date(),
        },
        new Date(),
      ),
    [queries],
  );
  return (
    <WithholdingsView
      l10n={l10n}
      state={state}
      controller={controller}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

/**
 * Keeps no state of its own: a press on a card goes to controller.toggle, and the change comes
 * back through `state`, where `expanded` decides how that card is drawn.
 */
export function WithholdingsView({
  l10n,
  state,
  controller,
  onBack,
}: {
  readonly l10n: AppLocalizations;
  readonly state: WithholdingsState;
  readonly controller: WithholdingsController;
  /**
   * Undefined when navigation has no earlier screen to go back to.
   */
  readonly onBack?: () => void;
}) {
  return (
    <RecordsBaseWithDateScreen
      testID="withholdings"
      title={l10n.text(texts.title)}
      l10n={l10n}
      state={state}
      controller={controller}
      addLabel={l10n.text(texts.add)}
      onBack={onBack}
      keyOf={(row) => String(row.id)}
      renderItem={(row) => (
        <VoucherCard l10n={l10n} state={state} row={row} onToggle={() => controller.toggle(row.id)} />
      )}
    />
  );
}

/**
 * Draws one voucher: the header at all times, the lines only while the card is expanded and at
 * least one line has been read. Since toggle marks the card before the read finishes, a first
 * press turns the chevron at once and the lines follow when they arrive; if the read fails, the
 * card stays open without them.
 */
function VoucherCard({
  l10n,
  state,
  row,
  onToggle,
}: {
  l10n: AppLocalizations;
  state: WithholdingsState;
  row: WithholdingData;
  onToggle: () => void;
}) {
  // An empty symbol falls back to "Bs" too, which `??` would let through.
  const symbol = row.currencySymbol || 'Bs';
  // In Spanish with the symbol "Bs", 12345.5 becomes "Bs12.345,50".
  const money = (value: number) => CurrencyFormatting.formatCurrency(value, l10n.localeName, { symbol });
  const expanded = state.expanded.includes(row.id);
  // The state keeps the lines of a collapsed card, so they are hidden here; on reopening, the
  // earlier lines show until the new read replaces them.
  const lines = expanded ? (state.lines[row.id] ?? []) : [];
  // A missing or empty receipt number drops its whole line, while the invoice line stays even
  // without a number. The test IDs count what is left: detail.0 is the receipt number when there
  // is one, otherwise the invoice.
  const details = [
    row.receiptNumber ? `${l10n.text(texts.receiptNumber)}: ${row.receiptNumber}` : null,
    `${l10n.text(texts.invoice)}: ${row.documentNo ?? ''}`,
    format(row.dateIssued, 'dd/MM/yyyy'),
  ].filter((line): line is string => line !== null);
  // Laid out by hand rather than in a card title, whose fixed height cut the last lines on a phone.
  return (
    <Card mode="outlined" onPress={onToggle} testID={`withholdings.card.${row.id}`}>
      <Card.Content style={styles.header}>
        <View style={styles.grow}>
          <Text style={styles.bold} variant="titleMedium">
            {state.customerNames[row.customerId] ?? l10n.text(texts.unknownCustomer)}
          </Text>
          {details.map((line, i) => (
            <Text key={i} variant="bodyMedium" testID={`withholdings.card.${row.id}.detail.${i}`}>
              {line}
            </Text>
          ))}
        </View>
        <View style={styles.trailing}>
          <Text style={styles.bold} testID={`withholdings.card.${row.id}.amount`}>
            {money(row.amountTotal ?? 0)}
          </Text>
          <Icon source={expanded ? 'chevron-up' : 'chevron-down'} size={20} />
        </View>
      </Card.Content>
      {lines.length > 0 ? (
        <Card.Content testID={`withholdings.card.${row.id}.lines`}>
          {lines.map((line) => (
            <View key={line.id}>
              <Divider />
              <View style={styles.line}>
                <View style={styles.grow}>
                  <Text>{line.withholdingType || l10n.text(texts.other)}</Text>
                  <Text style={styles.small}>
                    {`${l10n.text(texts.rate)}: ${CurrencyFormatting.formatNumber(line.withholdingRate ?? 0, l10n.localeName)} | ${l10n.text(texts.base)}: ${money(line.baseAmount ?? 0)}`}
                  </Text>
                </View>
                <Text style={styles.bold}>{money(line.amount)}</Text>
              </View>
            </View>
          ))}
        </Card.Content>
      ) : null}
    </Card>
  );
}

/**
 * `grow` takes the free width and `trailing` refuses to shrink, so a long customer name wraps
 * instead of squeezing the amount.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, paddingVertical: 12 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 0 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  grow: { flex: 1 },
  small: { fontSize: 12, opacity: 0.7 },
});
