/**
 * The app's dialogs: paper's `Dialog` at most 560 px wide and centred (a dialog does not span a tablet or
 * a desktop window), with actions that wrap onto further lines when their labels do not fit side by side
 * (long Spanish labels on a phone). Title and content are paper's `Dialog.Title` and `Dialog.Content`.
 *
 * A dialog shows above every sheet and dialog already open (a screen's leave guard above its sheet): each
 * time it opens it takes a new place at the top of the portal host. While shown it is in the overlay stack,
 * so that Back (and Escape on the web) closes it first and reaches nothing below: a dialog with an
 * `onDismiss` closes through it, as its "cancel" (a question answers no), even where a tap outside does not
 * close it; one without (a progress dialog) stays.
 */
import { Children, cloneElement, isValidElement, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useOverlay } from './use_overlay';

export const DIALOG_MAX_WIDTH = 560;
// Paper keeps the dialog this far from the window's sides.
const SIDE_MARGIN = 26;

export type AppDialogProps = {
  readonly visible: boolean;
  /** The dialog's "cancel": a tap outside it (unless `dismissable` is false) and Back call it. */
  readonly onDismiss?: () => void;
  /** False: tapping outside the dialog does not close it. */
  readonly dismissable?: boolean;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
};

export function AppDialog({ visible, onDismiss, dismissable, testID, style, children }: AppDialogProps) {
  const { width } = useWindowDimensions();
  const dialogWidth = Math.min(DIALOG_MAX_WIDTH, Math.max(0, width - 2 * SIDE_MARGIN));
  // A portal is drawn above those mounted before it: a new one for each opening puts the dialog on top,
  // and the closing one stays until its fade has ended.
  const [opening, setOpening] = useState({ visible, count: 0 });
  if (opening.visible !== visible) setOpening({ visible, count: opening.count + (visible ? 1 : 0) });
  const backCloses = onDismiss !== undefined;
  useOverlay(visible, backCloses, () => onDismiss?.());
  return (
    <Portal key={opening.count}>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        dismissableBackButton={backCloses}
        testID={testID}
        style={[styles.dialog, { width: dialogWidth }, style]}
      >
        {children}
      </Dialog>
    </Portal>
  );
}

/** The dialog's buttons, at its end; a button that does not fit beside the others goes to a line of its own. */
export function AppDialogActions({
  children,
  testID,
}: {
  readonly children: ReactNode;
  readonly testID?: string;
}) {
  return (
    <View style={styles.actions} testID={testID}>
      {Children.map(children, (child) =>
        isValidElement<{ compact?: boolean }>(child) ? (
          // Compact, as paper's own dialog buttons: long labels keep more of their text on a phone.
          <View style={styles.action}>{cloneElement(child, { compact: true })}</View>
        ) : (
          child
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', maxWidth: '100%' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 24,
    paddingBottom: 24,
  },
  action: { maxWidth: '100%' },
});
