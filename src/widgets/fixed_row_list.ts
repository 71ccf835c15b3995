/**
 * A FlatList's layout and batching for rows of one fixed height: no row is measured as it
 * mounts, and the rows ahead of the screen are drawn one at a time, often, so that no batch
 * holds up a frame.
 */
export function fixedRowList(rowHeight: number) {
  return {
    getItemLayout: (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: rowHeight * index,
      index,
    }),
    initialNumToRender: 10,
    maxToRenderPerBatch: 1,
    updateCellsBatchingPeriod: 20,
    // Five screens' worth of rows before and after the one shown.
    windowSize: 11,
  };
}
