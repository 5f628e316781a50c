/**
 * The signature pad: the customer signs with a finger (or the mouse on the web) in a white area 200 high.
 * The drawing area (gesture-handler on a device, the responder events on the web) claims the drag, so a
 * surrounding scroll view stays still while signing. "Guardar
 * Firma" writes the PNG and hands its path to the screen; a failure shows under the pad and the strokes
 * stay.
 */
import { useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import type { FileStore } from '../../platform/files';
import { useLatest } from '../../foundation/use_latest';
import { SignatureGestureArea } from './signature_gesture_area';
import { SignaturePadController } from './signature_pad_controller';
import { signaturePath } from './signature_strokes';
import { STROKE_WIDTH } from './signature_rasteriser';
import { palette, useAppTheme } from '../../foundation/themes';

export type SignaturePadProps = {
  onSave: (path: string) => void;
  onClear: () => void;
  files: Pick<FileStore, 'writeBytes' | 'directories'>;
  testID?: string;
};

export function SignaturePad({ onSave, onClear, files, testID = 'signature_pad' }: SignaturePadProps) {
  const theme = useAppTheme();
  const callbacks = useLatest({ onSave, onClear });
  const [controller] = useState(
    () =>
      new SignaturePadController(
        { files },
        { onSave: (path) => callbacks.current.onSave(path), onClear: () => callbacks.current.onClear() },
      ),
  );
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const { points, error } = controller.state;
  const handlers = useMemo(
    () => ({
      onDown: (x: number, y: number) => controller.pointerDown(x, y),
      onMove: (x: number, y: number) => controller.pointerMove(x, y),
      onUp: () => controller.pointerUp(),
      onSize: (width: number, height: number) => controller.setSize({ width, height }),
    }),
    [controller],
  );
  return (
    <View testID={testID}>
      <SignatureGestureArea style={styles.area} testID={`${testID}.area`} {...handlers}>
        <Svg width="100%" height="100%" pointerEvents="none">
          <Path
            d={signaturePath(points)}
            stroke={theme.palette.black}
            strokeWidth={STROKE_WIDTH}
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      </SignatureGestureArea>
      {error !== null && (
        <HelperText type="error" visible testID={`${testID}.error`}>
          {error}
        </HelperText>
      )}
      <View style={styles.buttons}>
        <Button mode="text" onPress={() => controller.clear()} testID={`${testID}.clear`}>
          Limpiar
        </Button>
        <Button
          mode="contained"
          disabled={!controller.canSave}
          onPress={() => void controller.save()}
          testID={`${testID}.save`}
        >
          Guardar Firma
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    height: 200,
    width: '100%',
    backgroundColor: palette.white,
    borderColor: palette.grey,
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 8 },
});
