import { Fragment, type ReactElement, type ReactNode, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { XPageRouter } from '../routes/application';
import { setHeight, setSize, setWidth, themedStyles } from '../utils/screen_utils';
import { modalProps, useModalFocus } from './modal_focus';
import { useSingleTap } from './tap_guard';


export interface BottomPopItemProps {
  /** The row's height in design units (scaled by `setHeight` here). */
  height: number;
  /** What the row shows, centred. */
  child: ReactNode;
  /** Run by a tap anywhere on the row. */
  onTap?: () => void;
  /** Round the row's two top corners. */
  isCorner?: boolean;
  /** Draw a hairline under the row. */
  isDivider?: boolean;
}

/** One row of a bottom sheet: a white box with its child centred, and an optional hairline under it. */
export function BottomPopItem({ height, child, onTap, isCorner = false, isDivider = false }: BottomPopItemProps) {
  const styles = useStyles();
  const radius = isCorner ? setWidth(15) : 0;
  // Every row closes its sheet: the second tap of a double tap must not act again.
  const tap = useSingleTap(onTap);
  return (
    <View>
      <Pressable
        onPress={tap}
        disabled={!onTap}
        accessibilityRole={onTap ? 'button' : undefined}
        style={[styles.item, { height: setHeight(height), borderTopLeftRadius: radius, borderTopRightRadius: radius }]}
      >
        {child}
      </Pressable>
      {isDivider ? <View style={styles.hairline} /> : null}
    </View>
  );
}

/** A row of the sheet as built, before it is drawn. */
export type BottomPopRow =
  | { kind: 'title'; text: string; height: 33; isCorner: true; isDivider: true }
  | { kind: 'item'; element: ReactElement }
  | { kind: 'strip'; height: 5 }
  | { kind: 'cancel'; height: 47; isCorner: boolean; isDivider: false };

/**
 * The sheet's rows, top to bottom: the title row when there is a title, the caller's
 * items, a separator strip only for more than one item, and the cancel row, whose top
 * corners are rounded only when it is the first row.
 */
export function buildBottomPopRows(items: readonly ReactElement[], title = ''): BottomPopRow[] {
  const rows: BottomPopRow[] = [];
  if (title !== '') rows.push({ kind: 'title', text: title, height: 33, isCorner: true, isDivider: true });
  for (const element of items) rows.push({ kind: 'item', element });
  if (items.length > 1) rows.push({ kind: 'strip', height: 5 });
  rows.push({ kind: 'cancel', height: 47, isCorner: rows.length === 0, isDivider: false });
  return rows;
}

function drawRow(row: BottomPopRow, index: number, styles: ReturnType<typeof useStyles>): ReactElement {
  switch (row.kind) {
    case 'title':
      return (
        <BottomPopItem
          key={index}
          height={row.height}
          isCorner={row.isCorner}
          isDivider={row.isDivider}
          child={<Text style={[styles.title, { fontSize: setSize(10) }]}>{row.text}</Text>}
        />
      );
    case 'item':
      return <Fragment key={index}>{row.element}</Fragment>;
    case 'strip':
      return <View key={index} style={{ height: setHeight(row.height), backgroundColor: styles.strip.backgroundColor }} testID="bottom-pop-strip" />;
    case 'cancel':
      return (
        <BottomPopItem
          key={index}
          height={row.height}
          isCorner={row.isCorner}
          isDivider={row.isDivider}
          onTap={() => XPageRouter.pop()}
          child={<Text style={[styles.cancel, { fontSize: setSize(15) }]}>取消</Text>}
        />
      );
  }
}

/** The sheet at the bottom of its route, over a backdrop that closes it when dismissible. */
export function BottomPopSheet({ rows, isDismiss }: { rows: readonly BottomPopRow[]; isDismiss: boolean }) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const box = useRef<View>(null);
  useModalFocus(box);
  const title = rows.find((row) => row.kind === 'title');
  const radius = setWidth(15);
  return (
    <View style={styles.layer}>
      <Pressable
        style={StyleSheet.absoluteFill}
        testID="bottom-pop-backdrop"
        accessible={false}
        onPress={isDismiss ? () => XPageRouter.pop() : undefined}
      />
      <View
        style={[styles.sheet, { borderTopLeftRadius: radius, borderTopRightRadius: radius, paddingBottom: insets.bottom }]}
        ref={box}
        {...modalProps(title?.kind === 'title' ? title.text : '选项')}
        testID="bottom-pop-sheet"
      >
        {rows.map((row, index) => drawRow(row, index, styles))}
      </View>
    </View>
  );
}

export interface ShowBottomPopOptions {
  /** A tap outside the sheet closes it. */
  isDismiss: boolean;
  /** The title row's text; no title row when empty. */
  title?: string;
}

/** Opens a bottom sheet of the given rows (normally `BottomPopItem`s) with a closing 取消 row. */
export function showBottomPopWidget(items: readonly ReactElement[], { isDismiss, title = '' }: ShowBottomPopOptions): Promise<unknown> {
  const rows = buildBottomPopRows(items, title);
  return XPageRouter.pushBuilt(() => <BottomPopSheet rows={rows} isDismiss={isDismiss} />, 'sheet');
}

const useStyles = themedStyles((c) => StyleSheet.create({
  item: { backgroundColor: c.sheet, alignItems: 'center', justifyContent: 'center' },
  hairline: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider },
  strip: { backgroundColor: c.strip },
  title: { color: c.textSecondary },
  cancel: { color: c.textSecondary },
  layer: { flex: 1, justifyContent: 'flex-end' },
  // White under the rows, so the safe area below the cancel row matches it.
  sheet: { overflow: 'hidden', backgroundColor: c.sheet },
}));
