import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Keyboard, Platform, StyleSheet, Text, View } from 'react-native';

import { themedStyles } from '../utils/screen_utils';
import { announce, HIDDEN_FROM_READERS } from './a11y';

export interface ToastEntry {
  id: number;
  message: string;
  duration: number;
  onDismiss?: () => void;
}

type Listener = () => void;

/** Holds the one toast on screen; a new toast closes the one showing. */
export class ToastController {
  private entry: ToastEntry | null = null;
  /** The last toast shown, kept while it fades out. */
  private lastShown: ToastEntry | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  get current(): ToastEntry | null {
    return this.entry;
  }

  get last(): ToastEntry | null {
    return this.lastShown;
  }

  show(message: string, duration: number, onDismiss?: () => void): ToastEntry {
    this.dismissCurrent();
    const entry: ToastEntry = { id: this.nextId++, message, duration, onDismiss };
    this.entry = entry;
    this.lastShown = entry;
    this.timer = setTimeout(() => this.dismiss(entry.id), duration);
    this.emit();
    return entry;
  }

  /** Changes the text of the toast showing, if it is still this one (a progress), without closing it. */
  update(id: number, message: string): void {
    if (this.entry?.id !== id || this.entry.message === message) return;
    this.entry = { ...this.entry, message };
    this.lastShown = this.entry;
    this.emit();
  }

  /** Closes the toast if it is still the one showing; its onDismiss runs once. */
  dismiss(id: number): void {
    if (this.entry?.id === id) this.dismissCurrent();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private dismissCurrent(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const closing = this.entry;
    if (!closing) return;
    this.entry = null;
    this.emit();
    closing.onDismiss?.();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const toastController = new ToastController();

/**
 * Where toasts sit: centred on the screen, or with their top at a given distance from the
 * top of the screen, for a screen whose main button lies where a centred toast would cover it.
 */
export const toastPlacement = {
  top: null as number | null,
  listeners: new Set<Listener>(),
  set(top: number | null): void {
    if (toastPlacement.top === top) return;
    toastPlacement.top = top;
    for (const listener of toastPlacement.listeners) listener();
  },
  subscribe(listener: Listener): () => void {
    toastPlacement.listeners.add(listener);
    return () => toastPlacement.listeners.delete(listener);
  },
};

const FADE_MS = 250;

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/** The toast layer over the whole app; touches pass through it. */
export function ToastHost() {
  const styles = useStyles();
  const entry = useSyncExternalStore(toastController.subscribe, () => toastController.current);
  const shown = useSyncExternalStore(toastController.subscribe, () => toastController.last);
  const keyboard = useKeyboardHeight();
  const top = useSyncExternalStore(toastPlacement.subscribe, () => toastPlacement.top);
  const [opacity] = useState(() => new Animated.Value(0));
  const visible = entry !== null;

  useEffect(() => {
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration: FADE_MS, useNativeDriver: false }).start();
  }, [visible, opacity]);

  // Android and the web say the live region; iOS is told.
  useEffect(() => {
    if (entry && Platform.OS === 'ios') announce(entry.message);
  }, [entry]);

  // An empty message closes the toast showing without drawing an empty box. The live region
  // stays, empty, so that a screen reader says each new toast put in it.
  if (!shown || shown.message === '') return <View pointerEvents="none" style={styles.quiet} aria-live="polite" accessibilityLiveRegion="polite" />;
  return (
    <View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, styles.layer, { paddingBottom: keyboard }, top !== null && { justifyContent: 'flex-start', paddingTop: top }]}
      aria-live="polite"
      accessibilityLiveRegion="polite"
    >
      <Animated.View style={[styles.toast, { opacity }]} testID="toast" {...(visible ? {} : HIDDEN_FROM_READERS)}>
        <Text style={styles.text}>{shown.message}</Text>
      </Animated.View>
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  quiet: { position: 'absolute', width: 0, height: 0 },
  layer: { alignItems: 'center', justifyContent: 'center', zIndex: 1000 },
  toast: {
    backgroundColor: c.toast,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    maxWidth: '80%',
  },
  text: { color: c.onToast, fontSize: 15, fontWeight: '400', textAlign: 'center', writingDirection: 'ltr' },
}));
