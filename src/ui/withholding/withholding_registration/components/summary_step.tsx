/** The last page: the estimate before the registration, and what was registered after it. */
import { format } from 'date-fns';
import { ScrollView, View } from 'react-native';
import { Checkbox, Divider, Icon, Text, TextInput } from 'react-native-paper';
import { CurrencyFormatting, resolveLocale } from '@/utils/currency_utils';
import { NumberTextInput } from '@/widgets/shared/number_text_input';
import { withholdingDifferenceIsTooBig } from '@/domain/withholding/withholding_config';
import { useAppTheme } from '@/foundation/themes';
import { invoicesText, ivaFlowOf } from '../withholding_registration_state';
import {
  customerTotalError,
  customerTotalOf,
  fiscalCalculatedTotal,
  fiscalSymbol,
  hasFiscalEstimate,
  linesApplied,
  selectableLines,
  totalOf,
} from '../withholding_totals';
import { texts } from '../texts';
import { type WithholdingRegistrationViewProps, type Money } from './view_props';
import { lastSegment } from './details_step';
import { styles } from './styles';

/**
 * Draws label and value pairs as a bordered list, with a divider before each row but the first.
 * Rows are keyed by their index, which suits rows that hold no state of their own. A value is held
 * to a single line, so a long invoice list or file name is cut rather than wrapped.
 */
function Ledger({ rows }: { rows: readonly (readonly [string, string])[] }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.ledger, { borderColor: theme.colors.outlineVariant }]}
      testID="withholding.summary.ledger"
    >
      {rows.map(([label, value], i) => (
        <View key={i}>
          {i > 0 ? <Divider /> : null}
          <View style={styles.ledgerRow}>
            <Text style={{ color: theme.colors.onSurfaceVariant }}>{label}</Text>
            <Text style={[styles.semibold, styles.ledgerValue]} numberOfLines={1}>
              {value}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Chooses between two views by `state.generated`: the editable estimate before the registration
 * and the read-only result after it. Nothing is stored here: the amounts are worked out again from
 * `state` on each render, and ticks and typed text go out through the controller, so the totals,
 * the difference and the warning follow the state.
 */
export function SummaryStep({
  l10n,
  state,
  controller,
  money,
  now,
}: WithholdingRegistrationViewProps & { money: Money }) {
  const theme = useAppTheme();
  // Built before the branch because both views end with these rows. The date is the day at render
  // time, taken from the injected clock and not from a stored registration. The receipt is trimmed
  // for display only, and the voucher shows just the last segment of its path.
  const ledger: [string, string][] = [
    [l10n.text(texts.customer), state.customer?.name ?? ''],
    [l10n.text(texts.ledgerReceipt), state.receipt.trim()],
    [l10n.text(texts.ledgerInvoices), invoicesText(state.selected)],
    [l10n.text(texts.ledgerDate), format(now(), 'dd/MM/yyyy')],
    [
      l10n.text(texts.ledgerDocument),
      state.voucherPath ? lastSegment(state.voucherPath) : l10n.text(texts.noDocument),
    ],
  ];
  // Returning early here keeps the tax checkboxes and the receipt total field off the page once
  // the withholding is registered; from then on the amounts come from `persisted`, not from
  // `estimates`.
  if (state.generated) {
    // Amounts in different currencies must not be added, so the total cards appear only with at
    // most one distinct symbol. Two symbols give a size of 2 and hide the cards, while an empty
    // list gives 0 and still passes, leaving `GroupTotals` to show a zero.
    const symbols = new Set(state.persisted.map((p) => p.currencySymbol));
    // Each registered withholding keeps its own row with its own symbol, so the amounts stay
    // readable even when mixed currencies hide the total cards.
    const rows: [string, string][] = state.persisted.map((p) => [
      `${p.groupLabel} (${p.typeName})`,
      money(p.total, p.currencySymbol),
    ]);
    // A null difference means none was adopted. The 0.001 threshold drops floating-point residue:
    // 0.1 + 0.2 - 0.3 leaves about 0.00000000000000006 and adds no row, whereas 0.01 or -0.01
    // does. The sign is passed on to `money`, since only the comparison uses the absolute value.
    if (state.difference !== null && Math.abs(state.difference) > 0.001)
      rows.push([l10n.text(texts.difference), money(state.difference, fiscalSymbol(state))]);
    return (
      <ScrollView contentContainerStyle={styles.scroll} testID="withholding.summary.registered">
        <View style={styles.heading}>
          <Icon source="check-circle" size={24} color={theme.colors.primary} />
          <Text style={styles.headingText}>{l10n.text(texts.registeredHeading)}</Text>
        </View>
        <Text style={styles.note}>{l10n.text(texts.registeredNote)}</Text>
        {symbols.size <= 1 ? (
          <GroupTotals
            label={l10n.text(texts.totalRetained)}
            money={money}
            entries={state.persisted.map((p) => ({
              group: p.groupLabel,
              total: p.total,
              symbol: p.currencySymbol,
            }))}
          />
        ) : null}
        <Ledger rows={[...rows, ...ledger]} />
      </ScrollView>
    );
  }
  // The same currency rule as in the registered view, applied to proforma and fiscal estimates
  // together: one symbol must cover both groups before any total card is drawn.
  const symbols = new Set(state.estimates.map((e) => e.currencySymbol));
  // In the IVA flow the percentage checkboxes are left out, even if there are selectable lines.
  const iva = ivaFlowOf(state);
  const choices = selectableLines(state);
  // Null means there is no usable receipt total to compare with, so neither the difference nor the
  // warning is drawn. Zero is not null and would be compared like any other amount.
  const customerTotal = customerTotalOf(state, l10n.localeName);
  // Comes from the same function that `confirmThenGenerate` consults before it opens a dialog.
  // While it returns a reason, the primary button does nothing further, so the text under this
  // field is how the user learns why.
  const customerTotalRefusal = customerTotalError(state, l10n.localeName);
  // Only the fiscal side is compared with the customer's receipt, which is why the line below the
  // field carries the fiscal group's name. The difference is calculated minus receipt: 100 against
  // 98 shows 2, and 100 against 103 shows -3.
  const calculated = fiscalCalculatedTotal(state);
  const fSymbol = fiscalSymbol(state);
  // The null check has to come first, as the comparison needs a number. The result only changes
  // the colour and adds the warning text; the question put to the user on confirming is decided
  // separately by `adoptionOf`.
  const tooBig = customerTotal !== null && withholdingDifferenceIsTooBig(calculated, customerTotal);
  return (
    <ScrollView contentContainerStyle={styles.scroll} testID="withholding.summary.estimate">
      <View style={styles.heading}>
        <Icon source="calculator" size={24} color={theme.colors.primary} />
        <Text style={styles.headingText}>{l10n.text(texts.estimateHeading)}</Text>
      </View>
      <Text style={styles.note}>{l10n.text(texts.estimateNote)}</Text>
      {symbols.size <= 1 ? (
        <GroupTotals
          label={l10n.text(texts.totalRetained)}
          money={money}
          entries={state.estimates.map((e) => ({
            group: l10n.text(e.target.isProforma ? texts.proformaGroup : texts.fiscalGroup),
            total: totalOf(state, e),
            symbol: e.currencySymbol,
          }))}
        />
      ) : null}
      <View
        style={[
          styles.estimateBox,
          { borderColor: theme.colors.primary, backgroundColor: theme.colors.primaryContainer },
        ]}
      >
        {!iva && choices.length > 0 ? (
          <>
            <Text style={styles.semibold}>{l10n.text(texts.percentageChoice)}</Text>
            {choices.map((line) => (
              <Checkbox.Item
                key={line.taxId}
                position="leading"
                testID={`withholding.summary.tax.${line.taxId}`}
                status={state.appliedTaxIds.includes(line.taxId) ? 'checked' : 'unchecked'}
                label={`${CurrencyFormatting.formatNumber(line.rate, l10n.localeName)}% - ${line.taxName}`}
                onPress={() => controller.toggleTax(line.taxId)}
              />
            ))}
            <Divider />
          </>
        ) : null}
        {state.estimates.map((estimate, i) => (
          <View key={i} testID={`withholding.summary.estimate.${i}`}>
            <View style={styles.ledgerRow}>
              <Text numberOfLines={1} style={styles.grow}>
                {estimate.target.documentNo}
              </Text>
              <Text
                style={[styles.bold, { color: theme.colors.primary }]}
                testID={`withholding.summary.estimate.${i}.total`}
              >
                {money(totalOf(state, estimate), estimate.currencySymbol)}
              </Text>
            </View>
            {linesApplied(state, estimate).map((line, j) => (
              <Text key={j} style={styles.note}>
                {l10n.text(texts.lineDescription)(
                  CurrencyFormatting.formatNumber(line.rate, l10n.localeName),
                  line.taxName,
                  money(line.baseAmount, estimate.currencySymbol),
                )}
              </Text>
            ))}
            <Divider />
          </View>
        ))}
      </View>
      {hasFiscalEstimate(state) ? (
        <View
          style={[styles.ledger, { borderColor: theme.colors.outlineVariant }]}
          testID="withholding.summary.customerTotal"
        >
          <Text style={styles.semibold}>{l10n.text(texts.customerTotalTitle)}</Text>
          <NumberTextInput
            mode="outlined"
            testID="withholding.summary.customerTotal.input"
            value={state.customerTotal}
            locale={resolveLocale(l10n.localeName)}
            error={customerTotalRefusal}
            placeholder={CurrencyFormatting.formatNumber(0, l10n.localeName)}
            left={<TextInput.Icon icon="receipt" />}
            right={<TextInput.Affix text={fSymbol} />}
            onChangeText={(t) => controller.setCustomerTotal(t)}
          />
          <View style={styles.ledgerRow}>
            <Text style={styles.note} testID="withholding.summary.calculated">
              {`${l10n.text(texts.calculated)} (${l10n.text(texts.fiscalGroup)}): ${money(calculated, fSymbol)}`}
            </Text>
            {customerTotal !== null ? (
              <Text style={[styles.semibold, { color: tooBig ? theme.colors.error : theme.colors.primary }]}>
                {`${l10n.text(texts.difference)}: ${money(calculated - customerTotal, fSymbol)}`}
              </Text>
            ) : null}
          </View>
          {tooBig ? <Text style={{ color: theme.colors.error }}>{l10n.text(texts.bigWarning)}</Text> : null}
        </View>
      ) : null}
      <Ledger rows={ledger} />
    </ScrollView>
  );
}

/**
 * The total withheld of each group of vouchers (proformas, fiscal invoices), each labelled with its group:
 * the proforma and the fiscal voucher withhold the same invoices, so their sum is no voucher's total.
 */
function GroupTotals({
  label,
  money,
  entries,
}: {
  label: string;
  money: Money;
  /**
   * Entries sharing a `group` text are summed into one card. Their symbols must agree, which both
   * callers ensure by checking the number of distinct symbols first.
   */
  entries: readonly { group: string; total: number; symbol: string }[];
}) {
  const theme = useAppTheme();
  // A Map keeps insertion order, so the cards and their numbered test ids follow the first
  // appearance of each group. The key is the translated label, so two groups worded alike in a
  // language would merge into one card.
  const groups = new Map<string, { total: number; symbol: string }>();
  // Adds each entry to its group and keeps the first symbol seen. Proformas 10, Fiscales 12,
  // Proformas 5 ends as Proformas 15 and Fiscales 12, with Proformas still first, because setting
  // an existing key does not move it.
  for (const e of entries) {
    const group = groups.get(e.group);
    groups.set(e.group, { total: (group?.total ?? 0) + e.total, symbol: group?.symbol ?? e.symbol });
  }
  // With no entries the page still shows one card: zero in Bs, under the plain label with no group
  // name after it.
  if (groups.size === 0) groups.set('', { total: 0, symbol: 'Bs' });
  return (
    <>
      {[...groups].map(([group, { total, symbol }], i) => (
        <View
          key={group}
          style={[styles.totalCard, { backgroundColor: theme.colors.primaryContainer }]}
          testID={`withholding.summary.total.${i}`}
        >
          <Text>{group === '' ? label : `${label} · ${group}`}</Text>
          <Text
            style={[styles.totalValue, { color: theme.colors.primary }]}
            testID={`withholding.summary.total.${i}.value`}
          >
            {money(total, symbol)}
          </Text>
        </View>
      ))}
    </>
  );
}
