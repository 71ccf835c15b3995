import type { SwiperKit } from './swiper_kit_loader.types';

export const swiperKitAtHand: SwiperKit | undefined = undefined;

// The kit comes with the card screens' chunk: they use the same gesture and animation code,
// which the export would put in the start bundle if two chunks held it.
export const loadSwiperKit = (): Promise<SwiperKit> => import('../../routes/library_pages');
