import { Image } from 'expo-image';

import type { RowPictureProps } from './row_picture.types';

/** A list row's picture, cropped to fill its box. */
export function RowPicture({ uri, placeholder, width, height }: RowPictureProps) {
  return (
    <Image
      accessibilityLabel=""
      source={{ uri }}
      style={{ width, height }}
      contentFit="cover"
      placeholder={placeholder}
      placeholderContentFit="none"
    />
  );
}
