import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { argb } from '../theme/AppTheme';
import { useIsDark } from '../theme/useIsDark';

export interface FormSwitchTileProps {
  title: string;
  value: boolean;
  onChanged(value: boolean): void;
}

const ROSE = argb(0xffb46c6e);
const WHITE = argb(0xffffffff);

/**
 * The switch's colours while it is on: a white thumb on the rose track (Paper would draw a rose thumb on a
 * pale track). The web switch names its "on" colours apart.
 */
const ON_COLOURS =
  Platform.OS === 'web'
    ? { activeThumbColor: WHITE, activeTrackColor: ROSE }
    : { thumbColor: WHITE, trackColor: { true: ROSE, false: ROSE } };

/** A bordered on/off row; a tap anywhere on it toggles the switch. */
export function FormSwitchTile({ title, value, onChanged }: FormSwitchTileProps): React.JSX.Element {
  const dark = useIsDark();
  return (
    <View style={[styles.frame, { backgroundColor: dark ? argb(0xff1e1b1d) : argb(0xffffffff) }]}>
      <Pressable
        onPress={() => onChanged(!value)}
        android_ripple={{ color: argb(0xffb46c6e, 0.15) }}
        accessibilityRole="switch"
        accessibilityLabel={title}
        accessibilityState={{ checked: value }}
        style={styles.row}
      >
        <Text style={[styles.title, { color: dark ? argb(0xfff8f3f4) : argb(0xff121113) }]}>{title}</Text>
        <Switch
          value={value}
          onValueChange={onChanged}
          color={ROSE}
          {...(value ? ON_COLOURS : {})}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 14, borderWidth: 1, borderColor: ROSE, overflow: 'hidden' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 56,
  },
  title: { flex: 1, fontSize: 16, marginRight: 12 },
});
