import { DefaultKeyboardToolbarTheme, KeyboardToolbar, type KeyboardToolbarProps as LibraryProps } from 'react-native-keyboard-controller';

import { HexColor } from '../utils/hexcolor_utils';
import { KeyboardDoneContent } from './keyboard_done_content';
import type { KeyboardToolbarApi, KeyboardToolbarProps } from './keyboard_toolbar.types';

type Theme = NonNullable<LibraryProps['theme']>;
type Opacity = NonNullable<LibraryProps['opacity']>;

const hex2 = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');

/** The library takes the colour as "#RRGGBB" and the alpha as two hex digits apart. */
function splitColour(text: string): { rgb: string; alpha: Opacity } {
  const argb = HexColor(text);
  const rgb = '#' + (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
  return { rgb, alpha: hex2((argb >>> 24) & 0xff) as Opacity };
}

// The bar follows the keyboard on its own, so the focus flag is not needed here.
function NativeKeyboardToolbar({ doneText, doneIcon, backgroundColor }: KeyboardToolbarProps) {
  const { rgb, alpha } = splitColour(backgroundColor);
  // The same light look whatever the keyboard's appearance: the bar has one colour.
  const look = { ...DefaultKeyboardToolbarTheme.light, background: rgb };
  const theme: Theme = { light: look, dark: look };
  return (
    <KeyboardToolbar theme={theme} opacity={alpha}>
      <KeyboardToolbar.Done text={doneIcon ? <KeyboardDoneContent doneText={doneText} doneIcon={doneIcon} /> : doneText} />
    </KeyboardToolbar>
  );
}

export const keyboardToolbar = { Toolbar: NativeKeyboardToolbar } satisfies KeyboardToolbarApi;
