import { createElement, type SyntheticEvent } from 'react';
import type { ImageSourcePropType } from 'react-native';

import type { RowPictureProps } from './row_picture.types';

const uriOf = (source: ImageSourcePropType): string | undefined => {
  const first = Array.isArray(source) ? source[0] : source;
  return typeof first === 'object' && first !== null && typeof first.uri === 'string' ? first.uri : undefined;
};

// Once the picture is drawn the placeholder behind it goes.
const loaded = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.style.backgroundImage = 'none';
};

// A picture that does not come leaves the placeholder in its place, not a broken-picture mark.
const failed = (event: SyntheticEvent<HTMLImageElement>) => {
  const img = event.currentTarget;
  const placeholder = img.dataset.placeholder;
  if (placeholder && img.getAttribute('src') !== placeholder) {
    img.style.objectFit = 'none';
    img.src = placeholder;
  } else {
    img.style.visibility = 'hidden';
  }
};

/**
 * A list row's picture in a browser: one element that shows the placeholder behind it until it is
 * drawn. A row adds no state, effects or wrappers of a picture component while a list scrolls,
 * and the browser decodes the picture away from the page's script.
 */
export function RowPicture({ uri, placeholder, width, height }: RowPictureProps) {
  const placeholderUri = uriOf(placeholder);
  return createElement('img', {
    src: uri,
    alt: '',
    loading: 'lazy',
    decoding: 'async',
    draggable: false,
    onLoad: loaded,
    onError: failed,
    'data-placeholder': placeholderUri,
    style: {
      display: 'block',
      width,
      height,
      objectFit: 'cover',
      backgroundImage: placeholderUri ? `url("${placeholderUri}")` : undefined,
      backgroundPosition: 'center',
      backgroundRepeat: 'no-repeat',
    },
  });
}
