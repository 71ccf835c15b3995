import type { ImageSourcePropType } from 'react-native';

export interface RowPictureProps {
  uri: string;
  /** Shown, unscaled and centred, until the picture has come (and if it never does). */
  placeholder: ImageSourcePropType;
  width: number;
  height: number;
}
