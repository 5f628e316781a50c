/**
 * The Assignment page: what the payment pays of each invoice, by company.
 */
import { ScrollView, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';
import { texts } from '../texts';
import { styles } from './styles';
import { SummaryItem, CompanyBlock } from './company_block';
import type { PaymentRegistrationViewProps } from './view_props';
import { palette } from '@/foundation/themes';

/**
 * Draws one of three views: a warning while there is no conversion rate, a reason while the amount
 * is refused, and otherwise the totals, one allocation button, the search field and a CompanyBlock
 * for each company with visible debts. It keeps no state of its own. Sums are read from
 * controller.figures at each render, while presses and typed text go back through
 * controller.allocations and controller.setQuery.
 */
export function AssignmentPage({ l10n, state, controller }: PaymentRegistrationViewProps) {
  const readOnly = controller.isReadOnly;
  // Tested before the amount, so a missing rate wins over a refused amount, and none of the
  // figures below are read without a rate.
  if (state.rate.conversionRate === null)
    return (
      <View style={styles.center}>
        <Icon source="alert" size={32} color={palette.caution} />
        <Text style={styles.centerText}>{l10n.text(texts.noRateAssignment)}</Text>
      </View>
    );
  // Nothing to assign while the registration refuses the amount: the page shows why.
  const refusedAmount = controller.check(['amount']);
  if (refusedAmount) return <Text style={styles.centerText}>{controller.reasonText(refusedAmount)}</Text>;
  const amount = controller.figures.amount;
  const allocated = controller.figures.allocated;
  // Goes below zero when more is allocated than is paid: an amount of 100 with 120 allocated
  // leaves -20, shown in the danger colour. Exactly 0 still takes the success colour.
  const remaining = amount - allocated;
  // A company whose debts are all filtered out loses its whole block, not just its rows. When no
  // company is left, the text at the end of the page depends on state.query: with a query it names
  // the search, without one it says there are no debts.
  const visible = state.groups
    .map((group) => ({ group, debts: controller.figures.visibleDebtsFor(group) }))
    .filter((v) => v.debts.length > 0);
  // The 0.001 limit keeps floating-point dust from counting as an allocation: at 0.0004 the
  // automatic button is offered, at 0.01 the clear button. The search field depends on state.debts
  // rather than on the visible ones, so a search without a match leaves the field in place to be
  // changed.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="payment.assignment">
      <View style={styles.row} pointerEvents={readOnly ? 'none' : 'auto'}>
        <SummaryItem label={l10n.text(texts.total)} value={controller.figures.formatMoney(amount)} />
        <SummaryItem
          label={l10n.text(texts.allocated)}
          value={controller.figures.formatMoney(allocated)}
          color={palette.royalBlue}
        />
        <SummaryItem
          label={l10n.text(texts.remaining)}
          value={controller.figures.formatMoney(remaining)}
          color={remaining < 0 ? palette.danger : palette.success}
          testID="payment.assignment.remaining"
        />
      </View>
      <View style={styles.right}>
        {allocated > 0.001 ? (
          <Button
            testID="payment.assignment.clear"
            icon="notification-clear-all"
            disabled={readOnly}
            onPress={() => controller.allocations.clear()}
          >
            {l10n.text(texts.clearAllocations)}
          </Button>
        ) : (
          <Button
            testID="payment.assignment.auto"
            icon="auto-fix"
            disabled={readOnly}
            onPress={() => controller.allocations.autoAllocateAll()}
          >
            {l10n.text(texts.autoAssign)}
          </Button>
        )}
      </View>
      {state.debts.length > 0 ? (
        <TextInput
          testID="payment.assignment.search"
          mode="outlined"
          dense
          left={<TextInput.Icon icon="magnify" />}
          placeholder={l10n.text(texts.searchInvoices)}
          onChangeText={(text) => controller.setQuery(text)}
        />
      ) : null}
      {visible.map(({ group, debts }) => (
        <CompanyBlock
          key={group.session?.id ?? 0}
          group={group}
          debts={debts}
          {...{ l10n, state, controller }}
        />
      ))}
      {visible.length === 0 ? (
        <Text style={styles.centerText}>
          {state.query !== '' ? l10n.text(texts.noMatch)(state.query) : l10n.text(texts.noDebts)}
        </Text>
      ) : null}
    </ScrollView>
  );
}
