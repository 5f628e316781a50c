/**
 * The body of a one-day list in its states: the failure ("Error: …"), the spinner while the day loads, the
 * empty text, or the rows the list draws itself.
 */
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { LanguageCode } from '@/l10n/app_localizations';
import { failureLine } from '../error_text';
import type { DayRows } from './followed_day';

export function DayRowsBody<R>({
  state,
  emptyText,
  language,
  testID,
  centreStyle,
  children,
}: {
  readonly state: DayRows<R>;
  readonly emptyText: string;
  /** The language of the failure's sentence. */
  readonly language: LanguageCode;
  /** The prefix of `<testID>.error`, `<testID>.loading` and `<testID>.empty`. */
  readonly testID: string;
  /** Where the state's text or spinner stands; padded all round unless the list says otherwise. */
  readonly centreStyle?: StyleProp<TextStyle>;
  /** Draws the rows; called only once the day has some. */
  readonly children: (rows: readonly R[]) => ReactNode;
}) {
  const centre = centreStyle ?? styles.centre;
  if (state.status === 'error')
    return (
      <Text style={centre} testID={`${testID}.error`}>
        {failureLine(state.error, language)}
      </Text>
    );
  if (state.status === 'loading') return <ActivityIndicator style={centre} testID={`${testID}.loading`} />;
  if (state.rows.length === 0)
    return (
      <Text style={centre} testID={`${testID}.empty`}>
        {emptyText}
      </Text>
    );
  return <>{children(state.rows)}</>;
}

const styles = StyleSheet.create({
  centre: { textAlign: 'center', padding: 24 },
});
