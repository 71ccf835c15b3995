import type { ImageSource } from 'expo-image';

import type { CardSwiperComponent } from '../../widgets/deferred_card_swiper';
import type { cardToShare } from '../../widgets/share_pop_widget';

/** What Discover needs of the code after the start: the swiper, the picture viewer and the share sheet. */
export interface SwiperKit {
  CardSwiper: CardSwiperComponent;
  openPhotoView(source: ImageSource | string): Promise<unknown>;
  cardToShare: typeof cardToShare;
}
