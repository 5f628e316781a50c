import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

/**
 * A screen's message bar: paper's `Snackbar`, shown while the state holds a message, worded by `text`.
 * Place it last in the page's column: it takes its own room at the foot of the page while shown, so the
 * content above (a button at the bottom of the form) moves up rather than lying under it.
 */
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
      wrapperStyle={styles.inFlow}
    >
      {message !== null ? text(message) : ''}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  inFlow: { position: 'relative' },
});
