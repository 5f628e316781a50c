/**
 * A date (or date and time) typed in a dialog, between 1 January 2000 and 1 January 2101. Cancel or a
 * tap outside hands back nothing; a text that is not a date in the range keeps the dialog open.
 */
import { format, isValid, parse } from 'date-fns';
import { useState } from 'react';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';
import { AppDialog, AppDialogActions } from '../../widgets/shared/app_dialog';

const FIRST = new Date(2000, 0, 1).getTime();
const LAST = new Date(2101, 0, 1).getTime();

export function DateInputDialog({
  visible,
  title,
  initial,
  withTime,
  okLabel,
  cancelLabel,
  onDone,
  testID,
}: {
  readonly visible: boolean;
  readonly title: string;
  readonly initial: Date;
  readonly withTime: boolean;
  readonly okLabel: string;
  readonly cancelLabel: string;
  readonly onDone: (date: Date | null) => void;
  readonly testID: string;
}) {
  const pattern = withTime ? 'yyyy-MM-dd HH:mm' : 'yyyy-MM-dd';
  const [text, setText] = useState(() => format(initial, pattern));
  const parsed = parse(text.trim(), pattern, new Date(2000, 0, 1));
  const valid = isValid(parsed) && parsed.getTime() >= FIRST && parsed.getTime() <= LAST;
  return (
    <AppDialog visible={visible} onDismiss={() => onDone(null)} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={setText}
          placeholder={pattern}
          testID={`${testID}.input`}
        />
        <HelperText type="error" visible={!valid}>
          {pattern}
        </HelperText>
      </Dialog.Content>
      <AppDialogActions>
        <Button onPress={() => onDone(null)}>{cancelLabel}</Button>
        <Button disabled={!valid} onPress={() => onDone(parsed)} testID={`${testID}.ok`}>
          {okLabel}
        </Button>
      </AppDialogActions>
    </AppDialog>
  );
}
