/**
 * `QrScannerScreen` (route "/qr-scanner"): the camera fills the page behind a 250 by 250 frame; the first
 * QR code read closes the page with its raw text. Without camera permission the page asks for it.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useAppLocalizations } from '@/foundation/localization';
import { palette } from '@/foundation/themes';
import type { RootStackParamList } from '@/foundation/routes';
import { usePageResult } from '../../shared/use_page_result';
import { texts } from '../texts';
import { QrScanGate } from './qr_scan_gate';
import { RouteAppBar } from '../../shared/route_app_bar';

/**
 * Shows either the camera or the permission request. A detection runs through onScanned to the
 * gate, and the text the gate lets through goes to the function made by usePageResult.
 */
export function QrScannerScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/qr-scanner'>>();
  const l10n = useAppLocalizations();
  // The route may be opened without params, in which case the result key is undefined.
  const complete = usePageResult<string>(route.params?.resultKey);
  // Kept in state with a lazy initialiser so that one gate lives as long as the mounted screen. A
  // gate built on each render would forget that a code was taken, and a second detection could
  // complete the page again.
  const [gate] = useState(() => new QrScanGate());
  // The permission is null until its status is known; the optional check below treats that like a
  // refusal, so the request body shows meanwhile.
  const [permission, requestPermission] = useCameraPermissions();
  const onScanned = (result: BarcodeScanningResult) => {
    // The camera delivers one result per call while the gate takes a list, hence the array of one.
    const text = gate.report([result]);
    // Compared with null and not by truthiness, because an empty text is a valid result and must
    // close the page too.
    if (text !== null) complete(text);
  };
  // The frame and label come after the camera view so they paint over it, and they let touches
  // through. The frame is only a visual guide: onScanned does not look at where the code was, so
  // one outside the square is accepted as well.
  return (
    <View style={styles.page} testID="qr_scanner">
      <RouteAppBar title={l10n.text(texts.scan)} />
      {permission?.granted ? (
        <View style={styles.body}>
          <CameraView
            style={StyleSheet.absoluteFill}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={onScanned}
          />
          <View style={styles.frame} pointerEvents="none" />
          <View style={styles.labelBox} pointerEvents="none">
            <Text style={styles.label}>{l10n.text(texts.scan)}</Text>
          </View>
        </View>
      ) : (
        <View style={styles.centre}>
          <Text>{l10n.text(texts.cameraDenied)}</Text>
          <Button mode="contained" onPress={() => void requestPermission()} testID="qr_scanner.allow">
            {l10n.text(texts.allowCamera)}
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * The label box is positioned absolutely so that it takes no part in the layout and the frame
 * stays centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  frame: { width: 250, height: 250, borderWidth: 2, borderColor: palette.white, borderRadius: 12 },
  labelBox: {
    position: 'absolute',
    bottom: 40,
    backgroundColor: palette.scrimDark,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  label: { color: palette.white },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: palette.white,
  },
});
