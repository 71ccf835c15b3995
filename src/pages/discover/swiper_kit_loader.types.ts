import type { ImageSource } from 'expo-image';

import type { CardSwiperComponent } from '../../widgets/deferred_card_swiper';

/** What Discover needs of the gesture and animation code: the swiper and the picture viewer. */
export interface SwiperKit {
  CardSwiper: CardSwiperComponent;
  openPhotoView(source: ImageSource | string): Promise<unknown>;
}
