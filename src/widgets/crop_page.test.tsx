/*
 * Drives the crop screen from opening to closing through the app's router and its gestures, with
 * the image manipulator replaced by a recorder. `openCrop` sets the source size, mounts the
 * navigator, opens the crop over another screen and fires the layout and load events the page
 * waits for. A test then presses or drags, and checks the recorded crops, resizes and saves
 * against what the opener's promise gives. The records and the save switches are shared by the
 * tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import { Text, View } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { XToast } from '../http/http_utils';
import { AppNavigator } from '../routes/app_navigator';
import { XPageRouter } from '../routes/application';
import { Global } from '../routes/globals';
import { AVATAR_PHOTO, BOOK_COVER_PHOTO, CARD_IMAGE_PHOTO, Caremas } from './caremas';
import type { CropOptions, Size } from './crop_geometry';

// The crop screen is a route built in place: the named screens of the table stay out of these tests.
jest.mock('../routes/routes', () => ({
  PageName: { loading: 'PageName.loading', login: 'PageName.login' },
  pageRouters: {},
  allPageNames: [],
}));

interface CropCall {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** The manipulator as a recorder: it tracks the picture's size through crop and resize. */
const mockPixels: { size: Size; failSave: boolean; holdSave: Promise<void> | null } = {
  size: { width: 0, height: 0 },
  failSave: false,
  holdSave: null,
};
/**
 * Gets an entry only when a save succeeds. The `mock` prefix is required: Jest hoists the factory
 * below above the imports and rejects outside variables named otherwise.
 */
const mockSaves: { width: number; height: number; options: unknown }[] = [];
jest.mock('expo-image-manipulator', () => {
  class Context {
    width: number;
    height: number;
    crops: CropCall[] = [];
    resizes: Size[] = [];
    /**
     * The size is copied when the context is made, so `mockPixels.size` must be set before the
     * page calls `manipulate`.
     */
    constructor() {
      this.width = mockPixels.size.width;
      this.height = mockPixels.size.height;
    }
    crop(rect: CropCall) {
      this.crops.push(rect);
      this.width = rect.width;
      this.height = rect.height;
      return this;
    }
    resize(size: Size) {
      this.resizes.push(size);
      this.width = size.width;
      this.height = size.height;
      return this;
    }
    /**
     * Fixes the size at the moment of rendering, after any crop and resize, so a saved entry holds
     * the final output size.
     */
    async renderAsync() {
      const { width, height } = this;
      return {
        width,
        height,
        release: () => {},
        // The order matters: a held save waits first, then may fail, and is recorded only after
        // both. A test can therefore leave the screen while the save is pending.
        saveAsync: async (options: unknown) => {
          if (mockPixels.holdSave) await mockPixels.holdSave;
          if (mockPixels.failSave) throw new Error('disk full');
          mockSaves.push({ width, height, options });
          // The entry is already pushed here, so names count from 1: the first save of a test is
          // `cropped-1.jpg`.
          return { uri: `file:///cache/cropped-${mockSaves.length}.jpg`, width, height };
        },
      };
    }
    release() {}
  }
  return {
    ImageManipulator: { manipulate: jest.fn(() => new Context()) },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  };
});

// The screen under the crop screen: a blank first route.
beforeAll(() => XPageRouter.router.define('PageName.loading', { handler: () => <View />, transitionType: 'ios' }));

const manipulate = ImageManipulator.manipulate as unknown as jest.Mock;
const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Less 20 points of padding on each side, this leaves 335 × 477 for the picture. A square one is
 * drawn 335 × 335 at x 20, y 20 + (477 − 335) / 2 = 91.
 */
const AREA = { width: 375, height: 517 };

/** The contexts made for crops (the first one only reads the picture's size). */
const cropContexts = () =>
  manipulate.mock.results.map((r) => r.value as { crops: CropCall[]; resizes: Size[] }).filter((c) => c.crops.length > 0);

// `mockClear` drops the recorded calls but keeps the implementation. Without it
// `cropContexts()[0]` could come from an earlier test.
beforeEach(() => {
  manipulate.mockClear();
  mockSaves.length = 0;
  mockPixels.failSave = false;
  mockPixels.holdSave = null;
});

/**
 * Opens the crop screen on a picture of `pixels`, shown decoded at `shown`, and lays it
 * out; `result` is what the crop resolves to.
 */
async function openCrop(pixels: Size, options: CropOptions, shown: Size = pixels): Promise<{ result: Promise<string | null> }> {
  // Must come before the crop opens: the page reads the source size on its first render.
  mockPixels.size = pixels;
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <AppNavigator />
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(Global.navigatorKey.isReady()).toBe(true));
  // The crop screen opens over the screen that asked for it (an editor).
  act(() => {
    void XPageRouter.pushBuilt(() => <Text>编辑页</Text>, 'ios');
  });
  let result!: Promise<string | null>;
  act(() => {
    result = Caremas.cropImage(null, 'file:///picked.jpg', options);
  });
  // Layout has to come before load, since the page renders the image only once it knows the size
  // of its area.
  fireEvent(await screen.findByTestId('crop-view'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...AREA } } });
  fireEvent(await screen.findByTestId('crop-image'), 'load', {
    nativeEvent: { source: { url: 'file:///picked.jpg', ...shown }, cacheType: 'none' },
  });
  // The corners are drawn only when both the area and the picture size are known. Before that the
  // page ignores drags and "完成".
  await screen.findByTestId('crop-corner-topLeft');
  // Wrapped in an object because an async function waits for a promise it returns. Returned bare,
  // `result` would hang here, as it settles only when the crop screen closes.
  return { result };
}

/**
 * The async `act` lets the chain of size read, crop, render and save run before the test goes on.
 * With `holdSave` set it returns while the save is still waiting.
 */
async function pressDone() {
  await act(async () => {
    fireEvent.press(screen.getByText('完成'));
  });
}

describe('crop output for each caller', () => {
  const sources: [string, Size][] = [
    ['small', { width: 300, height: 200 }],
    ['large', { width: 4000, height: 3000 }],
    ['portrait', { width: 3000, height: 4000 }],
    ['landscape', { width: 4000, height: 1800 }],
  ];
  // The last number is width over height. The limits need not have that ratio: a large book cover
  // meets its width first, giving about 800 × 1040, under the 1080 allowed.
  const callers = [
    ['avatar', AVATAR_PHOTO.crop, 512, 512, 1],
    ['book cover', BOOK_COVER_PHOTO.crop, 800, 1080, 1 / 1.3],
    ['card picture', CARD_IMAGE_PHOTO.crop, 1080, 1080, 1 / 0.64],
  ] as const;
  const table = callers.flatMap(([caller, crop, maxW, maxH, aspect]) =>
    sources.map(([source, size]) => ({ caller, crop, maxW, maxH, aspect, source, size })),
  );

  it.each(table)('$caller from a $source picture: within $maxW × $maxH, at the ratio, JPEG 90', async ({ crop, maxW, maxH, aspect, size }) => {
    // The shown picture is decoded at a quarter of its size; pixels are still counted on the source.
    const { result } = await openCrop(size, crop, { width: size.width / 4, height: size.height / 4 });
    await pressDone();
    await expect(result).resolves.toBe('file:///cache/cropped-1.jpg');

    expect(manipulate).toHaveBeenCalledWith('file:///picked.jpg');
    // Skips the context that only read the size, so the first one left is the crop made by "完成".
    const [{ crops }] = cropContexts();
    const rect = crops[0];
    // The untouched frame is the largest rectangle of the ratio inside the source.
    expect(Math.max(rect.width / size.width, rect.height / size.height)).toBeCloseTo(1, 2);
    // Rounding to whole pixels must not push the rectangle past the picture's edge.
    expect(rect.originX + rect.width).toBeLessThanOrEqual(size.width);
    expect(rect.originY + rect.height).toBeLessThanOrEqual(size.height);

    const [saved] = mockSaves;
    expect(saved.options).toEqual({ format: 'jpeg', compress: 0.9 });
    expect(saved.width).toBeLessThanOrEqual(maxW);
    expect(saved.height).toBeLessThanOrEqual(maxH);
    // The output is never larger than the crop: an avatar from the 300 × 200 picture stays 200 ×
    // 200 rather than growing to 512.
    expect(saved.width).toBeLessThanOrEqual(rect.width);
    expect(saved.height).toBeLessThanOrEqual(rect.height);
    // Whole pixels: the ratio holds to within one pixel on the shorter side.
    expect(Math.abs(saved.width / saved.height - aspect)).toBeLessThanOrEqual(aspect / Math.min(saved.width, saved.height) + 1e-9);
    // One side reaches its limit unless the crop was already small enough.
    if (rect.width > maxW || rect.height > maxH) expect(saved.width === maxW || saved.height === maxH).toBe(true);
    else expect(saved).toMatchObject({ width: rect.width, height: rect.height });
  });
});

describe('the crop screen', () => {
  it('shows its title; "取消", the back arrow and the system back all give nothing and crop nothing', async () => {
    let { result } = await openCrop({ width: 1000, height: 1000 }, AVATAR_PHOTO.crop);
    expect(screen.getByText('裁剪')).toBeTruthy();
    act(() => fireEvent.press(screen.getByText('取消')));
    await expect(result).resolves.toBeNull();

    ({ result } = await openCrop({ width: 1000, height: 1000 }, AVATAR_PHOTO.crop));
    act(() => fireEvent.press(screen.getByLabelText('返回')));
    await expect(result).resolves.toBeNull();

    ({ result } = await openCrop({ width: 1000, height: 1000 }, AVATAR_PHOTO.crop));
    // Goes round the page's own cancel handler, so the null has to come from the route being
    // removed.
    act(() => Global.navigatorKey.goBack());
    await expect(result).resolves.toBeNull();
    expect(cropContexts()).toHaveLength(0);
    expect(mockSaves).toHaveLength(0);
  });

  it('a pinch shrinks the frame and a drag moves it; a small crop is not scaled up', async () => {
    // 2000 × 2000 shown in 335 × 335 points at (20, 91): 5.97 pixels per point.
    const { result } = await openCrop({ width: 2000, height: 2000 }, AVATAR_PHOTO.crop);
    // The frame shrinks about its centre from 335 to 83.75 points, which is 500 source pixels and
    // still above the 48-point minimum.
    act(() => fireGestureHandler(getByGestureTestId('crop-pinch'), [{ scale: 1 }, { scale: 0.25 }]));
    // Far more than the room on the left, so the frame stops at the picture's edge and `originX`
    // is 0. Its top stays 125.625 points below the picture's, hence 750 pixels.
    act(() => fireGestureHandler(getByGestureTestId('crop-pan'), [{ translationX: 0 }, { translationX: -500, translationY: 0 }]));
    await pressDone();
    await expect(result).resolves.not.toBeNull();
    const rect = cropContexts()[0].crops[0];
    expect(rect.width).toBe(500);
    expect(rect.height).toBe(500);
    expect(rect.originX).toBe(0);
    expect(rect.originY).toBe(750);
    expect(cropContexts()[0].resizes).toEqual([]);
    expect(mockSaves[0]).toMatchObject({ width: 500, height: 500 });
  });

  it('a locked ratio offers no ratio choices and a corner drag keeps 1 : 1', async () => {
    const { result } = await openCrop({ width: 1000, height: 800 }, AVATAR_PHOTO.crop);
    expect(screen.queryByText('自由')).toBeNull();
    // The two distances differ on purpose: a free corner would leave a frame that is not square.
    act(() => fireGestureHandler(getByGestureTestId('crop-corner-bottomRight'), [{ translationX: 0 }, { translationX: -120, translationY: -10 }]));
    await pressDone();
    await result;
    const rect = cropContexts()[0].crops[0];
    expect(rect.width).toBe(rect.height);
    // The untouched frame is 800 pixels wide, so a smaller one shows that the drag took effect.
    expect(rect.width).toBeLessThan(800);
  });

  it('a free ratio can be changed: a listed ratio, or free corners', async () => {
    let { result } = await openCrop({ width: 2000, height: 1000 }, BOOK_COVER_PHOTO.crop);
    expect(screen.getByText('1:1.3')).toBeTruthy();
    // Choosing a ratio starts again from its largest frame, about 1778 × 1000 pixels here, which
    // scales down to 800 × 450.
    act(() => fireEvent.press(screen.getByText('16:9')));
    await pressDone();
    await result;
    expect(mockSaves[0]).toMatchObject({ width: 800, height: 450 });

    ({ result } = await openCrop({ width: 2000, height: 1000 }, BOOK_COVER_PHOTO.crop));
    // Going free keeps the current frame and only drops the ratio, so the drag starts from the 1 :
    // 1.3 frame.
    act(() => fireEvent.press(screen.getByText('自由')));
    act(() => fireGestureHandler(getByGestureTestId('crop-corner-topRight'), [{ translationX: 0 }, { translationX: 0, translationY: 60 }]));
    await pressDone();
    await result;
    // Index 1 because the crop from the first half of this test is still recorded.
    const rect = cropContexts()[1].crops[0];
    // Height shrinks by 60 points (≈ 356 pixels); the width stays.
    expect(rect.width).toBe(769);
    expect(rect.height).toBeLessThan(700);
  });

  it('a failed save shows a toast and keeps the screen open; the crop can then be cancelled', async () => {
    const toast = jest.spyOn(XToast, 'showCToast').mockImplementation(() => {});
    mockPixels.failSave = true;
    const { result } = await openCrop({ width: 640, height: 480 }, CARD_IMAGE_PHOTO.crop);
    await pressDone();
    expect(toast).toHaveBeenCalledWith('图片处理失败，请重试');
    expect(screen.getByText('裁剪')).toBeTruthy();
    // "取消" does nothing while a save is running, so the null below also shows that the failure
    // made the screen usable again.
    act(() => fireEvent.press(screen.getByText('取消')));
    await expect(result).resolves.toBeNull();
    toast.mockRestore();
  });

  it('leaving with the system back while saving gives nothing and closes no other screen', async () => {
    let release!: () => void;
    mockPixels.holdSave = new Promise((resolve) => (release = resolve));
    const { result } = await openCrop({ width: 1200, height: 900 }, AVATAR_PHOTO.crop);
    await pressDone();
    // "取消" and the arrow are ignored during a save; only the system back can leave now.
    act(() => Global.navigatorKey.goBack());
    await expect(result).resolves.toBeNull();
    // Lets the save finish after the screen has gone, so the page reaches its check for still
    // being focused.
    await act(async () => release());
    expect(mockSaves).toHaveLength(1);
    // The blank first route and the editor remain. A late pop by the finished save would have
    // taken the editor away and left one.
    expect(Global.navigatorKey.getRootState()?.routes).toHaveLength(2);
    expect(screen.getByText('编辑页')).toBeTruthy();
  });
});
