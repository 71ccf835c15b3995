import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { picture } from '../platform/picture';
import { log } from '../utils/log';
import { setHeight, setSize, setWidth, themedStyles } from '../utils/screen_utils';
import { useColors } from './theme/use_palette';

const UPDOWN = picture(require('../../assets/imgs/icon_updown.png'));

/** The lists load their first page only, this long. */
export const LIST_LIMIT = 100;

export interface ListSortHeaderProps {
  caption: string;
  /** "正序" or "倒序". */
  sortText: string;
  onToggle: () => void;
  /** The thin line under the header; the favourites list has none. */
  divider?: boolean;
}

/** The caption with its short underline on the left, the sort toggle on the right. */
export function ListSortHeader({ caption, sortText, onToggle, divider = true }: ListSortHeaderProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View testID="list-header">
      <View style={[styles.header, { height: setHeight(50), paddingHorizontal: setWidth(16) }]}>
        <View style={styles.captionBox}>
          <Text style={[styles.caption, { fontSize: setSize(15) }]} testID="list-header-caption">
            {caption}
          </Text>
          <LinearGradient
            colors={[colors.headerGlow, colors.headerGlowEnd]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 0 }}
            style={[styles.underline, { width: setWidth(30), height: setHeight(4), borderRadius: setHeight(2), marginTop: setHeight(2) }]}
            testID="list-header-underline"
          />
        </View>
        <Pressable
          onPress={onToggle}
          style={[styles.toggle, { height: setHeight(50), paddingLeft: setWidth(16) }]}
          accessibilityRole="button"
          testID="sort-toggle"
        >
          <Image accessibilityLabel="" source={UPDOWN} style={{ width: setWidth(14), height: setWidth(14) }} contentFit="contain" />
          <Text style={[styles.sortText, { fontSize: setSize(13), marginLeft: setWidth(4) }]} testID="sort-text">
            {sortText}
          </Text>
        </Pressable>
      </View>
      {divider ? <View style={styles.divider} testID="list-header-divider" /> : null}
    </View>
  );
}

/** Runs a store load once, when the screen is created; true once it has finished, also after a failure. */
export function useFirstLoad(load: (() => Promise<void>) | null): boolean {
  const [loaded, setLoaded] = useState(false);
  // The load the screen was created with; later renders pass fresh closures of the same load.
  const [firstLoad] = useState(() => load);
  useEffect(() => {
    if (!firstLoad) return undefined;
    let alive = true;
    firstLoad()
      .catch(() => log('列表加载失败：返回内容无法识别'))
      .finally(() => {
        if (alive) setLoaded(true);
      });
    return () => {
      alive = false;
    };
  }, [firstLoad]);
  return loaded;
}

/** The floating add button's place over the list. */
export const addButtonPlace = () => ({ position: 'absolute' as const, right: setWidth(16), bottom: setHeight(92) });
/** Room under a list's last row, so the add button never covers it. */
export const listFooterRoom = () => setHeight(92) + 56 + setHeight(16);

const useStyles = themedStyles((c) => StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  captionBox: { alignItems: 'flex-start' },
  // Under the caption but out of the row's layout, so the caption is centred like the sort text.
  underline: { position: 'absolute', left: 0, top: '100%' },
  caption: { color: c.text, fontWeight: '500' },
  toggle: { flexDirection: 'row', alignItems: 'center' },
  sortText: { color: c.text },
  divider: { height: 1, backgroundColor: c.divider },
}));
