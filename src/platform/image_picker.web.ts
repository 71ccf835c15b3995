import { log } from '../utils/log';
import type { ImagePickerApi, PickedImage } from './image_picker.types';

/** The chosen file as a blob: address with its pixel size; null when it is not a picture the browser can draw. */
function readImage(file: File): Promise<PickedImage | null> {
  const uri = URL.createObjectURL(file);
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ uri, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => {
      URL.revokeObjectURL(uri);
      log('所选文件不是可读取的图片');
      resolve(null);
    };
    image.src = uri;
  });
}

/**
 * Opens the browser's file chooser for one picture. It must run straight from the
 * user's tap (browsers refuse a chooser opened later), so nothing is awaited before it.
 */
function chooseImage(capture: boolean): Promise<PickedImage | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', capture ? 'camera-input' : 'gallery-input');
    let done = false;
    const finish = (picked: PickedImage | null) => {
      if (done) {
        if (picked) URL.revokeObjectURL(picked.uri);
        return;
      }
      done = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) finish(null);
      else void readImage(file).then(finish);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** On the web the gallery is the file chooser; the camera is the chooser asking for the rear camera. */
export const imagePicker = {
  takePhoto: () => chooseImage(true),
  // A browser hands over the file as it is; there is nothing to compress at pick time.
  pickFromGallery: () => chooseImage(false),
  release(uri: string) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
} satisfies ImagePickerApi;
