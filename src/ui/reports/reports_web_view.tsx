/** The embedded page of the reports screen on the device: the navigation rule decides every load. */
import { WebView } from 'react-native-webview';
import { reportsNavigation } from './reports_navigation';

export function ReportsWebView({
  address,
  origin,
  onLoading,
  openExternal,
}: {
  readonly address: string;
  /**
   * Must be in the form URL.origin gives, without path or trailing slash, because
   * reportsNavigation compares it by equality.
   */
  readonly origin: string;
  readonly onLoading: (loading: boolean) => void;
  readonly openExternal: (url: string) => void;
}) {
  return (
    <WebView
      source={{ uri: address }}
      originWhitelist={[origin]}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      mixedContentMode="never"
      onLoadStart={() => onLoading(true)}
      onLoadEnd={() => onLoading(false)}
      onShouldStartLoadWithRequest={(request) => {
        // The rule is a pure function of the requested address and the origin, so earlier pages
        // have no effect on the answer.
        const decision = reportsNavigation(request.url, origin);
        if (decision === 'external') openExternal(request.url);
        // Both "external" and "block" answer false, which keeps the current page in place.
        return decision === 'load';
      }}
      testID="odoo.view"
    />
  );
}
