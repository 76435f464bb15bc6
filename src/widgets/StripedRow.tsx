import React from 'react';
import { StyleSheet, View } from 'react-native';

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
}

/** A list row whose background alternates with its position. */
export function StripedRow({ index, tile, testID }: StripedRowProps): React.JSX.Element {
  const dark = useIsDark();
  return (
    <View style={[styles.row, { backgroundColor: stripeColor(index, dark) }]} testID={testID}>
      {tile}
    </View>
  );
}

const styles = StyleSheet.create({ row: { alignSelf: 'stretch' } });
