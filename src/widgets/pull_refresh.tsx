import { type ReactElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { pullGesture } from '../platform/pull_gesture';
import { setSize, themedStyles } from '../utils/screen_utils';
import { useStableCallback } from './row_callbacks';

/** How far a pull goes before letting go refreshes, in px. */
export const PULL_DISTANCE = 64;

/** What the scroll view inside takes: the phone's refresh control, and its scroll place. */
export interface RefreshScrollProps {
  refreshControl?: ReactElement<React.ComponentProps<typeof RefreshControl>>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle: number;
}

export interface PullRefreshProps {
  /** Reads the list anew; the indicator shows until it settles. */
  onRefresh: () => Promise<unknown>;
  /** Draws the scroll view with the props given. */
  children: (scroll: RefreshScrollProps) => ReactElement;
  /** Also told of every scroll, after the pull has read its place. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  testID?: string;
}

/**
 * Pull to refresh around a scroll view: the RefreshControl on phones; in a browser, where that
 * does not pull, a drag down from the list's top with the mouse or a finger, with its own
 * "下拉刷新" / "松开刷新" / "刷新中…" row above the list.
 */
export function PullRefresh({ onRefresh, children, onScroll, testID }: PullRefreshProps) {
  const styles = useStyles();
  const [refreshing, setRefreshing] = useState(false);
  const [pulled, setPulled] = useState(0);
  // The scroll place, read by the pull (not state: a scroll draws nothing anew).
  const topRef = useRef(0);
  const box = useRef<View>(null);
  const alive = useRef(true);
  const busy = useRef(false);

  // The latest refresh the caller gave: the pull is watched once, whatever the caller redraws meanwhile.
  const onRefreshRef = useRef(onRefresh);
  useLayoutEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  const refresh = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void onRefreshRef
      .current()
      .catch(() => {})
      .finally(() => {
        busy.current = false;
        if (alive.current) setRefreshing(false);
      });
  }, []);

  useEffect(() => {
    alive.current = true;
    const stop = pullGesture.watchPull(box.current, {
      atTop: () => topRef.current <= 0,
      onPull: setPulled,
      onRelease: (distance) => {
        if (distance >= PULL_DISTANCE) refresh();
      },
    });
    return () => {
      alive.current = false;
      stop();
    };
  }, [refresh]);

  const followScroll = useStableCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    topRef.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  });
  const scroll: RefreshScrollProps = { onScroll: followScroll, scrollEventThrottle: 32 };
  if (Platform.OS !== 'web') scroll.refreshControl = <RefreshControl refreshing={refreshing} onRefresh={refresh} />;

  let hint: string | null = null;
  if (Platform.OS === 'web') {
    if (refreshing) hint = '刷新中…';
    else if (pulled > 0) hint = pulled >= PULL_DISTANCE ? '松开刷新' : '下拉刷新';
  }
  return (
    <View ref={box} style={styles.box} testID={testID}>
      {hint ? (
        <View style={[styles.hint, { height: refreshing ? 36 : Math.min(pulled, PULL_DISTANCE) * 0.6 + 12 }]} testID="pull-refresh-hint">
          {refreshing ? <ActivityIndicator size="small" color={styles.hintText.color} /> : null}
          <Text style={[styles.hintText, { fontSize: setSize(12) }]}>{hint}</Text>
        </View>
      ) : null}
      <ScrollBody render={children} scroll={scroll} />
    </View>
  );
}

/** Draws the scroll view the caller describes. */
function ScrollBody({ render, scroll }: { render: (scroll: RefreshScrollProps) => ReactElement; scroll: RefreshScrollProps }) {
  return render(scroll);
}

const useStyles = themedStyles((c) => StyleSheet.create({
  box: { flex: 1 },
  hint: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  hintText: { color: c.textMuted, marginLeft: 6 },
}));
