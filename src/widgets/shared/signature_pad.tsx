/**
 * The signature pad: the customer signs with a finger (or the mouse on the web) in a white area 200 high.
 * The drawing area claims the drag, so a surrounding scroll view stays still while signing. "Guardar
 * Firma" writes the PNG and hands its path to the screen; a failure shows under the pad and the strokes
 * stay.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, HelperText } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import type { FileStore } from '../../platform/files';
import { useLatest } from '../../ui/shared/use_latest';
import { SignaturePadController } from './signature_pad_controller';
import { signaturePath } from './signature_strokes';
import { STROKE_WIDTH } from './signature_rasteriser';

export type SignaturePadProps = {
  onSave: (path: string) => void;
  onClear: () => void;
  files: Pick<FileStore, 'writeBytes' | 'directories'>;
  testID?: string;
};

export function SignaturePad({ onSave, onClear, files, testID = 'signature_pad' }: SignaturePadProps) {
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
  const pan = Gesture.Pan()
    .minDistance(0)
    .runOnJS(true)
    .onBegin((e) => controller.pointerDown(e.x, e.y))
    .onUpdate((e) => controller.pointerMove(e.x, e.y))
    .onFinalize(() => controller.pointerUp());
  return (
    <View testID={testID}>
      <GestureHandlerRootView>
        <GestureDetector gesture={pan}>
          <View
            style={styles.area}
            testID={`${testID}.area`}
            onLayout={(e) =>
              controller.setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
            }
          >
            <Svg width="100%" height="100%">
              <Path
                d={signaturePath(points)}
                stroke="black"
                strokeWidth={STROKE_WIDTH}
                strokeLinecap="round"
                fill="none"
              />
            </Svg>
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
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
    backgroundColor: 'white',
    borderColor: 'grey',
    borderWidth: 1,
    borderRadius: 8,
    overflow: 'hidden',
  },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 8 },
});
