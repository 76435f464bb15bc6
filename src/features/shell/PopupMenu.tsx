/*
 * Shows an icon button that opens a list of choices in a layer above the screen. Opening and
 * placing are separate steps: the list opens at once at a fallback place, then moves under the
 * button when the measurement arrives. Picking an item closes the list and hands the item's value
 * to the caller, while a close request from the layer reports nothing.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { MaterialIconName } from '../../widgets/icons';
import { PopupLayer } from '../../widgets/PopupLayer';

export interface PopupMenuItem<T extends string> {
  /**
   * Also the React key of the row, so values must be unique within one menu.
   */
  value: T;
  label: string;
  icon?: MaterialIconName;
}

export interface PopupMenuProps<T extends string> {
  items: readonly PopupMenuItem<T>[];
  onSelect(value: T): void;
  /** The icon button that opens the menu, with its accessible name (its tooltip). */
  anchorIcon: MaterialIconName;
  anchorLabel: string;
  anchorColor?: string;
  anchorSize?: number;
  /** How far below the anchor's top the list opens. */
  offsetY?: number;
  width?: number;
}

/** A button's pop-up list of choices, drawn through Paper's Portal. */
export function PopupMenu<T extends string>({
  items,
  onSelect,
  anchorIcon,
  anchorLabel,
  anchorColor,
  anchorSize = 24,
  offsetY = 44,
  width = 220,
}: PopupMenuProps<T>): React.JSX.Element {
  const theme = useTheme();
  const window = useWindowDimensions();
  // Points at the wrapper around the button; its `collapsable={false}` stops Android from
  // flattening the view away, which would leave nothing to measure.
  const anchorRef = useRef<View>(null);
  const [open, setOpen] = useState(false);
  // Null until a measurement succeeds, during which the list sits `offsetY` from the top and 8
  // from the right. Later openings start from the last measured place.
  const [position, setPosition] = useState<{ top: number; left: number } | null>(null);

  const show = () => {
    setOpen(true);
    anchorRef.current?.measureInWindow?.((x, y, w, h) => {
      // A zero-sized answer means there is no usable layout, so the current or fallback position
      // stays.
      if (w === 0 && h === 0) return;
      // Aligns the list's right edge with the button's, then keeps 8 free at both sides. In a
      // 360-wide window with width 220, a button at x = 300, w = 48 gives 128, within the limit of
      // 132; one at x = 0 gives −172 and is moved to 8.
      setPosition({ top: y + offsetY, left: Math.max(8, Math.min(x + w - width, window.width - width - 8)) });
    });
  };

  return (
    <View ref={anchorRef} collapsable={false}>
      <IconButton
        icon={({ size, color }) => (
          <MaterialIcons name={anchorIcon} size={size} color={anchorColor ?? color} />
        )}
        size={anchorSize}
        onPress={show}
        accessibilityLabel={anchorLabel}
      />
      {open ? (
        <PopupLayer onClose={() => setOpen(false)} closeLabel="Cerrar menú">
          <Surface
            elevation={3}
            style={[
              styles.menu,
              { backgroundColor: theme.colors.surface, width },
              position ?? { top: offsetY, right: 8 },
            ]}
            accessibilityRole="menu"
          >
            {items.map((item) => (
              <TouchableRipple
                key={item.value}
                accessibilityRole="menuitem"
                accessibilityLabel={item.label}
                onPress={() => {
                  // Closing comes first, so the list is already on its way out when the callback
                  // opens another page.
                  setOpen(false);
                  onSelect(item.value);
                }}
                style={styles.item}
              >
                <View style={styles.itemRow}>
                  {item.icon ? (
                    <MaterialIcons name={item.icon} size={22} color={theme.colors.onSurface} />
                  ) : null}
                  <Text variant="bodyLarge">{item.label}</Text>
                </View>
              </TouchableRipple>
            ))}
          </Surface>
        </PopupLayer>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 16, paddingVertical: 8 },
  item: { paddingHorizontal: 16, height: 48, justifyContent: 'center' },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
});
