/**
 * For a moment after a sheet, dialog, picker or menu goes by a tap, no tap reaches the window: a quick
 * second tap (a double tap on a dialog's button) would otherwise land on what lay under it, the card or
 * button that the dialog covered. A cover over everything, the app's portals included, takes the taps
 * meanwhile. An overlay closed by Back or Escape raises no cover.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { OverlayStack } from './overlay_stack';

/** Longer than the pause between the two taps of a double tap. */
export const TAP_SHIELD_MS = 500;

export function TapShield({ stack }: { readonly stack: OverlayStack }) {
  const [raisedAt, setRaisedAt] = useState<number | null>(null);
  useEffect(() => stack.onClosed(() => setRaisedAt(Date.now())), [stack]);
  useEffect(() => {
    if (raisedAt === null) return;
    const lower = setTimeout(() => setRaisedAt(null), TAP_SHIELD_MS);
    return () => clearTimeout(lower);
  }, [raisedAt]);
  if (raisedAt === null) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      onStartShouldSetResponder={() => true}
      accessible={false}
      testID="tap_shield"
    />
  );
}
