/*
 * Draws a centred construction icon, the given title and a fixed line saying the section will be
 * available soon. It keeps no state and handles no taps, so navigation and presses belong to the
 * caller, such as a home card or a placeholder page.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/** Stands in for a section that is not part of the app yet. */
export function PlaceholderSection({ title }: { title: string }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.box} testID="placeholder-section">
      <MaterialIcons name="construction" size={32} color={theme.colors.primary} />
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        Esta sección estará disponible pronto.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 24, alignItems: 'center', justifyContent: 'center', gap: 8 },
  title: { fontWeight: '600' },
});
