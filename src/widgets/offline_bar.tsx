import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { connectivity, OFFLINE_NOTICE } from '../http/connectivity';
import { themedStyles } from '../utils/screen_utils';

export function useOffline(): boolean {
  return useSyncExternalStore(
    (listener) => connectivity.subscribe(listener),
    () => connectivity.offline,
  );
}

/**
 * A thin notice above the screens while the app is offline: what they show may be older. It
 * takes the top inset itself, so the screens under it do not leave room for the status bar again.
 */
export function OfflineFrame({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const offline = useOffline();
  const insets = useSafeAreaInsets();
  // The same tree either way: the navigator under it keeps its state when the bar comes and goes.
  return (
    <View style={styles.fill}>
      {offline ? (
        <View style={[styles.bar, { paddingTop: insets.top }]} testID="offline-bar" accessibilityRole="alert">
          <Text style={styles.text}>{OFFLINE_NOTICE}</Text>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: c.offlineBar, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 12, lineHeight: 22, color: c.onOfflineBar },
}));
