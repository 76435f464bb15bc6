/*
 * Lays out the shell's first tab as a scrolling list of cards and sends each tap to one of two
 * places. The income and inventory cards hand a tab index back to the parent, because the selected
 * tab is state held there. The touch-ups row instead pushes a page of its own through
 * `HomeScreen.open`. The component keeps no state, so what it shows follows from its props and the
 * theme.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, List, Text, useTheme } from 'react-native-paper';

import { AppEvents } from '../../utils/AppEvents';
import { materialIcon } from '../../widgets/icons';
import { pushForResult } from '../../widgets/pushForResult';
import { PlaceholderSection } from './PlaceholderSection';
import { ProfileAvatar } from './ProfileAvatar';

export interface HomeScreenProps {
  /**
   * Feeds both the greeting and the avatar's initial; with an empty name the avatar shows "?".
   */
  firstName: string;
  /**
   * Takes a zero-based position in the shell's `TABS`: the cards pass 5 for "Reportes" and 4 for
   * "Inventario", so reordering the tabs means changing these numbers too.
   */
  onSelectTab(index: number): void;
}

/** The dashboard tab: greeting, today's panel, the touch-ups due and the month's charts. */
export function HomeScreen({ firstName, onSelectTab }: HomeScreenProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <View style={styles.greeting}>
        <ProfileAvatar name={firstName} radius={30} />
        <View style={styles.greetingText}>
          <Text variant="headlineSmall" style={styles.hello}>{`Hola, ${firstName}`}</Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            Esto es lo que tienes para hoy
          </Text>
        </View>
      </View>
      <Card mode="outlined" style={styles.card}>
        <PlaceholderSection title="Hoy" />
      </Card>
      <Card mode="outlined" style={styles.card}>
        <List.Item
          title="Retoques por agendar"
          description="Clientas a las que ya les toca"
          left={(props) => <List.Icon {...props} icon={materialIcon('autorenew')} />}
          right={(props) => <List.Icon {...props} icon={materialIcon('chevron-right')} />}
          onPress={() => void HomeScreen.open()}
          accessibilityRole="button"
        />
      </Card>
      <Card
        mode="outlined"
        style={styles.card}
        onPress={() => onSelectTab(5)}
        accessibilityLabel="Resumen de ingresos"
      >
        <PlaceholderSection title="Resumen de ingresos" />
      </Card>
      <Card
        mode="outlined"
        style={styles.card}
        onPress={() => onSelectTab(4)}
        accessibilityLabel="Resumen de inventario"
      >
        <PlaceholderSection title="Resumen de inventario" />
      </Card>
    </ScrollView>
  );
}

/** Opens the touch-ups due; once that page closes, the data may have changed. */
HomeScreen.open = async (): Promise<void> => {
  // The wait puts the notification after whatever was edited on the page; without it, listeners
  // would be told while the page was still open.
  await pushForResult('TouchUps');
  AppEvents.notifyDataChanged();
};

const styles = StyleSheet.create({
  list: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 24, gap: 16 },
  greeting: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  greetingText: { flex: 1 },
  hello: { fontWeight: '600' },
  card: { overflow: 'hidden' },
});
