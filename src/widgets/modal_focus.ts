import { type RefObject, useEffect } from 'react';
import { Platform, type View } from 'react-native';

import { focusForReaders } from './a11y';

/** The props of the box of a dialog or a sheet: a modal dialog, named for screen readers. */
export function modalProps(label: string) {
  return {
    role: 'dialog',
    'aria-modal': true,
    'aria-label': label,
    accessibilityViewIsModal: true,
    // Takes the focus (a browser focuses only elements with a tab index).
    tabIndex: -1,
  } as const;
}

/**
 * Gives a dialog or sheet the focus when it opens, and in a browser gives it back to the control
 * that had it (the one that opened it) when it closes. On phones the screen reader's focus moves
 * to the box.
 */
export function useModalFocus(box: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') {
      const timer = setTimeout(() => focusForReaders(box.current), 0);
      return () => clearTimeout(timer);
    }
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // On the web a View's ref is its element.
    (box.current as unknown as HTMLElement | null)?.focus({ preventScroll: true });
    return () => {
      if (opener && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [box]);
}
