/** The PDF viewer of a device: the page runs in a web view, which scrolls and pinch-zooms it. */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import { PdfViewerShell, type PdfViewerProps } from './pdf_viewer_shell';
import { palette } from '../../foundation/themes';

export type { PdfViewerProps } from './pdf_viewer_shell';

export function PdfViewer(props: PdfViewerProps) {
  return (
    <PdfViewerShell
      {...props}
      surface={(html, onMessage) => (
        <WebView
          originWhitelist={['about:blank']}
          source={{ html }}
          onMessage={(event) => onMessage(event.nativeEvent.data)}
          // The page reaches nothing beyond itself: no files, no network.
          allowFileAccess={false}
          setSupportMultipleWindows={false}
          style={styles.fill}
          testID={props.testID ? `${props.testID}.surface` : 'pdf_viewer.surface'}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: palette.transparent } });
