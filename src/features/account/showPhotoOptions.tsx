/*
 * Offers the actions for the profile photo as a menu on a bottom sheet. showPhotoOptions decides
 * which entries apply, OptionList draws them, and a press closes the sheet with the entry's value,
 * which the promise then delivers. Taking, picking or removing the photo is left to the caller.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { showBottomSheet, type CloseSheet } from '../../widgets/BottomSheet';
import type { MaterialIconName } from '../../widgets/icons';

export type PhotoOption = 'camera' | 'gallery' | 'remove';

/**
 * `value` is both the result of a press and the React key of the row, so an option may appear only
 * once in a list.
 */
interface Entry {
  value: PhotoOption;
  label: string;
  icon: MaterialIconName;
  danger?: boolean;
}

function OptionList({
  entries,
  close,
}: {
  entries: readonly Entry[];
  close: CloseSheet<PhotoOption>;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.list} accessibilityRole="menu">
      {entries.map((entry) => {
        // One colour for icon and label, so an entry marked `danger` stands out as a whole.
        const color = entry.danger ? theme.colors.error : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={entry.value}
            accessibilityRole="menuitem"
            accessibilityLabel={entry.label}
            onPress={() => close(entry.value)}
            style={styles.item}
          >
            <View style={styles.row}>
              <MaterialIcons name={entry.icon} size={24} color={color} />
              <Text variant="bodyLarge" style={{ color }}>
                {entry.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * The choices for the profile photo, on a bottom sheet: take one, pick one from the gallery and, while
 * there is one, remove it. Undefined when the sheet is dismissed.
 */
export function showPhotoOptions(hasPhoto: boolean): Promise<PhotoOption | undefined> {
  const entries: Entry[] = [
    { value: 'camera', label: 'Tomar foto', icon: 'photo-camera' },
    { value: 'gallery', label: 'Elegir de la galería', icon: 'photo-library' },
  ];
  // Added last, so the destructive choice sits below the other two. Without a photo the sheet has
  // two rows, with one it has three.
  if (hasPhoto) entries.push({ value: 'remove', label: 'Quitar foto', icon: 'delete', danger: true });
  return showBottomSheet<PhotoOption>((close) => <OptionList entries={entries} close={close} />, {
    testID: 'photo-options',
  });
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  item: { paddingHorizontal: 24, height: 52, justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
