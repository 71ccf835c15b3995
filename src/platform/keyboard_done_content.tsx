import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { KeyboardToolbarProps } from './keyboard_toolbar.types';

/** What the keyboard bar's one button shows: its label, or a downward arrow on white. */
export function KeyboardDoneContent({ doneText, doneIcon }: Pick<KeyboardToolbarProps, 'doneText' | 'doneIcon'>) {
  if (doneIcon === 'arrow-down') {
    return (
      <View style={styles.iconBox} accessibilityLabel={doneText} testID="keyboard-toolbar-arrow">
        <Ionicons name="chevron-down" size={20} color="#333333" />
      </View>
    );
  }
  return <Text style={styles.doneText}>{doneText}</Text>;
}

const styles = StyleSheet.create({
  doneText: { fontSize: 15, fontWeight: '600', color: '#2C2C2C' },
  iconBox: { width: 36, height: 28, borderRadius: 4, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
});
