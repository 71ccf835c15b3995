import { useEffect, useRef } from 'react';
import { type AccessibilityActionEvent, Platform, StyleSheet, Text, View } from 'react-native';

import { HIDDEN_FROM_READERS } from './a11y';
import { ReaderButton, VISUALLY_HIDDEN } from './reader_button';

export const NEXT_CARD = '下一张';
export const PREVIOUS_CARD = '上一张';

export interface CardStackReaderProps {
  /** What is said of the card in front: its title and place. */
  label: string;
  /** Whether there is another card to turn to. */
  canStep: boolean;
  /** Turns to the next (1) or the previous (−1) card. */
  onStep: (step: 1 | -1) => void;
}

/**
 * What a screen reader finds of a card stack: the front card's title and place, said again
 * when it changes, and next / previous without a swipe. Phones get one element under the
 * cards with the two as accessibility actions; a browser gets a live text and two buttons.
 */
export function CardStackReader({ label, canStep, onStep }: CardStackReaderProps) {
  if (Platform.OS === 'web') {
    return (
      <>
        <Text style={VISUALLY_HIDDEN} aria-live="polite" testID="card-stack-position">
          {label}
        </Text>
        {canStep ? <ReaderButton label={PREVIOUS_CARD} onPress={() => onStep(-1)} shownStyle={styles.left} testID="card-stack-previous" /> : null}
        {canStep ? <ReaderButton label={NEXT_CARD} onPress={() => onStep(1)} shownStyle={styles.right} testID="card-stack-next" /> : null}
      </>
    );
  }
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'next') onStep(1);
    else if (event.nativeEvent.actionName === 'previous') onStep(-1);
  };
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      accessible
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      accessibilityActions={
        canStep
          ? [
              { name: 'next', label: NEXT_CARD },
              { name: 'previous', label: PREVIOUS_CARD },
            ]
          : []
      }
      onAccessibilityAction={onAction}
      testID="card-stack-position"
    />
  );
}

/**
 * The props and ref of a card's box in the stack: a card behind the front one is kept from
 * screen readers and, in a browser, from the keyboard too (`inert`).
 */
export function useBehindCard(behind: boolean) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web a View's ref is its element.
    const element = ref.current as unknown as { inert?: boolean } | null;
    if (element) element.inert = behind;
  }, [behind]);
  return { ref, props: behind ? HIDDEN_FROM_READERS : {} };
}

const styles = StyleSheet.create({
  left: { top: 8, left: 8 },
  right: { top: 8, right: 8 },
});
