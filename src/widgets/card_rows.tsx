import { useCallback, useMemo } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import type { CardInfoVM } from '../models/card_model';
import type { Paging } from '../stores/paged_list';
import { CardItem, cardItemHeight } from './card_item';
import { containedList } from './contained_list';
import { EmptyCardPage } from './empty_pages';
import { FixedRows } from './fixed_rows';
import { loadNearEnd, pagedListProps, PageEndRow } from './page_end_row';
import { PullRefresh } from './pull_refresh';
import { SwipeArea } from './swipe_area';
import type { SwipeController } from './swipe_controller';

const cardKey = (card: CardInfoVM, index: number) => (card.id !== undefined ? String(card.id) : `i${index}`);

export interface CardRowsProps {
  cards: readonly CardInfoVM[];
  /** Shown instead of the rows when there are none. */
  emptyText: string;
  controller: SwipeController;
  /** The row callbacks, from `useRowCallback`: one function per index. */
  tapOf: (index: number) => () => void;
  deleteOf: (index: number) => () => void;
  /** Rows offer 编辑 as well when given. */
  editOf?: (index: number) => () => void;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The list's paging: the next page near the end, its end row, and pull to refresh. */
  paging: Paging;
  testID: string;
}

/** A list of card rows of one fixed height, each swiping to its actions; the empty page when there are none. */
export function CardRows({ cards, emptyText, controller, tapOf, deleteOf, editOf, contentContainerStyle, paging, testID }: CardRowsProps) {
  // Rows grow with the text size; the layout follows when it changes.
  const rowHeight = cardItemHeight();
  // Kept for the list's life: the pull gesture and the scroll handler are set up once, not on every render.
  const refresh = useCallback(() => paging.refresh(), [paging]);
  const nearEnd = useMemo(() => {
    const load = loadNearEnd(paging);
    // The swipe gesture finds its row from the scroll place.
    return (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      controller.followScroll(event);
      load(event);
    };
  }, [controller, paging]);
  const renderRow = useCallback(
    (item: CardInfoVM, index: number) => (
      <CardItem
        title={item.title}
        content={item.content}
        createTime={item.createTime}
        imgUrl={item.imgUrl}
        onTap={tapOf(index)}
        onEdit={editOf?.(index)}
        onDelete={deleteOf(index)}
        controller={controller}
        index={index}
        showEdit={editOf !== undefined}
        testID={`card-item-${index}`}
      />
    ),
    [tapOf, editOf, deleteOf, controller],
  );
  if (cards.length === 0) {
    return (
      <PullRefresh onRefresh={refresh} testID={`${testID}-pull`}>
        {(scroll) => (
          <ScrollView {...scroll} contentContainerStyle={styles.grow}>
            <EmptyCardPage text={emptyText} />
            <PageEndRow paging={paging} />
          </ScrollView>
        )}
      </PullRefresh>
    );
  }
  return (
    <PullRefresh onRefresh={refresh} onScroll={nearEnd} testID={`${testID}-pull`}>
      {(scroll) => (
        <SwipeArea controller={controller} rowHeight={rowHeight} testID={testID}>
          <FixedRows
            listRef={controller.listRef}
            // The store changes its list in place: a copy lets the list see every change.
            data={cards.slice()}
            rowHeight={rowHeight}
            keyOf={cardKey}
            style={containedList}
            contentContainerStyle={contentContainerStyle}
            {...scroll}
            {...pagedListProps(paging)}
            testID={testID}
            renderRow={renderRow}
          />
        </SwipeArea>
      )}
    </PullRefresh>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
});
