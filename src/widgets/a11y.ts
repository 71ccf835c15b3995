import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

/** Where a card stands in its stack, as a screen reader says it. */
export function cardPosition(index: number, count: number, inBatch = false): string {
  return inBatch ? `第 ${index + 1} 张，本批 ${count} 张` : `第 ${index + 1} 张，共 ${count} 张`;
}

/** What a screen reader says of the card in front: its title, then its place. */
export function cardAnnouncement(title: string | undefined, index: number, count: number, inBatch = false): string {
  const place = cardPosition(index, count, inBatch);
  const name = title?.trim() ?? '';
  return name === '' ? place : `${name}，${place}`;
}

/*
 * Pictures that decorate, or that sit inside a control named by its own label, carry
 * `accessibilityLabel=""`: phones skip them, and a browser draws them with an empty alt.
 */

/** Props that keep a view and all inside it from screen readers: decoration, or what lies behind. */
export const HIDDEN_FROM_READERS = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** Says a message on phones; in a browser the live region a message is shown in says it. */
export function announce(message: string): void {
  if (Platform.OS === 'web' || message === '') return;
  AccessibilityInfo.announceForAccessibility(message);
}

/**
 * The props of a button that is on or off and shows a count (喜欢 and its number). Phones
 * get the label, the selected state and the count as the value; a browser, whose buttons
 * take no value, gets the count in the name and the state as pressed.
 */
export function toggleButtonProps(label: string, on: boolean, count?: number): Record<string, unknown> {
  if (Platform.OS === 'web') {
    return { role: 'button', 'aria-label': count === undefined ? label : `${label}，${count}`, 'aria-pressed': on };
  }
  return {
    accessibilityRole: 'button',
    accessibilityLabel: label,
    accessibilityState: { selected: on },
    ...(count === undefined ? {} : { accessibilityValue: { text: String(count) } }),
  };
}

/** The props of a plain button that shows a count (分享 and its number). */
export function countedButtonProps(label: string, count: number): Record<string, unknown> {
  if (Platform.OS === 'web') return { role: 'button', 'aria-label': `${label}，${count}` };
  return { accessibilityRole: 'button', accessibilityLabel: label, accessibilityValue: { text: String(count) } };
}

/** Moves a phone's screen-reader focus to a view (a React Native component instance). */
export function focusForReaders(target: Parameters<typeof findNodeHandle>[0]): void {
  if (Platform.OS === 'web' || !target) return;
  const node = findNodeHandle(target);
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}
