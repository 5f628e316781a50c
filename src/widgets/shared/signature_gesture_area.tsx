/**
 * The pad's drawing area on a device: gesture-handler's pan, active from the first touch, so the drag
 * belongs to the pad and a surrounding scroll view stays still.
 */
import { useMemo, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

export type SignatureGestureAreaProps = {
  style: StyleProp<ViewStyle>;
  testID: string;
  onDown: (x: number, y: number) => void;
  onMove: (x: number, y: number) => void;
  onUp: () => void;
  onSize: (width: number, height: number) => void;
  children: ReactNode;
};

export function SignatureGestureArea({
  style,
  testID,
  onDown,
  onMove,
  onUp,
  onSize,
  children,
}: SignatureGestureAreaProps) {
  // One gesture object for the pad's life: a new one on every render would restart the drag.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(0)
        .runOnJS(true)
        .onBegin((e) => onDown(e.x, e.y))
        .onUpdate((e) => onMove(e.x, e.y))
        .onFinalize(() => onUp()),
    [onDown, onMove, onUp],
  );
  return (
    <GestureHandlerRootView>
      <GestureDetector gesture={pan}>
        <View
          style={style}
          testID={testID}
          onLayout={(e) => onSize(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
        >
          {children}
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}
