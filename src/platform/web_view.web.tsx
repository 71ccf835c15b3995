import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppWebViewComponent, AppWebViewProps } from './web_view.types';

/** An iframe filling the space; scripts run and links open inside it. */
export const AppWebView = (({ url, title }: AppWebViewProps) => (
  <View style={styles.fill} testID="app-web-view">
    {createElement('iframe', {
      src: url,
      title,
      style: { border: 0, width: '100%', height: '100%', display: 'block' },
    })}
  </View>
)) satisfies AppWebViewComponent;

const styles = StyleSheet.create({ fill: { flex: 1 } });
