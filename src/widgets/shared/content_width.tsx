/**
 * The width of a screen's content: forms, buttons and lists fill a phone, and on a tablet or a desktop
 * window they keep a readable width, centred, instead of stretching across the screen.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

const CONTENT_MAX_WIDTH = 720;

export function ContentWidth({
  children,
  style,
  testID,
}: {
  readonly children: ReactNode;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}) {
  return (
    <View style={[styles.content, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
});
