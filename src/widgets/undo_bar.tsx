import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { XToast } from '../http/http_utils';
import type { TrashKind } from '../models/trash_model';
import { BookCardDataProvider } from '../stores/book_card_provider';
import { onDeletion } from '../stores/deletions';
import { restoreToLibrary } from '../stores/library_restore';
import { useStore, useStoreInstance } from '../stores/store_context';
import { UndoProvider } from '../stores/undo_provider';
import { setHeight, setSize, setWidth, themedStyles,useScreenMetrics } from '../utils/screen_utils';
import { TouchArea } from './touch_area';

const GONE: Record<TrashKind, string> = { book: '已删除小书', set: '已删除目录', card: '已删除卡片' };

/** Height of the home screen's tab bar above the safe area; the bar sits over it, never on it. */
const TAB_BAR = 56;
/** The room the lists' add button takes at the right (16 + 56, and a gap). */
const ADD_BUTTON_ROOM = 16 + 56 + 12;

/**
 * The undo bar, mounted once at the app root: after a delete, "撤销" for a few seconds. It stays
 * while a finger or the pointer is on it or it has the focus. It floats above the tab bar's
 * height and clear of the lists' add button, and takes touches only on itself.
 */
export function UndoBar() {
  const styles = useStyles();
  const undo = useStore(UndoProvider);
  const library = useStoreInstance(BookCardDataProvider);
  const insets = useSafeAreaInsets();
  useScreenMetrics();

  useEffect(() => onDeletion((deletion) => undo.offer(deletion)), [undo]);

  const entry = undo.current;
  if (!entry) return null;

  const runUndo = () => {
    void undo.undo((d) => restoreToLibrary(library, d.kind, d.id)).then((ok) => {
      if (ok === true) XToast.showCToast('已撤销');
      else if (ok === false) XToast.showCToast('撤销失败');
    });
  };

  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View
        key={entry.serial}
        style={[
          styles.bar,
          {
            left: setWidth(16) + insets.left,
            right: setWidth(ADD_BUTTON_ROOM) + insets.right,
            bottom: setHeight(TAB_BAR) + insets.bottom + setHeight(8),
            minHeight: setHeight(48),
            paddingLeft: setWidth(16),
            borderRadius: setWidth(8),
          },
        ]}
        onTouchStart={() => undo.hold('touch')}
        onTouchEnd={() => undo.release('touch')}
        onTouchCancel={() => undo.release('touch')}
        onPointerEnter={() => undo.hold('hover')}
        onPointerLeave={() => undo.release('hover')}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        testID="undo-bar"
      >
        <Text style={[styles.text, { fontSize: setSize(14) }]} numberOfLines={1}>
          {GONE[entry.deletion.kind]}
        </Text>
        <TouchArea
          onPress={runUndo}
          disabled={entry.busy}
          onFocus={() => undo.hold('focus')}
          onBlur={() => undo.release('focus')}
          style={[styles.button, { paddingHorizontal: setWidth(16), minHeight: setHeight(48) }]}
          accessibilityRole="button"
          accessibilityState={{ disabled: entry.busy }}
          testID="undo-bar-undo"
        >
          <Text style={[styles.action, { fontSize: setSize(15) }, entry.busy && styles.busy]}>撤销</Text>
        </TouchArea>
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 900 },
  bar: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.undoBar,
    boxShadow: [{ offsetX: 0, offsetY: 2, blurRadius: 8, color: c.shadowUndo }],
  },
  text: { flex: 1, color: c.onUndoBar },
  button: { alignItems: 'center', justifyContent: 'center' },
  action: { color: c.undoAction, fontWeight: '500' },
  busy: { opacity: 0.5 },
}));
