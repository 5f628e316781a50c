/**
 * One company's allocations as the Assignment and Summary pages show them, and one summary line.
 */
import { View } from 'react-native';
import { Chip, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { resolveLocale } from '@/utils/currency_utils';
import { groupAllocated } from '@/domain/payments/payment_allocation';
import type { CompanyDebtGroup } from '@/data/services/payments/payment_debts';
import { NumberTextInput } from '@/widgets/shared/number_text_input';
import type {
  CompanyDebt,
  PaymentRegistrationController,
  PaymentRegistrationState,
} from '../payment_registration_controller';
import { texts } from '../texts';
import { styles } from './styles';
import { companyColor, SecondAmount, CompanyTitle } from './page_parts';

/**
 * Draws a labelled figure and, in CompanyBlock, the card where a company's invoices are given
 * their amounts. The card receives the debts to list from its page, but reads allocations, typed
 * texts and the remainder switch from the shared state. Edits leave through
 * controller.allocations, and the card holds no copy of them. A SummaryItem keeps its value on one
 * line by shrinking the font.
 */
export function SummaryItem({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Without a colour, or with an empty one, the value gets no colour style and keeps the theme's
   * text colour.
   */
  color?: string;
  testID?: string;
}) {
  return (
    <View style={styles.flex}>
      <Text style={styles.small} numberOfLines={1}>
        {label}
      </Text>
      <Text
        testID={testID}
        style={[styles.bold, color ? { color } : null]}
        adjustsFontSizeToFit
        numberOfLines={1}
      >
        {value}
      </Text>
    </View>
  );
}

/**
 * Works with two lists of debts. `debts` holds the rows to draw, which a search may have narrowed,
 * while the "assigned of" line is computed from state.debts, so hiding an invoice does not change
 * the company's totals.
 */
export function CompanyBlock({
  l10n,
  state,
  controller,
  group,
  debts,
}: {
  l10n: AppLocalizations;
  state: PaymentRegistrationState;
  controller: PaymentRegistrationController;
  group: CompanyDebtGroup;
  /**
   * May be a subset of the company's debts; use `all` below for anything that must cover the whole
   * company.
   */
  debts: CompanyDebt[];
}) {
  // Looked up in the full state.groups, not in the visible companies, so a company keeps its
  // colour while a search hides others.
  const color = companyColor(state.groups, group);
  const readOnly = controller.isReadOnly;
  const locale = resolveLocale(l10n.localeName);
  // A group without a session counts as 0. AssignmentPage uses the same fallback for its key, and
  // here the id selects the allocated sum and the remainder switch, so these places must keep the
  // same fallback.
  const sessionId = group.session?.id ?? 0;
  // The chip sends the opposite of this value, so one press turns the remainder on and the next
  // turns it off.
  const on = state.autoRemaining.has(sessionId);
  // Belongs to the whole payment, not to this company: with 100 paid and 60 allocated, every block
  // reads 40. At 0.001 or less an unselected chip is disabled, but a selected one stays pressable,
  // since applying the remainder may have used it all up and the user must still be able to undo
  // it.
  const remaining = controller.figures.amount - controller.figures.allocated;
  // Matches by object identity, so the group held by a debt must be the very instance passed in;
  // an equal copy would match nothing and the total would cover no debts.
  const all = state.debts.filter((d) => d.group === group);
  // The remainder chip appears just for companies that are not active. The sum beside it is hidden
  // once the chip is on or nothing worth showing remains.
  return (
    <View style={[styles.card, { borderColor: color }]} testID={`payment.assignment.company.${sessionId}`}>
      <CompanyTitle group={group} color={color} />
      <Text style={styles.small}>
        {l10n.text(texts.assignedOf)(
          controller.figures.formatMoney(groupAllocated(state.allocations, state.debts, sessionId)),
          controller.figures.debtsTotalText(all),
        )}
      </Text>
      {!group.isActive ? (
        <View style={styles.row}>
          <Chip
            testID={`payment.assignment.remainder.${sessionId}`}
            selected={on}
            icon={on ? 'check' : 'calculator'}
            disabled={readOnly || (!on && !(remaining > 0.001))}
            onPress={() => controller.allocations.toggleAutoRemaining(sessionId, !on)}
          >
            {l10n.text(on ? texts.remainingApplied : texts.applyRemaining)}
          </Chip>
          {!on && remaining > 0.001 ? (
            <Text style={styles.small}>
              {l10n.text(texts.remainingLabel)}
              {controller.figures.formatMoney(remaining)}
            </Text>
          ) : null}
        </View>
      ) : null}
      {debts.map((debt) => {
        // A debt without an entry counts as 0. A positive value gives the row the company's colour
        // as border and a faint tint of it as background; the tint is made by appending two alpha
        // digits to the colour, which works only for six-digit hex strings.
        const value = state.allocations.get(debt.key) ?? 0;
        // Null means there is no share to tell; the null is passed on so that SecondAmount draws
        // nothing, and the text is built only for a real share.
        const share = controller.figures.allocationInInvoiceText(debt);
        // The input shows the text from allocationTexts, not the number in state.allocations, so
        // what was typed and what is allocated are two values held under the same debt key. The
        // row's highlight follows the number, the field follows the text.
        return (
          <View
            key={debt.key}
            style={[styles.invoice, value > 0 ? { borderColor: color, backgroundColor: `${color}14` } : null]}
            testID={`payment.assignment.invoice.${debt.key}`}
          >
            <View style={styles.flex}>
              <Text>{debt.receivable.invoiceNo || l10n.text(texts.noInvoiceNumber)}</Text>
              <Text style={styles.small} testID={`payment.assignment.open.${debt.key}`}>
                {l10n.text(texts.open)}
                {controller.figures.invoiceAmountText(debt)}
              </Text>
              <SecondAmount
                teal
                text={controller.figures.secondAmountText(debt)}
                testID={`payment.assignment.second.${debt.key}`}
              />
              <SecondAmount
                teal
                text={share === null ? null : l10n.text(texts.takesOfInvoice)(share)}
                testID={`payment.assignment.share.${debt.key}`}
              />
            </View>
            <View style={styles.amounts}>
              <NumberTextInput
                testID={`payment.assignment.amount.${debt.key}`}
                dense
                style={styles.amountField}
                placeholder="0.00"
                editable={!readOnly}
                locale={locale}
                value={state.allocationTexts[debt.key] ?? ''}
                error={controller.allocations.errorOf(debt.key)}
                onChangeText={(text) => controller.allocations.type(debt.key, text)}
              />
              <SecondAmount
                teal
                text={controller.figures.allocationConvertedText(debt)}
                testID={`payment.assignment.converted.${debt.key}`}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}
