import type { ComponentType, ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

export interface KeyboardAwareScrollViewProps extends ScrollViewProps {
  /** Room kept between the focused field and the keyboard's top edge. */
  bottomOffset?: number;
}

/** Keeping the focused field above the on-screen keyboard. */
export interface KeyboardAwareApi {
  /** Around the whole app: follows the keyboard for the views below. */
  Provider: ComponentType<{ children: ReactNode }>;
  /** A scroll view that scrolls the focused field into sight when the keyboard comes up. */
  ScrollView: ComponentType<KeyboardAwareScrollViewProps>;
}
