import { View } from 'react-native';

import type { GestureRootProps } from './gesture_root.types';

/**
 * The browser's gesture handlers need no root (the library's own web root is a plain view),
 * so the gesture code stays out of the start bundle and comes with the screens that use it.
 */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
