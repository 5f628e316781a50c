/** The choice between the photo library and the camera, for screens that attach photos. */
import { Dialog, List } from 'react-native-paper';
import { AppDialog } from '../../widgets/shared/app_dialog';

export type PhotoSourceChoice = 'gallery' | 'camera';

const SOURCES: readonly (readonly [PhotoSourceChoice, string])[] = [
  ['gallery', 'image-multiple'],
  ['camera', 'camera'],
];

export function PhotoSourceDialog({
  visible,
  labels,
  testID,
  onDismiss,
  onPick,
}: {
  readonly visible: boolean;
  readonly labels: { readonly [S in PhotoSourceChoice]: string };
  /** Each row is `<testID>.<source>`. */
  readonly testID: string;
  readonly onDismiss: () => void;
  readonly onPick: (source: PhotoSourceChoice) => void;
}) {
  return (
    <AppDialog visible={visible} onDismiss={onDismiss}>
      <Dialog.Content>
        {SOURCES.map(([source, icon]) => (
          <List.Item
            key={source}
            title={labels[source]}
            left={(props) => <List.Icon {...props} icon={icon} />}
            testID={`${testID}.${source}`}
            onPress={() => onPick(source)}
          />
        ))}
      </Dialog.Content>
    </AppDialog>
  );
}
