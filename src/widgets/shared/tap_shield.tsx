/**
 * For a moment after a tap closes a sheet, dialog, picker or menu, no tap reaches the window: a quick
 * second tap (a double tap on a dialog's button) would otherwise land on what lay under it, the card or
 * button that the dialog covered. A cover over everything, the app's portals included, takes the taps
 * meanwhile. Only a close by a tap raises it: a press that began while the overlay was open and ended just
 * before it went. An overlay closed by Back or Escape, or one that goes by itself (a progress dialog whose
 * work ended; the press that opened it began before it), raises none.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import type { OverlayStack } from './overlay_stack';

/** Longer than the pause between the two taps of a double tap. */
export const TAP_SHIELD_MS = 500;
/** How long after a press ends a close still counts as that press's (the render it caused included). */
const PRESS_CLOSES_WITHIN_MS = 1_000;

type Press = { started: number; ended: number };

export function TapShield({
  stack,
  children,
}: {
  readonly stack: OverlayStack;
  readonly children: ReactNode;
}) {
  const press = useRef<Press>({ started: -Infinity, ended: -Infinity });
  const [raisedAt, setRaisedAt] = useState<number | null>(null);
  const started = () => {
    press.current = { started: Date.now(), ended: -Infinity };
  };
  const ended = () => {
    press.current = { ...press.current, ended: Date.now() };
  };
  useEffect(() => {
    // A mouse raises no touch events: the browser's pointer events tell of its presses.
    if (Platform.OS !== 'web') return;
    window.addEventListener('pointerdown', started, { capture: true });
    window.addEventListener('pointerup', ended, { capture: true });
    return () => {
      window.removeEventListener('pointerdown', started, { capture: true });
      window.removeEventListener('pointerup', ended, { capture: true });
    };
  }, []);
  useEffect(
    () =>
      stack.onClosed(({ openedAt }) => {
        const now = Date.now();
        const { started, ended } = press.current;
        if (started > openedAt && now - ended <= PRESS_CLOSES_WITHIN_MS) setRaisedAt(now);
      }),
    [stack],
  );
  useEffect(() => {
    if (raisedAt === null) return;
    const lower = setTimeout(() => setRaisedAt(null), TAP_SHIELD_MS);
    return () => clearTimeout(lower);
  }, [raisedAt]);
  return (
    <View
      style={styles.window}
      onStartShouldSetResponderCapture={() => {
        started();
        // Only heard: the press goes on to whatever it lands on.
        return false;
      }}
      onTouchEndCapture={ended}
      testID="tap_shield.window"
    >
      {children}
      {raisedAt === null ? null : (
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          accessible={false}
          testID="tap_shield"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ window: { flex: 1 } });
