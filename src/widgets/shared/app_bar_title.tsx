/**
 * A screen's app bar title that never cuts a word: a long title is set a size smaller and may take a
 * second line, so that "Registros pendientes por completar" reads whole on a 412 px phone next to the
 * bar's buttons. A drop-in for paper's `Appbar.Content` with a text title.
 */
import type { StyleProp, TextStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useAppTheme } from '../../foundation/themes';

/** Titles up to this many characters keep the bar's large size. */
const LARGE_TITLE_CHARACTERS = 16;

export function AppBarTitle({
  title,
  titleStyle,
  testID,
}: {
  readonly title: string;
  readonly titleStyle?: StyleProp<TextStyle>;
  readonly testID?: string;
}) {
  const theme = useAppTheme();
  const variant = title.length > LARGE_TITLE_CHARACTERS ? 'titleMedium' : 'titleLarge';
  return (
    <Appbar.Content
      testID={testID}
      title={
        <Text
          variant={variant}
          numberOfLines={2}
          accessibilityRole="header"
          style={[{ color: theme.colors.onSurface }, titleStyle]}
        >
          {title}
        </Text>
      }
    />
  );
}
