import { registerRootComponent } from 'expo';
import { useMemo, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadStartAssets } from './pages/welcome/start_assets';
import { GestureRoot } from './platform/gesture_root';
import { keyboardAware } from './platform/keyboard_aware';
import { serviceWorker } from './platform/service_worker';
import { staticSplash } from './platform/static_splash';
import { statusBar } from './platform/status_bar';
import { AppNavigator } from './routes/app_navigator';
import { XPageRouter } from './routes/application';
import { pageRouters } from './routes/routes';
import { createAppStores } from './stores/app_stores';
import { StoreProvider } from './stores/store_context';
import { log } from './utils/log';
import { appColumnWidth, themedStyles } from './utils/screen_utils';
import { SpUtil } from './utils/sp_utils';
import { setCropPageSource } from './widgets/crop_page_loader';
import { OfflineFrame } from './widgets/offline_bar';
import { ThemeProvider } from './widgets/theme/theme_provider';
import { themeSettings } from './widgets/theme/theme_settings';
import { ToastHost } from './widgets/toast';
import { UndoBar } from './widgets/undo_bar';

/**
 * On a wide browser the app is a centred phone-width column; the scaling follows its width
 * as the window changes (the screens draw again through `useScreenMetrics`).
 */
function PhoneColumn({ children }: { children: React.ReactNode }) {
  const { width } = useWindowDimensions();
  const columnWidth = appColumnWidth(width);
  const styles = useStyles();
  if (Platform.OS !== 'web') return <View style={styles.fill}>{children}</View>;
  return (
    <View style={styles.webBackdrop}>
      <View style={[styles.fill, { width: columnWidth }]}>{children}</View>
    </View>
  );
}

/** The app root: the stores, the navigator, the undo bar and the toast layer above them. */
export function MyApp() {
  const stores = useMemo(() => createAppStores(), []);
  const styles = useStyles();
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <keyboardAware.Provider>
          <StoreProvider registry={stores}>
            <PhoneColumn>
              <OfflineFrame>
                <AppNavigator />
              </OfflineFrame>
              <UndoBar />
              <ToastHost />
            </PhoneColumn>
          </StoreProvider>
        </keyboardAware.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

type StartState = 'opening' | 'ready' | 'failed';
let startState: StartState = 'opening';
const startListeners = new Set<() => void>();
function setStartState(next: StartState) {
  startState = next;
  for (const listener of startListeners) listener();
}

/** Holds the app back until the preference store has opened. */
function Root() {
  const state = useSyncExternalStore(
    (listener) => {
      startListeners.add(listener);
      return () => startListeners.delete(listener);
    },
    () => startState,
  );
  const [, retry] = useState(0);
  return (
    <ThemeProvider>
      <StartGate state={state} retry={() => retry((n) => n + 1)} />
    </ThemeProvider>
  );
}

function StartGate({ state, retry }: { state: StartState; retry: () => void }) {
  const styles = useStyles();
  if (state === 'ready') return <MyApp />;
  if (state === 'failed') {
    return (
      <View style={[styles.fill, styles.center]}>
        <Text style={styles.error}>无法读取本地数据</Text>
        <Text
          style={styles.retry}
          onPress={() => {
            retry();
            void openStore();
          }}
        >
          重试
        </Text>
      </View>
    );
  }
  return <View style={styles.blank} />;
}

/** The icon font and the first screens' pictures, asked for as the app starts. */
let startAssets: Promise<void> = Promise.resolve();

/** Opens the preference store; once it is open (at start-up or after "重试") the app runs and the status bar is styled. */
async function openStore(): Promise<boolean> {
  setStartState('opening');
  try {
    await SpUtil.getInstance();
    themeSettings.apply();
    // The first screen is drawn with its icons and pictures, not before them (a bounded wait).
    await startAssets;
    setStartState('ready');
    setAndroidStatusBar();
    return true;
  } catch {
    log('本地存储打开失败');
    staticSplash.hide();
    setStartState('failed');
    return false;
  }
}

/** Transparent status bar with dark icons on Android; nothing elsewhere. */
export function setAndroidStatusBar(): void {
  statusBar.setAndroidStatusBar();
}

/** Start-up: route table, the native root, the preference store, then the status bar. */
export async function main(): Promise<void> {
  staticSplash.hold();
  XPageRouter.setupRouters(pageRouters);
  setCropPageSource(() => import('./routes/after_start_pages').then((m) => m.CropPage));
  startAssets = preloadStartAssets();
  // The root is registered at once (the native side asks for it on load); it draws
  // the app only after the store has opened.
  registerRootComponent(Root);
  serviceWorker.register();
  await openStore();
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    fill: { flex: 1, backgroundColor: c.page, overflow: 'hidden' },
    webBackdrop: { flex: 1, alignItems: 'center', backgroundColor: c.webBackdrop },
    blank: { flex: 1, backgroundColor: c.page },
    center: { alignItems: 'center', justifyContent: 'center' },
    error: { fontSize: 15, color: c.text },
    retry: { marginTop: 16, fontSize: 15, color: c.accent },
  }),
);
