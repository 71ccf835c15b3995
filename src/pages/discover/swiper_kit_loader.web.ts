import type { SwiperKit } from './swiper_kit_loader.types';

export const swiperKitAtHand: SwiperKit | undefined = undefined;

// The kit comes with the chunk of the screens after the start: they use the same gesture and animation code,
// which the export would put in the start bundle if two chunks held it.
export const loadSwiperKit = (): Promise<SwiperKit> => import('../../routes/after_start_pages');
