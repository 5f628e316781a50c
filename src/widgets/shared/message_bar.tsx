import type { StyleProp, ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** A screen's message bar: paper's `Snackbar`, shown while the state holds a message, worded by `text`. */
export function MessageBar<M>({
  testID,
  message,
  text,
  onDismiss,
  duration = 4000,
  style,
}: {
  readonly testID: string;
  readonly message: M | null;
  readonly text: (message: M) => string;
  /** Clears the message in the screen's state. */
  readonly onDismiss: () => void;
  readonly duration?: number;
  readonly style?: StyleProp<ViewStyle>;
}) {
  return (
    <Snackbar
      testID={testID}
      visible={message !== null}
      onDismiss={onDismiss}
      duration={duration}
      style={style}
    >
      {message !== null ? text(message) : ''}
    </Snackbar>
  );
}
