import { type ComponentType, createElement, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { fetchedOnce } from '../utils/fetched_once';
import { themedStyles } from '../utils/screen_utils';
import { Global } from './globals';
import type { PageLoader } from './page_loaders.types';

/** A screen whose code is loaded on first use (its own chunk on the web). */
export interface LazyPage<P extends object> {
  /** The screen: drawn at once when its code is there, otherwise as soon as it arrives. */
  readonly Page: ComponentType<P>;
  /** Starts loading the code (once; again after a failure). Settles when it is there or has failed. */
  preload(): Promise<void>;
  isLoaded(): boolean;
}

/** How long a page waits for its code before it shows that it is loading. */
export const SPINNER_DELAY_MS = 300;

type LoadState = 'loading' | 'slow' | 'failed';

export function lazyPage<P extends object>(load: PageLoader<P>): LazyPage<P> {
  const code = fetchedOnce(load);
  const start = code.get;

  function Page(props: P) {
    const styles = useStyles();
    const [state, setState] = useState<LoadState>('loading');
    const [attempt, setAttempt] = useState(0);
    const [, setArrived] = useState(false);
    // A loader with the code at hand (the phone bundle) draws the screen in this very render.
    if (!code.now() && !code.fetching() && state !== 'failed') start().catch(() => undefined);

    // Whether this render drew the screen: code that arrived between the render and the effect
    // (a chunk already in memory answers at once) has to be drawn by one more render.
    const component = code.now();
    const drawn = component !== undefined;
    useEffect(() => {
      if (drawn) return;
      let live = true;
      const spinner = setTimeout(() => live && setState('slow'), SPINNER_DELAY_MS);
      start().then(
        () => {
          clearTimeout(spinner);
          if (live) setArrived(true);
        },
        () => {
          clearTimeout(spinner);
          if (live) setState('failed');
        },
      );
      return () => {
        live = false;
        clearTimeout(spinner);
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [attempt]);

    if (component) return createElement(component, props);
    if (state === 'failed') {
      return (
        <PageLoadFailed
          onRetry={() => {
            setState('loading');
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return (
      <View style={[styles.page, styles.center]} testID="page-loading">
        {state === 'slow' ? <ActivityIndicator color={styles.back.color} /> : null}
      </View>
    );
  }

  return {
    Page,
    preload: () => start().then(
      () => undefined,
      () => undefined,
    ),
    isLoaded: () => code.now() !== undefined,
  };
}

/** The screen's code could not be fetched (offline, a new deployment): try again, or go back. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  const navigator = Global.navigatorKey;
  const canGoBack = navigator.isReady() && navigator.canGoBack();
  return (
    <View style={[styles.page, styles.center]} testID="page-load-failed">
      <Text style={styles.message}>页面加载失败，请检查网络</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.action}>重试</Text>
      </Pressable>
      {canGoBack ? (
        <Pressable accessibilityRole="button" onPress={() => navigator.goBack()} style={styles.button}>
          <Text style={styles.back}>返回</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  center: { alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 15, color: c.text },
  button: { marginTop: 16, paddingHorizontal: 16, paddingVertical: 4 },
  action: { fontSize: 15, color: c.accent },
  back: { fontSize: 15, color: c.textMuted },
}));
