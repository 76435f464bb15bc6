import React, { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';

export interface PopupLayerProps {
  /** Run by a tap beside the popup and by the back button. */
  onClose(): void;
  /** The accessible name of the backdrop. */
  closeLabel: string;
  backdropTestID?: string;
  /** The popup itself, positioned absolutely in the layer. */
  children: React.ReactNode;
}

/**
 * The layer of an open menu or list, drawn through Paper's Portal: a backdrop that closes it and its
 * contents. While it is shown the back button closes it instead of leaving the page.
 */
export function PopupLayer({
  onClose,
  closeLabel,
  backdropTestID,
  children,
}: PopupLayerProps): React.JSX.Element {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [onClose]);

  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityLabel={closeLabel}
        testID={backdropTestID}
      />
      {children}
    </Portal>
  );
}

/** Where a view lies in the window. */
export interface PopupAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A view to open a list under: put `ref` on it and call `measure` when the list opens. */
export function usePopupAnchor(): {
  ref: React.RefObject<View | null>;
  anchor: PopupAnchor | null;
  measure(): void;
} {
  const ref = useRef<View>(null);
  const [anchor, setAnchor] = useState<PopupAnchor | null>(null);
  const measure = () =>
    ref.current?.measureInWindow?.((x, y, width, height) => {
      if (width > 0 || height > 0) setAnchor({ x, y, width, height });
    });
  return { ref, anchor, measure };
}

/** A list as wide as its anchor, below it (above when there is no room); centred without an anchor. */
export function anchoredListStyle(
  anchor: PopupAnchor | null,
  windowHeight: number,
  listHeight: number,
): ViewStyle {
  if (!anchor) return { left: 24, right: 24, top: Math.max(8, (windowHeight - listHeight) / 2) };
  const below = anchor.y + anchor.height + listHeight <= windowHeight - 8;
  return {
    left: anchor.x,
    width: anchor.width,
    top: below ? anchor.y + anchor.height : Math.max(8, anchor.y - listHeight),
  };
}
