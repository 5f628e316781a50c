/** A picture that pans and zooms with the fingers (pinch to zoom, drag to move). */
import { useRef, useState, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { NO_ZOOM, zoomStep, type Point } from './zoom_model';

/**
 * Page coordinates don't shift with the transformed picture, unlike positions relative to it.
 * Cutting to two touches means a third finger doesn't change the count compared in the move
 * handler.
 */
function touchesOf(event: GestureResponderEvent): Point[] {
  return event.nativeEvent.touches.slice(0, 2).map((t) => ({ x: t.pageX, y: t.pageY }));
}

export function ZoomablePicture({
  children,
  testID,
}: {
  readonly children: ReactNode;
  readonly testID?: string;
}) {
  const [zoom, setZoom] = useState(NO_ZOOM);
  // The touches of the latest event, in a ref because storing them needs no new render.
  const last = useRef<Point[]>([]);
  // The ref keeps the first responder, so its handlers must read last.current and use an updater
  // instead of the first render's zoom.
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => {
        last.current = touchesOf(event);
      },
      onPanResponderMove: (event) => {
        const now = touchesOf(event);
        const before = last.current;
        last.current = now;
        // A finger added or lifted starts a new step rather than jumping.
        if (now.length !== before.length) return;
        setZoom((state) => zoomStep(state, before, now));
      },
      onPanResponderRelease: () => {
        last.current = [];
      },
    }),
  ).current;
  // Translation stands before scale, so a finger's move isn't multiplied by the zoom.
  return (
    <View style={styles.frame} testID={testID} {...responder.panHandlers}>
      <View
        style={{
          transform: [{ translateX: zoom.dx }, { translateY: zoom.dy }, { scale: zoom.scale }],
        }}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden', alignItems: 'center' } });
