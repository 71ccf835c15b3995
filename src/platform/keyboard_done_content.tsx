/*
 * Draws the inside of the keyboard bar's button and handles no press itself. Its colours come from
 * the theme.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../utils/screen_utils';
import { useColors } from '../widgets/theme/use_palette';
import type { KeyboardToolbarProps } from './keyboard_toolbar.types';

/** What the keyboard bar's one button shows: its label, or a downward arrow on a key. */
export function KeyboardDoneContent({ doneText, doneIcon }: Pick<KeyboardToolbarProps, 'doneText' | 'doneIcon'>) {
  // Both hooks run before the branch, because React needs the same hooks in the same order on each
  // render.
  const styles = useStyles();
  const colors = useColors();
  if (doneIcon === 'arrow-down') {
    return (
      <View style={styles.iconBox} accessibilityLabel={doneText} testID="keyboard-toolbar-arrow">
        <Ionicons name="chevron-down" size={20} color={colors.text} />
      </View>
    );
  }
  // Without an icon the text names the button itself, so it needs no accessibility label.
  return <Text style={styles.doneText}>{doneText}</Text>;
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    doneText: { fontSize: 15, fontWeight: '600', color: c.keyboardDone },
    iconBox: { width: 36, height: 28, borderRadius: 4, backgroundColor: c.keyboardKey, alignItems: 'center', justifyContent: 'center' },
  }),
);
