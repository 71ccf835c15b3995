import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { Dimensions, type GestureResponderEvent, Platform, StyleSheet, View } from 'react-native';

import { appColumnWidth } from '../utils/screen_utils';
import { XPageRouter } from './application';
import { Global } from './globals';

/** The strip along the left edge where a swipe back starts; below the title bar and its back arrow. */
const EDGE_WIDTH = 20;
const BELOW_TITLE_BAR = 56;
/** A swipe closes the page once it went a third of the way, or a quick flick of 40 px. */
const FLICK_DISTANCE = 40;
const FLICK_SPEED = 0.5;

interface Start {
  x: number;
  y: number;
  at: number;
}

/**
 * The stack's swipe back from the left edge, on the web (where the stack has no gestures):
 * the strip takes the touches that start on it, so neither the browser nor the row under the
 * finger acts on them, and a swipe to the right closes the page if the page allows it then.
 */
export function EdgeSwipeBack() {
  const navigation = useNavigation();
  const start = useRef<Start | null>(null);
  if (Platform.OS !== 'web') return null;

  const onRelease = (event: GestureResponderEvent) => {
    const from = start.current;
    start.current = null;
    if (!from) return;
    const dx = event.nativeEvent.pageX - from.x;
    const dy = event.nativeEvent.pageY - from.y;
    const speed = dx / Math.max(1, Date.now() - from.at);
    const width = appColumnWidth(Dimensions.get('window').width);
    const far = dx >= width / 3 || (dx >= FLICK_DISTANCE && speed >= FLICK_SPEED);
    if (!far || Math.abs(dy) > dx) return;
    // The page's own say at the end of the swipe (the card viewer turns it off).
    if (!navigation.isFocused() || (Global.navigatorKey.getCurrentOptions() as { gestureEnabled?: boolean } | undefined)?.gestureEnabled !== true) return;
    if (XPageRouter.canPop()) XPageRouter.pop();
  };

  return (
    <View
      style={styles.strip}
      testID="edge-swipe-back"
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY, at: Date.now() };
      }}
      onResponderRelease={onRelease}
      onResponderTerminate={() => (start.current = null)}
    />
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    top: BELOW_TITLE_BAR,
    bottom: 0,
    width: EDGE_WIDTH,
    // The browser neither scrolls nor navigates for a touch that starts here.
    touchAction: 'none',
  },
});
