/*
 * Draws a round picture button that passes its tap to the caller. The caller's style comes last in
 * the style list, so it can position the button and also override its own look.
 */
import { Image } from 'expo-image';
import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { picture } from '../platform/picture';
import { themedStyles } from '../utils/screen_utils';

/** The round add button, 56 by 56 at any screen size; callers place it. */
export function AddItemBtnWidget({ onTap, style }: { onTap: () => void; style?: StyleProp<ViewStyle> }) {
  const styles = useStyles();
  return (
    <Pressable onPress={onTap} style={[styles.button, style]} accessibilityRole="button" accessibilityLabel="添加" testID="add-item-btn">
      <Image accessibilityLabel="" source={picture(require('../../assets/imgs/icon_add.png'))} style={styles.icon} contentFit="cover" />
    </Pressable>
  );
}

/**
 * Radius 28 is half of 56, which makes the circle, and the hidden overflow cuts the image to it.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  button: { width: 56, height: 56, borderRadius: 28, backgroundColor: c.button, overflow: 'hidden' },
  icon: { width: 56, height: 56 },
}));
