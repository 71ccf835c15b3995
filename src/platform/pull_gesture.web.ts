import type { PullGestureApi, PullHandlers } from './pull_gesture.types';

/** A drag that moves less than this before it turns mostly sideways is left to the rows. */
const SIDEWAYS_SLOP = 8;
/** A click this soon after a pull ended belongs to the pull. */
const CLICK_AFTER_PULL_MS = 400;

/** Whether a scroll view between the element touched and `node` (a card's long text) is scrolled down. */
function scrolledBetween(target: EventTarget | null, node: HTMLElement): boolean {
  for (let at = target instanceof Element ? target : null; at && at !== node; at = at.parentElement) {
    if (at.scrollTop > 0) return true;
  }
  return false;
}

/**
 * A browser's scroll views do not pull: a mouse drag or a touch that starts while the list is at
 * its top and moves down is followed here (a sideways one is left to the rows' own swipes).
 */
export const pullGesture = {
  watchPull(node: unknown, handlers: PullHandlers) {
    if (!(node instanceof HTMLElement)) return () => {};
    let start: { x: number; y: number } | null = null;
    let distance = 0;
    let pulling = false;
    // The click a mouse pull ends with is not a tap on the row it ended over.
    let pulledAt = -Infinity;

    const begin = (x: number, y: number, target: EventTarget | null) => {
      start = handlers.atTop() && !scrolledBetween(target, node) ? { x, y } : null;
      distance = 0;
      pulling = false;
    };
    const move = (x: number, y: number): boolean => {
      if (!start) return false;
      const dx = x - start.x;
      const dy = y - start.y;
      if (!pulling) {
        if (Math.abs(dx) > SIDEWAYS_SLOP && Math.abs(dx) > Math.abs(dy)) {
          start = null;
          return false;
        }
        if (dy <= SIDEWAYS_SLOP) return false;
        pulling = true;
      }
      distance = Math.max(0, dy);
      window.getSelection()?.removeAllRanges();
      handlers.onPull(distance);
      return true;
    };
    const end = () => {
      if (start && pulling) {
        pulledAt = Date.now();
        handlers.onRelease(distance);
        handlers.onPull(0);
      }
      start = null;
      pulling = false;
    };

    const onMouseDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientX, event.clientY, event.target);
    };
    const onMouseMove = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') move(event.clientX, event.clientY);
    };
    const onMouseUp = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    };
    // A pull that the browser took over ends without a refresh.
    const cancel = () => {
      if (start && pulling) handlers.onPull(0);
      start = null;
      pulling = false;
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerType === 'mouse') cancel();
    };
    // A press on a picture (a book's cover) would otherwise turn into the browser's own drag of it.
    const onDragStart = (event: DragEvent) => {
      if (start) event.preventDefault();
    };
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientX, touch.clientY, event.target);
      else start = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      // While pulling, the page itself must not scroll or bounce.
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };

    const onClick = (event: MouseEvent) => {
      if (Date.now() - pulledAt > CLICK_AFTER_PULL_MS) return;
      pulledAt = -Infinity;
      event.stopPropagation();
      event.preventDefault();
    };

    node.addEventListener('pointerdown', onMouseDown, true);
    node.addEventListener('click', onClick, true);
    window.addEventListener('pointermove', onMouseMove, true);
    window.addEventListener('pointerup', onMouseUp, true);
    window.addEventListener('pointercancel', onPointerCancel, true);
    node.addEventListener('dragstart', onDragStart, true);
    node.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
    node.addEventListener('touchmove', onTouchMove, { capture: true, passive: false });
    node.addEventListener('touchend', end, true);
    node.addEventListener('touchcancel', cancel, true);
    return () => {
      node.removeEventListener('pointerdown', onMouseDown, true);
      node.removeEventListener('click', onClick, true);
      window.removeEventListener('pointermove', onMouseMove, true);
      window.removeEventListener('pointerup', onMouseUp, true);
      window.removeEventListener('pointercancel', onPointerCancel, true);
      node.removeEventListener('dragstart', onDragStart, true);
      node.removeEventListener('touchstart', onTouchStart, true);
      node.removeEventListener('touchmove', onTouchMove, true);
      node.removeEventListener('touchend', end, true);
      node.removeEventListener('touchcancel', cancel, true);
    };
  },
} satisfies PullGestureApi;
