/**
 * The pad's drawing area in the web export: the view's own responder events (mouse and touch). Positions
 * are the page coordinates against the area's box, because react-native-web's `locationX/Y` are relative
 * to the element under the pointer (a stroke already drawn, say). While a stroke is drawn the scroll
 * containers around the pad are held where they were: the browser otherwise scrolls them under the pen.
 */
import { useEffect, useRef } from 'react';
import { View, type GestureResponderEvent, type ViewStyle } from 'react-native';
import type { SignatureGestureAreaProps } from './signature_gesture_area';

/** Holds every scrolling ancestor of `node` at its current offset until the returned release is called. */
function holdScrolling(node: HTMLElement): () => void {
  const held: { element: HTMLElement; top: number; left: number; restore: () => void }[] = [];
  for (let element = node.parentElement; element; element = element.parentElement) {
    if (element.scrollHeight <= element.clientHeight && element.scrollWidth <= element.clientWidth) continue;
    const entry = { element, top: element.scrollTop, left: element.scrollLeft, restore: () => {} };
    entry.restore = () => {
      if (element.scrollTop !== entry.top) element.scrollTop = entry.top;
      if (element.scrollLeft !== entry.left) element.scrollLeft = entry.left;
    };
    element.addEventListener('scroll', entry.restore);
    held.push(entry);
  }
  return () => held.forEach(({ element, restore }) => element.removeEventListener('scroll', restore));
}

export function SignatureGestureArea({
  style,
  testID,
  onDown,
  onMove,
  onUp,
  onSize,
  children,
}: SignatureGestureAreaProps) {
  const area = useRef<View>(null);
  const release = useRef<(() => void) | null>(null);
  useEffect(() => () => release.current?.(), []);
  const node = () => area.current as unknown as HTMLElement | null;
  const position = (e: GestureResponderEvent): [number, number] => {
    const box = node()?.getBoundingClientRect();
    if (!box) return [e.nativeEvent.locationX, e.nativeEvent.locationY];
    return [e.nativeEvent.pageX - box.left - window.scrollX, e.nativeEvent.pageY - box.top - window.scrollY];
  };
  const end = () => {
    release.current?.();
    release.current = null;
    onUp();
  };
  return (
    <View
      ref={area}
      // No text selection and no browser panning start inside the pad.
      style={[style, { userSelect: 'none', touchAction: 'none' } as ViewStyle]}
      testID={testID}
      onLayout={(e) => onSize(e.nativeEvent.layout.width, e.nativeEvent.layout.height)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(e) => {
        const element = node();
        // A press can come before the first layout report; the box is the pad's size all the same.
        const box = element?.getBoundingClientRect();
        if (box) onSize(box.width, box.height);
        release.current?.();
        release.current = element ? holdScrolling(element) : null;
        onDown(...position(e));
      }}
      onResponderMove={(e) => onMove(...position(e))}
      onResponderRelease={end}
      onResponderTerminate={end}
    >
      {children}
    </View>
  );
}
