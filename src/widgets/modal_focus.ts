import { type RefObject, useEffect, useState } from 'react';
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

interface OpenModal {
  box: HTMLElement | null;
  /** What gets the focus back when this one closes. */
  opener: HTMLElement | null;
}

/** The open dialogs and sheets of a browser, the newest last. */
const openModals: OpenModal[] = [];

/** What has the focus in a browser (as a dialog is first drawn: the control that opened it). */
function focusedElement(): HTMLElement | null {
  return Platform.OS === 'web' && document.activeElement instanceof HTMLElement ? document.activeElement : null;
}

function opened(box: HTMLElement | null, opener: HTMLElement | null): OpenModal {
  const modal = { box, opener };
  openModals.push(modal);
  // A field of its own that took the focus as it opened keeps it.
  if (!box?.contains(document.activeElement)) box?.focus({ preventScroll: true });
  return modal;
}

function closed(modal: OpenModal): void {
  const at = openModals.indexOf(modal);
  if (at < 0) return;
  openModals.splice(at, 1);
  // One opened from inside this one (a sheet's row that asks again) goes back to this one's opener.
  for (const other of openModals) {
    if (other.opener && modal.box?.contains(other.opener)) other.opener = modal.opener;
  }
  // One that closes under a newer one leaves the focus where it is.
  if (at !== openModals.length) return;
  const { opener } = modal;
  if (opener && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
}

/**
 * Gives a dialog or sheet the focus when it opens, and in a browser gives it back to the control
 * that had it (the one that opened it) when it closes. On phones the screen reader's focus moves
 * to the box.
 */
export function useModalFocus(box: RefObject<View | null>): void {
  // Taken before the dialog's own fields can take the focus.
  const [opener] = useState(focusedElement);
  useEffect(() => {
    if (Platform.OS !== 'web') {
      const timer = setTimeout(() => focusForReaders(box.current), 0);
      return () => clearTimeout(timer);
    }
    // On the web a View's ref is its element.
    const modal = opened(box.current as unknown as HTMLElement | null, opener);
    return () => closed(modal);
  }, [box, opener]);
}
