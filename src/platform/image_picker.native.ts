import * as ImagePicker from 'expo-image-picker';

import { log } from '../utils/log';
import type { ImagePickerApi, PickedImage } from './image_picker.types';

function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | null {
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
}

/** The system camera and photo picker; a refused permission or a picker failure counts as a cancel. */
export const imagePicker = {
  async takePhoto() {
    try {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) {
        log('相机权限未授予');
        return null;
      }
      return firstImage(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }));
    } catch (error) {
      log('打开相机失败', String(error));
      return null;
    }
  },

  // The system photo picker grants access to the chosen picture itself; no library permission is asked.
  async pickFromGallery(options: { quality?: number } = {}) {
    const quality = options.quality;
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        ...(quality !== undefined ? { quality: Math.min(100, Math.max(0, quality)) / 100 } : {}),
      });
      return firstImage(result);
    } catch (error) {
      log('打开相册失败', String(error));
      return null;
    }
  },

  // Picked and cropped files live in the app's cache folder, which the system clears.
  release(_uri: string) {},
} satisfies ImagePickerApi;
