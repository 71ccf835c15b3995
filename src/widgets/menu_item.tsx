import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setHeight, setSize, setWidth, themedStyles } from '../utils/screen_utils';
import { useColors } from './theme/use_palette';

export interface MenuItemWidgetProps {
  title: string;
  /** Drawn at the left, with 10 of space after it. */
  icon?: ReactNode;
  /** Drawn after the title, before the arrow. */
  trailing?: ReactNode;
  /** A faint line under the row (not under the icon). */
  showLine?: boolean;
  /** A right-pointing chevron at the end. */
  showArrow?: boolean;
  /** Space after the arrow, in design units. */
  rightMargin?: number;
  onTap?: () => void;
}

/** A tappable menu row, 53 high, on a transparent background. */
export function MenuItemWidget({
  title,
  icon,
  trailing,
  showLine = false,
  showArrow = false,
  rightMargin = 0,
  onTap,
}: MenuItemWidgetProps) {
  const styles = useStyles();
  const colors = useColors();
  const rowHeight = setHeight(53);
  return (
    <Pressable onPress={onTap} style={[styles.row, { height: rowHeight }]} accessibilityRole="button">
      {icon !== undefined ? (
        <>
          {icon}
          <View style={{ width: setWidth(10) }} />
        </>
      ) : null}
      <View
        style={[styles.rest, { height: rowHeight }, showLine && { borderBottomWidth: setWidth(1), borderBottomColor: colors.divider }]}
        testID="menu-item-rest"
      >
        <Text style={[styles.title, { fontSize: setSize(15) }]} numberOfLines={1}>
          {title}
        </Text>
        {trailing}
        {showArrow ? <Ionicons name="chevron-forward" size={setSize(18)} color={colors.arrow} testID="menu-item-arrow" /> : null}
        {rightMargin > 0 ? <View style={{ width: setWidth(rightMargin) }} /> : null}
      </View>
    </Pressable>
  );
}


const useStyles = themedStyles((c) => StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  rest: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: c.text },
}));
