/*
 * Renders a ring's legend as a column of rows in the order the segments arrive, with colours and
 * value texts taken ready-made from the caller.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ChartSegment } from './chartFigures';

/** One row per segment, those of value 0 included: swatch, label, value text. */
export function ChartLegend({ segments }: { segments: readonly ChartSegment[] }): React.JSX.Element {
  // Rows are keyed by label, so two segments of one chart must not share one.
  return (
    <View>
      {segments.map((segment) => (
        <View key={segment.label} style={styles.row} testID="chart-legend-row">
          <View style={[styles.swatch, { backgroundColor: segment.color }]} />
          <Text variant="bodyMedium" style={styles.label}>
            {segment.label}
          </Text>
          <Text variant="bodyMedium" style={styles.value}>
            {segment.valueText}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The label's flex takes the free width, which puts the value at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 5 },
  swatch: { width: 12, height: 12, borderRadius: 4 },
  label: { flex: 1, marginHorizontal: 8 },
  value: { fontWeight: '600' },
});
