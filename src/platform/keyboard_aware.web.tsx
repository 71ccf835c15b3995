import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { KeyboardAwareApi, KeyboardAwareScrollViewProps } from './keyboard_aware.types';

// A browser moves the focused field into sight itself; the library does nothing here, so
// these keep only the views it draws, for the same layout.

function WebKeyboardProvider({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

function WebKeyboardAwareScrollView({ bottomOffset: _bottomOffset, ...props }: KeyboardAwareScrollViewProps) {
  return (
    <View style={styles.holder}>
      <ScrollView scrollEventThrottle={16} {...props} />
    </View>
  );
}

export const keyboardAware = { Provider: WebKeyboardProvider, ScrollView: WebKeyboardAwareScrollView } satisfies KeyboardAwareApi;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  holder: { flexGrow: 1, flexShrink: 1 },
});
