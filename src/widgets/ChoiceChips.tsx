import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

export interface ChoiceChipsProps<T> {
  values: readonly T[];
  labelOf(value: T): string;
  /** The chosen value: its chip shows selected. */
  current: T | null | undefined;
  onSelect(value: T): void;
  /** Which chips show selected, when that is not simply `current` (several at once, say). */
  isSelected?: (value: T) => boolean;
}

/** A wrapping row of choice chips, one per value. */
export function ChoiceChips<T>({
  values,
  labelOf,
  current,
  onSelect,
  isSelected,
}: ChoiceChipsProps<T>): React.JSX.Element {
  return (
    <View style={styles.row}>
      {values.map((value) => {
        const label = labelOf(value);
        const selected = isSelected ? isSelected(value) : value === current;
        return (
          <Chip
            key={label}
            mode="outlined"
            selected={selected}
            showSelectedCheck={selected}
            onPress={() => onSelect(value)}
            accessibilityLabel={label}
            accessibilityState={{ selected }}
          >
            {label}
          </Chip>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 } });
