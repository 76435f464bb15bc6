import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, List, Text, useTheme } from 'react-native-paper';

import { AppEvents } from '../../utils/AppEvents';
import { materialIcon } from '../../widgets/icons';
import { pushForResult } from '../../widgets/pushForResult';
import { FinanceSummaryChart, InventorySummaryChart } from './charts/SummaryCharts';
import { monthPeriod } from './charts/chartFigures';
import { ProfileAvatar } from './ProfileAvatar';
import { shellQueries } from './shellQueries';
import { TodayPanel } from './TodayPanel';

export interface HomeScreenProps {
  firstName: string;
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
      <TodayPanel />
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
      <HomeCharts onSelectTab={onSelectTab} />
    </ScrollView>
  );
}

/** The month's finance ring and the inventory ring; the month is the one of the moment the tab opened. */
function HomeCharts({ onSelectTab }: { onSelectTab(index: number): void }): React.JSX.Element {
  const [month] = useState(() => monthPeriod(new Date()));
  const report = useQuery(shellQueries.monthReport(month));
  const products = useQuery(shellQueries.products());
  return (
    <>
      <FinanceSummaryChart
        state={{ data: report.data, error: report.error, onRetry: () => void report.refetch() }}
        month={month.start.month}
        onTap={() => onSelectTab(5)}
      />
      <InventorySummaryChart
        state={{ data: products.data, error: products.error, onRetry: () => void products.refetch() }}
        onTap={() => onSelectTab(4)}
      />
    </>
  );
}

/** Opens the touch-ups due; once that page closes, the data may have changed. */
HomeScreen.open = async (): Promise<void> => {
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
