/**
 * A file shown over the screen (a picture, a PDF, a note that it cannot be shown): the file's name with a
 * close button above it, and what the owner puts below. An app dialog, so that Back (and Escape on the
 * web) closes it as its close button does, and nothing under it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { AppDialog } from './app_dialog';

export function PreviewDialog({
  visible,
  title,
  closeLabel,
  onDismiss,
  children,
  testID,
}: {
  readonly visible: boolean;
  /** The file's name. */
  readonly title: string;
  /** What a screen reader says for the close button. */
  readonly closeLabel: string;
  readonly onDismiss: () => void;
  /** The file, and any buttons under it. */
  readonly children: ReactNode;
  readonly testID?: string;
}) {
  return (
    <AppDialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID={testID}>
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <IconButton
          icon="close"
          accessibilityLabel={closeLabel}
          onPress={onDismiss}
          testID={testID ? `${testID}.close` : undefined}
        />
      </View>
      {children}
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { padding: 8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
});
