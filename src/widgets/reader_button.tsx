import { useState } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type TextStyle, type ViewStyle } from 'react-native';

import { themedStyles } from '../utils/screen_utils';

/** A browser's way to keep something for screen readers and keyboards only. */
export const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as unknown as TextStyle & ViewStyle;

export interface ReaderButtonProps {
  label: string;
  onPress: () => void;
  /** Where the button is drawn while it has the keyboard's focus. */
  shownStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A browser button for keyboards and screen readers, for what a finger does by a gesture: unseen
 * until it has the focus, then drawn as a small dark label.
 */
export function ReaderButton({ label, onPress, shownStyle, testID }: ReaderButtonProps) {
  const styles = useReaderButtonStyles();
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      role="button"
      aria-label={label}
      onPress={onPress}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={focused ? [styles.shown, shownStyle] : VISUALLY_HIDDEN}
      testID={testID}
    >
      {/* Unfocused, the label alone names it: no text box for the browser to lay out. */}
      {focused ? <Text style={styles.label}>{label}</Text> : null}
    </Pressable>
  );
}

/** The focused look of a reader button: a small dark label. */
export const useReaderButtonStyles = themedStyles((c) => StyleSheet.create({
  shown: {
    position: 'absolute',
    zIndex: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: c.button,
  },
  label: { color: c.onButton, fontSize: 14 },
}));
