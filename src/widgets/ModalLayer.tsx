import React, { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

import { ValueNotifier } from '../utils/ValueNotifier';

interface Layer {
  readonly id: number;
  /** A modal layer puts what lies under it out of reach; a list beside a field it filters does not. */
  readonly modal: boolean;
  dismiss: () => void;
}

// The open sheets, dialogs and lists, bottom first: only the top one is within reach.
const layers = new ValueNotifier<readonly Layer[]>([]);
let nextId = 1;

/**
 * Closes the top sheet, dialog or list as the phone's back or Escape does; false when none is open.
 * A layer that must not be dismissed still takes the back (it answers by doing nothing).
 */
export function dismissTopLayer(): boolean {
  const top = layers.value[layers.value.length - 1];
  if (!top) return false;
  top.dismiss();
  return true;
}

function useLayerStack(): readonly Layer[] {
  return useSyncExternalStore(layers.subscribe, layers.getSnapshot);
}

/** Hides a view from screen readers, keyboard focus and touch while `hidden` holds (web: `inert`). */
function useOutOfReach(hidden: boolean): {
  ref: React.RefObject<View | null>;
  props: React.ComponentProps<typeof View>;
} {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node && 'inert' in node) node.inert = hidden;
  }, [hidden]);
  return {
    ref,
    props: {
      'aria-hidden': hidden,
      importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    },
  };
}

/**
 * The page under every sheet, dialog and list: out of reach for screen readers and keyboard focus
 * while one is open.
 */
export function PageBehindLayers({ children }: { children: React.ReactNode }): React.JSX.Element {
  const hidden = useLayerStack().some((l) => l.modal);
  const { ref, props } = useOutOfReach(hidden);
  return (
    <View ref={ref} style={styles.fill} collapsable={false} {...props}>
      {children}
    </View>
  );
}

export interface ModalLayerProps {
  /** Run by the back button (the browser's back on the web) and Escape. */
  onDismiss(): void;
  /** The layer listens to the phone's back itself (Paper's dialogs do their own). */
  handlesNativeBack?: boolean;
  /** False for a list that leaves its field usable: the page behind stays within reach. */
  modal?: boolean;
  accessibilityLabel?: string;
  children: React.ReactNode;
}

/**
 * A modal layer filling the window, to be drawn inside a Portal: while it is the top one it is the
 * only part of the app a screen reader or the keyboard reaches (focus moves into it on the web), and
 * back or Escape runs `onDismiss`; a layer opened above it takes that from it until it closes.
 */
export function ModalLayer({
  onDismiss,
  handlesNativeBack = true,
  modal = true,
  accessibilityLabel,
  children,
}: ModalLayerProps): React.JSX.Element {
  const [id] = useState(() => nextId++);
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const layer: Layer = { id, modal, dismiss: () => dismiss.current() };
    layers.value = [...layers.value, layer];
    return () => {
      layers.value = layers.value.filter((l) => l.id !== id);
    };
  }, [id, modal]);

  useEffect(() => {
    if (Platform.OS === 'web' || !handlesNativeBack) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      dismiss.current();
      return true;
    });
    return () => sub.remove();
  }, [handlesNativeBack]);

  const stack = useLayerStack();
  const at = stack.findIndex((l) => l.id === id);
  // Out of reach under a modal layer opened after it.
  const top = at < 0 || !stack.slice(at + 1).some((l) => l.modal);
  const { ref, props } = useOutOfReach(!top);

  // The keyboard's focus goes into the layer that comes on top, off the control behind that opened it.
  useEffect(() => {
    if (Platform.OS !== 'web' || !top || !modal) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || node.contains(document.activeElement)) return;
    node.tabIndex = -1;
    node.style.outline = 'none';
    node.focus({ preventScroll: true });
  }, [top, modal, ref]);

  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      collapsable={false}
      role={modal ? 'dialog' : undefined}
      aria-modal={modal && top}
      accessibilityViewIsModal={modal && top}
      aria-label={accessibilityLabel}
      {...props}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
