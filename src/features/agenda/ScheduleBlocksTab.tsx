/*
 * Renders a fixed title and a notice that the section will be available soon; it takes no props
 * and reads no data, and uses the theme just for the notice's muted colour.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** The agenda's third tab; the schedule blocks list takes this file's place. */
export function ScheduleBlocksTab(): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.box} testID="placeholder-section">
      <Text variant="titleMedium">Bloqueo de agenda</Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        Esta sección estará disponible pronto.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, alignItems: 'center', gap: 8 },
});
