/**
 * Files as a horizontal strip of square thumbnails: a picture cropped to fill its square, a document (where
 * the owner tells one) as a document icon over its extension in capitals. A tap on a thumbnail can open it,
 * and each can carry a mark that removes it. The paths are local files; a picture that no longer exists
 * shows as an empty square.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppTheme } from '../../foundation/themes';
import { localPictureUri } from './picture_file';

/** The last segment of a path (a file's name). */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension in capitals without its dot ("PDF"), or nothing. */
function extensionOf(path: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toUpperCase() : '';
}

export function PhotoStrip({
  paths,
  onRemove,
  onOpen,
  isDocument,
  removeLabel,
  testID,
  fixedHeight = false,
}: {
  paths: readonly string[];
  /** Without it the thumbnails carry no remove mark. */
  onRemove?: (index: number) => void;
  /** A tap on a thumbnail; without it a thumbnail does not react. */
  onOpen?: (index: number) => void;
  /** Which files are shown as a document rather than a picture; none without it. */
  isDocument?: (path: string) => boolean;
  /** What a screen reader says for a remove mark. */
  removeLabel?: string;
  /** Each thumbnail is `<testID>.<index>`, its remove mark `<testID>.<index>.remove`. */
  testID: string;
  /** Keeps the strip's height (with room below the thumbnails) whatever its column does. */
  fixedHeight?: boolean;
}) {
  const theme = useAppTheme();
  if (paths.length === 0) return null;
  return (
    <ScrollView horizontal style={fixedHeight ? styles.strip : undefined}>
      {paths.map((path, index) => (
        <Pressable
          key={`${path}-${index}`}
          style={[styles.thumb, { backgroundColor: theme.colors.surfaceVariant }]}
          onPress={onOpen ? () => onOpen(index) : undefined}
          disabled={!onOpen}
          accessibilityRole={onOpen ? 'button' : 'image'}
          accessibilityLabel={fileName(path)}
          testID={`${testID}.${index}`}
        >
          {isDocument?.(path) ? (
            <View style={styles.document} testID={`${testID}.${index}.document`}>
              <Icon source="file-document-outline" size={36} color={theme.colors.onSurfaceVariant} />
              <Text
                variant="labelMedium"
                style={{ color: theme.colors.onSurfaceVariant }}
                testID={`${testID}.${index}.extension`}
              >
                {extensionOf(path)}
              </Text>
            </View>
          ) : (
            <Image
              source={{ uri: localPictureUri(path) ?? undefined }}
              style={styles.picture}
              resizeMode="cover"
              testID={`${testID}.${index}.picture`}
            />
          )}
          {onRemove ? (
            <Pressable
              style={[styles.removeMark, { backgroundColor: theme.colors.surface }]}
              onPress={() => onRemove(index)}
              accessibilityRole="button"
              accessibilityLabel={removeLabel}
              testID={`${testID}.${index}.remove`}
            >
              <Icon source="close-circle" size={20} color={theme.colors.destructive} />
            </Pressable>
          ) : null}
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { height: 100 },
  thumb: { width: 80, height: 80, marginRight: 8, borderRadius: 8, overflow: 'hidden' },
  picture: { width: 80, height: 80 },
  document: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  removeMark: { position: 'absolute', right: 0, bottom: 0, borderRadius: 10 },
});
