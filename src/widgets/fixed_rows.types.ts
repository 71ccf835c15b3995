import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControl, StyleProp, ViewStyle } from 'react-native';

import type { ScrollableList } from './swipe_controller';

/** A scrolling list of rows of one fixed height, each keyed by its item. */
export interface FixedRowsProps<T> {
  data: readonly T[];
  /** Every row's height, its divider included. */
  rowHeight: number;
  /** Stays the same for an item as the list changes (its id). */
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactElement;
  /** Told of the list, for its scroll place. */
  listRef?: (list: ScrollableList | null) => void;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
  refreshControl?: ReactElement<React.ComponentProps<typeof RefreshControl>>;
  /** Once the end is nearer than `onEndReachedThreshold` screens, once per length of the list. */
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  /** Under the last row. */
  ListFooterComponent?: ReactElement;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}
