import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PageState, Paging } from '../../stores/paged_list';
import { themedStyles } from '../../utils/screen_utils';

/** How long the viewer waits for a page before it says so, in ms. */
const HINT_DELAY = 400;

/** The paging state of a list, redrawing the caller when it changes. */
export function usePageState(paging: Paging): PageState {
  return useSyncExternalStore(
    (onChange) => paging.subscribe(onChange),
    () => paging.state,
  );
}

/** Shown over the viewer while it waits at its last loaded card for the next page. */
export function NextPageHint({ failed }: { failed: boolean }) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), HINT_DELAY);
    return () => clearTimeout(timer);
  }, []);
  const styles = useStyles();
  if (!late && !failed) return null;
  return (
    <View style={styles.hint} pointerEvents="none" testID="card-show-next-page">
      <Text style={styles.text}>{failed ? '加载失败，再滑一次重试' : '正在加载…'}</Text>
    </View>
  );
}

// Drawn like a toast.
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    hint: { position: 'absolute', left: 0, right: 0, bottom: 84, alignItems: 'center' },
    text: {
      fontSize: 13,
      color: c.onToast,
      backgroundColor: c.toast,
      paddingHorizontal: 12,
      paddingVertical: 6,
      borderRadius: 14,
      overflow: 'hidden',
    },
  }),
);
