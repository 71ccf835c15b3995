import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type LayoutChangeEvent, Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { type SharedValue, useAnimatedStyle } from 'react-native-reanimated';

import { setSize } from '../utils/screen_utils';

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
export const EDIT_ACTION_COLOR = '#333333';
export const DELETE_ACTION_COLOR = '#F44721';

/** A row this close to its place (in points) counts as closed. */
const AT_REST = 1;

/** Each action takes this share of the row's width. */
export const ACTION_WIDTH_SHARE = 0.16;

const clamp01 = (value: number) => {
  'worklet';
  return Math.min(1, Math.max(0, value));
};

/**
 * One action of the drawer: the one nearest the row moves with the row's edge, the
 * ones further out follow more slowly from beneath it, all in place once fully open.
 */
function DrawerAction({
  action,
  position,
  count,
  actionWidth,
  progress,
  fontSize,
  onPress,
}: {
  action: SwipeAction;
  position: number;
  count: number;
  actionWidth: number;
  progress: SharedValue<number>;
  fontSize: number;
  onPress: () => void;
}) {
  const travel = (count - position) * actionWidth;
  const slide = useAnimatedStyle(() => ({ transform: [{ translateX: (1 - clamp01(progress.value)) * travel }] }));
  return (
    <Animated.View style={[styles.actionBox, { width: actionWidth, zIndex: count - position }, slide]}>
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

export interface SlidableRowProps {
  controller: SwipeController;
  /** Revealed on the right by a swipe to the left, in this order from left to right. */
  actions: readonly SwipeAction[];
  /** A tap on the row; a touch that became a swipe is no tap. */
  onTap: () => void;
  /** The style of the row's tappable body, which holds the children. */
  style?: StyleProp<ViewStyle>;
  /** Font size of the action labels, in design units. */
  actionFontSize?: number;
  /** Names the tappable body. */
  testID?: string;
  children: ReactNode;
}

/** A list row whose actions slide out from the right like a drawer. */
export function SlidableRow({ controller, actions, onTap, style, actionFontSize = 12, testID, children }: SlidableRowProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const [width, setWidth] = useState(0);
  const [row] = useState<SwipeRow>(() => ({ close: () => swipeable.current?.close() }));
  useEffect(() => () => controller.closed(row), [controller, row]);

  // How far the row stands from its place, as the swipeable reports it.
  const translation = useRef<SharedValue<number> | null>(null);
  const actionWidth = width * ACTION_WIDTH_SHARE;
  const fontSize = setSize(actionFontSize);
  const renderActions = (progress: SharedValue<number>, rowTranslation: SharedValue<number>) => {
    translation.current = rowTranslation;
    return (
      <View style={[styles.actions, { width: actionWidth * actions.length }]}>
        {actions.map((action, position) => (
          <DrawerAction
            key={action.label}
            action={action}
            position={position}
            count={actions.length}
            actionWidth={actionWidth}
            progress={progress}
            fontSize={fontSize}
            onPress={() => {
              controller.close();
              action.onPress();
            }}
          />
        ))}
      </View>
    );
  };

  return (
    <View onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
      <ReanimatedSwipeable
        ref={swipeable}
        friction={1}
        overshootRight={false}
        renderRightActions={renderActions}
        onSwipeableWillOpen={() => controller.willOpen(row)}
        onSwipeableClose={() => controller.closed(row)}
      >
        <Pressable
          onPress={() => {
            // A browser reports the end of a drag as a click: a row that is not at rest was dragged.
            if (Math.abs(translation.current?.value ?? 0) > AT_REST) return;
            controller.close();
            onTap();
          }}
          style={style}
          testID={testID}
        >
          {children}
        </Pressable>
      </ReanimatedSwipeable>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', height: '100%' },
  actionBox: { height: '100%' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { color: '#FFFFFF', fontWeight: '500' },
});
