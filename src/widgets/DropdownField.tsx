import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { HelperText, Surface, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { anchoredListStyle, PopupLayer, usePopupAnchor } from './PopupLayer';
import { useErrorAnchor } from './scrollToFirstError';

export interface DropdownOption<T extends string> {
  value: T;
  label: string;
}

export interface DropdownFieldProps<T extends string> {
  label: string;
  value: T | null;
  options: readonly DropdownOption<T>[];
  onChange(value: T): void;
  /** Run when the open list is closed without a choice (a tap beside it, the back button). */
  onDismiss?: () => void;
  note?: string;
  error?: string | null;
  disabled?: boolean;
  /** A narrow list: dense, with 8 of padding before its text. */
  dense?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const LIST_MAX_HEIGHT = 320;
const ROW_HEIGHT = 48;
const ARROW_SIZE = 24;
/** The arrow's room at the field's end: the text stops before it. */
const ARROW_ROOM = ARROW_SIZE + 8;

/**
 * A read-only outlined field showing the chosen option; a tap anywhere on it, its arrow included,
 * opens the option list below it (above when there is no room), drawn through Paper's Portal. The
 * arrow is a drawing, not a control of its own, and the text stops short of it.
 */
export function DropdownField<T extends string>({
  label,
  value,
  options,
  onChange,
  onDismiss,
  note,
  error,
  disabled,
  dense = false,
  style,
  testID,
}: DropdownFieldProps<T>): React.JSX.Element {
  const theme = useTheme();
  const window = useWindowDimensions();
  const { ref: anchorRef, anchor, measure } = usePopupAnchor();
  const errorAnchor = useErrorAnchor<View>(!!error);
  const [open, setOpen] = useState(false);
  const selected = options.find((o) => o.value === value);

  const show = () => {
    if (disabled) return;
    setOpen(true);
    measure();
  };

  const choose = (option: DropdownOption<T>) => {
    setOpen(false);
    onChange(option.value);
  };

  const listHeight = Math.min(LIST_MAX_HEIGHT, options.length * ROW_HEIGHT + 16);
  const listStyle = anchoredListStyle(anchor, window.height, listHeight);

  return (
    <View style={style} testID={testID} ref={errorAnchor}>
      <Pressable
        onPress={show}
        disabled={disabled}
        accessibilityRole="combobox"
        accessibilityLabel={label}
        accessibilityValue={{ text: selected?.label ?? '' }}
        accessibilityState={{ expanded: open, disabled: !!disabled }}
      >
        <View ref={anchorRef} collapsable={false} pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={selected?.label ?? ''}
            editable={false}
            disabled={disabled}
            error={!!error}
            dense={dense}
            contentStyle={dense ? styles.denseText : styles.text}
          />
          <View style={styles.arrow} pointerEvents="none" testID="dropdown-arrow">
            <MaterialIcons
              name="arrow-drop-down"
              size={ARROW_SIZE}
              color={disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant}
            />
          </View>
        </View>
      </Pressable>
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : note ? (
        <HelperText type="info" visible>
          {note}
        </HelperText>
      ) : null}
      {open ? (
        <PopupLayer
          onClose={() => {
            setOpen(false);
            onDismiss?.();
          }}
          closeLabel="Cerrar lista"
          backdropTestID="dropdown-backdrop"
        >
          <Surface elevation={3} style={[styles.list, { backgroundColor: theme.colors.surface }, listStyle]}>
            {/* The rounded corners clip inside the surface, which keeps its shadow. */}
            <View style={[styles.clip, { maxHeight: listHeight }]}>
              <ScrollView keyboardShouldPersistTaps="handled" accessibilityRole="menu">
                {options.map((option) => (
                  <TouchableRipple
                    key={option.value}
                    onPress={() => choose(option)}
                    accessibilityRole="menuitem"
                    accessibilityLabel={option.label}
                    accessibilityState={{ selected: option.value === value }}
                    style={[
                      styles.row,
                      option.value === value ? { backgroundColor: theme.colors.primaryContainer } : null,
                    ]}
                  >
                    <Text variant="bodyLarge">{option.label}</Text>
                  </TouchableRipple>
                ))}
              </ScrollView>
            </View>
          </Surface>
        </PopupLayer>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { position: 'absolute', borderRadius: 12 },
  clip: { borderRadius: 12, paddingVertical: 8, overflow: 'hidden' },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  text: { paddingRight: ARROW_ROOM },
  denseText: { paddingLeft: 8, paddingRight: ARROW_ROOM - 4 },
  // Centred on the outlined box, which starts 6 below the field's top (room for the raised label).
  arrow: { position: 'absolute', right: 4, top: 6, bottom: 0, justifyContent: 'center' },
});
