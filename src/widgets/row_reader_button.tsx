import { useState } from 'react';
import { Text, View } from 'react-native';

import { type ReaderButtonProps, useReaderButtonStyles, VISUALLY_HIDDEN } from './reader_button';

/** The props a browser's view takes beyond the phones' types. */
type WebButtonProps = { onClick: () => void; onFocus: () => void; onBlur: () => void; role: 'button'; 'aria-label': string };

/**
 * A list row's button for keyboards and screen readers in a browser: unseen until it has the
 * focus, then a small dark label. A browser's own button, so a list adding rows sets up no press
 * handling of its own for each: its click comes from a pointer, Enter and Space alike.
 */
export function RowReaderButton({ label, onPress, shownStyle, testID }: ReaderButtonProps) {
  const styles = useReaderButtonStyles();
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
