/** The banner of the account in use: its company's picture, name and user. */
import { useState } from 'react';
import { Image, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { ContentWidth } from '@/widgets/shared/content_width';
import { useAppTheme } from '@/foundation/themes';
import { styles } from './home_styles';

/**
 * Stays on the home while the account cannot log in (its last login was refused, or its secrets are gone),
 * with the way to its settings.
 */
export function AccountBanner({
  testID,
  icon,
  text,
  actionLabel,
  onOpen,
}: {
  readonly testID: string;
  readonly icon: string;
  readonly text: string;
  readonly actionLabel: string;
  readonly onOpen: () => void;
}) {
  const theme = useAppTheme();
  return (
    <ContentWidth
      testID={testID}
      style={[styles.loginRefused, { backgroundColor: theme.colors.errorContainer }]}
    >
      <View style={styles.loginRefusedRow}>
        <Icon source={icon} size={24} color={theme.colors.onErrorContainer} />
        <Text
          testID={`${testID}.text`}
          variant="bodyMedium"
          style={[styles.loginRefusedText, { color: theme.colors.onErrorContainer }]}
        >
          {text}
        </Text>
      </View>
      <Button
        testID={`${testID}.open`}
        mode="contained-tonal"
        icon="key-variant"
        style={styles.loginRefusedAction}
        onPress={onOpen}
      >
        {actionLabel}
      </Button>
    </ContentWidth>
  );
}

/** The profile picture 56 x 56 with rounded corners, or the placeholder icon when there is none. */
export function IconSquare({
  icon,
  imagePath,
}: {
  readonly icon: string;
  readonly imagePath: string | null;
}) {
  const theme = useAppTheme();
  const [failed, setFailed] = useState<string | null>(null);
  if (imagePath && failed !== imagePath) {
    return (
      <Image
        testID="home.header.picture.image"
        source={{ uri: imagePath }}
        style={styles.square}
        resizeMode="cover"
        onError={() => setFailed(imagePath)}
      />
    );
  }
  return (
    <View
      testID="home.header.picture.placeholder"
      style={[styles.square, styles.placeholder, { backgroundColor: theme.colors.surfaceVariant }]}
    >
      <Icon source={icon} size={32} color={theme.colors.onSurfaceVariant} />
    </View>
  );
}
