/** The goal cards' shared pieces: the tinted badge and the small progress bar with its percentage. */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { percentLabel, progressFraction } from './goal_progress';
import { palette } from '../../foundation/themes';

/**
 * The tint is made by appending two hex digits of alpha to the colour: "#112233" becomes
 * "#11223322", about 13% opaque (34 of 255). The colour must therefore be in six-digit hex form; a
 * named or three-digit colour would give a broken string.
 */
export function Badge({ icon, colour }: { readonly icon: string; readonly colour: string }) {
  return (
    <View style={[styles.badge, { backgroundColor: `${colour}22` }]}>
      <Icon source={icon} size={22} color={colour} />
    </View>
  );
}

/**
 * The bar is clamped while the label is not: 150 fills the track and reads "150%", and -3 leaves
 * it empty but reads "-3%".
 */
export function Progress({
  percent,
  colour,
  testID,
}: {
  readonly percent: number;
  readonly colour: string;
  /**
   * A prefix, not the id itself: "x" yields "x.bar" and "x.percent"; without it neither part gets
   * an id.
   */
  readonly testID?: string;
}) {
  return (
    <View style={styles.progress}>
      <View style={styles.track}>
        <View
          testID={testID ? `${testID}.bar` : undefined}
          style={[styles.fill, { backgroundColor: colour, width: `${progressFraction(percent) * 100}%` }]}
        />
      </View>
      <Text style={styles.percent} testID={testID ? `${testID}.percent` : undefined}>
        {percentLabel(percent)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  progress: { alignItems: 'flex-end', gap: 4 },
  track: { width: 70, height: 8, borderRadius: 4, backgroundColor: palette.grey300, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  percent: { fontWeight: 'bold' },
});
