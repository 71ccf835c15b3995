import { CardSwiper } from '../../widgets/card_swiper';
import { openPhotoView } from '../../widgets/photo_view';
import { cardToShare } from '../../widgets/share_pop_widget';
import type { SwiperKit } from './swiper_kit_loader.types';

// The phone bundle holds everything: the kit is at hand.
export const swiperKitAtHand: SwiperKit | undefined = { CardSwiper, openPhotoView, cardToShare };

export const loadSwiperKit = (): Promise<SwiperKit> => Promise.resolve({ CardSwiper, openPhotoView, cardToShare });
