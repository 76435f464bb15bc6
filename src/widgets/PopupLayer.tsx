import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Portal } from 'react-native-paper';

import { blockerRects } from '../tutorial/overlayGeometry';
import { ModalLayer } from './ModalLayer';

export interface PopupLayerProps {
  /** Run by a tap beside the popup and by the back button. */
  onClose(): void;
  /** The accessible name of the backdrop. */
  closeLabel: string;
  backdropTestID?: string;
  /**
   * A box of the window the backdrop leaves uncovered, so that the control there keeps its taps (a
   * search field stays usable while its list shows).
   */
  uncovered?: PopupAnchor | null;
  /** The popup itself, positioned absolutely in the layer. */
  children: React.ReactNode;
}

/**
 * The layer of an open menu or list, drawn through Paper's Portal: a backdrop that closes it and its
 * contents. While it is shown the back button and Escape close it instead of leaving the page, and
 * the page behind is out of reach (unless a box of it is left uncovered for the field it serves).
 */
export function PopupLayer({
  onClose,
  closeLabel,
  backdropTestID,
  uncovered = null,
  children,
}: PopupLayerProps): React.JSX.Element {
  const window = useWindowDimensions();
  return (
    <Portal>
      <ModalLayer onDismiss={onClose} modal={uncovered === null}>
        {blockerRects(uncovered, window.width, window.height).map((r, i) => (
          <Pressable
            key={i}
            style={[styles.band, { left: r.x, top: r.y, width: r.width, height: r.height }]}
            onPress={onClose}
            accessibilityLabel={closeLabel}
            testID={backdropTestID}
          />
        ))}
        {children}
      </ModalLayer>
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

const styles = StyleSheet.create({
  band: { position: 'absolute' },
});
