import { createElement } from 'react';

import { XToast } from '../http/http_utils';
import { OssRequest, type OssType } from '../http/oss_request';
import { imagePicker } from '../platform/image_picker';
import { XPageRouter } from '../routes/application';
import { log } from '../utils/log';
import { type CropOptions, type CropSettings, cropSettings } from './crop_geometry';
import { loadCropPage } from './crop_page_loader';
import { UploadToast } from './upload_toast';

export type PhotoSource = 'camera' | 'gallery';

export const CROP_NOT_LOADED = '页面加载失败，请检查网络';

/** How one screen gets its picture: where from, the pick quality, the crop and the storage type. */
export interface PhotoPreset<S extends PhotoSource = PhotoSource> {
  sources: readonly S[];
  /** Quality (0 to 100) asked of the gallery, or none. */
  pickQuality?: number;
  crop: CropSettings;
  ossType: OssType;
}

/** Book cover (book editor): from the gallery, at most 800 × 1080, 1 : 1.3, rectangle, ratio free. */
export const BOOK_COVER_PHOTO: PhotoPreset<'gallery'> = {
  sources: ['gallery'],
  crop: { maxWidth: 800, maxHeight: 1080, quality: 90, ratioX: 1.0, ratioY: 1.3, lockRatio: false, isCircle: false },
  ossType: 'bookcover',
};

/** Card picture (card editor): from the gallery at quality 90, at most 1080 × 1080, 1 : 0.64, rectangle, ratio free. */
export const CARD_IMAGE_PHOTO: PhotoPreset<'gallery'> = {
  sources: ['gallery'],
  pickQuality: 90,
  crop: { maxWidth: 1080, maxHeight: 1080, quality: 90, ratioX: 1.0, ratioY: 0.64, lockRatio: false, isCircle: false },
  ossType: 'cardimage',
};

/** Avatar (profile editor): camera or gallery, at most 512 × 512, 1 : 1 locked, circular frame. */
export const AVATAR_PHOTO: PhotoPreset = {
  sources: ['camera', 'gallery'],
  crop: { maxWidth: 512, maxHeight: 512, quality: 90, ratioX: 1.0, ratioY: 1.0, lockRatio: true, isCircle: true },
  ossType: 'avatar',
};

/** Taking, picking and cropping pictures. Each step resolves to a file address, or null when the user cancels. */
export class Caremas {
  /** A photo from the camera, with no size or quality limit. */
  static async takePhoto(): Promise<string | null> {
    const picked = await imagePicker.takePhoto();
    const uri = picked?.uri ?? null;
    log('拍照回调： ' + uri);
    return uri;
  }

  /** A picture from the gallery; `quality` is passed on when given; `maxWidth` and `maxHeight` are accepted and not used. */
  static async openGallery(options: { quality?: number; maxWidth?: number; maxHeight?: number } = {}): Promise<string | null> {
    const picked = await imagePicker.pickFromGallery(
      options.quality !== undefined ? { quality: options.quality } : {},
    );
    const uri = picked?.uri ?? null;
    log('相册回调： ' + uri);
    return uri;
  }

  /**
   * Opens the crop screen on the picture; resolves to the cropped JPEG, or null when the
   * screen was left without cropping or its code could not be fetched. `screen` is the
   * caller's screen and is not used.
   */
  static async cropImage(screen: unknown, path: string, options: CropOptions = {}): Promise<string | null> {
    const settings = cropSettings(options);
    let CropPage: Awaited<ReturnType<typeof loadCropPage>>;
    try {
      CropPage = await loadCropPage();
    } catch {
      log('裁剪页面加载失败');
      XToast.showCToast(CROP_NOT_LOADED);
      return null;
    }
    const result = await XPageRouter.pushBuilt(() => createElement(CropPage, { path, ...settings }), 'ios');
    return typeof result === 'string' && result !== '' ? result : null;
  }

  /**
   * The whole chain a screen runs for its picture: pick, crop, ask for an upload
   * signature, upload. Resolves to the uploaded picture's address, or null when a step
   * was cancelled or failed. A long upload shows its progress; a failed one says so
   * (a refused request shows the server's message instead).
   */
  static async pickCropUpload<S extends PhotoSource>(
    screen: unknown,
    preset: PhotoPreset<S>,
    from: S,
  ): Promise<string | null> {
    const path =
      from === 'camera'
        ? await Caremas.takePhoto()
        : await Caremas.openGallery(preset.pickQuality !== undefined ? { quality: preset.pickQuality } : {});
    if (!path) {
      log(from === 'camera' ? '拍照操作取消' : '直接退出相册');
      return null;
    }
    log('照片： ' + path);
    let cropped: string | null;
    try {
      cropped = await Caremas.cropImage(screen, path, preset.crop);
    } finally {
      imagePicker.release(path);
    }
    if (!cropped) {
      log('裁剪操作取消');
      return null;
    }
    log('上传裁剪后图片：' + cropped);
    const toasts = new UploadToast();
    let address: string | null = null;
    try {
      const oss = new OssRequest();
      const signature = await oss.getSignatureInfo(preset.ossType);
      if (!signature) return null;
      address = await oss.uploadImageToOSS(signature, cropped, toasts.progress);
      log('返回结果：' + address);
      return address ? address : null;
    } catch (error) {
      log('上传图片失败', String(error));
      return null;
    } finally {
      toasts.finish(Boolean(address));
      imagePicker.release(cropped);
    }
  }
}
