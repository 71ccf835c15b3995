import { type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TouchableWithoutFeedback,
  View,
  type ViewStyle,
} from 'react-native';
import Animated, {
  ReduceMotion,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';

import { screenMetrics, setSize, themedStyles } from '../utils/screen_utils';
import { useStableCallback } from './row_callbacks';
import { RowReaderButton } from './row_reader_button';

/** What the controller needs of a row: a way to close its actions. */
export interface SwipeRow {
  close(): void;
}

/** A row as the list's one swipe gesture drives it, from the touch's first contact to its end. */
export interface SwipeTarget extends SwipeRow {
  /** A finger went down on the row. */
  begin(): void;
  /** The touch moved far enough sideways to be a swipe. */
  start(): void;
  /** The swipe stands `dx` points from where it began. */
  move(dx: number): void;
  /** The finger lifted after a swipe of `dx`, moving at `velocityX`. */
  release(dx: number, velocityX: number): void;
  /** The touch is over, swipe or not. */
  finish(): void;
}

/** The part of a list the controller reads its scroll place from. */
export interface ScrollableList {
  getScrollableNode(): unknown;
}

/**
 * One controller for all rows of a list: at most one row shows its actions, so
 * opening one row closes the row that was open. It also knows the rows drawn now by
 * their index, and the list's scroll place, for the list's one swipe gesture.
 */
export class SwipeController {
  private openRow: SwipeRow | null = null;
  private readonly rows = new Map<number, SwipeTarget>();
  private offset = 0;
  private list: ScrollableList | null = null;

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

  /** Row `index` is drawn; the returned function says it no longer is. */
  attach(index: number, row: SwipeTarget): () => void {
    this.rows.set(index, row);
    return () => {
      if (this.rows.get(index) === row) this.rows.delete(index);
    };
  }

  /** The row drawn at `index`, if any. */
  rowAt(index: number): SwipeTarget | undefined {
    return this.rows.get(index);
  }

  /** The list's scroll events, for its scroll place. */
  readonly followScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.offset = event.nativeEvent.contentOffset.y;
  };

  /** The list's ref. */
  readonly listRef = (list: ScrollableList | null): void => {
    this.list = list;
  };

  /**
   * How far the list is scrolled now. A browser's scroll box is read itself: its last scroll
   * event comes a moment after the scroll has stopped.
   */
  scrollTop(): number {
    const node = this.list?.getScrollableNode() as { scrollTop?: unknown } | null | undefined;
    return typeof node?.scrollTop === 'number' ? node.scrollTop : this.offset;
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
  /** The row's place in its list: the list's swipe gesture finds the row by it. */
  index: number;
  /** Revealed on the right by a swipe to the left, in this order from left to right. */
  actions: readonly SwipeAction[];
  /** A tap on the row; a touch that became a swipe is no tap, and a tap on an open row closes it. */
  onTap: () => void;
  /** The style of the row's tappable body, which holds the children. */
  style?: StyleProp<ViewStyle>;
  /** Font size of the action labels, in design units. */
  actionFontSize?: number;
  /** Names the tappable body. */
  testID?: string;
  /** The style of the row's outer box, which clips the moving body (a divider, say). */
  frameStyle?: StyleProp<ViewStyle>;
  /** Names the row's outer box. */
  frameTestID?: string;
  children: ReactNode;
}

/** Springs `shift` to `to`; `closed` runs once it has come to rest at 0. */
function springTo(shift: SharedValue<number>, to: number, velocity: number, closed: () => void) {
  'worklet';
  shift.value = withSpring(to, { ...SETTLE, velocity }, (finished) => {
    if (finished && to === 0) scheduleOnRN(closed);
  });
}

/** How one row follows the list's swipe gesture: where its body stands, and whether it is open. */
class RowMotion implements SwipeTarget {
  /** Open, or on its way to open. */
  open = false;
  /** The current touch became a swipe. */
  swiped = false;
  /** The drawer's width, taken as each swipe starts. */
  private width = 0;
  constructor(
    private readonly controller: SwipeController,
    /** Where the body stands: 0 at rest, -drawer when open. */
    private readonly shift: SharedValue<number>,
    /** The drawer's width, as the drawer's actions read it. */
    private readonly drawer: SharedValue<number>,
    private readonly setDrawn: (drawn: boolean) => void,
    /** The drawer's width now. */
    private readonly drawerWidth: () => number,
  ) {}

  // A closed row at rest draws no drawer: rows touched once must not keep theirs.
  private readonly closed = () => {
    this.controller.closed(this);
    this.setDrawn(false);
  };

  /** Springs the body to `to` (0 or -drawer); the controller hears of an opening at once, of a close once done. */
  private settle(to: number, velocity: number): void {
    this.open = to !== 0;
    scheduleOnUI(springTo, this.shift, to, velocity, this.closed);
    if (to !== 0) this.controller.willOpen(this);
  }

  close(): void {
    this.settle(0, 0);
  }

  begin(): void {
    this.swiped = false;
    this.setDrawn(true);
  }

  start(): void {
    this.swiped = true;
    this.width = this.drawerWidth();
    this.drawer.value = this.width;
  }

  move(dx: number): void {
    const width = this.width;
    this.shift.value = clamp((this.open ? -width : 0) + dx, -width, 0);
  }

  release(dx: number, velocityX: number): void {
    const moved = dx + DRAG_TOSS * velocityX;
    const width = this.width;
    const stayOpen = this.open ? moved < width / 2 : moved < -width / 2;
    this.settle(stayOpen ? -width : 0, velocityX);
  }

  finish(): void {
    // A touch that never became a swipe leaves a closed row as it was, without its drawer.
    if (!this.swiped && !this.open) this.setDrawn(false);
  }
}

/**
 * A list row whose actions slide out from the right like a drawer. It stays light until it is
 * touched: no gesture of its own (the list's `SwipeArea` finds the row under a touch and moves
 * it), only the body's offset; the drawer is drawn when a touch first begins on the row, before
 * the touch can have moved far enough to be a swipe.
 */
export function SlidableRow({
  controller,
  index,
  actions,
  onTap,
  style,
  actionFontSize = 12,
  testID,
  frameStyle,
  frameTestID,
  children,
}: SlidableRowProps) {
  const styles = useStyles();
  const shift = useSharedValue(0);
  const drawer = useSharedValue(0);
  const [drawerSwitch] = useState(() => new DrawerSwitch());
  const setDrawn = useCallback((drawn: boolean) => drawerSwitch.set(drawn), [drawerSwitch]);
  // The lists' rows span the screen's width (the phone column on the web).
  const drawerWidth = screenMetrics().screenWidth * ACTION_WIDTH_SHARE * actions.length;
  const widthNow = useStableCallback(() => drawerWidth);
  const [motion] = useState(() => new RowMotion(controller, shift, drawer, setDrawn, widthNow));
  useEffect(() => controller.attach(index, motion), [controller, index, motion]);
  useEffect(() => () => controller.closed(motion), [controller, motion]);

  const body = useAnimatedStyle(() => ({ transform: [{ translateX: shift.value }] }));

  // A browser reports the end of a drag as a click: a touch that became a swipe presses nothing.
  const press = () => {
    if (motion.swiped) return;
    if (motion.open) {
      motion.close();
      return;
    }
    controller.close();
    onTap();
  };
  const runAction = (action: SwipeAction) => {
    if (motion.swiped) return;
    controller.close();
    action.onPress();
  };

  return (
    <View style={[styles.frame, frameStyle]} collapsable={false} testID={frameTestID}>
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
            <RowReaderButton
              key={action.label}
              label={action.label}
              onPress={() => runAction(action)}
              shownStyle={styles.readerAction}
              testID={testID ? `${testID}-reader-${action.label}` : undefined}
            />
          ))
        : null}
    </View>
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
