/**
 * The app's modal bottom sheet: rounded top corners, a drag handle, a shaded backdrop; either a list of rows
 * (icon, text, an optional second line and something at the end) or free content. A dismissable sheet closes
 * on a tap on the backdrop, a drag down and Back (when it is the topmost sheet or dialog); one that is not
 * closes only through its own buttons, and Back leaves it and its screen as they are. The sheet sizes itself
 * to its content up to 90 % of the window, scrolls beyond that, and moves above the keyboard when one of its
 * fields is focused.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { List, Portal, Text, type TextInput } from 'react-native-paper';
import { useAppTheme } from '../../foundation/themes';
import { DIALOG_MAX_WIDTH } from './app_dialog';
import { useOverlay } from './use_overlay';

type SheetRow = {
  readonly key: string | number;
  readonly label: string;
  readonly description?: string;
  readonly icon?: string;
  /** Drawn at the row's end (a price, a delete button). */
  readonly right?: ReactNode;
  readonly onPress?: () => void;
  /** False: a tap runs the row's action and leaves the sheet open. */
  readonly closes?: boolean;
  readonly testID?: string;
};

export type AppBottomSheetProps = {
  readonly visible: boolean;
  /** The sheet was closed: by a row, by the backdrop, a drag or the back button (when dismissable). */
  readonly onDismiss: () => void;
  /** False: neither a tap outside, a drag nor the back button closes the sheet. */
  readonly dismissable?: boolean;
  readonly title?: string;
  readonly rows?: readonly SheetRow[];
  readonly children?: ReactNode;
  /**
   * Heights the sheet can be dragged between (shares of the window, lowest first) and the one it opens at;
   * without them the sheet takes its content's height, up to 90 % of the window.
   */
  readonly heights?: { readonly stops: readonly number[]; readonly start: number };
  readonly testID?: string;
};

const MAX_HEIGHT_SHARE = 0.9;
/** How often a close the sheet did not take is asked again, and when the sheet is taken away without it. */
const CLOSE_RETRY_MS = 250;
const CLOSE_GIVE_UP_MS = 1_500;

/**
 * The `render` of a text field inside a sheet: on a device its native input tells the sheet when it gains
 * and loses the focus, so that the sheet rises above the keyboard (a plain input leaves the sheet under it).
 * The browser has no such keyboard, and that input does not run there: the field keeps its own.
 */
export const sheetTextInput: ComponentProps<typeof TextInput>['render'] =
  Platform.OS === 'web' ? undefined : (props) => <BottomSheetTextInput {...props} />;

export function AppBottomSheet({
  visible,
  onDismiss,
  dismissable = true,
  title,
  rows,
  children,
  heights,
  testID = 'bottom_sheet',
}: AppBottomSheetProps) {
  const theme = useAppTheme();
  const { height, width } = useWindowDimensions();
  const sheet = useRef<BottomSheet>(null);
  // Mounted from the moment it is asked for until its closing slide has ended.
  const [mounted, setMounted] = useState(visible);
  const latest = useRef({ onDismiss, visible });
  latest.current = { onDismiss, visible };

  // The sheet ignores a close asked for while it lays itself out or is still rising, and would then stay on
  // the screen of an owner that thinks it closed (for good, when it is not dismissable). The close is asked
  // again until the slide down begins, and a sheet that never reports its close is taken away.
  useEffect(() => {
    if (visible) {
      setMounted(true);
      return;
    }
    if (!mounted) return;
    sheet.current?.close();
    const again = setInterval(() => sheet.current?.close(), CLOSE_RETRY_MS);
    const away = setTimeout(() => setMounted(false), CLOSE_GIVE_UP_MS);
    return () => {
      clearInterval(again);
      clearTimeout(away);
    };
  }, [visible, mounted]);

  // Back closes the sheet when it is the topmost overlay (and does nothing else).
  useOverlay(visible, dismissable, () => latest.current.onDismiss());

  const onClose = useCallback(() => {
    setMounted(false);
    if (latest.current.visible) latest.current.onDismiss();
  }, []);

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior={dismissable ? 'close' : 'none'}
        opacity={0.4}
      />
    ),
    [dismissable],
  );

  if (!mounted) return null;
  const sideInset = Math.max(0, (width - DIALOG_MAX_WIDTH * 1.2) / 2);
  return (
    <Portal>
      <GestureHandlerRootView style={StyleSheet.absoluteFill}>
        <BottomSheet
          ref={sheet}
          index={heights ? Math.max(0, heights.stops.indexOf(heights.start)) : 0}
          snapPoints={heights?.stops.map((share) => `${Math.round(share * 100)}%`)}
          enableDynamicSizing={!heights}
          maxDynamicContentSize={Math.round(height * MAX_HEIGHT_SHARE)}
          enablePanDownToClose={dismissable}
          enableHandlePanningGesture={dismissable}
          enableContentPanningGesture={dismissable}
          handleComponent={dismissable ? undefined : null}
          backdropComponent={renderBackdrop}
          onClose={onClose}
          keyboardBehavior="interactive"
          keyboardBlurBehavior="restore"
          android_keyboardInputMode="adjustResize"
          style={{ marginHorizontal: sideInset }}
          backgroundStyle={[styles.background, { backgroundColor: theme.colors.elevation.level1 }]}
          handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
        >
          <BottomSheetScrollView contentContainerStyle={styles.content} testID={testID}>
            {!dismissable && <View style={styles.topGap} />}
            {title !== undefined && (
              <Text variant="titleMedium" style={styles.title} testID={`${testID}.title`}>
                {title}
              </Text>
            )}
            {rows?.map((row) => (
              <List.Item
                key={row.key}
                title={row.label}
                description={row.description}
                titleNumberOfLines={2}
                left={row.icon ? (props) => <List.Icon {...props} icon={row.icon!} /> : undefined}
                right={row.right ? () => <View style={styles.right}>{row.right}</View> : undefined}
                onPress={
                  row.onPress
                    ? () => {
                        if (row.closes !== false) latest.current.onDismiss();
                        row.onPress?.();
                      }
                    : undefined
                }
                testID={row.testID ?? `${testID}.row.${row.key}`}
              />
            ))}
            {children}
          </BottomSheetScrollView>
        </BottomSheet>
      </GestureHandlerRootView>
    </Portal>
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  content: { paddingBottom: 24 },
  topGap: { height: 16 },
  title: { paddingHorizontal: 24, paddingVertical: 12, fontWeight: 'bold' },
  right: { justifyContent: 'center', flexDirection: 'row', alignItems: 'center' },
});
