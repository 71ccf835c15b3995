import { useState } from 'react';
import { type Insets, type LayoutChangeEvent, Platform, Pressable, type PressableProps, StyleSheet, View } from 'react-native';

/** The smallest touch area a finger hits reliably. */
export const MIN_TOUCH = 44;

/** How far a control drawn `width` × `height` takes touches beyond each of its edges to make 44 × 44. */
export function touchSlop(width: number, height: number, min = MIN_TOUCH): Insets {
  const x = Math.max(0, (min - width) / 2);
  const y = Math.max(0, (min - height) / 2);
  return { left: x, right: x, top: y, bottom: y };
}

export interface TouchAreaProps extends Omit<PressableProps, 'hitSlop'> {
  /** The size the control draws at, when it is fixed; otherwise it is measured. */
  width?: number;
  height?: number;
}

/**
 * A pressable that takes touches over at least 44 × 44 around what it draws; what it draws,
 * its size and its place stay as they are. On phones that is the touch slop. A browser ignores
 * `hitSlop`: there an empty layer under the children, centred on the control and at least
 * 44 × 44, takes the touches around it (they reach the pressable as its own).
 */
export function TouchArea({ width, height, children, onLayout, ...pressable }: TouchAreaProps) {
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  if (Platform.OS === 'web') {
    return (
      <Pressable onLayout={onLayout} {...pressable}>
        {(state) => (
          <>
            <View style={styles.webSlop} />
            {typeof children === 'function' ? children(state) : children}
          </>
        )}
      </Pressable>
    );
  }
  const fixed = width !== undefined && height !== undefined;
  const measure = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (measured?.width !== w || measured?.height !== h) setMeasured({ width: w, height: h });
    onLayout?.(event);
  };
  const slop = touchSlop(width ?? measured?.width ?? MIN_TOUCH, height ?? measured?.height ?? MIN_TOUCH);
  return (
    <Pressable hitSlop={slop} onLayout={fixed ? onLayout : measure} {...pressable}>
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  webSlop: {
    position: 'absolute',
    left: '50%',
    top: '50%',
    // A browser's own units: the control's size, but never under the finger's.
    width: `max(100%, ${MIN_TOUCH}px)` as unknown as number,
    height: `max(100%, ${MIN_TOUCH}px)` as unknown as number,
    transform: [{ translateX: '-50%' }, { translateY: '-50%' }],
  },
});
