/** The frame around the registration's pages: the step bar, the bottom buttons, the message bar and the dialogs. */
import { View } from 'react-native';
import { Button, Dialog, Icon, Portal, Snackbar, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { useAppTheme } from '@/foundation/themes';
import {
  isBusy,
  primaryEnabled,
  type WithholdingDialog,
  type WithholdingMessage,
} from '../withholding_registration_state';
import type { WithholdingRegistrationController } from '../withholding_registration_controller';
import { texts } from '../texts';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { type WithholdingRegistrationViewProps, type Money } from './view_props';
import { styles } from './styles';

/**
 * Draws the three steps with connectors between them, purely from the zero-based `step`. It takes
 * no presses, so moving between pages is left to the bottom bar.
 */
export function Stepper({ l10n, step }: { l10n: AppLocalizations; step: number }) {
  const theme = useAppTheme();
  // The position in this list is the step number that `BottomBar` tests, so reordering the entries
  // would mark the wrong page as current.
  const steps = [
    [texts.stepDetails, 'file-document-outline'],
    [texts.stepInvoice, 'receipt'],
    [texts.stepSummary, 'format-list-checks'],
  ] as const;
  return (
    <View style={styles.stepper} testID="withholding.stepper">
      {steps.map(([label, icon], i) => {
        // At step 1, entry 0 is done and gets the check icon, entry 1 is current with its own icon
        // and bold text, and entry 2 stays in the outline colour. The connector before an entry is
        // coloured once that entry is reached, so here the first is and the second is not.
        const done = i < step;
        const current = i === step;
        const color = done || current ? theme.colors.primary : theme.colors.outline;
        return (
          <View key={i} style={i > 0 ? styles.stepItem : styles.firstStep}>
            {i > 0 ? (
              <View
                style={[
                  styles.connector,
                  { backgroundColor: step >= i ? theme.colors.primary : theme.colors.outlineVariant },
                ]}
              />
            ) : null}
            <View style={styles.stepBubble} testID={`withholding.stepper.${i}${current ? '.current' : ''}`}>
              <Icon source={done ? 'check-circle' : icon} size={22} color={color} />
              <Text style={[{ color }, current ? styles.bold : null]}>{l10n.text(label)}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Picks the label, the action and the optional back button from the step and, on the last page,
 * from whether the registration is done. Any step other than 0 or 1 is treated as the summary.
 */
export function BottomBar({ l10n, state, controller }: WithholdingRegistrationViewProps) {
  // Being busy disables only the back button directly; the primary button follows
  // `primaryEnabled`, which has its own conditions.
  const busy = isBusy(state);
  const enabled = primaryEnabled(state);
  let label: string;
  let action: () => void;
  // Null removes the back button altogether. It stays null on the first step, and again after the
  // registration, when there is no return to the invoices.
  let back: (() => void) | null = null;
  if (state.step === 0) {
    label = l10n.text(texts.continueToInvoices);
    action = () => controller.continueToInvoices();
  } else if (state.step === 1) {
    label = l10n.text(texts.calculate)(state.selected.length);
    // `void` discards the promise: the button does not wait for the outcome, which reaches the
    // page through the state.
    action = () => void controller.calculateLocally();
    back = () => controller.back();
  } else if (state.generated) {
    label = l10n.text(texts.close);
    // Shares its method with "Generate" below; `primaryOnSummary` checks `generated` itself and
    // then closes instead of asking for confirmation.
    action = () => void controller.primaryOnSummary();
  } else {
    label = l10n.text(texts.generate);
    action = () => void controller.primaryOnSummary();
    back = () => controller.back();
  }
  return (
    <View style={styles.bottomBar}>
      {back ? (
        <Button mode="outlined" onPress={back} disabled={busy} testID="withholding.bottom.back">
          {l10n.text(texts.back)}
        </Button>
      ) : null}
      <Button
        mode="contained"
        style={styles.primary}
        onPress={action}
        disabled={!enabled}
        testID="withholding.bottom.primary"
      >
        {label}
      </Button>
    </View>
  );
}

/**
 * Shows the state's message as a snackbar. The message's kind is used directly as a key of
 * `texts`, so a new kind needs an entry of the same name there.
 */
export function Messages({
  l10n,
  message,
  controller,
}: {
  l10n: AppLocalizations;
  message: WithholdingMessage | null;
  controller: WithholdingRegistrationController;
}) {
  const theme = useAppTheme();
  // Every tone but red, and also the absence of a message, falls back to the warning colour.
  const color = message?.tone === 'red' ? theme.colors.error : theme.colors.warning;
  // Only a failed check carries the receivable to check again. Comparing with null rather than by
  // truthiness keeps an id of 0 valid, and a retry doubles the display time from 4 to 8 seconds so
  // that the user can reach the button.
  const retry = message?.kind === 'checkFailed' ? message.receivableId : null;
  return (
    <Snackbar
      testID="withholding.message"
      visible={message !== null}
      onDismiss={() => controller.dismissMessage()}
      duration={retry !== null ? 8000 : 4000}
      style={{ backgroundColor: color }}
      action={
        retry !== null
          ? {
              label: l10n.text(texts.retry),
              onPress: () => void controller.retryCheck(retry),
              testID: 'withholding.message.retry',
            }
          : undefined
      }
    >
      {message ? l10n.text(texts[message.kind]) : ''}
    </Snackbar>
  );
}

/**
 * One dialog component serves the four kinds, which differ only in their texts; the meaning of yes
 * or no belongs to the code awaiting the answer.
 */
export function Dialogs({
  l10n,
  dialog,
  controller,
  money,
  symbol,
}: {
  l10n: AppLocalizations;
  dialog: WithholdingDialog | null;
  controller: WithholdingRegistrationController;
  money: Money;
  symbol: string;
}) {
  // The blanks stand while no dialog is open, since the component stays mounted and is merely not
  // visible.
  let title = '';
  let body = '';
  let no = l10n.text(texts.cancel);
  let yes = '';
  if (dialog?.kind === 'confirm') {
    title = l10n.text(texts.confirmTitle);
    body = l10n.text(texts.confirmText)(dialog.invoices);
    yes = l10n.text(texts.confirmGo);
  } else if (dialog?.kind === 'adjust') {
    title = l10n.text(texts.adjustTitle);
    body = l10n.text(texts.adjustText)(money(dialog.difference, symbol));
    yes = l10n.text(texts.adjustGo);
  } else if (dialog?.kind === 'bigDifference') {
    // The only kind that also replaces the "no" label: declining here means going back to review
    // the receipt. The three amounts must keep the order that `bigText` expects.
    title = l10n.text(texts.bigTitle);
    body = l10n.text(texts.bigText)(
      money(dialog.difference, symbol),
      money(dialog.calculated, symbol),
      money(dialog.customer, symbol),
    );
    no = l10n.text(texts.bigReview);
    yes = l10n.text(texts.bigGo);
  } else if (dialog?.kind === 'error') {
    // A summary supplied with the error takes precedence over the general text. Answering yes
    // makes `generate` run the whole registration again.
    title = l10n.text(texts.errorTitle);
    body = dialog.summary ?? l10n.text(texts.errorOther);
    yes = l10n.text(texts.retry);
  }
  // Dismissing counts as "no", so the waiting code is always given an answer. The completion
  // clears the dialog before it resolves that answer, which lets the next question, such as the
  // confirmation after an adjustment, open without being wiped.
  return (
    <Portal>
      <AppDialog
        visible={dialog !== null}
        onDismiss={() => controller.answerDialog(false)}
        testID={`withholding.dialog.${dialog?.kind ?? 'none'}`}
      >
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text>{body}</Text>
        </Dialog.Content>
        <AppDialogActions>
          <Button onPress={() => controller.answerDialog(false)} testID="withholding.dialog.no">
            {no}
          </Button>
          <Button onPress={() => controller.answerDialog(true)} testID="withholding.dialog.yes">
            {yes}
          </Button>
        </AppDialogActions>
      </AppDialog>
    </Portal>
  );
}
