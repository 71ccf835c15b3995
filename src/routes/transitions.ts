import type { StackCardStyleInterpolator, StackNavigationOptions } from '@react-navigation/stack';
import { CardStyleInterpolators, TransitionPresets } from '@react-navigation/stack';
import { Easing } from 'react-native';

import { currentPalette } from '../widgets/theme/use_palette';

/**
 * How a route enters: the iOS-style page, a fade, a slide from above, a fade of the
 * given length, or as a dialog or bottom sheet over the screen below (transparent).
 */
export type TransitionKind = 'ios' | 'fade' | 'fade100' | 'topSlide' | 'dialog' | 'sheet';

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

/** A sheet slides up from the bottom edge while the dim backdrop fades in. */
const forSheet: StackCardStyleInterpolator = ({ current, layouts }) => ({
  cardStyle: {
    transform: [
      {
        translateY: current.progress.interpolate({
          inputRange: [0, 1],
          outputRange: [layouts.screen.height, 0],
        }),
      },
    ],
  },
  overlayStyle: {
    opacity: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.54] }),
  },
});

/** A dialog fades in with its backdrop. */
const forDialog: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
  overlayStyle: {
    opacity: current.progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.54] }),
  },
});

/**
 * The stack plays no transition on the web unless a route names an animation; 'default'
 * lets the interpolators and timings below run there as on phones (driven from JS).
 */
const animated: StackNavigationOptions = { animation: 'default' };

/** Over the screen below: transparent card, dim overlay, no swipe. */
const overScreen: StackNavigationOptions = {
  ...animated,
  presentation: 'transparentModal',
  cardStyle: { flex: 1, backgroundColor: 'transparent' },
  cardOverlayEnabled: true,
  gestureEnabled: false,
};

export const transitionOptions: Record<TransitionKind, StackNavigationOptions> = {
  // The iOS-style page on both platforms, with the edge swipe back.
  ios: {
    ...TransitionPresets.SlideFromRightIOS,
    ...animated,
    gestureEnabled: true,
    gestureDirection: 'horizontal',
  },
  fade: {
    ...animated,
    cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
    transitionSpec: { open: timing(250), close: timing(250) },
    gestureEnabled: false,
  },
  fade100: {
    ...animated,
    cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
    transitionSpec: { open: timing(100), close: timing(100) },
    gestureEnabled: false,
  },
  dialog: {
    ...overScreen,
    cardStyleInterpolator: forDialog,
    transitionSpec: { open: timing(150), close: timing(150) },
  },
  sheet: {
    ...overScreen,
    cardStyleInterpolator: forSheet,
    transitionSpec: { open: timing(250, Easing.out(Easing.cubic)), close: timing(200) },
  },
  topSlide: {
    ...animated,
    cardStyleInterpolator: forTopSlide,
    transitionSpec: { open: timing(400, Easing.ease), close: timing(400, Easing.ease) },
    gestureEnabled: false,
  },
};

export function isTransitionKind(value: unknown): value is TransitionKind {
  return typeof value === 'string' && value in transitionOptions;
}

/** Dialogs and sheets lie over the screen below them. */
export function isOverScreen(kind: TransitionKind): boolean {
  return kind === 'dialog' || kind === 'sheet';
}

/**
 * A page opened over a dialog or sheet. The stack animates a card with the transition of
 * the card above it unless that one is presented over the screen: an iOS page pushed over
 * the consent dialog would otherwise restyle the dialog as a sliding page, dropping its dim
 * backdrop and switching on its edge swipe (a native-driven gesture attached to a card that
 * has none). Presented over the screen, the page keeps its own look and swipe, opaque.
 */
export function overScreenPage(kind: TransitionKind): StackNavigationOptions {
  const own = transitionOptions[kind];
  return {
    ...own,
    presentation: 'transparentModal',
    cardStyle: { flex: 1, backgroundColor: currentPalette().colors.page },
    cardOverlayEnabled: false,
  };
}
