import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { picture } from '../platform/picture';
import { setHeight, setSize, setTextHeight, setWidth, themedStyles, useScreenMetrics } from '../utils/screen_utils';
import { TimeUtils } from '../utils/time_utils';
import { containedRow } from './contained_list';
import { RowPicture } from './row_picture';
import {
  SlidableRow,
  type SwipeAction,
  type SwipeController,
} from './swipe_controller';
import { useColors } from './theme/use_palette';

// The 1× file: it is drawn at its own size, unscaled.
const LOADING = picture(require('../../assets/imgs/icon_loading.png'));

/** A card's creation time as month-day hour:minute, local time, as in 03-07 14:05; 0 gives "". */
export const cardTimeText = (createTime: number | undefined): string =>
  TimeUtils.format10UnixTime(createTime ?? 0, ['mm', '-', 'dd', ' ', 'HH', ':', 'nn']);

/** The row's body, in design units; the divider under it adds a hairline. */
const ROW_HEIGHT = 83;

/** A row's whole height with its divider: every row has it, whatever its texts and picture. */
export const cardItemHeight = (): number => setTextHeight(ROW_HEIGHT) + StyleSheet.hairlineWidth;

export interface CardItemProps {
  title?: string;
  content?: string;
  /** Seconds since the Unix epoch. */
  createTime?: number;
  /** Empty or absent: no picture. */
  imgUrl?: string;
  onTap: () => void;
  /** Ignored when `showEdit` is false. */
  onEdit?: () => void;
  onDelete: () => void;
  controller: SwipeController;
  /** The row's place in its list. */
  index: number;
  /** Whether a swipe offers 编辑 before 删除. */
  showEdit?: boolean;
  /** Names the row's parts in tests: `${testID}-open`, `-edit`, `-delete`, `-picture`, `-time`. */
  testID?: string;
}

/**
 * One card of a list: title and text on the left, the picture (if any) and the time on the right.
 * Memoised: a list passes callbacks that keep their identity, so a row redraws only when its card changes.
 */
export const CardItem = memo(function CardItem({
  title,
  content,
  createTime,
  imgUrl,
  onTap,
  onEdit,
  onDelete,
  controller,
  index,
  showEdit = true,
  testID = 'card-item',
}: CardItemProps) {
  // Memoised, so it follows a change of the window's size and of the palette itself.
  useScreenMetrics();
  const styles = useStyles();
  const colors = useColors();
  const actions: SwipeAction[] = [];
  if (showEdit && onEdit) actions.push({ label: '编辑', color: colors.editAction, onPress: onEdit, testID: `${testID}-edit` });
  actions.push({ label: '删除', color: colors.deleteAction, onPress: onDelete, testID: `${testID}-delete` });
  const hasImage = (imgUrl ?? '') !== '';
  const pictureBox = { width: setWidth(73), height: setHeight(50) };

  return (
    <SlidableRow
      controller={controller}
      index={index}
      actions={actions}
      onTap={onTap}
      style={[styles.row, { height: setTextHeight(ROW_HEIGHT), paddingHorizontal: setWidth(16) }]}
      testID={`${testID}-open`}
      frameStyle={[styles.divided, containedRow(cardItemHeight())]}
      frameTestID={testID}
    >
      <View style={styles.texts}>
        <Text style={[styles.title, { fontSize: setSize(14) }]} numberOfLines={1} ellipsizeMode="tail">
          {title ?? ''}
        </Text>
        <Text style={[styles.content, { fontSize: setSize(12), marginTop: setHeight(3) }]} numberOfLines={1} ellipsizeMode="tail">
          {content ?? ''}
        </Text>
      </View>
      <View style={[styles.side, { width: setWidth(73), marginLeft: setWidth(5) }]}>
        {hasImage ? (
          // The picture takes no touches: on the web a native picture drag would take the mouse from the row's swipe.
          <View
            pointerEvents="none"
            style={[styles.picture, pictureBox, { marginTop: setHeight(11), marginBottom: setHeight(5) }]}
            testID={`${testID}-picture`}
          >
            <RowPicture uri={imgUrl ?? ''} placeholder={LOADING} width={pictureBox.width} height={pictureBox.height} />
          </View>
        ) : (
          <View style={{ width: setWidth(73), height: setHeight(45) }} testID={`${testID}-no-picture`} />
        )}
        <Text style={[styles.time, { fontSize: setSize(9) }]} numberOfLines={1} testID={`${testID}-time`}>
          {cardTimeText(createTime)}
        </Text>
      </View>
    </SlidableRow>
  );
});

const useStyles = themedStyles((c) => StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: c.page },
  texts: { flex: 1, justifyContent: 'center' },
  title: { color: c.text, fontWeight: '500' },
  content: { color: c.textMuted },
  side: { alignItems: 'stretch' },
  picture: {
    backgroundColor: c.surface,
    // A faint shadow under the picture.
    boxShadow: `0px 1px 3px ${c.shadowSoft}`,
  },
  time: { color: c.textMuted, textAlign: 'right' },
  // The divider under the row: a border of the row's outer box, not a box of its own.
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.divider },
}));
