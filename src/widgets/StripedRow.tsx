import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { AppTheme, argb } from '../theme/AppTheme';
import { useIsDark } from '../theme/useIsDark';

/** The background of a list row at `index` (even rows tinted). */
export function stripeColor(index: number, dark: boolean = AppTheme.isDark): string {
  if (index % 2 === 0) return dark ? argb(0xff262225) : argb(0xfff4f3f4);
  return dark ? argb(0xff1e1b1d) : argb(0xffffffff);
}

export interface StripedRowProps {
  index: number;
  /** The row's contents, e.g. a Paper `List.Item`. */
  tile: React.ReactNode;
  testID?: string;
  /** Makes the tile one tap target, its touch ripple drawn on the row's surface. */
  onPress?: () => void;
  /** The accessible name of that tap target. */
  accessibilityLabel?: string;
  /** A control of its own at the row's end, outside the tile's tap area (at least 48 × 48). */
  trailing?: React.ReactNode;
}

/** A list row whose background alternates with its position. */
export function StripedRow({
  index,
  tile,
  testID,
  onPress,
  accessibilityLabel,
  trailing,
}: StripedRowProps): React.JSX.Element {
  const dark = useIsDark();
  const content = onPress ? (
    <TouchableRipple
      style={styles.fill}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
    >
      <View>{tile}</View>
    </TouchableRipple>
  ) : (
    tile
  );
  return (
    <View
      style={[
        styles.row,
        trailing ? styles.withTrailing : null,
        { backgroundColor: stripeColor(index, dark) },
      ]}
      testID={testID}
    >
      {trailing ? <View style={styles.fill}>{content}</View> : content}
      {trailing ?? null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: 'stretch' },
  withTrailing: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
});
