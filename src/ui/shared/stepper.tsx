/** The wizard's step indicator: four numbered bubbles joined by connectors; only the current bubble is filled. */
import { Fragment } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { palette } from '../../foundation/themes';

const TEAL = palette.brandTeal;
const GREY = palette.slateLine;
const SLATE = palette.slateText;

/**
 * Circle and label share one pressable, so the whole column reacts to a tap. `isActive` sets the
 * look and the accessibility `selected` state together, which keeps both in agreement.
 */
function Step({
  number,
  label,
  isActive,
  onTap,
  testID,
}: {
  number: string;
  label: string;
  isActive: boolean;
  onTap: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onTap}
      style={styles.step}
      testID={testID}
      accessibilityState={{ selected: isActive }}
    >
      <View style={[styles.circle, isActive ? styles.activeCircle : styles.inactiveCircle]}>
        <Text style={{ color: isActive ? palette.white : SLATE, fontWeight: '600' }}>{number}</Text>
      </View>
      <Text style={[styles.label, isActive ? styles.activeLabel : styles.inactiveLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Keeps no step of its own: a tap only reports a zero-based index, and the display moves once the
 * parent passes a new `currentStep`. Connector `index` leads into bubble `index` and is teal from
 * `currentStep >= index`; with step 1 of four, connector 1 is teal, 2 and 3 are grey, and the
 * bubble numbered "2" is filled. The labels are also the React keys, so they must differ from one
 * another.
 */
export function Stepper({
  currentStep,
  labels,
  onStepTapped,
}: {
  currentStep: number;
  labels: readonly string[];
  onStepTapped: (index: number) => void;
}) {
  return (
    <View style={styles.row} testID="salesOrder.stepper">
      {labels.map((label, index) => (
        <Fragment key={label}>
          {index > 0 && (
            <View
              style={[styles.connector, { backgroundColor: currentStep >= index ? TEAL : GREY }]}
              testID={`salesOrder.stepper.connector.${index}`}
            />
          )}
          <Step
            number={String(index + 1)}
            label={label}
            isActive={currentStep === index}
            onTap={() => onStepTapped(index)}
            testID={`salesOrder.stepper.step.${index}`}
          />
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The connector's top margin centres it on the circle, (32 - 2) / 2 = 15, so it has to change with
 * the circle's height or the line's thickness.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingTop: 12 },
  step: { alignItems: 'center', gap: 4 },
  circle: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  activeCircle: { backgroundColor: TEAL },
  inactiveCircle: { borderWidth: 2, borderColor: GREY },
  label: { fontSize: 12 },
  activeLabel: { color: TEAL, fontWeight: '600' },
  inactiveLabel: { color: SLATE, fontWeight: '500' },
  connector: { flex: 1, height: 2, marginTop: 15 },
});
