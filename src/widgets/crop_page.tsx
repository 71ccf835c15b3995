import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Image, type ImageLoadEventData } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { type ReactElement, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Ellipse, Line, Path, Rect as SvgRect } from 'react-native-svg';

import { XToast } from '../http/http_utils';
import { imagePicker } from '../platform/image_picker';
import { XPageRouter } from '../routes/application';
import { log } from '../utils/log';
import { setSize, setWidth, themedStyles, useScaledStyles } from '../utils/screen_utils';
import {
  aspectOf,
  type Corner,
  type CropSettings,
  fitRect,
  fitWithin,
  frameToSourceRect,
  initialFrame,
  moveFrame,
  ratioLabel,
  type Rect,
  resizeFromCorner,
  scaleFrame,
  type Size,
} from './crop_geometry';
import { lightPalette } from './theme/palette';
import { TouchArea } from './touch_area';

export interface CropPageProps extends CropSettings {
  /** The picture to crop: a file URI on phones, a blob: or data: address on the web. */
  path: string;
}

/** Room around the picture so the frame's corners can be reached at its edges. */
const PADDING = 20;
/** The smallest side of the frame, in view points. */
const MIN_SIDE = 48;
/** Corner handles: touch area and the drawn corner. */
const HANDLE_TOUCH = 36;
const HANDLE_ARM = 18;
const HANDLE_LINE = 3;

// The crop screen is dark in every theme.
const CROP = lightPalette.colors;
const TOOLBAR = CROP.cropAccent;
const ACCENT = CROP.cropAccent;
const WHITE = CROP.cropText;
const MASK = CROP.cropMask;

interface RatioChoice {
  label: string;
  aspect: number | null;
}

/** The caller's ratio first, a few usual ones, then free. */
function ratioChoices(ratioX: number, ratioY: number): RatioChoice[] {
  const choices: RatioChoice[] = [{ label: ratioLabel(ratioX, ratioY), aspect: aspectOf(ratioX, ratioY) }];
  for (const [x, y] of [
    [1, 1],
    [3, 4],
    [4, 3],
    [16, 9],
  ]) {
    const aspect = x / y;
    if (!choices.some((c) => c.aspect !== null && Math.abs(c.aspect - aspect) < 1e-6)) {
      choices.push({ label: ratioLabel(x, y), aspect });
    }
  }
  choices.push({ label: '自由', aspect: null });
  return choices;
}

/**
 * The picture's size as the image manipulator reads it (orientation applied, full size).
 * The shown picture may be decoded smaller, so pixels are always counted on this one.
 */
async function readPixelSize(path: string): Promise<Size> {
  const ref = await ImageManipulator.manipulate(path).renderAsync();
  const size = { width: ref.width, height: ref.height };
  releaseRef(ref);
  return size;
}

/** Where the picture is drawn in the crop area: fitted inside the padding. */
function displayRect(picture: Size, view: Size): Rect {
  const fitted = fitRect(picture, { width: view.width - 2 * PADDING, height: view.height - 2 * PADDING });
  return { ...fitted, x: fitted.x + PADDING, y: fitted.y + PADDING };
}

/** The frame as the user left it, for one fit of the picture. */
interface Adjusted {
  fitKey: string;
  frame: Rect;
  aspect: number | null;
}

/** Lets go of a manipulator object; on the web its picture is a blob address that is freed too. */
function releaseRef(ref: { release?: () => void }): void {
  const uri = (ref as { uri?: unknown }).uri;
  if (typeof uri === 'string') imagePicker.release(uri);
  try {
    ref.release?.();
  } catch {
    // Already released.
  }
}

function shapePath(view: Size, frame: Rect, circle: boolean): string {
  const outer = `M0 0H${view.width}V${view.height}H0Z`;
  if (!circle) {
    const { x, y, width, height } = frame;
    return `${outer}M${x} ${y}H${x + width}V${y + height}H${x}Z`;
  }
  const rx = frame.width / 2;
  const ry = frame.height / 2;
  const cy = frame.y + ry;
  return `${outer}M${frame.x} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0Z`;
}

/** The dimmed surround, the frame's outline and, for a rectangle, its thirds. */
function FrameMask({ view, frame, circle }: { view: Size; frame: Rect; circle: boolean }) {
  const { x, y, width, height } = frame;
  return (
    <Svg width={view.width} height={view.height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Path d={shapePath(view, frame, circle)} fill={MASK} fillRule="evenodd" />
      {circle ? (
        <Ellipse cx={x + width / 2} cy={y + height / 2} rx={width / 2} ry={height / 2} stroke={WHITE} strokeWidth={1.5} fill="none" />
      ) : (
        <>
          <SvgRect x={x} y={y} width={width} height={height} stroke={WHITE} strokeWidth={1.5} fill="none" />
          {[1, 2].map((i) => (
            <Line key={`v${i}`} x1={x + (width * i) / 3} y1={y} x2={x + (width * i) / 3} y2={y + height} stroke={WHITE} strokeOpacity={0.45} strokeWidth={0.75} />
          ))}
          {[1, 2].map((i) => (
            <Line key={`h${i}`} x1={x} y1={y + (height * i) / 3} x2={x + width} y2={y + (height * i) / 3} stroke={WHITE} strokeOpacity={0.45} strokeWidth={0.75} />
          ))}
        </>
      )}
    </Svg>
  );
}

const CORNERS: Corner[] = ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

function CornerHandle({ corner, frame, onDrag }: { corner: Corner; frame: Rect; onDrag: (corner: Corner, dx: number, dy: number) => void }) {
  const styles = useStyles();
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .minDistance(0)
        .withTestId(`crop-corner-${corner}`)
        .onChange((e) => onDrag(corner, e.changeX, e.changeY)),
    [corner, onDrag],
  );
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  const cx = left ? frame.x : frame.x + frame.width;
  const cy = top ? frame.y : frame.y + frame.height;
  return (
    <GestureDetector gesture={gesture}>
      <View
        testID={`crop-corner-${corner}`}
        style={[styles.handle, { left: cx - HANDLE_TOUCH / 2, top: cy - HANDLE_TOUCH / 2 }]}
      >
        <View
          style={[
            styles.arm,
            {
              [left ? 'left' : 'right']: HANDLE_TOUCH / 2 - HANDLE_LINE,
              [top ? 'top' : 'bottom']: HANDLE_TOUCH / 2 - HANDLE_LINE,
              [left ? 'borderLeftWidth' : 'borderRightWidth']: HANDLE_LINE,
              [top ? 'borderTopWidth' : 'borderBottomWidth']: HANDLE_LINE,
            },
          ]}
        />
      </View>
    </GestureDetector>
  );
}

/**
 * The crop screen: the picture fitted on black, a frame of the asked ratio (round when
 * `isCircle`) that is moved by a drag, sized by a pinch, the mouse wheel or its corners.
 * With `lockRatio` false a row of ratios (and free) is offered. "完成" crops the source's
 * pixels under the frame, scales them down to fit `maxWidth` × `maxHeight` and saves a
 * JPEG at `quality`; the route is popped with its address. Back or "取消" pops with nothing.
 */
export function CropPage(props: CropPageProps): ReactElement {
  const styles = useStyles();
  const { path, maxWidth, maxHeight, quality, ratioX, ratioY, lockRatio, isCircle } = props;
  const insets = useSafeAreaInsets();
  const scaled = useScaledStyles(createScaledStyles);
  const navigation = useNavigation();
  // A drag near the left edge moves the frame, not the page.
  useEffect(() => navigation.setOptions({ gestureEnabled: false }), [navigation]);

  const [view, setView] = useState<Size | null>(null);
  const [shown, setShown] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const [adjusted, setAdjusted] = useState<Adjusted | null>(null);
  const [busy, setBusy] = useState(false);
  const [pixelSize] = useState(() => readPixelSize(path));

  useEffect(() => {
    let alive = true;
    pixelSize.then(
      // Shapes the fit when the shown picture reports no size of its own.
      (size) => alive && setShown((current) => current ?? size),
      (error: unknown) => {
        log('裁剪图片读取失败', String(error));
        if (alive) setFailed(true);
      },
    );
    return () => {
      alive = false;
    };
  }, [pixelSize]);

  const display = view && shown ? displayRect(shown, view) : null;
  const fitKey = display ? `${display.x},${display.y},${display.width},${display.height}` : '';
  const callerAspect = aspectOf(ratioX, ratioY);
  // A new fit (picture loaded, view resized) starts from the largest frame of the caller's ratio.
  const current: Adjusted | null =
    adjusted && adjusted.fitKey === fitKey
      ? adjusted
      : display
        ? { fitKey, frame: initialFrame(display, callerAspect), aspect: callerAspect }
        : null;
  const frame = current?.frame ?? null;
  const aspect = current ? current.aspect : callerAspect;

  /** Applies a change to the frame the user sees, inside the picture's bounds. */
  const adjust = useCallback(
    (change: (frame: Rect, bounds: Rect, aspect: number | null) => Partial<Omit<Adjusted, 'fitKey'>>) => {
      if (!view || !shown) return;
      const bounds = displayRect(shown, view);
      const key = `${bounds.x},${bounds.y},${bounds.width},${bounds.height}`;
      setAdjusted((previous) => {
        const base =
          previous && previous.fitKey === key
            ? previous
            : { fitKey: key, frame: initialFrame(bounds, callerAspect), aspect: callerAspect as number | null };
        return { ...base, ...change(base.frame, bounds, base.aspect) };
      });
    },
    [view, shown, callerAspect],
  );

  const frameGesture = useMemo(() => {
    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('crop-pan')
      .onChange((e) => adjust((f, bounds) => ({ frame: moveFrame(f, e.changeX, e.changeY, bounds) })));
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('crop-pinch')
      .onChange((e) => adjust((f, bounds) => ({ frame: scaleFrame(f, e.scaleChange, bounds, MIN_SIDE) })));
    return Gesture.Simultaneous(pan, pinch);
  }, [adjust]);

  const onCornerDrag = useCallback(
    (corner: Corner, dx: number, dy: number) =>
      adjust((f, bounds, a) => ({ frame: resizeFromCorner(f, corner, dx, dy, bounds, a, MIN_SIDE) })),
    [adjust],
  );

  // The mouse wheel zooms the frame on the web; phones never send it.
  const wheel = {
    onWheel: (e: { deltaY: number }) =>
      adjust((f, bounds) => ({ frame: scaleFrame(f, Math.exp(-e.deltaY / 400), bounds, MIN_SIDE) })),
  } as object;

  const chooseRatio = (choice: RatioChoice) =>
    adjust((f, bounds) => ({ aspect: choice.aspect, frame: choice.aspect === null ? f : initialFrame(bounds, choice.aspect) }));

  const cancel = () => {
    if (!busy) XPageRouter.pop();
  };

  const finish = async () => {
    if (busy || failed || !frame || !display) return;
    setBusy(true);
    try {
      const rect = frameToSourceRect(frame, display, await pixelSize, aspect);
      const size = fitWithin(rect, { width: maxWidth, height: maxHeight });
      const context = ImageManipulator.manipulate(path);
      context.crop({ originX: rect.x, originY: rect.y, width: rect.width, height: rect.height });
      if (size.width !== rect.width || size.height !== rect.height) context.resize(size);
      const image = await context.renderAsync();
      // JPEG has no transparency: a round frame still gives the square (or oval's box) crop.
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
      releaseRef(image);
      releaseRef(context);
      log('裁剪完成：' + saved.width + 'x' + saved.height);
      // Left with the system back while saving: the opener already has its null, and a pop now would close it.
      if (navigation.isFocused()) XPageRouter.pop(saved.uri);
      else imagePicker.release(saved.uri);
    } catch (error) {
      log('裁剪失败', String(error));
      if (!navigation.isFocused()) return;
      XToast.showCToast('图片处理失败，请重试');
      setBusy(false);
    }
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setView((current) => (current && current.width === width && current.height === height ? current : { width, height }));
  };

  const onLoad = (e: ImageLoadEventData) => {
    const { width, height } = e.source;
    if (width > 0 && height > 0) setShown({ width, height });
  };

  const ready = frame !== null && !failed;
  return (
    <View style={styles.page} testID="crop-page">
      <View style={[styles.toolbar, { paddingTop: insets.top }]}>
        <View style={styles.toolbarRow}>
          <TouchArea width={32} height={32} accessibilityRole="button" accessibilityLabel="返回" onPress={cancel} style={styles.back}>
            <Ionicons name="arrow-back" size={24} color={WHITE} />
          </TouchArea>
          <Text style={scaled.title}>裁剪</Text>
          <View style={styles.back} />
        </View>
      </View>

      <View style={styles.area} onLayout={onLayout} testID="crop-view">
        {view ? (
          <GestureDetector gesture={frameGesture}>
            <View style={StyleSheet.absoluteFill} testID="crop-area" {...wheel}>
              <Image
                accessibilityLabel=""
                testID="crop-image"
                source={{ uri: path }}
                style={[styles.image, { left: PADDING, top: PADDING, width: view.width - 2 * PADDING, height: view.height - 2 * PADDING }]}
                contentFit="contain"
                allowDownscaling
                // Touches belong to the frame (a browser would start dragging the picture itself).
                pointerEvents="none"
                onLoad={onLoad}
                onError={() => setFailed(true)}
              />
              {frame && !failed ? <FrameMask view={view} frame={frame} circle={isCircle} /> : null}
            </View>
          </GestureDetector>
        ) : null}
        {frame && !failed
          ? CORNERS.map((corner) => <CornerHandle key={corner} corner={corner} frame={frame} onDrag={onCornerDrag} />)
          : null}
        {failed ? (
          <Text style={scaled.message}>图片加载失败</Text>
        ) : !frame || busy ? (
          <ActivityIndicator style={styles.spinner} color={WHITE} />
        ) : null}
      </View>

      {lockRatio ? null : (
        <View style={styles.ratios}>
          {ratioChoices(ratioX, ratioY).map((choice) => {
            const selected = choice.aspect === null ? aspect === null : aspect !== null && Math.abs(aspect - choice.aspect) < 1e-6;
            return (
              <TouchArea
                key={choice.label}
                height={RATIO_HEIGHT}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => chooseRatio(choice)}
                style={[scaled.ratio, selected && styles.ratioSelected]}
              >
                <Text style={[scaled.ratioText, selected && styles.ratioTextSelected]}>{choice.label}</Text>
              </TouchArea>
            );
          })}
        </View>
      )}

      <View style={[styles.bottom, { paddingBottom: insets.bottom }]}>
        <Pressable accessibilityRole="button" onPress={cancel} style={styles.action} hitSlop={8}>
          <Text style={scaled.actionText}>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !ready || busy }}
          onPress={() => void finish()}
          style={styles.action}
          hitSlop={8}
        >
          <Text style={[scaled.actionText, styles.done, (!ready || busy) && styles.disabled]}>完成</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The ratio chips are drawn this high; each takes touches over the full height of their row. */
const RATIO_HEIGHT = 26;

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: CROP.cropPage },
  toolbar: { backgroundColor: TOOLBAR },
  toolbarRow: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  back: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  area: { flex: 1, overflow: 'hidden', backgroundColor: CROP.cropPage },
  image: { position: 'absolute' },
  handle: { position: 'absolute', width: HANDLE_TOUCH, height: HANDLE_TOUCH },
  arm: { position: 'absolute', width: HANDLE_ARM, height: HANDLE_ARM, borderColor: WHITE },
  spinner: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  ratios: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: CROP.cropBar,
  },
  ratioSelected: { borderColor: ACCENT },
  ratioTextSelected: { color: ACCENT },
  bottom: { flexDirection: 'row', justifyContent: 'space-between', backgroundColor: CROP.cropBar },
  action: { height: 52, paddingHorizontal: 20, justifyContent: 'center' },
  done: { color: ACCENT, fontWeight: '500' },
  disabled: { opacity: 0.4 },
}));


/** The sizes scaled from the design, made again when the window's size changes. */
function createScaledStyles() {
  return StyleSheet.create({
    title: { flex: 1, textAlign: 'center', color: WHITE, fontSize: setSize(17), fontWeight: '500' },
    message: { position: 'absolute', left: 0, right: 0, top: '48%', textAlign: 'center', color: WHITE, fontSize: setSize(14) },
    ratio: {
      minWidth: setWidth(46),
      paddingHorizontal: 6,
      height: RATIO_HEIGHT,
      borderRadius: RATIO_HEIGHT / 2,
      borderWidth: 1,
      borderColor: CROP.cropFrame,
      alignItems: 'center',
      justifyContent: 'center',
    },
    ratioText: { color: WHITE, fontSize: setSize(12) },
    actionText: { color: WHITE, fontSize: setSize(16) },
  });
}
