import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import type { AppWebViewComponent, AppWebViewProps } from './web_view.types';

let webView: ComponentType<WebViewProps> | null = null;

/**
 * The web view module binds to its native side as soon as it is imported, so it is
 * loaded when the first page is shown rather than with every screen that can open one.
 */
function loadWebView(): ComponentType<WebViewProps> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  webView ??= (require('react-native-webview') as typeof import('react-native-webview')).WebView;
  return webView;
}

/** The system web view, drawn inside the app's own view tree. */
export const AppWebView = (({ url }: AppWebViewProps) => {
  const WebView = loadWebView();
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction
      testID="app-web-view"
    />
  );
}) satisfies AppWebViewComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
