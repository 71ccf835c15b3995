/*
 * Shows the three-page first-run guide and registers the device in the background meanwhile. A pan
 * gesture moves the row of pages through shared values on the UI thread; once a swipe settles on
 * another page, its index crosses over to React state, which lights the matching dot and, on the
 * last page, brings up the enter button. The index in React therefore follows the gesture and
 * never steers it. Opening the guide clears the stored guideShowed flag, and the enter button sets
 * it before going on to the splash screen.
 */
import { Image, type ImageSource } from 'expo-image';
import { type Key, useCallback, useEffect, useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { DeviceRequest } from '../../http/device_request';
import { picture } from '../../platform/picture';
import { XPageRouter } from '../../routes/application';
import { PageName } from '../../routes/page_name';
import { DeviceUtils } from '../../utils/device_utils';
import { log } from '../../utils/log';
import { setHeight, setWidth, themedStyles } from '../../utils/screen_utils';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { HIDDEN_FROM_READERS } from '../../widgets/a11y';
import { useLegiblePictures } from '../../widgets/theme/picture_legibility';
import { useColors } from '../../widgets/theme/use_palette';

interface GuideStep {
  picture: ImageSource;
  headline: ImageSource;
  subline: ImageSource;
  /** What the two lines of lettering say, for screen readers. */
  words: readonly [string, string];
}

/**
 * The order here is the order of the pages. The row's width, the swipe limits, the dots and the
 * page that carries the enter button are all derived from this array's length, so a page is added
 * or removed here alone.
 */
const STEPS: readonly GuideStep[] = [
  {
    picture: picture(require('../../../assets/imgs/pic_guidebook.png')),
    headline: picture(require('../../../assets/imgs/pic_guide_aa.png')),
    subline: picture(require('../../../assets/imgs/pic_guide_ab.png')),
    words: ['把知识装进小书', '一本小书，几个目录，一张张卡片'],
  },
  {
    picture: picture(require('../../../assets/imgs/pic_guidebi.png')),
    headline: picture(require('../../../assets/imgs/pic_guide_ba.png')),
    subline: picture(require('../../../assets/imgs/pic_guide_bb.png')),
    words: ['随手写下一张卡片', '一个标题，一段文字，再配一张图'],
  },
  {
    picture: picture(require('../../../assets/imgs/pic_guideopen.png')),
    headline: picture(require('../../../assets/imgs/pic_guide_ca.png')),
    subline: picture(require('../../../assets/imgs/pic_guide_cb.png')),
    words: ['打开探索，发现新知', '每天翻一翻，30秒读懂一个知识'],
  },
];
const LAST_PAGE = STEPS.length - 1;
const ENTER: ImageSource = picture(require('../../../assets/imgs/pic_guide_enter.png'));


/** A swipe further than half a page, or a fling, turns the page; there is no looping. */
export function settlePage(current: number, translationX: number, velocityX: number, width: number, count: number): number {
  'worklet';
  // With a width of 360, a drag of -200 is past -180 and gives current + 1; a drag of -40 does so
  // only when faster than -500. The fling must point the same way as the drag: -100 released at
  // +900 stays on the page, so pulling back cancels the turn.
  let target = current;
  if (translationX < -width / 2 || (velocityX < -500 && translationX < 0)) target = current + 1;
  else if (translationX > width / 2 || (velocityX > 500 && translationX > 0)) target = current - 1;
  // The ends hold here: swiping on from the last of 3 pages asks for 3 and gets 2, and swiping
  // back from page 0 asks for -1 and gets 0.
  return Math.min(count - 1, Math.max(0, target));
}

/**
 * Registers this installation when no device id is stored yet, and stores a non-empty
 * id when it arrives, even after the guide was left.
 */
export async function registerDeviceIfNeeded(): Promise<void> {
  // The guide can open again on a device that already has an id; it then sends no request and
  // keeps that id.
  if (SpUtil.getString(SpKeys.deviceId) !== '') return;
  const device = await DeviceUtils.getDeviceInfo();
  // On the web the map is empty; the request sends whatever keys it holds.
  const deviceId = await new DeviceRequest().getDeviceId(device);
  // An empty answer is not stored, so the next time the guide opens the registration is tried
  // again.
  if (deviceId === '') return;
  void SpUtil.putString(SpKeys.deviceId, deviceId);
  log('设备注册完成');
}

/**
 * Only the two lettering pictures take the tint and are read out; the large picture keeps its own
 * colours and has an empty label. The page takes no touches itself, which leaves them to the pager
 * view around it.
 */
function GuideStepPage({ step, width }: { step: GuideStep; width: number }) {
  const styles = useStyles();
  const { inkTint } = useLegiblePictures();
  // Gaps follow the screen's height; pictures follow its width, so they keep their proportions.
  return (
    <View style={[styles.step, { width }]} pointerEvents="none">
      <View style={{ height: setHeight(104) }} />
      <Image accessibilityLabel="" source={step.picture} style={{ width: setWidth(210), height: setWidth(186) }} contentFit="fill" />
      <View style={{ height: setHeight(100) }} />
      <Image accessible accessibilityLabel={step.words[0]} source={step.headline} style={[styles.line, { height: setWidth(31) }]} contentFit="contain" tintColor={inkTint} />
      <View style={{ height: setHeight(22) }} />
      <Image accessible accessibilityLabel={step.words[1]} source={step.subline} style={[styles.line, { height: setWidth(21) }]} contentFit="contain" tintColor={inkTint} />
    </View>
  );
}

/** The three guide pages side by side, swiped by hand; reports each page change. */
export function GuideStepWgt({ onPageChanged }: { onPageChanged: (index: number) => void }) {
  const styles = useStyles();
  // The width is kept twice: this state sizes the React views, while pageWidth gives the gesture
  // callbacks the same number without a render. onLayout must update both together.
  const [width, setPageWidth] = useState(0);
  const pageWidth = useSharedValue(0);
  const page = useSharedValue(0);
  const offset = useSharedValue(0);
  // Where the row stood when the drag began; each update adds the whole translation to it, not a
  // step since the last update.
  const start = useSharedValue(0);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // A layout event that leaves the width unchanged ends here, so it neither renders again nor
    // disturbs a running page turn.
    if (next === pageWidth.value) return;
    pageWidth.value = next;
    // Keeps the current page in view when the width changes: page 1 sits at -400 in a 400-wide
    // pager and has to move to -800 when that becomes 800.
    offset.value = -page.value * next;
    setPageWidth(next);
  };

  // The drag takes over after 10 points sideways and gives up after 20 points up or down, so a
  // mostly vertical movement does not turn pages.
  const pan = Gesture.Pan()
    .withTestId('guide-pager')
    .activeOffsetX([-10, 10])
    .failOffsetY([-20, 20])
    .onStart(() => {
      // A new drag may begin while the last turn is still sliding. Stopping the animation first
      // makes the row continue from where it is seen.
      cancelAnimation(offset);
      start.value = offset.value;
    })
    .onUpdate((event) => {
      // With three pages of 400 the row ends at -800. A drag to -890 is drawn at -830, and one 60
      // before the first page is drawn at 20.
      const lowest = -LAST_PAGE * pageWidth.value;
      const x = start.value + event.translationX;
      // Past the first or last page the drag only stretches a little.
      offset.value = x > 0 ? x / 3 : x < lowest ? lowest + (x - lowest) / 3 : x;
    })
    .onEnd((event) => {
      // Counts from the page last settled on, not from the row's position, so one swipe moves by
      // one page at most, even if it interrupted a turn.
      const target = settlePage(page.value, event.translationX, event.velocityX, pageWidth.value, STEPS.length);
      // Runs for an unchanged target too; this is what brings the row back after a short drag or a
      // stretch past an end.
      offset.value = withTiming(-target * pageWidth.value, { duration: 250, easing: Easing.out(Easing.cubic) });
      // React hears of real changes only. The callback is a function of the React side, so it has
      // to be scheduled there and cannot be called from the gesture's worklet.
      if (target !== page.value) {
        page.value = target;
        scheduleOnRN(onPageChanged, target);
      }
    });

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));

  // The width is 0 until the first layout, and the pages are left out until then, as they could
  // not be sized.
  return (
    <GestureDetector gesture={pan}>
      <View style={styles.pager} onLayout={onLayout} testID="guide-pager">
        <Animated.View style={[styles.row, { width: width * STEPS.length }, rowStyle]}>
          {width > 0 ? STEPS.map((step, index) => <GuideStepPage key={index} step={step} width={width} />) : null}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

function GuideDot({ active }: { active: boolean }) {
  const { dotOn, dotOff } = useColors();
  // Starts at the end value for the dot's first state, so the dots appear in their right colours
  // and fade only when the page changes.
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.value = withTiming(active ? 1 : 0, { duration: 200 });
  }, [active, progress]);
  const colour = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(progress.value, [0, 1], [dotOff, dotOn]),
  }));
  const size = setWidth(10);
  return (
    <Animated.View
      style={[{ width: size, height: size, borderRadius: size, marginHorizontal: setWidth(8.5) }, colour]}
      testID="guide-dot"
      aria-selected={active}
    />
  );
}

/** One indicator dot; the dot of the shown page is lit. */
export function buildDots(active: boolean, key?: Key) {
  return <GuideDot key={key} active={active} />;
}

/** The first-run guide: three pages, the dots, and the enter button on the last page. */
export function GuidePage() {
  const styles = useStyles();
  const [index, setIndex] = useState(0);
  const onPageChanged = useCallback((next: number) => setIndex(next), []);

  useEffect(() => {
    // Until the enter button is pressed the flag stays false, so a guide that was left halfway
    // does not count as done at the next start, even if the device id has arrived by then.
    void SpUtil.putBool(SpKeys.guideShowed, false);
    // The guide neither waits for the registration nor shows anything about it.
    const timer = setTimeout(() => void registerDeviceIfNeeded(), 0);
    // This stops only a registration that has not begun yet; one already under way runs on.
    return () => clearTimeout(timer);
  }, []);

  // Goes on without looking for a device id. If none was stored by the next start,
  // decideFirstScreen does not choose the splash and the guide can come up again.
  const enter = () => {
    void SpUtil.putBool(SpKeys.guideShowed, true);
    XPageRouter.navigateReplace(PageName.splash);
  };

  return (
    <View style={styles.page} testID="guide-page">
      <GuideStepWgt onPageChanged={onPageChanged} />
      <View style={[styles.dots, { bottom: setHeight(71) }]} pointerEvents="none" {...HIDDEN_FROM_READERS}>
        {STEPS.map((_, dot) => buildDots(dot === index, dot))}
      </View>
      {index === LAST_PAGE ? (
        <Pressable
          onPress={enter}
          style={[styles.enter, { bottom: setHeight(113) }]}
          accessibilityRole="button"
          accessibilityLabel="立即体验"
          testID="guide-enter"
        >
          <Image accessibilityLabel="" source={ENTER} style={{ width: setWidth(156), height: setWidth(49) }} contentFit="contain" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The pager fills the whole page, and the dots and the enter button lie over it because they come
 * later in the tree. Its hidden overflow cuts off the neighbouring pages.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  pager: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
  step: { height: '100%', alignItems: 'center' },
  line: { width: '100%' },
  dots: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  enter: { position: 'absolute', alignSelf: 'center' },
}));
