/*
 * Draws one row of the trash list and works out its texts. The row keeps no state: the page passes
 * the item, the busy flag, the handlers and the styles, and a tap hands the whole item back to the
 * page. Name and detail are cut to one line each, so long card text cannot stretch the row.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { TrashItemVM, TrashKind } from '../../../models/trash_model';
import { setHeight, setSize, setWidth } from '../../../utils/screen_utils';
import { TimeUtils } from '../../../utils/time_utils';
import { type Colors } from '../../../widgets/theme/use_palette';
import { TouchArea } from '../../../widgets/touch_area';

/**
 * Typed as a full Record, so adding a kind to TrashKind fails to compile until it has a name here.
 * The restore toast uses these names as well.
 */
export const KIND_NAME: Record<TrashKind, string> = { book: '小书', set: '目录', card: '卡片' };
/**
 * In seconds, so expiresAt and now must be Unix seconds too; milliseconds would give counts a
 * thousand times too large.
 */
const DAY = 86_400;

/** Whole days left before the sweep, at least 1 while the item is listed. */
export function daysLeft(expiresAt: number, now = TimeUtils.getUnixTimeNow()): number {
  // Part of a day counts as a whole one: 90,000 seconds left gives 2. An item at or past its
  // expiry gives 1, never 0 or a negative count.
  return Math.max(1, Math.ceil((expiresAt - now) / DAY));
}

/** The second line: where it was and what it held. */
function detail(item: TrashItemVM): string {
  // An item without a parent name gets no origin part at all.
  const from = item.parentName !== '' ? '来自「' + item.parentName + '」' : '';
  // Line breaks and runs of spaces in a card become single spaces, so that the one visible line is
  // filled with text. Books and sets show their card count.
  const held = item.kind === 'card' ? item.content.replace(/\s+/g, ' ') : '共' + item.cardCount + '张';
  // Dropping empty parts avoids a stray separator. A set with 4 cards from 甲 reads 来自「甲」 · 共4张;
  // without a parent it reads just 共4张.
  return [from, held].filter((part) => part !== '').join(' · ');
}

/**
 * TrashRow is memoised, so it skips a redraw only while each of these props stays identical. That
 * is why the page passes a boolean for busy instead of its whole set, and handlers that take the
 * item instead of a new closure for each row.
 */
export interface TrashRowProps {
  item: TrashItemVM;
  /**
   * Disables both buttons, since restoring and purging the same item must not overlap.
   */
  busy: boolean;
  onRestore: (item: TrashItemVM) => void;
  onPurge: (item: TrashItemVM) => void;
  /**
   * Made once by the page and shared by its rows.
   */
  styles: TrashRowStyles;
}

/** One deletion: its kind, name, where it was and the days left, with 恢复 and 彻底删除. */
export const TrashRow = memo(function TrashRow({ item, busy, onRestore, onPurge, styles }: TrashRowProps) {
  return (
    <View style={styles.row} testID="trash-row">
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <Text style={styles.kind}>{KIND_NAME[item.kind]}</Text>
          <Text style={styles.name} numberOfLines={1} testID="trash-row-name">
            {item.name}
          </Text>
        </View>
        <Text style={styles.detail} numberOfLines={1}>
          {detail(item)}
        </Text>
        <Text style={styles.expiry}>{daysLeft(item.expiresAt) + '天后彻底删除'}</Text>
      </View>
      <TouchArea
        onPress={() => onRestore(item)}
        disabled={busy}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={'恢复' + item.name}
        testID="trash-restore"
      >
        <Text style={[styles.buttonText, styles.restoreText]}>恢复</Text>
      </TouchArea>
      <TouchArea
        onPress={() => onPurge(item)}
        disabled={busy}
        style={styles.button}
        accessibilityRole="button"
        accessibilityLabel={'彻底删除' + item.name}
        testID="trash-purge"
      >
        <Text style={[styles.buttonText, styles.purgeText]}>彻底删除</Text>
      </TouchArea>
    </View>
  );
});

/**
 * Derived from the factory, so a style added or removed there changes the prop type with it.
 */
export type TrashRowStyles = ReturnType<typeof createTrashRowStyles>;

/** The row's styles in scaled design units (made again when the window's size changes). */
export function createTrashRowStyles(c: Colors) {
  return StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: setHeight(76),
      paddingLeft: setWidth(16),
      paddingRight: setWidth(8),
      borderBottomWidth: 1,
      borderBottomColor: c.divider,
    },
    texts: { flex: 1, paddingVertical: setHeight(10) },
    titleLine: { flexDirection: 'row', alignItems: 'center' },
    kind: {
      fontSize: setSize(11),
      color: c.accent,
      borderWidth: 1,
      borderColor: c.accent,
      borderRadius: 3,
      paddingHorizontal: 4,
      marginRight: setWidth(6),
      overflow: 'hidden',
    },
    name: { flexShrink: 1, fontSize: setSize(15), color: c.text, fontWeight: '500' },
    detail: { marginTop: setHeight(4), fontSize: setSize(12), color: c.textMuted },
    expiry: { marginTop: setHeight(2), fontSize: setSize(11), color: c.textFaint },
    button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: setWidth(8) },
    buttonText: { fontSize: setSize(14) },
    restoreText: { color: c.accent },
    purgeText: { color: c.danger },
  });
}
