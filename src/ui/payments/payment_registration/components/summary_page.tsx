/**
 * The Summary page: the payment, each company's allocations and the proofs, before the registration.
 */
import { Pressable, ScrollView, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { baseName } from '@/platform/files';
import { CurrencyFormatting } from '@/utils/currency_utils';
import {
  companiesInBatch,
  groupAllocated,
  paymentSplit,
  takesPartInBatch,
} from '@/domain/payments/payment_allocation';
import { tenderTypeLabel, texts } from '../texts';
import { styles, SLATE } from './styles';
import { companyColor, SummaryCard, DetailRow } from './page_parts';
import type { PaymentRegistrationViewProps } from './view_props';
import { palette } from '@/foundation/themes';

/**
 * Gathers the payment for a last look: amount, details, the breakdown by company when allocations
 * cross companies, and the proofs. All sums are derived at render time from state.allocations and
 * state.debts, and nothing here edits them. The only action is opening a proof. A new proof is
 * previewed with its index in proofPaths, a stored one with null, because it has no place in that
 * list.
 */
export function SummaryPage({ l10n, state, controller, pickers }: PaymentRegistrationViewProps) {
  const amount = controller.figures.amount;
  const symbol = controller.figures.currencySymbol;
  // Provides the two parts of the payment that no invoice row of the active company shows: the
  // intercompany part and the advance. Each gets its line only above 0.01, so rounding leftovers
  // do not appear as money.
  const split = paymentSplit(
    state.allocations,
    state.debts,
    amount,
    controller.figures.hiddenTotal,
    controller.figures.activeSessionId,
  );
  // Decides whether the company cards are drawn at all; a payment that stays within one company
  // shows just the details.
  const cross = controller.figures.hasCrossCompanyAllocations;
  // Used for the wording alone: exactly 1 takes the singular text, any other count is passed to
  // the plural one.
  const n = companiesInBatch(state.allocations, state.debts);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="payment.summary">
      <Text style={styles.bigAmount}>{controller.figures.formatMoney(amount)}</Text>
      {controller.figures.convertedAmountText ? (
        <Text style={[styles.centerText, { color: SLATE }]}>{controller.figures.convertedAmountText}</Text>
      ) : null}
      <Text>{l10n.text(texts.paymentFor)(state.form.customer?.name ?? 'N/A')}</Text>
      <SummaryCard title={l10n.text(texts.paymentDetails)}>
        <DetailRow label={l10n.text(texts.paymentDate)} value={state.form.dateText} />
        <DetailRow
          label={l10n.text(texts.tenderType)}
          value={tenderTypeLabel(state.form.tenderType, l10n.localeName)}
        />
        <DetailRow label={l10n.text(texts.referenceNumber)} value={state.form.reference} />
        {split.advance > 0.01 ? (
          <DetailRow label={l10n.text(texts.advance)} value={controller.figures.formatMoney(split.advance)} />
        ) : null}
      </SummaryCard>
      {cross ? (
        <SummaryCard title={l10n.text(texts.multiCompany)}>
          <Text testID="payment.summary.count">
            {n === 1 ? l10n.text(texts.onePayment) : l10n.text(texts.manyPayments)(n)}
          </Text>
          {state.groups.map((group) => {
            // The 0 fallback must match the one used when allocating, because the sum, the batch
            // test and the account lookup below all go by this id.
            const sessionId = group.session?.id ?? 0;
            const allocated = groupAllocated(state.allocations, state.debts, sessionId);
            // The active company keeps its card even with nothing allocated to it, since it may
            // still carry the intercompany part and the advance. The others need a part in the
            // batch.
            if (!group.isActive && !takesPartInBatch(state.allocations, state.debts, sessionId)) return null;
            // The active company uses the account chosen in the form, the others the one stored
            // under their session id. Without an account the card says so in place of a name.
            const account = group.isActive
              ? state.form.journal
              : (state.cruceJournals.get(sessionId) ?? null);
            // Lists the invoices that received more than 0.001. A debt without an invoice number
            // is left out of this list, yet its amount still counts in the allocated sum, so the
            // numbers shown may not explain the whole figure.
            const numbers = state.debts
              .filter((d) => d.group === group && (state.allocations.get(d.key) ?? 0) > 0.001)
              .map((d) => d.receivable.invoiceNo)
              .filter((x): x is string => !!x);
            // The active card shows more than its own invoices. With 50 allocated to it, 30
            // intercompany and 20 advance it reads 100, while another company with 30 allocated
            // reads just 30. The intercompany part is therefore also named on a line of its own in
            // the active card.
            const shown = group.isActive ? allocated + split.intercompany + split.advance : allocated;
            return (
              <View key={sessionId} style={[styles.card, { borderColor: companyColor(state.groups, group) }]}>
                <View style={styles.row}>
                  <Icon source="bank" size={18} color={companyColor(state.groups, group)} />
                  <Text style={[styles.bold, styles.flex]}>{group.companyName}</Text>
                  <Text style={styles.bold}>
                    {CurrencyFormatting.formatCurrency(shown, l10n.localeName, { symbol })}
                  </Text>
                </View>
                <Text>
                  {l10n.text(texts.accountLine)}
                  {account?.name ?? l10n.text(texts.missingCruce)}
                </Text>
                {numbers.length > 0 ? (
                  <Text>
                    {l10n.text(texts.invoicesLine)}
                    {numbers.join(', ')}
                  </Text>
                ) : null}
                {group.isActive && split.intercompany > 0.01 ? (
                  <Text style={{ color: palette.caution }}>
                    {l10n.text(texts.intercompany)}
                    {controller.figures.formatMoney(split.intercompany)}
                  </Text>
                ) : null}
              </View>
            );
          })}
        </SummaryCard>
      ) : null}
      {state.proofPaths.length > 0 || state.storedAttachments.length > 0 ? (
        <SummaryCard title={l10n.text(texts.paymentProofs)}>
          {state.proofPaths.map((path, i) => (
            <Pressable key={`new-${i}`} onPress={() => pickers.previewProof(path, i)}>
              <ProofRow path={path} subtitle={l10n.text(texts.newProof)} />
            </Pressable>
          ))}
          {state.storedAttachments.map((a) => (
            <Pressable key={`stored-${a.id}`} onPress={() => pickers.previewProof(a.filePath, null)}>
              <ProofRow path={a.filePath} subtitle={l10n.text(texts.storedProof)} />
            </Pressable>
          ))}
        </SummaryCard>
      ) : null}
      <View style={styles.warning}>
        <Icon source="information" size={18} />
        <Text style={styles.flex}>{l10n.text(texts.finalWarning)}</Text>
      </View>
    </ScrollView>
  );
}

/**
 * Draws one proof by its file name, without loading the file. The extension is compared in lower
 * case, so "Receipt.PDF" gets the PDF icon too; everything else, pictures included, gets the plain
 * document icon. The row has no press handler of its own: the eye is only a sign, and the
 * Pressable around the row opens the preview.
 */
function ProofRow({ path, subtitle }: { path: string; subtitle: string }) {
  return (
    <View style={styles.proofRow}>
      <Icon source={path.toLowerCase().endsWith('.pdf') ? 'file-pdf-box' : 'file-document'} size={20} />
      <View style={styles.flex}>
        <Text numberOfLines={1}>{baseName(path)}</Text>
        <Text style={styles.small}>{subtitle}</Text>
      </View>
      <Icon source="eye" size={18} />
    </View>
  );
}
