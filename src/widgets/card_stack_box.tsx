import type { ReactElement } from 'react';
import { View } from 'react-native';

import { useBehindCard } from './card_stack_reader';

/** One card's box: a card behind the front one is hidden from screen readers and the keyboard. */
export function CardBox({ behind, width, index, children }: { behind: boolean; width: number; index: number; children: ReactElement }) {
  const { ref, props } = useBehindCard(behind);
  return (
    <View ref={ref} {...props} style={{ width, height: '100%' }} testID={`card-swiper-item-${index}`}>
      {children}
    </View>
  );
}
