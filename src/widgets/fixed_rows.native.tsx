import { useMemo } from 'react';
import { FlatList } from 'react-native';

import { fixedRowList } from './fixed_row_list';
import type { FixedRowsProps } from './fixed_rows.types';

/** Rows of one fixed height on a phone: the platform's FlatList, laid out without measuring. */
export function FixedRows<T>({ data, rowHeight, keyOf, renderRow, listRef, ...list }: FixedRowsProps<T>) {
  const layout = useMemo(() => fixedRowList(rowHeight), [rowHeight]);
  return (
    <FlatList
      ref={listRef}
      data={data}
      keyExtractor={keyOf}
      {...layout}
      {...list}
      renderItem={({ item, index }) => renderRow(item, index)}
    />
  );
}
