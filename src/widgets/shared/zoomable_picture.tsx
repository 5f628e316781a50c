/**
 * A picture that fills its frame (kept whole) and zooms and pans: pinch to zoom, drag to move the zoomed
 * picture, a double tap zooms in at that point and a further one back out. The zoom buttons do the same
 * for a mouse.
 */
import { useRef, useState } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type LayoutChangeEvent } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton } from 'react-native-paper';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

const MAX_SCALE = 6;
const STEP = 2;

export function ZoomablePicture({
  source,
  height = 360,
  testID = 'zoomable_picture',
}: {
  /** A file's address as `{ uri }`, or a bundled picture. */
  readonly source: ImageSourcePropType;
  /** The frame's height; it takes its container's width. */
  readonly height?: number;
  readonly testID?: string;
}) {
  const zoom = useRef<ResumableZoomRefType>(null);
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(Math.round(event.nativeEvent.layout.width));
  const zoomBy = (factor: number) => {
    const current = zoom.current?.getState().scale ?? 1;
    zoom.current?.zoom(Math.max(1, Math.min(MAX_SCALE, current * factor)));
  };
  return (
    <View style={[styles.frame, { height }]} onLayout={onLayout} testID={testID}>
      {width > 0 && (
        <GestureHandlerRootView style={styles.fill}>
          <ResumableZoom ref={zoom} maxScale={MAX_SCALE} tapsEnabled panMode="clamp">
            <Image
              source={source}
              style={{ width, height }}
              resizeMode="contain"
              testID={`${testID}.image`}
            />
          </ResumableZoom>
        </GestureHandlerRootView>
      )}
      <View style={styles.buttons}>
        <IconButton
          icon="magnify-minus-outline"
          mode="contained-tonal"
          size={18}
          onPress={() => zoomBy(1 / STEP)}
          testID={`${testID}.out`}
        />
        <IconButton
          icon="magnify-plus-outline"
          mode="contained-tonal"
          size={18}
          onPress={() => zoomBy(STEP)}
          testID={`${testID}.in`}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  fill: { flex: 1 },
  buttons: { position: 'absolute', right: 4, bottom: 4, flexDirection: 'row' },
});
