import { Keyboard, type KeyboardEvent } from 'react-native';

import type { KeyboardInsetApi } from './keyboard_inset.types';

export const keyboardInset: KeyboardInsetApi = {
  watch(onChange) {
    const onShow = (event: KeyboardEvent) => onChange(event.endCoordinates.height);
    const onHide = () => onChange(0);
    // iOS announces the keyboard before it moves, Android only after; the same height twice is harmless.
    const subscriptions = [
      Keyboard.addListener('keyboardWillShow', onShow),
      Keyboard.addListener('keyboardDidShow', onShow),
      Keyboard.addListener('keyboardWillHide', onHide),
      Keyboard.addListener('keyboardDidHide', onHide),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  },
};
