import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { XPageRouter } from '../routes/application';
import { setSize, themedStyles } from '../utils/screen_utils';
import { useColors } from './theme/use_palette';

/** The toolkit's usual toolbar height, below the status bar. */
const TOOLBAR_HEIGHT = 56;
/** Room kept free on each side of the centred title for the leading and action views. */
const SIDE = 56;

export interface CustomAppBarOptions {
  /** Views at the right end. */
  actions?: ReactNode;
  /** The view at the left end; without it, a back chevron where the route can be popped. */
  leading?: ReactNode;
}

function BackButton() {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      onPress={() => XPageRouter.pop()}
      style={styles.back}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel="返回"
      testID="app-bar-back"
    >
      <Ionicons name="chevron-back" size={24} color={colors.text} />
    </Pressable>
  );
}

function CustomAppBar({ title, actions, leading }: { title: string } & CustomAppBarOptions) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const lead = leading ?? (XPageRouter.canPop() ? <BackButton /> : null);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="app-bar">
      <View style={styles.toolbar}>
        <View style={styles.leading}>{lead}</View>
        {/* After the leading view, so that screen readers read the bar from left to right. */}
        <View style={styles.titleBox} pointerEvents="none">
          <Text style={[styles.title, { fontSize: setSize(14) }]} numberOfLines={1} accessibilityRole="header" testID="app-bar-title">
            {title}
          </Text>
        </View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

/** The title bar: the page colour, a faint shadow, the title centred. */
export function customAppBar(title: string, { actions, leading }: CustomAppBarOptions = {}) {
  return <CustomAppBar title={title} actions={actions} leading={leading} />;
}

const useStyles = themedStyles((c) => StyleSheet.create({
  bar: {
    backgroundColor: c.page,
    // Elevation 0.5: a faint shadow under the bar, drawn the same on every platform.
    boxShadow: `0px 0.5px 1px ${c.shadowBar}`,
    zIndex: 1,
  },
  toolbar: { height: TOOLBAR_HEIGHT, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  titleBox: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: SIDE,
  },
  title: { color: c.text, fontWeight: '500' },
  leading: { minWidth: SIDE, height: TOOLBAR_HEIGHT, justifyContent: 'center' },
  back: { width: SIDE, height: TOOLBAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', alignItems: 'center', height: TOOLBAR_HEIGHT },
}));
