/*
 * Shows how much space the offline pictures and lists take, and empties both on a tap. The size is
 * measured when the row appears and again after each clearing attempt, so the text comes from the
 * stores themselves and not from an assumed zero. A size that cannot be read leaves the text
 * blank.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { XToast } from '../../../http/http_utils';
import { pictureCache } from '../../../platform/picture_cache';
import { offlineLists } from '../../../stores/offline_lists';
import { log } from '../../../utils/log';
import { setSize, useScaledStyles } from '../../../utils/screen_utils';
import { MenuItemWidget } from '../../../widgets/menu_item';
import { type Colors } from '../../../widgets/theme/use_palette';

/** Bytes as the row shows them: "0 KB", "356 KB", "12.4 MB". */
export function cacheSizeText(bytes: number): string {
  // Rounds up, so a single byte reads "1 KB" and only zero reads "0 KB"; 1,048,575 bytes still
  // reads "1024 KB".
  if (bytes < 1024 * 1024) return `${Math.ceil(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

async function offlineSize(): Promise<number | null> {
  const [pictures, lists] = await Promise.all([pictureCache.size(), offlineLists.size()]);
  // An unknown picture size makes the total unknown, since the lists alone would understate it.
  return pictures === null ? null : pictures + lists;
}

/** "清除离线缓存": the size of what is kept for reading offline, and a tap that removes it all. */
export function OfflineCacheRow() {
  const [size, setSizeText] = useState<string>('');
  const busy = useRef(false);
  const styles = useScaledStyles(createStyles);

  const measure = useCallback(
    () =>
      offlineSize().then(
        (bytes) => setSizeText(bytes === null ? '' : cacheSizeText(bytes)),
        () => setSizeText(''),
      ),
    [],
  );

  useEffect(() => {
    void measure();
  }, [measure]);

  const clear = async () => {
    // A ref changes at once, without waiting for a redraw, so a quick second tap is dropped.
    if (busy.current) return;
    busy.current = true;
    try {
      await Promise.all([pictureCache.clear(), offlineLists.forget()]);
      XToast.showCToast('已清除离线缓存');
    } catch {
      log('离线缓存清除失败');
      XToast.showCToast('清除失败');
    } finally {
      // Measures after a failure too, as one of the two stores may already be empty.
      busy.current = false;
      await measure();
    }
  };

  return (
    <MenuItemWidget
      title="清除离线缓存"
      showArrow
      showLine
      trailing={
        <Text style={styles.size} testID="offline-cache-size">
          {size}
        </Text>
      }
      onTap={() => void clear()}
    />
  );
}

function createStyles(c: Colors) {
  return StyleSheet.create({
    size: { fontSize: setSize(14), color: c.textMuted },
  });
}
