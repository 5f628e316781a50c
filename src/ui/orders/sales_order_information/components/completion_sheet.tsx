/**
 * What the wizard shows after a completion or a save: a message for the failures and the checks, and for
 * a stored order the sheet that says what really happened (sent, saved to be sent later, or submitted for
 * approval) and offers the receipt to share.
 */
import { StyleSheet, View } from 'react-native';
import { AppBottomSheet } from '@/widgets/shared/app_bottom_sheet';
import { Button, Icon, Text } from 'react-native-paper';
import { errorSentence } from '@/core/errors/error_sentence';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { completionTexts as t } from '../completion_texts';
import { texts as informationTexts } from '../texts';
import type { CompletionOutcome } from '../order_completion';
import type { WizardMessage } from '../wizard_state';
import { palette } from '@/foundation/themes';

/** The message bar's text for an outcome, and whether it is a refusal (red); null for none. */
export function outcomeMessage(
  outcome: CompletionOutcome,
  l10n: AppLocalizations,
): { text: string; red: boolean } | null {
  switch (outcome.kind) {
    case 'checkFailed':
      return { text: l10n.text(outcome.failure === 'noLines' ? t.noLines : t.notPositive), red: true };
    case 'noSignature':
      return { text: l10n.text(t.noSignature), red: false };
    case 'taxIdMismatch':
      return { text: l10n.text(t.taxIdMismatch), red: true };
    case 'locationFailed':
      return outcome.error === null
        ? { text: l10n.text(t.noLocation), red: false }
        : { text: l10n.text(t.locationError)(errorSentence(outcome.error, l10n.localeName)), red: false };
    case 'saveRefused':
      switch (outcome.refusal) {
        case 'noPricelist':
          return { text: l10n.text(t.noPricelist), red: false };
        case 'pricelistNotFound':
          return { text: l10n.text(t.pricelistNotFound), red: false };
        case 'zeroTotal':
          return { text: l10n.text(t.zeroTotal), red: false };
        case 'noDocumentType':
          return { text: l10n.text(informationTexts.documentTypeMessage), red: false };
        case 'noWarehouse':
          return { text: l10n.text(informationTexts.warehouseMessage), red: false };
      }
      return null;
    case 'saveFailed':
      return { text: l10n.text(t.errorPrefix)(errorSentence(outcome.error, l10n.localeName)), red: false };
    case 'receiptFailed':
      return { text: l10n.text(outcome.approval ? t.receiptFailedApproval : t.receiptFailed), red: false };
    case 'sendRefused':
      return { text: l10n.text(t.sendRefused)(errorSentence(outcome.error, l10n.localeName)), red: false };
    default:
      return null;
  }
}

export type SheetOutcome = Extract<CompletionOutcome, { orderName: string }>;

/** What the wizard does after an outcome: a message, the sheet, or leaving at once. */
export type AfterCompletion = {
  readonly message: WizardMessage | null;
  readonly sheet: SheetOutcome | null;
  readonly leaveNow: boolean;
};

/**
 * The wizard's answer to an outcome. A stored order shows its sheet while its receipt file can be shared;
 * when the file is gone there is no sheet: a message says what happened and the wizard closes after it.
 */
export function afterCompletion(
  outcome: CompletionOutcome,
  receiptExists: boolean,
  l10n: AppLocalizations,
): AfterCompletion {
  if (
    outcome.kind === 'pendingSend' ||
    outcome.kind === 'synchronized' ||
    outcome.kind === 'submittedForApproval'
  ) {
    if (receiptExists) return { message: null, sheet: outcome, leaveNow: false };
    const said = l10n.text(outcome.kind === 'pendingSend' ? t.savedMessage : t.synchronizedMessage);
    const text = outcome.attachmentsPending ? `${said} ${l10n.text(t.pendingNote)}` : said;
    return { message: { kind: 'text', text, leave: true }, sheet: null, leaveNow: false };
  }
  const shown = outcomeMessage(outcome, l10n);
  return {
    message: shown && { kind: 'text', text: shown.text, red: shown.red },
    sheet: null,
    leaveNow: outcome.kind === 'draftSaved' && outcome.leave,
  };
}

export function CompletionSheet({
  outcome,
  l10n,
  onShare,
  onClose,
}: {
  outcome: SheetOutcome | null;
  l10n: AppLocalizations;
  onShare: () => void;
  onClose: () => void;
}) {
  const kind = outcome?.kind;
  const title =
    kind === 'synchronized' ? t.synchronizedTitle : kind === 'pendingSend' ? t.savedTitle : t.approvalTitle;
  const text =
    kind === 'synchronized' ? t.synchronizedText : kind === 'pendingSend' ? t.savedText : t.approvalText;
  return (
    <AppBottomSheet
      visible={outcome !== null}
      onDismiss={onClose}
      dismissable={false}
      testID="salesOrder.done"
    >
      <View style={styles.content}>
        <Icon
          source={kind === 'synchronized' ? 'check-circle' : 'clock-check-outline'}
          size={64}
          color={kind === 'synchronized' ? palette.green800 : palette.orange700}
        />
        <Text style={styles.title} testID={`salesOrder.done.${kind ?? 'none'}`}>
          {l10n.text(title)}
        </Text>
        <Text style={styles.text}>{l10n.text(text)}</Text>
        {outcome?.attachmentsPending && (
          <Text style={[styles.text, styles.orange]}>{l10n.text(t.pendingNote)}</Text>
        )}
      </View>
      <View style={styles.actions}>
        {outcome?.receiptPath && (
          <Button mode="contained" icon="share-variant" onPress={onShare} testID="salesOrder.done.share">
            {l10n.text(t.shareDocument)}
          </Button>
        )}
        <Button onPress={onClose} testID="salesOrder.done.close">
          {l10n.text(t.close)}
        </Button>
      </View>
    </AppBottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', gap: 12, paddingHorizontal: 24, paddingTop: 8 },
  title: { fontWeight: 'bold', fontSize: 18 },
  text: { textAlign: 'center', color: palette.grey },
  orange: { color: palette.orange700 },
  actions: { gap: 8, padding: 16 },
});
