import type { KeyboardInsetApi } from './keyboard_inset.types';

/**
 * A browser tells nothing of its keyboard; what it covers is the part of the layout viewport
 * under the visual viewport. 0 on a desktop, and where the page itself shrinks for it.
 */
export const keyboardInset: KeyboardInsetApi = {
  watch(onChange) {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return () => undefined;
    let last = -1;
    const update = () => {
      const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
      if (height === last) return;
      last = height;
      onChange(height);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  },
};
