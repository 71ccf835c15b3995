import { useEffect, useState } from 'react';

import type { CardSwiper, CardSwiperProps } from './card_swiper';
import { StillCardStack } from './still_card_stack';

export type CardSwiperComponent = typeof CardSwiper;

/** Where the swiper's code comes from: at hand already, or fetched (once; again after a failure). */
export interface CardSwiperSource {
  now(): CardSwiperComponent | undefined;
  fetch(): Promise<CardSwiperComponent>;
}

/** Runs `action` once the frame being drawn now is on the screen. */
function afterPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * A card swiper whose code may not be there yet: until it is, the stack is drawn still (same
 * look, same controls) and the code is asked for once that first frame is on the screen; then
 * the swiper takes over at the card in front. If the code cannot be fetched the still stack
 * stays; the next mount tries again.
 */
export function DeferredCardSwiper<T>({ source, initialIndex = 0, ...props }: CardSwiperProps<T> & { source: CardSwiperSource }) {
  const [Swiper, setSwiper] = useState<CardSwiperComponent | undefined>(() => source.now());
  const [base, setBase] = useState(initialIndex);

  useEffect(() => {
    if (Swiper) return;
    let live = true;
    const cancel = afterPaint(() => {
      source.fetch().then(
        (arrived) => {
          if (live) setSwiper(() => arrived);
        },
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [Swiper, source]);

  if (Swiper) return <Swiper {...props} initialIndex={base} />;
  return <StillCardStack {...props} base={base} onBaseChange={setBase} />;
}
