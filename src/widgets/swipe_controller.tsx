import { type ReactNode, useCallback, useEffect, useMemo, useState } from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, Text, TouchableWithoutFeedback, View, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  ReduceMotion,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { screenMetrics, setSize, themedStyles } from '../utils/screen_utils';
import { ReaderButton } from './reader_button';

/** What the controller needs of a row: a way to close its actions. */
export interface SwipeRow {
  close(): void;
}

/**
 * One controller for all rows of a list: at most one row shows its actions, so
 * opening one row closes the row that was open.
 */
export class SwipeController {
  private openRow: SwipeRow | null = null;

  /** The row that shows its actions, if any. */
  get current(): SwipeRow | null {
    return this.openRow;
  }

  /** A row starts to open: the one open before closes. */
  willOpen(row: SwipeRow): void {
    const previous = this.openRow;
    this.openRow = row;
    if (previous && previous !== row) previous.close();
  }

  /** A row has closed or left the list. */
  closed(row: SwipeRow): void {
    if (this.openRow === row) this.openRow = null;
  }

  /** Closes the open row, if any. */
  close(): void {
    const row = this.openRow;
    this.openRow = null;
    row?.close();
  }
}

/** The controller of one list, kept for the life of the screen. */
export function useSwipeController(): SwipeController {
  const [controller] = useState(() => new SwipeController());
  return controller;
}

export interface SwipeAction {
  label: string;
  /** Background colour. */
  color: string;
  onPress: () => void;
  testID?: string;
}

/** The usual actions' colours. */

/** Each action takes this share of the row's width. */
export const ACTION_WIDTH_SHARE = 0.16;

/** A touch that moves this far sideways (in points) becomes a swipe; less is a tap, or a scroll. */
const SWIPE_SLOP = 10;
/** The share of the release speed added to the drag when deciding whether the row opens. */
const DRAG_TOSS = 0.05;
/** A heavily damped spring without overshoot: the row glides to its place. */
const SETTLE = { mass: 2, damping: 1000, stiffness: 700, overshootClamping: true, reduceMotion: ReduceMotion.System };

const clamp = (value: number, low: number, high: number) => {
  'worklet';
  return Math.min(high, Math.max(low, value));
};

/** How far the drawer is out, 0 to 1, from where the body stands. */
const openShare = (shift: number, drawer: number) => {
  'worklet';
  return drawer > 0 ? clamp(-shift / drawer, 0, 1) : 0;
};

/**
 * One action of the drawer: the one nearest the row moves with the row's edge, the
 * ones further out follow more slowly from beneath it, all in place once fully open.
 */
function DrawerAction({
  action,
  position,
  count,
  shift,
  drawer,
  fontSize,
  onPress,
}: {
  action: SwipeAction;
  position: number;
  count: number;
  shift: SharedValue<number>;
  drawer: SharedValue<number>;
  fontSize: number;
  onPress: () => void;
}) {
  const styles = useStyles();
  const slide = useAnimatedStyle(() => {
    const travel = ((count - position) * drawer.value) / count;
    return { transform: [{ translateX: (1 - openShare(shift.value, drawer.value)) * travel }] };
  });
  return (
    <Animated.View style={[styles.actionBox, { zIndex: count - position }, slide]}>
      <Pressable
        style={[styles.action, { backgroundColor: action.color }]}
        onPress={onPress}
        accessibilityRole="button"
        testID={action.testID}
      >
        <Text style={[styles.actionLabel, { fontSize }]}>{action.label}</Text>
      </Pressable>
    </Animated.View>
  );
}

/** The actions under the row's right end, shown while the row is away from its place. */
function Drawer({
  actions,
  shift,
  drawer,
  fontSize,
  onAction,
}: {
  actions: readonly SwipeAction[];
  shift: SharedValue<number>;
  drawer: SharedValue<number>;
  fontSize: number;
  onAction: (action: SwipeAction) => void;
}) {
  const styles = useStyles();
  const shown = useAnimatedStyle(() => ({ opacity: shift.value === 0 ? 0 : 1 }));
  return (
    <Animated.View style={[styles.drawer, shown]}>
      <View style={[styles.actions, { width: `${ACTION_WIDTH_SHARE * 100 * actions.length}%` }]}>
        {actions.map((action, position) => (
          <DrawerAction
            key={action.label}
            action={action}
            position={position}
            count={actions.length}
            shift={shift}
            drawer={drawer}
            fontSize={fontSize}
            onPress={() => onAction(action)}
          />
        ))}
      </View>
    </Animated.View>
  );
}

/** Turns a row's drawer on and off: the drawer's slot listens while it is mounted. */
class DrawerSwitch {
  private listener: ((drawn: boolean) => void) | null = null;

  set(drawn: boolean): void {
    this.listener?.(drawn);
  }

  listen(listener: (drawn: boolean) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

/**
 * Where the drawer is drawn. It holds whether it is drawn itself: a touch draws and removes the
 * drawer without redrawing the rest of the row, which React would then keep twice.
 */
function DrawerSlot({ drawerSwitch, ...drawer }: { drawerSwitch: DrawerSwitch } & Parameters<typeof Drawer>[0]) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => drawerSwitch.listen(setDrawn), [drawerSwitch]);
  return drawn ? <Drawer {...drawer} /> : null;
}

export interface SlidableRowProps {
  controller: SwipeController;
  /** Revealed on the right by a swipe to the left, in this order from left to right. */
  actions: readonly SwipeAction[];
  /** A tap on the row; a touch that became a swipe is no tap, and a tap on an open row closes it. */
  onTap: () => void;
  /** The style of the row's tappable body, which holds the children. */
  style?: StyleProp<ViewStyle>;
  /** Font size of the action labels, in design units. */
  actionFontSize?: number;
  /** Names the tappable body; the swipe gesture is `${testID}-swipe`. */
  testID?: string;
  children: ReactNode;
}

/**
 * A list row whose actions slide out from the right like a drawer. It stays light until it is
 * touched: one pan gesture and the body's offset; the drawer is drawn when a touch first begins
 * on the row, before the touch can have moved far enough to be a swipe.
 */
export function SlidableRow({ controller, actions, onTap, style, actionFontSize = 12, testID, children }: SlidableRowProps) {
  const styles = useStyles();
  // Where the body stands: 0 at rest, -drawer when open.
  const shift = useSharedValue(0);
  // The drawer's width, set as each swipe starts.
  const drawer = useSharedValue(0);
  // Open, or on its way to open.
  const open = useSharedValue(false);
  // The current touch became a swipe.
  const swiped = useSharedValue(false);
  const [drawerSwitch] = useState(() => new DrawerSwitch());
  const setDrawn = useCallback((drawn: boolean) => drawerSwitch.set(drawn), [drawerSwitch]);
  // The lists' rows span the screen's width (the phone column on the web).
  const drawerWidth = screenMetrics().screenWidth * ACTION_WIDTH_SHARE * actions.length;

  const motion = useMemo(() => {
    const row: SwipeRow = { close: () => scheduleOnUI(settle, 0, 0) };
    const willOpen = () => controller.willOpen(row);
    // A closed row at rest draws no drawer: rows touched once must not keep theirs.
    const closed = () => {
      controller.closed(row);
      setDrawn(false);
    };
    /** Springs the body to `to` (0 or -drawer); the controller hears of an opening at once, of a close once done. */
    function settle(to: number, velocity: number) {
      'worklet';
      open.value = to !== 0;
      shift.value = withSpring(to, { ...SETTLE, velocity }, (finished) => {
        if (finished && to === 0) scheduleOnRN(closed);
      });
      if (to !== 0) scheduleOnRN(willOpen);
    }
    return { row, settle };
  }, [controller, open, setDrawn, shift]);
  const { settle } = motion;
  useEffect(() => () => controller.closed(motion.row), [controller, motion]);

  const pan = useMemo(() => {
    const gesture = Gesture.Pan()
      .activeOffsetX([-SWIPE_SLOP, SWIPE_SLOP])
      .onBegin(() => {
        swiped.value = false;
        scheduleOnRN(setDrawn, true);
      })
      .onStart(() => {
        swiped.value = true;
        drawer.value = drawerWidth;
      })
      .onUpdate((event) => {
        const from = open.value ? -drawer.value : 0;
        shift.value = clamp(from + event.translationX, -drawer.value, 0);
      })
      .onEnd((event) => {
        const moved = event.translationX + DRAG_TOSS * event.velocityX;
        const half = drawer.value / 2;
        const stayOpen = open.value ? moved < half : moved < -half;
        settle(stayOpen ? -drawer.value : 0, event.velocityX);
      })
      .onFinalize(() => {
        // A touch that never became a swipe leaves a closed row as it was, without its drawer.
        if (!swiped.value && !open.value) scheduleOnRN(setDrawn, false);
      });
    return testID ? gesture.withTestId(`${testID}-swipe`) : gesture;
  }, [drawer, drawerWidth, open, setDrawn, settle, shift, swiped, testID]);

  const body = useAnimatedStyle(() => ({ transform: [{ translateX: shift.value }] }));

  // A browser reports the end of a drag as a click: a touch that became a swipe presses nothing.
  const press = () => {
    if (swiped.value) return;
    if (open.value) {
      motion.row.close();
      return;
    }
    controller.close();
    onTap();
  };
  const runAction = (action: SwipeAction) => {
    if (swiped.value) return;
    controller.close();
    action.onPress();
  };

  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View style={styles.frame} collapsable={false}>
        <DrawerSlot
          drawerSwitch={drawerSwitch}
          actions={actions}
          shift={shift}
          drawer={drawer}
          fontSize={setSize(actionFontSize)}
          onAction={runAction}
        />
        {/* The moving body takes the taps itself: no box of its own for them, and no hover
            tracking, which in a browser redraws every row the pointer passes while a list scrolls. */}
        <TouchableWithoutFeedback
          onPress={press}
          // A browser keeps the row a plain box: as a button element it would take a double tap's second click.
          accessibilityRole={Platform.OS === 'web' ? undefined : 'button'}
          accessibilityActions={actions.map((action) => ({ name: action.label, label: action.label }))}
          onAccessibilityAction={(event) => {
            const chosen = actions.find((action) => action.label === event.nativeEvent.actionName);
            if (chosen) runAction(chosen);
          }}
          testID={testID}
        >
          <Animated.View style={[style, body]}>{children}</Animated.View>
        </TouchableWithoutFeedback>
        {/* The actions without a swipe, for keyboards and screen readers of a browser. */}
        {Platform.OS === 'web'
          ? actions.map((action) => (
              <ReaderButton
                key={action.label}
                label={action.label}
                onPress={() => runAction(action)}
                shownStyle={styles.readerAction}
                testID={testID ? `${testID}-reader-${action.label}` : undefined}
              />
            ))
          : null}
      </View>
    </GestureDetector>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  frame: { overflow: 'hidden' },
  drawer: { ...StyleSheet.absoluteFill, flexDirection: 'row-reverse', overflow: 'hidden' },
  actions: { flexDirection: 'row', height: '100%' },
  actionBox: { flex: 1, height: '100%' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { color: c.onAction, fontWeight: '500' },
  readerAction: { top: 4, right: 8 },
}));
