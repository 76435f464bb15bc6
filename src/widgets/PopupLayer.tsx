import React, { useEffect } from 'react';
import { BackHandler, Pressable, StyleSheet } from 'react-native';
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
