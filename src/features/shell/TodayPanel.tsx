/*
 * Shows today's summary as tappable rows followed by birthday greetings, all read from one query.
 * The query result decides between three views, tested in order: error card, progress bar for the
 * first load, then the rows. An interval, the app's resume and the refresh buttons all lead to the
 * same `refetch`, and the effect that sets up the first two also removes them. Rows push pages
 * through `open`, and greetings go out through WhatsApp.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useQuery } from '@tanstack/react-query';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  IconButton,
  List,
  ProgressBar,
  Text,
  useTheme,
} from 'react-native-paper';

import type { Client } from '../../models/Client';
import { screenDevices } from '../../platform/screenDevices';
import { WhatsAppService } from '../../services/WhatsAppService';
import { AppEvents } from '../../utils/AppEvents';
import { friendlyError } from '../../utils/friendlyError';
import { materialIcon } from '../../widgets/icons';
import { pushForResult } from '../../widgets/pushForResult';
import { useMounted } from '../../widgets/useMounted';
import { shellQueries } from './shellQueries';
import { todayRows, type TodayRow } from './todayRows';

/** How often the panel reads the day again while it is shown. */
export const TODAY_RELOAD_MS = 60_000;

/** Opens a page from the panel; once it closes, the data may have changed. */
async function open(route: TodayRow['route']): Promise<void> {
  // The touch-ups page gets no parameters; the other routes are told they are not embedded, since
  // here they are pushed as pages and not shown inside a tab.
  await pushForResult(route, route === 'TouchUps' ? {} : { embedded: false });
  AppEvents.notifyDataChanged();
}

/**
 * The "Hoy" card of the home tab. It reads the day when it opens, on every data change, when the app
 * comes back to the foreground and every minute; a reload keeps the rows and shows a small spinner.
 */
export function TodayPanel(): React.JSX.Element {
  const theme = useTheme();
  // Read later by `greet`, whose message may still be in progress after the panel has gone.
  const mounted = useMounted();
  const today = useQuery(shellQueries.today());
  // Taken out of the result because the result object changes between renders while `refetch`
  // stays the same. With `today` as the dependency, the effect would restart the minute on each
  // change.
  const { refetch } = today;

  useEffect(() => {
    const reload = () => void refetch();
    const timer = setInterval(reload, TODAY_RELOAD_MS);
    const offResume = screenDevices.lifecycle.onResume(reload);
    // Both must be undone together: a leftover timer or listener would keep reading after the tab
    // is left.
    return () => {
      clearInterval(timer);
      offResume();
    };
  }, [refetch]);

  const reload = () => void refetch();

  // Tested before the data, because a failed reload leaves the earlier data in the query. Without
  // this order, old rows would stay up with no sign of the failure.
  if (today.isError) {
    return (
      <Card mode="outlined">
        <View style={styles.plainRow}>
          <MaterialIcons name="error-outline" size={24} color={theme.colors.error} />
          <View style={styles.plainTitle}>
            <Text variant="bodyLarge">No se pudo cargar el resumen de hoy</Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {friendlyError(today.error)}
            </Text>
          </View>
          <IconButton icon={materialIcon('refresh')} onPress={reload} accessibilityLabel="Reintentar" />
        </View>
      </Card>
    );
  }
  const summary = today.data;
  // Undefined only until the first successful read; a later reload keeps its data and so goes on
  // to the rows.
  if (summary === undefined) {
    return <ProgressBar indeterminate style={styles.progress} testID="today-loading" />;
  }

  // Passes a check instead of a fixed value, so the service can ask whether the panel is still
  // mounted at the time it needs to know.
  const greet = (client: Client) =>
    void new WhatsAppService().send(client, { isMounted: () => mounted.current }, 'birthday');

  return (
    <Card mode="outlined">
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.headerTitle}>
          Hoy
        </Text>
        {today.isFetching ? (
          <ActivityIndicator size={16} style={styles.spinner} testID="today-reloading" />
        ) : (
          <IconButton
            icon={materialIcon('refresh')}
            size={20}
            onPress={reload}
            accessibilityLabel="Actualizar"
          />
        )}
      </View>
      {todayRows(summary).map((row) => {
        // Urgent wins over primary: a row with both flags gets the error colour. With neither, the
        // colour stays undefined and the icon and title keep their defaults. The title doubles as
        // the React key, so two rows must not share one.
        const color = row.urgent ? theme.colors.error : row.primary ? theme.colors.primary : undefined;
        return (
          <List.Item
            key={row.title}
            style={styles.row}
            left={(props) => (
              <List.Icon {...props} icon={materialIcon(row.icon)} color={color ?? props.color} />
            )}
            title={row.title}
            titleStyle={[styles.rowTitle, color ? { color } : null]}
            description={row.subtitle}
            right={(props) => <List.Icon {...props} icon={materialIcon('chevron-right')} />}
            onPress={() => void open(row.route)}
            accessibilityRole="button"
            accessibilityLabel={row.title}
          />
        );
      })}
      {summary.birthdays.map((client) => (
        // A plain row: the row itself has no tap, and a list item without one disables its button on the web.
        <View key={client.id} style={styles.plainRow}>
          <MaterialIcons name="cake" size={24} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodyLarge" style={[styles.rowTitle, styles.plainTitle]}>
            {`Hoy cumple ${client.fullName} 🎂`}
          </Text>
          <Button onPress={() => greet(client)} accessibilityLabel={`Saludar a ${client.fullName}`}>
            Saludar
          </Button>
        </View>
      ))}
    </Card>
  );
}

/**
 * `plainRow` and `plainTitle` serve both the error card and the birthday rows; the title's flex
 * pushes the button to the right edge.
 */
const styles = StyleSheet.create({
  progress: { margin: 16 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  headerTitle: { flex: 1 },
  spinner: { margin: 12 },
  row: { paddingVertical: 2 },
  plainRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 24,
    paddingRight: 8,
    minHeight: 48,
  },
  plainTitle: { flex: 1 },
  rowTitle: { fontWeight: '600' },
});
