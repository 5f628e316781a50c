/** The choice between the photo library and the camera, for screens that attach photos: a bottom sheet. */
import { AppBottomSheet } from '../../widgets/shared/app_bottom_sheet';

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
  /** A row closes the sheet (`onDismiss`) and then hands its source on. */
  readonly onPick: (source: PhotoSourceChoice) => void;
}) {
  return (
    <AppBottomSheet
      visible={visible}
      onDismiss={onDismiss}
      rows={SOURCES.map(([source, icon]) => ({
        key: source,
        label: labels[source],
        icon,
        testID: `${testID}.${source}`,
        onPress: () => {
          onDismiss();
          onPick(source);
        },
      }))}
      testID={`${testID}.sheet`}
    />
  );
}
