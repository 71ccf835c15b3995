import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { CardStyleInterpolators, TransitionPresets } from '@react-navigation/stack';
import { Easing } from 'react-native';

export type TransitionKind = 'ios' | 'fade' | 'topSlide';

const timing = (duration: number, easing = Easing.linear) => ({
  animation: 'timing' as const,
  config: { duration, easing },
});

/** Slides the new screen down from one screen height above. */
const forTopSlide: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    transform: [
      {
        translateY: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [-layouts.screen.height, 0],
        }),
      },
    ],
  },
});

export const transitionOptions: Record<TransitionKind, StackNavigationOptions> = {
  // The iOS-style page on both platforms, with the edge swipe back.
  ios: {
    ...TransitionPresets.SlideFromRightIOS,
    gestureEnabled: true,
    gestureDirection: 'horizontal',
  },
  fade: {
    cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
    transitionSpec: { open: timing(250), close: timing(250) },
    gestureEnabled: false,
  },
  topSlide: {
    cardStyleInterpolator: forTopSlide,
    transitionSpec: { open: timing(400, Easing.ease), close: timing(400, Easing.ease) },
    gestureEnabled: false,
  },
};

export function isTransitionKind(value: unknown): value is TransitionKind {
  return value === 'ios' || value === 'fade' || value === 'topSlide';
}
