import { NavigationContext } from '@react-navigation/native';
import { type ReactElement, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { keyboardInset } from '../platform/keyboard_inset';
import { XPageRouter } from '../routes/application';
import { useRefuseBack } from '../routes/refused_back';
import { setHeight, setSize, setWidth } from '../utils/screen_utils';
import { modalProps, useModalFocus } from './modal_focus';
import { type Colors, useColors } from './theme/use_palette';


export interface ShowDialogOptions {
  /** A tap outside the dialog closes it (and the system Back is let through). */
  dismissible?: boolean;
  /** What a screen reader calls the dialog. */
  label?: string;
}

/** The full-screen layer of a dialog route: the backdrop behind, the dialog centred on it. */
export function DialogBarrier({ dismissible, label = '提示', children }: { dismissible: boolean; label?: string; children: ReactNode }) {
  const styles = makeStyles(useColors());
  const box = useRef<View>(null);
  useModalFocus(box);
  const navigation = useContext(NavigationContext);
  // Nor by the browser's Back.
  useRefuseBack(!dismissible);
  useEffect(() => {
    if (dismissible) return undefined;
    // A dialog that must be answered is not closed by the system Back either; while a page lies
    // over it (the in-app browser over the consent dialog), Back is that page's.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => navigation?.isFocused() ?? true);
    return () => subscription.remove();
  }, [dismissible, navigation]);
  return (
    <View style={styles.barrier} ref={box} {...modalProps(label)} testID="dialog-barrier">
      <Pressable
        style={StyleSheet.absoluteFill}
        testID="dialog-backdrop"
        accessible={false}
        onPress={dismissible ? () => XPageRouter.pop() : undefined}
      />
      {children}
    </View>
  );
}

/**
 * Shows a dialog over the current screen as a transparent 'dialog' route.
 * Resolves with the result the dialog is popped with.
 */
export function showDialog(build: () => ReactElement, { dismissible = true, label }: ShowDialogOptions = {}): Promise<unknown> {
  return XPageRouter.pushBuilt(
    () => (
      <DialogBarrier dismissible={dismissible} label={label}>
        {build()}
      </DialogBarrier>
    ),
    'dialog',
  );
}

/** The on-screen keyboard's height, following it in 120 ms on an ease-in cubic curve. */
function useKeyboardInset(): Animated.Value {
  const [inset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animateTo = (toValue: number) =>
      Animated.timing(inset, { toValue, duration: 120, easing: Easing.in(Easing.cubic), useNativeDriver: false }).start();
    return keyboardInset.watch(animateTo);
  }, [inset]);
  return inset;
}

export interface DialogButtonProps {
  label: string;
  color: string;
  onTap: () => void;
}

/** A flat text button of the dialog's button row. */
export function _DialogButton({ label, color, onTap }: DialogButtonProps) {
  // A component, drawn as <_DialogButton />; the leading underscore keeps its old name.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const styles = makeStyles(useColors());
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      onPress={onTap}
      accessibilityRole="button"
    >
      <Text style={[styles.buttonLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

export interface BaseDialogProps {
  title?: string;
  /** Run by 确定; closing the dialog is up to it. */
  onConfirm: () => void;
  hiddenTitle?: boolean;
  /** The dialog's content. */
  children?: ReactNode;
  cancelLabel?: string;
  confirmLabel?: string;
}

/**
 * A centred dialog card: optional title, the content, and the 取消 / 确定 row.
 * 取消 only closes the dialog; 确定 only runs the confirm action.
 */
export function BaseDialog({
  title = '',
  onConfirm,
  hiddenTitle = false,
  children,
  cancelLabel = '取消',
  confirmLabel = '确定',
}: BaseDialogProps) {
  const colors = useColors();
  const styles = makeStyles(colors);
  const keyboard = useKeyboardInset();
  const marginVertical = setHeight(24);
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.placement,
        {
          paddingHorizontal: setWidth(40),
          paddingTop: marginVertical,
          paddingBottom: keyboard.interpolate({ inputRange: [0, 1], outputRange: [marginVertical, marginVertical + 1] }),
        },
      ]}
    >
      <View style={styles.card} testID="base-dialog">
        <View style={{ height: setHeight(24) }} />
        {hiddenTitle ? null : (
          <Text style={styles.title} testID="base-dialog-title">
            {title}
          </Text>
        )}
        <View style={styles.content}>{children}</View>
        <View style={{ height: setHeight(8) }} />
        <View style={styles.divider} />
        <View style={styles.buttonRow}>
          <_DialogButton label={cancelLabel} color={colors.textMuted} onTap={() => XPageRouter.pop()} />
          <View style={styles.verticalDividerBox}>
            <View style={styles.verticalDivider} />
          </View>
          <_DialogButton label={confirmLabel} color={colors.accent} onTap={onConfirm} />
        </View>
      </View>
    </Animated.View>
  );
}

export interface CustomConfimDialogProps {
  /** Kept for the callers' sake; the title line is hidden. */
  title?: string;
  message: string;
  onConfirm: () => void;
}

/** The plain confirmation: a message and 取消 / 确定, no title line. */
export function CustomConfimDialog({ message, onConfirm }: CustomConfimDialogProps) {
  const styles = makeStyles(useColors());
  return (
    <BaseDialog title="" hiddenTitle onConfirm={onConfirm}>
      <Text style={styles.message}>{message}</Text>
    </BaseDialog>
  );
}

/** Styles in scaled design units, made when drawn (the scaling is set up by the first screen). */
function makeStyles(c: Colors) {
  return StyleSheet.create({
    barrier: { flex: 1, justifyContent: 'center' },
    placement: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    card: {
      width: setWidth(270),
      maxWidth: '100%',
      maxHeight: '100%',
      borderRadius: setWidth(8),
      backgroundColor: c.dialog,
      overflow: 'hidden',
    },
    title: {
      fontSize: setSize(18),
      fontWeight: '700',
      color: c.text,
      textAlign: 'center',
      marginBottom: setHeight(8),
      paddingHorizontal: setWidth(16),
    },
    content: { flexShrink: 1 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.dividerDialog },
    buttonRow: { flexDirection: 'row', height: setHeight(48) },
    button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    buttonPressed: { backgroundColor: c.pressed },
    buttonLabel: { fontSize: setSize(18) },
    verticalDividerBox: { width: setWidth(6), height: setHeight(48), alignItems: 'center' },
    verticalDivider: { width: StyleSheet.hairlineWidth, flex: 1, backgroundColor: c.dividerDialog },
    message: {
      fontSize: setSize(14),
      color: c.dialogText,
      textAlign: 'center',
      paddingHorizontal: setWidth(20),
    },
  });
}
