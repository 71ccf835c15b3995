import { startSettled, whenStartSettled } from '../../routes/start_settled';
import { fetchedOnce } from '../../utils/fetched_once';
import type { CardSwiperSource } from '../../widgets/deferred_card_swiper';
import { loadSwiperKit, swiperKitAtHand } from './swiper_kit_loader';
import type { SwiperKit } from './swiper_kit_loader.types';

const kit = fetchedOnce<SwiperKit>(loadSwiperKit, swiperKitAtHand);

/** The swiper and the picture viewer: at once when they are here, otherwise fetched (once; again after a failure). */
export const fetchSwiperKit = (): Promise<SwiperKit> => kit.get();

/**
 * The swiper for Discover's stack, from the kit. It is asked for once the still stack's first
 * frame is on the screen; at the start it is fetched only after the home screen's fade.
 */
export const discoverSwiper: CardSwiperSource = {
  now: () => kit.now()?.CardSwiper,
  fetch: () => {
    startSettled.contentPainted();
    return whenStartSettled()
      .then(fetchSwiperKit)
      .then((arrived) => arrived.CardSwiper);
  },
};
