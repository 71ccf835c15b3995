// Where the cards of a stack stand; shared by the animated swiper and the still stack drawn
// before it (the functions run on the UI thread too, hence the worklet marks).

/** Cards drawn behind the front one. */
export const BEHIND = 3;
/** Each card behind is moved right by this much (design units) and made this much smaller. */
export const STACK_SHIFT = 16;
const STACK_SCALE = 0.05;

/** The position in the loop: `count` items repeat forever in both directions. */
export function wrapIndex(position: number, count: number): number {
  'worklet';
  return count === 0 ? 0 : ((position % count) + count) % count;
}

/**
 * A card's look at `p` places from the front: 0 is the front, 1, 2, … lie behind it to the
 * right and smaller, −1 is off the screen to the left.
 */
export function slotPlacement(p: number, travel: number, shift: number) {
  'worklet';
  if (p <= 0) {
    return { opacity: p <= -1 ? 0 : 1, transform: [{ translateX: p * travel }, { scale: 1 }] };
  }
  const opacity = p > BEHIND - 1 ? Math.max(0, BEHIND - p) : 1;
  return { opacity, transform: [{ translateX: p * shift }, { scale: 1 - p * STACK_SCALE }] };
}

/** The slots drawn around `base`, back to front: the previous card off to the left, the front one, those behind. */
export function stackSlots(base: number, count: number, canSwipe: boolean): number[] {
  const first = canSwipe ? base - 1 : base;
  const last = base + Math.min(BEHIND, count - 1) + (canSwipe ? 1 : 0);
  const slots: number[] = [];
  for (let virtual = last; virtual >= first; virtual--) slots.push(virtual);
  return slots;
}
