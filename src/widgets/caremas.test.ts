/*
 * Runs the pick, crop and upload chain of Caremas with its outer ends replaced: the picker is a
 * mock, and crop, signature and upload are spies that succeed by default. A test changes one stub
 * for one call and then checks the result, the log lines and which files were released. The stubs
 * are set up afresh before each test and the spies are undone after it, so no test relies on
 * another. The last group puts the real upload back and points it at a local HTTP server to watch
 * the toasts. Toasts and HTTP time limits are shared by the whole module and outlive a test, so
 * that group cleans them up itself.
 */
import type { ReactElement } from 'react';

import { HttpSettings } from '../http/http_utils';
import { OssRequest } from '../http/oss_request';
import { OssInfoVM } from '../models/oss_model';
import { imagePicker } from '../platform/image_picker';
import { XPageRouter } from '../routes/application';
import { type Reply, startHttpTestServer } from '../test/http_test_server';
import { AVATAR_PHOTO, BOOK_COVER_PHOTO, CARD_IMAGE_PHOTO, Caremas, CROP_NOT_LOADED, type PhotoPreset, type PhotoSource } from './caremas';
import type { CropPageProps } from './crop_page';
import * as cropLoader from './crop_page_loader';
import { toastController } from './toast';
import { UPLOAD_FAILED } from './upload_toast';

// The chain never opens a named screen: the table's screens stay out of these tests.
jest.mock('../routes/routes', () => ({ PageName: { login: 'PageName.login' }, pageRouters: {}, allPageNames: [] }));
// A phone streams the cropped file by its URI; here the form carries a few bytes.
jest.mock('../platform/upload_file', () => ({
  uploadFile: { filePart: async (_path: string, _name: string, type: string) => new Blob([new Uint8Array(4096)], { type }) },
}));
// The factory gives bare mocks with no answers; `beforeEach` supplies those.
jest.mock('../platform/image_picker', () => ({
  imagePicker: { takePhoto: jest.fn(), pickFromGallery: jest.fn(), release: jest.fn() },
}));

const picker = jest.mocked(imagePicker);
let logSpy: jest.SpyInstance;
/**
 * One string per console.log call, its arguments joined by a space, so tests can compare whole
 * lines in order.
 */
const logged = () => logSpy.mock.calls.map((args: unknown[]) => args.join(' '));
const signature = OssInfoVM.fromJson({ host: 'http://127.0.0.1:9/oss', dir: 'u1', fileName: 'a.jpg' });

let crop: jest.SpyInstance;
let getSignature: jest.SpyInstance;
let upload: jest.SpyInstance;

// `mockReset` also drops unused one-time answers and recorded calls, which keeps the call checks
// of one test free of the previous one.
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  picker.takePhoto.mockReset().mockResolvedValue({ uri: 'file:///camera.jpg', width: 3000, height: 4000 });
  picker.pickFromGallery.mockReset().mockResolvedValue({ uri: 'file:///gallery.jpg', width: 4000, height: 3000 });
  picker.release.mockReset();
  // This takes effect inside `pickCropUpload` because that method calls `Caremas.cropImage`
  // through the class.
  crop = jest.spyOn(Caremas, 'cropImage').mockResolvedValue('file:///cache/cropped.jpg');
  // The spies sit on the prototype because `pickCropUpload` creates its own OssRequest on each
  // run, out of the test's reach.
  getSignature = jest.spyOn(OssRequest.prototype, 'getSignatureInfo').mockResolvedValue(signature);
  upload = jest.spyOn(OssRequest.prototype, 'uploadImageToOSS').mockResolvedValue('http://127.0.0.1:9/oss/u1/a.jpg');
});

afterEach(() => jest.restoreAllMocks());

describe("the callers' parameter sets", () => {
  // The expected crop objects leave out `quality`, since all three presets share 90 and it is
  // added in the comparison below.
  it.each<[string, PhotoPreset, PhotoSource[], number | undefined, object, string]>([
    ['book cover', BOOK_COVER_PHOTO, ['gallery'], undefined, { maxWidth: 800, maxHeight: 1080, ratioX: 1, ratioY: 1.3, isCircle: false, lockRatio: false }, 'bookcover'],
    ['card picture', CARD_IMAGE_PHOTO, ['gallery'], 90, { maxWidth: 1080, maxHeight: 1080, ratioX: 1, ratioY: 0.64, isCircle: false, lockRatio: false }, 'cardimage'],
    ['avatar', AVATAR_PHOTO, ['camera', 'gallery'], undefined, { maxWidth: 512, maxHeight: 512, ratioX: 1, ratioY: 1, isCircle: true, lockRatio: true }, 'avatar'],
  ])('%s', (_name, preset, sources, pickQuality, cropArgs, ossType) => {
    expect(preset.sources).toEqual(sources);
    expect(preset.pickQuality).toBe(pickQuality);
    expect(preset.crop).toEqual({ ...cropArgs, quality: 90 });
    expect(preset.ossType).toBe(ossType);
  });
});

describe('pick and crop', () => {
  it('the camera and the gallery hand back the file and write it as a line; a cancel gives null', async () => {
    await expect(Caremas.takePhoto()).resolves.toBe('file:///camera.jpg');
    await expect(Caremas.openGallery({ quality: 90, maxWidth: 100, maxHeight: 100 })).resolves.toBe('file:///gallery.jpg');
    // The size limits given above must not reach the picker; an extra `maxWidth` of 100 would fail
    // this match.
    expect(picker.pickFromGallery).toHaveBeenLastCalledWith({ quality: 90 });
    await Caremas.openGallery();
    expect(picker.pickFromGallery).toHaveBeenLastCalledWith({});
    picker.takePhoto.mockResolvedValueOnce(null);
    await expect(Caremas.takePhoto()).resolves.toBeNull();
    // The cancelled photo writes a line too, ending in "null", so four calls give four lines.
    expect(logged()).toEqual([
      '拍照回调： file:///camera.jpg',
      '相册回调： file:///gallery.jpg',
      '相册回调： file:///gallery.jpg',
      '拍照回调： null',
    ]);
  });

  it('cropImage opens the crop screen with the defaults filled in; a pop without a result is a cancel', async () => {
    // Brings back the real `cropImage`, which `beforeEach` had stubbed; only the navigation below
    // stays fake.
    crop.mockRestore();
    const pushed = jest.spyOn(XPageRouter, 'pushBuilt').mockResolvedValueOnce('file:///cache/c.jpg').mockResolvedValueOnce(undefined);
    await expect(Caremas.cropImage(null, 'file:///p.jpg', { ratioY: 1.3, lockRatio: false })).resolves.toBe('file:///cache/c.jpg');
    await expect(Caremas.cropImage(null, 'file:///p.jpg')).resolves.toBeNull();
    // The router receives a function that builds the screen, not the element itself. Calling it
    // here creates the element without rendering it, so its props can be read.
    const props = pushed.mock.calls.map(([build, kind]) => {
      expect(kind).toBe('ios');
      return (build() as ReactElement<CropPageProps>).props;
    });
    // In the first call only `ratioY` and `lockRatio` come from the caller; 512, 90, `ratioX` 1
    // and the circle are filled in by `cropSettings`.
    expect(props).toEqual([
      { path: 'file:///p.jpg', maxWidth: 512, maxHeight: 512, quality: 90, ratioX: 1, ratioY: 1.3, lockRatio: false, isCircle: true },
      { path: 'file:///p.jpg', maxWidth: 512, maxHeight: 512, quality: 90, ratioX: 1, ratioY: 1, lockRatio: true, isCircle: true },
    ]);
  });

  it('a crop screen whose code cannot be fetched says so and counts as a cancel; the picked file is released', async () => {
    crop.mockRestore();
    const pushed = jest.spyOn(XPageRouter, 'pushBuilt');
    // `cropImage` catches this rejection and returns null before it reaches the router, so the
    // chain goes on as it does for a cancelled crop.
    jest.spyOn(cropLoader, 'loadCropPage').mockRejectedValueOnce(new Error('offline'));
    await expect(Caremas.pickCropUpload(null, BOOK_COVER_PHOTO, 'gallery')).resolves.toBeNull();
    expect(pushed).not.toHaveBeenCalled();
    expect(toastController.last?.message).toBe(CROP_NOT_LOADED);
    // The release sits in a `finally` around the crop step, so the picked file is given back
    // whatever the crop's outcome.
    expect(picker.release).toHaveBeenCalledWith('file:///gallery.jpg');
    expect(getSignature).not.toHaveBeenCalled();
  });
});

describe('pickCropUpload', () => {
  it.each<[string, PhotoPreset, PhotoSource, string, object]>([
    ['book cover from the gallery', BOOK_COVER_PHOTO, 'gallery', 'file:///gallery.jpg', {}],
    ['card picture from the gallery at quality 90', CARD_IMAGE_PHOTO, 'gallery', 'file:///gallery.jpg', { quality: 90 }],
    ['avatar from the camera', AVATAR_PHOTO, 'camera', 'file:///camera.jpg', {}],
    ['avatar from the gallery', AVATAR_PHOTO, 'gallery', 'file:///gallery.jpg', {}],
  ])('%s: crops with the caller’s set, uploads the cropped file under its storage type', async (_name, preset, from, picked, pickArgs) => {
    await expect(Caremas.pickCropUpload(null, preset, from)).resolves.toBe('http://127.0.0.1:9/oss/u1/a.jpg');
    if (from === 'gallery') expect(picker.pickFromGallery).toHaveBeenCalledWith(pickArgs);
    else expect(picker.pickFromGallery).not.toHaveBeenCalled();
    expect(crop).toHaveBeenCalledWith(null, picked, preset.crop);
    expect(getSignature).toHaveBeenCalledWith(preset.ossType);
    // The third argument is the progress callback of an UploadToast made inside the call, so only
    // its type can be checked.
    expect(upload).toHaveBeenCalledWith(signature, 'file:///cache/cropped.jpg', expect.any(Function));
    expect(logged()).toEqual([
      `${from === 'camera' ? '拍照回调： ' : '相册回调： '}${picked}`,
      `照片： ${picked}`,
      '上传裁剪后图片：file:///cache/cropped.jpg',
      '返回结果：http://127.0.0.1:9/oss/u1/a.jpg',
    ]);
    // Comparing the full call list fixes both order and count: the picked file goes once the crop
    // is done, the cropped one only after the upload has finished with it.
    expect(picker.release.mock.calls).toEqual([[picked], ['file:///cache/cropped.jpg']]);
  });

  // The cancel steps are functions because the table is built before `beforeEach` runs: `crop` is
  // not assigned yet, and an answer queued on the picker would be reset.
  it.each<[string, PhotoSource, () => void, string]>([
    ['the camera is left', 'camera', () => picker.takePhoto.mockResolvedValueOnce(null), '拍照操作取消'],
    ['the gallery is left', 'gallery', () => picker.pickFromGallery.mockResolvedValueOnce(null), '直接退出相册'],
    ['the crop is cancelled', 'gallery', () => crop.mockResolvedValueOnce(null), '裁剪操作取消'],
  ])('%s: nothing comes back and nothing is uploaded', async (_name, from, cancel, line) => {
    cancel();
    await expect(Caremas.pickCropUpload(null, AVATAR_PHOTO, from)).resolves.toBeNull();
    expect(logged()).toContain(line);
    expect(getSignature).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  it('no signature: no upload; a failed or throwing upload gives null', async () => {
    getSignature.mockResolvedValueOnce(null);
    await expect(Caremas.pickCropUpload(null, CARD_IMAGE_PHOTO, 'gallery')).resolves.toBeNull();
    expect(upload).not.toHaveBeenCalled();

    upload.mockResolvedValueOnce(null);
    await expect(Caremas.pickCropUpload(null, CARD_IMAGE_PHOTO, 'gallery')).resolves.toBeNull();

    // Rejecting, unlike the null above, goes through the `catch` branch.
    upload.mockRejectedValueOnce(new Error('cannot read file'));
    await expect(Caremas.pickCropUpload(null, CARD_IMAGE_PHOTO, 'gallery')).resolves.toBeNull();
    // The picked file is released earlier in the same run, so the last call names the cropped file
    // only if the `finally` after the upload also ran on the throw.
    expect(picker.release).toHaveBeenLastCalledWith('file:///cache/cropped.jpg');
  });
});

describe('the upload’s toasts, against a storage host on loopback', () => {
  let host: Awaited<ReturnType<typeof startHttpTestServer>>;
  let reply: Reply;
  let shown: string[];

  beforeAll(async () => {
    // `reply` is read at each request, so a test can change the host's answer between two uploads.
    host = await startHttpTestServer({ '/': () => reply });
  });
  afterAll(() => host.close());

  beforeEach(() => {
    // Runs after the outer `beforeEach`, so it undoes the upload stub just made. The signature
    // stays stubbed but now points at the local host, whose address is known only once it has
    // started.
    upload.mockRestore();
    getSignature.mockResolvedValue(OssInfoVM.fromJson({ host: host.url, dir: 'u1', fileName: 'a.jpg' }));
    // Short limits make the silent host fail in about a second instead of after the usual 5000 ms.
    HttpSettings.connectTimeoutMs = 800;
    HttpSettings.receiveTimeoutMs = 800;
    shown = [];
    // The original is bound before the spy replaces it; calling `toastController.show` from inside
    // the spy would recurse without end. Messages are recorded and still shown, so `current` stays
    // real.
    const show = toastController.show.bind(toastController);
    jest.spyOn(toastController, 'show').mockImplementation((message, duration, onDismiss) => {
      shown.push(message);
      return show(message, duration, onDismiss);
    });
  });
  // Puts back the 5000 ms limits and removes a toast still on show, so neither carries over into
  // later tests.
  afterEach(() => {
    HttpSettings.connectTimeoutMs = 5000;
    HttpSettings.receiveTimeoutMs = 5000;
    const showing = toastController.current;
    if (showing) toastController.dismiss(showing.id);
  });

  it('a host that never answers: the progress shows, then "图片上传失败，请重试"', async () => {
    reply = 'never';
    // Not awaited yet: the progress toast has to be seen while the upload is still pending.
    const result = Caremas.pickCropUpload(null, AVATAR_PHOTO, 'gallery');
    await until(() => shown.length > 0);
    expect(toastController.current?.message).toMatch(/^图片上传中 \d+%$/);
    await expect(result).resolves.toBeNull();
    expect(toastController.current?.message).toBe(UPLOAD_FAILED);
  });

  it('a refusal shows the host’s message, not a second one; a success leaves no toast', async () => {
    reply = { status: 403, json: { message: '签名已过期' } };
    await expect(Caremas.pickCropUpload(null, AVATAR_PHOTO, 'gallery')).resolves.toBeNull();
    // Comparing the whole list rules out a following `UPLOAD_FAILED` as well as a progress toast
    // before it.
    expect(shown).toEqual(['签名已过期']);

    reply = { status: 200, text: '' };
    // Clears the refusal's message, because the spy keeps adding to this list through both
    // uploads.
    shown.length = 0;
    await expect(Caremas.pickCropUpload(null, AVATAR_PHOTO, 'gallery')).resolves.toBe(`${host.url}/u1/a.jpg`);
    expect(shown).toEqual([]);
  });
});

/**
 * Checks the condition every 20 ms, up to 250 times, so it gives up after roughly five seconds. A
 * condition that already holds returns without waiting, and a timeout throws so that the test
 * stops here rather than at a later, less clear check.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  if (!condition()) throw new Error('condition not met in time');
}
