import type { CardSwiperSource } from '../../widgets/deferred_card_swiper';
import { loadSwiperKit, swiperKitAtHand } from './swiper_kit_loader';
import type { SwiperKit } from './swiper_kit_loader.types';

let kit: SwiperKit | undefined = swiperKitAtHand;
let pending: Promise<SwiperKit> | undefined;

/** The swiper and the picture viewer: at once when they are here, otherwise fetched (once; again after a failure). */
export function fetchSwiperKit(): Promise<SwiperKit> {
  if (kit) return Promise.resolve(kit);
  pending ??= loadSwiperKit().then(
    (arrived) => {
      kit = arrived;
      return arrived;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The swiper for Discover's stack, from the kit. */
export const discoverSwiper: CardSwiperSource = {
  now: () => kit?.CardSwiper,
  fetch: () => fetchSwiperKit().then((arrived) => arrived.CardSwiper),
};
