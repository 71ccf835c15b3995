/*
 * Draws a button styled like an input: the hint is plain text, nothing can be typed here, and a
 * press pushes the search route without waiting for its result.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { XPageRouter } from '../routes/application';
import { PageName } from '../routes/page_name';
import { setHeight, setSize, setWidth, themedStyles } from '../utils/screen_utils';
import { TouchArea } from './touch_area';

/** The bookshelf's search field: one tap opens the search screen, its field focused. */
export function ShelfSearchField() {
  const styles = useStyles();
  return (
    <View style={{ paddingHorizontal: setWidth(15), paddingBottom: setHeight(14) }}>
      <TouchArea
        onPress={() => void XPageRouter.push(PageName.search_page)}
        accessibilityRole="button"
        accessibilityLabel="搜索卡片"
        testID="shelf-search"
        style={[styles.field, { height: setHeight(36), borderRadius: setHeight(18), paddingHorizontal: setWidth(14) }]}
      >
        <Ionicons name="search" size={setSize(16)} color={styles.placeholder.color} />
        <Text style={[styles.placeholder, { fontSize: setSize(13), marginLeft: setWidth(6) }]} numberOfLines={1}>
          搜索卡片的标题或内容
        </Text>
      </TouchArea>
    </View>
  );
}

/**
 * Declared below the component that calls it, which works because the component body runs at
 * render, after the module has loaded. The icon takes its colour from `placeholder`, so that entry
 * must keep a `color`.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: c.fieldFillName },
  placeholder: { color: c.textMuted, flex: 1 },
}));
