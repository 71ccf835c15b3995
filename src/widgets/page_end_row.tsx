import { useSyncExternalStore } from 'react';
import { ActivityIndicator, type NativeScrollEvent, type NativeSyntheticEvent, StyleSheet, Text, View } from 'react-native';

import type { Paging } from '../stores/paged_list';
import { setHeight, setSize, themedStyles } from '../utils/screen_utils';
import { TouchArea } from './touch_area';

export const PAGE_LOADING = '加载中…';
export const PAGE_FAILED = '加载失败，点击重试';

/** The row under a paged list's last row: "加载中…" while the next page comes, a retry after it failed. */
export function PageEndRow({ paging }: { paging: Paging }) {
  const styles = useStyles();
  // Only this row redraws as a page is asked for and as it fails.
  const state = useSyncExternalStore(paging.subscribe, () => paging.state);
  if (state === 'loading') {
    return (
      <View style={[styles.row, { height: setHeight(48) }]} testID="page-end-loading">
        <ActivityIndicator size="small" color={styles.text.color} />
        <Text style={[styles.text, { fontSize: setSize(13) }]}>{PAGE_LOADING}</Text>
      </View>
    );
  }
  if (state === 'failed') {
    return (
      <TouchArea
        onPress={() => void paging.loadMore()}
        style={[styles.row, { height: setHeight(48) }]}
        accessibilityRole="button"
        testID="page-end-retry"
      >
        <Text style={[styles.text, { fontSize: setSize(13) }]}>{PAGE_FAILED}</Text>
      </TouchArea>
    );
  }
  return null;
}

/** The next page is asked for once the end is nearer than this many screens. */
export const PAGE_AHEAD = 1.5;

/**
 * For a paged list's scroll events: the next page once the end is near. The list's own
 * `onEndReached` waits for the rows at the end to be drawn, and a scroll that stopped at the
 * end before they were sends no more events.
 */
export function loadNearEnd(paging: Paging) {
  return ({ nativeEvent: { layoutMeasurement, contentOffset, contentSize } }: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (contentOffset.y + layoutMeasurement.height * (1 + PAGE_AHEAD) >= contentSize.height) void paging.loadMore();
  };
}

/** A paged FlatList's end: the next page as the last rows near, and the end row. */
export function pagedListProps(paging: Paging) {
  return {
    onEndReached: () => void paging.loadMore(),
    onEndReachedThreshold: PAGE_AHEAD,
    ListFooterComponent: <PageEndRow paging={paging} />,
  };
}

const useStyles = themedStyles((c) => StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { color: c.textMuted, marginLeft: 6 },
}));
