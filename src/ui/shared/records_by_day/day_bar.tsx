/**
 * The day bar of a one-day list: one day back, the shown day in the list's date pattern, one day forward.
 * Whether the list may move past today is its controller's rule; the bar disables the forward arrow where
 * the controller says it may not go on.
 */
import { format } from 'date-fns';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { texts } from './texts';

export function DayBar({
  day,
  dateFormat,
  canGoForward,
  onMove,
  l10n,
  testID,
}: {
  readonly day: Date;
  /** A date-fns pattern ("dd/MM/yyyy"). */
  readonly dateFormat: string;
  readonly canGoForward: boolean;
  /** One day back (-1) or forward (+1). */
  readonly onMove: (days: -1 | 1) => void;
  readonly l10n: AppLocalizations;
  /** Gives "<testID>", "<testID>.previous" and "<testID>.next". */
  readonly testID: string;
}) {
  return (
    <View style={styles.bar}>
      <IconButton
        icon="arrow-left"
        accessibilityLabel={l10n.text(texts.previousDay)}
        onPress={() => onMove(-1)}
        testID={`${testID}.previous`}
      />
      <Text variant="titleLarge" testID={testID}>
        {format(day, dateFormat)}
      </Text>
      <IconButton
        icon="arrow-right"
        accessibilityLabel={l10n.text(texts.nextDay)}
        disabled={!canGoForward}
        onPress={() => onMove(1)}
        testID={`${testID}.next`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
