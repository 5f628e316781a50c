/**
 * The Debts page: the customer's open invoices, by company.
 */
import { format } from 'date-fns';
import { typedDateText } from '@/utils/typed_date';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { texts } from '../texts';
import { styles } from './styles';
import { companyColor, SecondAmount, CompanyTitle } from './page_parts';
import type { PaymentRegistrationViewProps } from './view_props';

/**
 * Shows each company's debts with a subtotal and, for companies that are not active, the time of
 * their last sync. Nothing on the page changes the state. Loading is tested first, so an
 * unfinished load shows the ellipsis rather than the claim that there are no debts.
 */
export function DebtsPage({ l10n, state, controller }: PaymentRegistrationViewProps) {
  if (state.loadingDebts) return <Text style={styles.centerText}>…</Text>;
  // Companies without debts get no card; when none has any, the page falls back to the same text
  // as an empty list.
  const groups = state.groups.filter((g) => g.debts.length > 0);
  if (groups.length === 0) return <Text style={styles.centerText}>{l10n.text(texts.noDebts)}</Text>;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="payment.debts">
      {groups.map((group) => {
        // Takes the unfiltered state.groups, because the colour depends on the position among the
        // companies that are not active. The second of them stays violet even when the first has
        // no debts and no card; passing `groups` would shift it to sky.
        const color = companyColor(state.groups, group);
        // Compares by identity and keeps the order of state.debts. The rows and the subtotal use
        // this same list, so they cannot disagree about which debts belong to the company.
        const debts = state.debts.filter((d) => d.group === group);
        // The sync line needs both a company that is not active and a known sync time. Its date
        // follows the locale, while the hour is in 24-hour form in each language.
        return (
          <View key={group.session?.id ?? 0} style={[styles.card, { borderColor: color }]}>
            <CompanyTitle group={group} color={color} />
            {debts.map((debt) => (
              <View key={debt.key} style={styles.debtRow} testID={`payment.debts.row.${debt.key}`}>
                <View style={styles.flex}>
                  <Text>{debt.receivable.invoiceNo || l10n.text(texts.unknownInvoice)}</Text>
                  <Text style={styles.small}>
                    {l10n.text(texts.dueDate)}
                    {typedDateText(debt.receivable.dueDate ?? new Date(), l10n.localeName)}
                  </Text>
                </View>
                <View style={styles.amounts}>
                  <Text style={styles.openAmount} testID={`payment.debts.amount.${debt.key}`}>
                    {controller.figures.invoiceAmountText(debt)}
                  </Text>
                  <SecondAmount
                    text={controller.figures.secondAmountText(debt)}
                    testID={`payment.debts.second.${debt.key}`}
                  />
                </View>
              </View>
            ))}
            <Text style={styles.right} testID={`payment.debts.subtotal.${group.session?.id ?? 0}`}>
              {l10n.text(texts.subtotal)}
              {controller.figures.debtsTotalText(debts)}
            </Text>
            {!group.isActive && group.lastSyncAt ? (
              <Text style={styles.small}>
                {l10n.text(texts.localData)}
                {`${typedDateText(group.lastSyncAt, l10n.localeName)} ${format(group.lastSyncAt, 'HH:mm')}`}
              </Text>
            ) : null}
          </View>
        );
      })}
    </ScrollView>
  );
}
