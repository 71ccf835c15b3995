import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hexColor } from '../utils/hexcolor_utils';
import { setHeight, setSize, setWidth } from '../utils/screen_utils';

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
        style={[styles.rest, { height: rowHeight }, showLine && { borderBottomWidth: setWidth(1), borderBottomColor: LINE }]}
        testID="menu-item-rest"
      >
        <Text style={[styles.title, { fontSize: setSize(15) }]} numberOfLines={1}>
          {title}
        </Text>
        {trailing}
        {showArrow ? <Ionicons name="chevron-forward" size={setSize(18)} color="#B5B5B5" testID="menu-item-arrow" /> : null}
        {rightMargin > 0 ? <View style={{ width: setWidth(rightMargin) }} /> : null}
      </View>
    </Pressable>
  );
}

const LINE = hexColor('#0D000000');

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: 'transparent' },
  rest: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: '#333333' },
});
