import { Image, type ImageSource } from 'expo-image';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { XPageRouter } from '../routes/application';
import { themedStyles } from '../utils/screen_utils';
import { lightPalette } from './theme/palette';

const MIN_SCALE = 0.5;
const MAX_SCALE = 5;

export interface PhotoViewWidgetProps {
  /**
   * The shared-element tag; every caller passes "image". The stack has no shared-element
   * flight, so the picture comes in with its route's 100 ms fade.
   */
  heroTag?: string;
  source: ImageSource | string;
}

/** A full-screen picture: pinch to zoom, turn with two fingers, tap anywhere to close. */
export function PhotoViewWidget({ source }: PhotoViewWidgetProps) {
  const styles = useStyles();
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const rotation = useSharedValue(0);
  const savedRotation = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((event) => {
      scale.value = Math.min(MAX_SCALE, Math.max(MIN_SCALE, savedScale.value * event.scale));
    })
    .onEnd(() => {
      // Zoomed out below the fitted size, the picture settles back to it.
      if (scale.value < 1) scale.value = withTiming(1, { duration: 150 });
      savedScale.value = Math.max(1, scale.value);
    });
  const rotate = Gesture.Rotation()
    .onUpdate((event) => {
      rotation.value = savedRotation.value + event.rotation;
    })
    .onEnd(() => {
      savedRotation.value = rotation.value;
    });
  const tap = Gesture.Tap()
    .runOnJS(true)
    .withTestId('photo-view-tap')
    .onEnd((_event, success) => {
      if (success) XPageRouter.pop();
    });
  const gesture = Gesture.Race(Gesture.Simultaneous(pinch, rotate), tap);

  const pictureStyle = useAnimatedStyle(() => ({
    transform: [{ scale: scale.value }, { rotate: `${rotation.value}rad` }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={styles.page} testID="photo-view">
        <Animated.View style={[styles.fill, pictureStyle]}>
          <Image accessibilityLabel="" source={source} style={styles.fill} contentFit="contain" />
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

/** Opens the full-screen picture over the current screen with a 100 ms fade. */
export function openPhotoView(source: ImageSource | string): Promise<unknown> {
  return XPageRouter.pushBuilt(() => <PhotoViewWidget heroTag="image" source={source} />, 'fade100');
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: lightPalette.colors.photo, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
}));
