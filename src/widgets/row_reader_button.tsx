import { useState } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { themedStyles } from '../utils/screen_utils';
import { VISUALLY_HIDDEN } from './reader_button';

export interface RowReaderButtonProps {
  label: string;
  onPress: () => void;
  /** Where the button is drawn while it has the keyboard's focus. */
  shownStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The props a browser's view takes beyond the phones' types. */
type WebButtonProps = { onClick: () => void; onFocus: () => void; onBlur: () => void; role: 'button'; 'aria-label': string };

/**
 * A list row's button for keyboards and screen readers in a browser: unseen until it has the
 * focus, then a small dark label. A browser's own button, so a list adding rows sets up no press
 * handling of its own for each: its click comes from a pointer, Enter and Space alike.
 */
export function RowReaderButton({ label, onPress, shownStyle, testID }: RowReaderButtonProps) {
  const styles = useStyles();
  const [focused, setFocused] = useState(false);
  const web: WebButtonProps = {
    role: 'button',
    'aria-label': label,
    onClick: onPress,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
  return (
    <View {...(web as object)} style={focused ? [styles.shown, shownStyle] : VISUALLY_HIDDEN} testID={testID}>
      {focused ? <Text style={styles.label}>{label}</Text> : null}
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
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
