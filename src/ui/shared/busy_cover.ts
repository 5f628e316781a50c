/** The dimmed cover a screen lays over itself while it works, and the centred content of its card. */
import type { ViewStyle } from 'react-native';
import { palette } from '@/foundation/themes';

export const busyCover: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: palette.scrimLight,
  alignItems: 'center',
  justifyContent: 'center',
};

export const busyCardContent: ViewStyle = { alignItems: 'center', gap: 12 };
