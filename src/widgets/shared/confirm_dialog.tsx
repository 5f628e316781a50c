/**
 * A yes/no question in the app's dialog: a title, a sentence, "cancel" and the confirming button (red where
 * the answer removes something). Tapping outside or "cancel" answers no.
 */
import { Button, Dialog, Text } from 'react-native-paper';
import { DestructiveButton } from './action_buttons';
import { AppDialog, AppDialogActions } from './app_dialog';

export function ConfirmDialog({
  visible,
  title,
  text,
  cancelLabel,
  confirmLabel,
  destructive = false,
  onAnswer,
  testID,
  confirmTestID,
}: {
  readonly visible: boolean;
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** The confirming button is the red one of a removal. */
  readonly destructive?: boolean;
  readonly onAnswer: (yes: boolean) => void;
  readonly testID?: string;
  readonly confirmTestID: string;
}) {
  const Confirm = destructive ? DestructiveButton : Button;
  return (
    <AppDialog visible={visible} onDismiss={() => onAnswer(false)} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text>{text}</Text>
      </Dialog.Content>
      <AppDialogActions>
        <Button onPress={() => onAnswer(false)}>{cancelLabel}</Button>
        <Confirm onPress={() => onAnswer(true)} testID={confirmTestID}>
          {confirmLabel}
        </Confirm>
      </AppDialogActions>
    </AppDialog>
  );
}
