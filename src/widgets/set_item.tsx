import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { setSize, setTextHeight, setWidth, themedStyles, useScreenMetrics } from '../utils/screen_utils';
import { containedRow } from './contained_list';
import { SlidableRow, type SwipeController } from './swipe_controller';
import { useColors } from './theme/use_palette';

/** The row's body, in design units; the divider under it adds a hairline. */
const ROW_HEIGHT = 55;

/** A row's whole height with its divider. */
export const setItemHeight = (): number => setTextHeight(ROW_HEIGHT) + StyleSheet.hairlineWidth;

export interface SetItemProps {
  name: string;
  cardCount: number;
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
  controller: SwipeController;
  /** The row's place in its list. */
  index: number;
  /** Names the row's parts in tests: `${testID}-open`, `-edit`, `-delete`, `-count`. */
  testID?: string;
}

/** "共" + count + "张": the number of cards in a set. */
export const setCardCountText = (cardCount: number | undefined): string => '共' + (cardCount ?? 0) + '张';

/** One set of the list: its name and card count; a swipe to the left offers 编辑 and 删除. Memoised like the card rows. */
export const SetItem = memo(function SetItem({
  name,
  cardCount,
  onTap,
  onEdit,
  onDelete,
  controller,
  index,
  testID = 'set-item',
}: SetItemProps) {
  // Memoised, so it follows a change of the window's size and of the palette itself.
  useScreenMetrics();
  const styles = useStyles();
  const colors = useColors();
  return (
    <SlidableRow
      controller={controller}
      index={index}
      actions={[
        { label: '编辑', color: colors.editAction, onPress: onEdit, testID: `${testID}-edit` },
        { label: '删除', color: colors.deleteAction, onPress: onDelete, testID: `${testID}-delete` },
      ]}
      onTap={onTap}
      style={[styles.row, { height: setTextHeight(ROW_HEIGHT), paddingHorizontal: setWidth(16) }]}
      testID={`${testID}-open`}
      frameStyle={[styles.divided, containedRow(setItemHeight())]}
      frameTestID={testID}
    >
      <Text style={[styles.name, { fontSize: setSize(14) }]} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <Text style={[styles.count, { fontSize: setSize(11), marginLeft: setWidth(10) }]} testID={`${testID}-count`}>
        {setCardCountText(cardCount)}
      </Text>
    </SlidableRow>
  );
});

const useStyles = themedStyles((c) => StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: c.page },
  name: { flex: 1, color: c.text },
  count: { color: c.textSecondary },
  // The divider under the row: a border of the row's outer box.
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.divider },
}));
