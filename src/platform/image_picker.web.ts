import { log } from '../utils/log';
import { chooseFile } from './file_input.web';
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

/** One picture from the file chooser; the camera is the chooser asking for the rear camera. */
async function chooseImage(capture: boolean): Promise<PickedImage | null> {
  const file = await chooseFile('image/*', capture ? 'camera-input' : 'gallery-input', capture);
  return file ? readImage(file) : null;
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
