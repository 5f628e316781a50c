/**
 * A text field for a number the rep types, over the app's one reading of typed numbers. While it has the
 * focus it shows its text without group marks ("2.920" is edited as "2920"), so that deleting a digit or
 * typing one more never leaves a stray group mark; the text the rep types is shown exactly as typed, and a
 * text set from outside while focused (a clamp) is shown in that plain form too. Without the focus it shows
 * its value as given. The reason of a refused text stands under the field.
 */
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';
import type { NumberLocale } from '../../utils/currency_utils';
import { withoutGroupMarks } from '../../utils/typed_number';

export type NumberTextInputProps = Omit<TextInputProps, 'value' | 'onChangeText' | 'error'> & {
  value: string;
  onChangeText: (text: string) => void;
  locale: NumberLocale;
  /** The reason the text is refused, shown under the field; null when it stands. */
  error: string | null;
  containerStyle?: StyleProp<ViewStyle>;
};

/** What a focused field shows: the last typed text while it is still the value, else the plain value. */
function focusedNumberText(value: string, typed: string | null, locale: NumberLocale): string {
  return typed !== null && typed === value ? typed : withoutGroupMarks(value, locale);
}

export function NumberTextInput({
  value,
  onChangeText,
  locale,
  error,
  containerStyle,
  onFocus,
  onBlur,
  testID,
  ...props
}: NumberTextInputProps) {
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <View style={containerStyle}>
      <TextInput
        {...props}
        testID={testID}
        keyboardType={props.keyboardType ?? 'decimal-pad'}
        value={focused ? focusedNumberText(value, typed, locale) : value}
        error={error !== null}
        onFocus={(e) => {
          setTyped(null);
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          setTyped(null);
          onBlur?.(e);
        }}
        onChangeText={(text) => {
          setTyped(text);
          onChangeText(text);
        }}
      />
      {error !== null ? (
        <HelperText type="error" style={styles.error} testID={testID ? `${testID}.error` : undefined}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({ error: { paddingHorizontal: 0 } });
