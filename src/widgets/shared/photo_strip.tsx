/**
 * A line's photos as a horizontal strip of thumbnails, each with a mark that removes it. The paths are
 * local files; one that no longer exists shows as an empty square.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { localPictureUri } from './picture_file';

export function PhotoStrip({
  paths,
  onRemove,
  removeLabel,
  testID,
  fixedHeight = false,
}: {
  paths: readonly string[];
  onRemove: (index: number) => void;
  /** What a screen reader says for a remove mark. */
  removeLabel?: string;
  /** Each thumbnail is `<testID>.<index>`, its remove mark `<testID>.<index>.remove`. */
  testID: string;
  /** Keeps the strip's height (with room below the thumbnails) whatever its column does. */
  fixedHeight?: boolean;
}) {
  if (paths.length === 0) return null;
  return (
    <ScrollView horizontal style={fixedHeight ? styles.strip : undefined}>
      {paths.map((path, index) => (
        <View key={`${path}-${index}`} style={styles.thumb} testID={`${testID}.${index}`}>
          <Image source={{ uri: localPictureUri(path) ?? undefined }} style={styles.thumb} />
          <Pressable
            style={styles.removeMark}
            onPress={() => onRemove(index)}
            accessibilityRole="button"
            accessibilityLabel={removeLabel}
            testID={`${testID}.${index}.remove`}
          >
            <Icon source="close-circle" size={20} color="#DC2626" />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { height: 100 },
  thumb: { width: 80, height: 80, marginRight: 8, borderRadius: 8 },
  removeMark: { position: 'absolute', right: 0, bottom: 0, backgroundColor: 'white', borderRadius: 10 },
});
