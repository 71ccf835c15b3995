/*
 * Gives the keyboard library's own provider and scroll view unwrapped, checked against
 * KeyboardAwareApi.
 */
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { KeyboardAwareApi } from './keyboard_aware.types';

export const keyboardAware = { Provider: KeyboardProvider, ScrollView: KeyboardAwareScrollView } satisfies KeyboardAwareApi;
