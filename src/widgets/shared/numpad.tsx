/**
 * The amount keypad: the display box (the amount in the interface's number style with the currency
 * symbol, and the converted amount when a rate is given) over twelve keys. The amount lives as plain
 * text in its `NumpadInput`; the keypad only edits it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';
import { SymbolPosition } from '../../utils/currency_utils';
import { typedNumberMessage } from '../../utils/typed_number';
import { useAppLocalizations } from '../../foundation/localization';
import { useAppTheme, palette } from '../../foundation/themes';
import {
  applyNumpadKey,
  convertedAmountText,
  decimalSeparator,
  formatNumpadText,
  keyAspectRatio,
  NUMPAD_KEYS,
  numpadLocale,
  readNumpadAmount,
  type NumpadInput,
  type NumpadKey,
} from './numpad_model';

export type NumpadProps = {
  controller: NumpadInput;
  /**
   * Height of the display box alone; the error text and the key grid take their own room below it.
   */
  height: number;
  symbol: string;
  symbolPosition?: SymbolPosition;
  textStyle?: TextStyle;
  /**
   * Null or absent hides the converted amount, and so does an amount of 0.
   */
  conversionRate?: number | null;
  convertedSymbol?: string | null;
  /**
   * Also the prefix of the inner ids: with the default, the key 7 is "numpad.key.7" and the error
   * text "numpad.error".
   */
  testID?: string;
};

export function Numpad({
  controller,
  height,
  symbol,
  symbolPosition = SymbolPosition.right,
  textStyle,
  conversionRate,
  convertedSymbol,
  testID = 'numpad',
}: NumpadProps) {
  const theme = useAppTheme();
  const l10n = useAppLocalizations();
  // The locale shapes only what is shown. In es_VE the text "12.5" appears as "12,5", while the
  // controller keeps the point.
  const locale = numpadLocale(l10n.localeName);
  const separator = decimalSeparator(locale);
  // Stays 0 until the first layout is reported, so the first render uses the ratio for small
  // heights.
  const [availableHeight, setAvailableHeight] = useState(0);
  // Turns an empty amount into "0" on mounting and when another controller is passed. The text is
  // left out of the dependencies on purpose of editing: after "7" and a backspace the amount stays
  // empty instead of jumping back to "0".
  useEffect(() => {
    if (controller.text === '') controller.text = '0';
  }, [controller]);
  // The version is the snapshot React compares, so a controller must change it with each change of
  // text or the display goes stale. "subscribe" is passed detached from its object, so it has to
  // work without "this", and keeping the same function between renders avoids subscribing again.
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const text = controller.text;
  const chip = convertedAmountText(text, conversionRate, convertedSymbol, locale);
  // An empty text or a lone point reads as 0, so starting a decimal shows no error. A refused
  // amount only brings up the message; the keys go on editing it.
  const reading = readNumpadAmount(text);
  // Reads the controller at the moment of the press, not the text of the last render, so quick
  // presses add up: from "1", a 5 and a 0 before the next render still give "150".
  const press = (key: NumpadKey) => {
    controller.text = applyNumpadKey(controller.text, key);
  };
  const symbolText = (
    <Text
      style={[styles.symbol, { color: theme.colors.primary, fontSize: theme.fonts.headlineSmall.fontSize }]}
    >
      {symbol}
    </Text>
  );
  // A height of 500 still gives 1.5; 501 gives 1.3, which makes the keys taller for the same
  // width.
  const ratio = keyAspectRatio(availableHeight);
  return (
    <ScrollView
      contentContainerStyle={styles.centre}
      onLayout={(e) => setAvailableHeight(e.nativeEvent.layout.height)}
      testID={testID}
    >
      <View style={styles.column}>
        <View style={[styles.display, { height, backgroundColor: theme.colors.surface }]}>
          <View
            style={[
              styles.inner,
              { borderColor: theme.colors.primary, backgroundColor: theme.colors.primaryContainer },
            ]}
          >
            <View style={styles.gap} />
            {symbolPosition === SymbolPosition.left && symbolText}
            <Text
              testID={`${testID}.display`}
              style={[styles.amount, textStyle]}
              numberOfLines={1}
              adjustsFontSizeToFit
            >
              {formatNumpadText(text, locale)}
            </Text>
            <View style={styles.gap} />
            {symbolPosition === SymbolPosition.right && symbolText}
          </View>
          {chip !== null && (
            <View style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}>
              <Text testID={`${testID}.converted`} style={styles.chipText}>
                {chip}
              </Text>
            </View>
          )}
        </View>
        {reading.ok ? null : (
          <HelperText type="error" testID={`${testID}.error`}>
            {typedNumberMessage(reading, l10n.localeName)}
          </HelperText>
        )}
        <View style={styles.grid}>
          {NUMPAD_KEYS.map((key) => {
            // The only key with a filled background and a bold label. The decimal key looks like a
            // digit and is labelled with the locale's separator, yet its press adds "." in both
            // languages.
            const action = key === 'backspace';
            return (
              <View key={key} style={[styles.key, { aspectRatio: ratio }]}>
                <Button
                  mode="outlined"
                  testID={`${testID}.key.${key}`}
                  style={[styles.keyButton, action && { backgroundColor: theme.colors.primaryContainer }]}
                  contentStyle={styles.keyContent}
                  labelStyle={[styles.keyLabel, action && styles.bold]}
                  onPress={() => press(key)}
                >
                  {key === 'decimal' ? separator : key === 'backspace' ? '⌫' : key}
                </Button>
              </View>
            );
          })}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * Three keys of 30% leave 10% of the row for two gaps of 12. At the full 500 points that is 50 for
 * the 24 needed; under 240 points the third key would wrap. The chip is positioned absolutely so
 * that its coming and going does not move the amount.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', flexGrow: 1 },
  column: { width: '100%', maxWidth: 500 },
  display: {
    borderRadius: 12,
    justifyContent: 'center',
    padding: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.1,
    shadowRadius: 6,
    elevation: 2,
  },
  inner: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 2,
    paddingVertical: 10,
  },
  gap: { width: 8 },
  amount: { flexShrink: 1 },
  symbol: { fontWeight: 'bold' },
  chip: {
    position: 'absolute',
    top: 8,
    right: 8,
    borderRadius: 20,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipText: { fontSize: 12, fontWeight: 'bold' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12, justifyContent: 'space-between' },
  key: { width: '30%' },
  keyButton: { flex: 1, borderRadius: 12, justifyContent: 'center' },
  keyContent: { height: '100%' },
  keyLabel: { fontSize: 24 },
  bold: { fontWeight: 'bold' },
});
