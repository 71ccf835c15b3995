import { useEffect, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { hexColor } from '../utils/hexcolor_utils';
import { TouchArea } from '../widgets/touch_area';
import { KeyboardDoneContent } from './keyboard_done_content';
import { keyboardInset } from './keyboard_inset';
import type { KeyboardToolbarApi, KeyboardToolbarProps } from './keyboard_toolbar.types';

/** How far the on-screen keyboard covers the page from below. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => keyboardInset.watch(setInset), []);
  return inset;
}

/** A browser has no keyboard accessory: the bar sits on the keyboard's edge while a field is focused. */
function WebKeyboardToolbar({ doneText, doneIcon, backgroundColor, fieldFocused }: KeyboardToolbarProps) {
  const inset = useKeyboardInset();
  if (!fieldFocused) return null;
  return (
    <View style={[styles.holder, { bottom: inset }]}>
      {/* A press on the bar must not take the focus away from the field before "done" runs. */}
      <div onMouseDown={(event) => event.preventDefault()}>
        <View style={[styles.bar, { backgroundColor: hexColor(backgroundColor) }]} testID="keyboard-toolbar">
          <TouchArea accessibilityRole="button" accessibilityLabel={doneText} onPress={() => Keyboard.dismiss()} style={styles.done}>
            <KeyboardDoneContent doneText={doneText} doneIcon={doneIcon} />
          </TouchArea>
        </View>
      </div>
    </View>
  );
}

export const keyboardToolbar = { Toolbar: WebKeyboardToolbar } satisfies KeyboardToolbarApi;

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, zIndex: 10 },
  bar: { height: 42, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  done: { height: 42, justifyContent: 'center', paddingLeft: 8, paddingRight: 16 },
});
