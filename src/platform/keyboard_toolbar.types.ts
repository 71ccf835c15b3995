import type { ComponentType } from 'react';

export interface KeyboardToolbarProps {
  /** Label of the one button, which closes the keyboard (the focused field loses focus). */
  doneText: string;
  /** Draws the button as a downward arrow on white instead of its label (which then only names it). */
  doneIcon?: 'arrow-down';
  /** The bar's colour as a hex text ("#RRGGBB" or "#AARRGGBB"). */
  backgroundColor: string;
  /** Whether one of the screen's fields has the focus. */
  fieldFocused: boolean;
}

/** A bar above the keyboard while a field of the screen is being edited. */
export interface KeyboardToolbarApi {
  Toolbar: ComponentType<KeyboardToolbarProps>;
}
