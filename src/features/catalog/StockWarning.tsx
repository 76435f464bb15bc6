import { MaterialIcons } from '@expo/vector-icons';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { catalogQueries } from './catalogQueries';

/**
 * What the service's recipe lacks in the inventory, shown under a chosen service. It takes no room
 * while there is nothing to say, also when the check failed.
 */
export function StockWarning({ serviceId }: { serviceId: string }): React.JSX.Element | null {
  const theme = useTheme();
  // A new service starts a new check; until it answers the previous warnings stay.
  const warnings =
    useQuery({ ...catalogQueries.stockWarnings(serviceId), placeholderData: keepPreviousData }).data ?? [];

  if (warnings.length === 0) return null;
  const colour = theme.colors.onTertiaryContainer;
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.tertiaryContainer }]} testID="stock-warning">
      <MaterialIcons name="inventory-2" size={24} color={colour} />
      <View style={styles.texts}>
        <Text style={[styles.bold, { color: colour }]}>Ojo con los materiales</Text>
        {warnings.map((warning, i) => (
          <Text key={i} style={{ color: colour }}>{`• ${warning}`}</Text>
        ))}
        <Text variant="bodySmall" style={{ color: colour }}>
          Puedes agendar igual; recuerda comprar antes de la cita.
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12, borderRadius: 12, padding: 12, flexDirection: 'row', gap: 12 },
  texts: { flex: 1, gap: 4 },
  bold: { fontWeight: 'bold' },
});
