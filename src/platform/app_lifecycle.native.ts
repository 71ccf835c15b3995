/*
 * Turns AppState changes into paused and resumed, comparing each with the last state kept.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleApi } from './app_lifecycle.types';

export const appLifecycle = {
  watch(onChange) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // "inactive" (iOS app switcher, calls) is neither.
      if (next === 'background' && last !== 'background') onChange('paused');
      if (next === 'active' && last === 'background') onChange('resumed');
      // Skipping "inactive" keeps "background" remembered, so background, inactive, active still
      // reports a resume.
      if (next !== 'inactive') last = next;
    });
    return () => subscription.remove();
  },
} satisfies AppLifecycleApi;
