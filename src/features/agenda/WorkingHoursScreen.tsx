/*
 * Reads the whole week in one query and splits it into a card per weekday; the hours themselves
 * are edited on the page each card pushes. That page receives the weekday number and answers true
 * after a save, upon which the full week is read again.
 */
import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { pushForResult } from '../../widgets/pushForResult';
import { QueryStateView } from '../../widgets/CentredState';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { workingHoursQueries } from './workingHoursQueries';
import { periodLine, weekdayLabel, workingHoursForDay } from './workingHoursRules';

/**
 * Runs from 1 for Monday to 7 for Sunday, which sets the order of the cards; the same number
 * filters the periods and goes to the editor.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];

/** The usual weekly hours: one card per weekday, each opening that day's editor. */
export function WorkingHoursScreen(): React.JSX.Element {
  const theme = useTheme();
  const navigation = useNavigation();
  const query = useQuery(workingHoursQueries.week());

  // A result other than true, such as undefined, leaves the week as it was read, with no request
  // made.
  const configureDay = async (weekday: number) => {
    const saved = await pushForResult<boolean>('NewWorkingHour', { weekday });
    if (saved === true) void query.refetch();
  };

  // No isEmpty is passed, so a week without periods still gives seven cards, each with its
  // 'Configurar' button. Within a day startMinute is the key, which is unique as long as the day's
  // periods do not overlap; touching ones such as 09:00 to 15:00 and 15:00 to 19:00 still start at
  // different minutes.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title="Horario habitual" onBack={() => navigation.goBack()} />
      <QueryStateView query={query}>
        {(periods) => (
          <ScrollView contentContainerStyle={styles.list}>
            {WEEKDAYS.map((weekday) => {
              const day = workingHoursForDay(periods, weekday);
              return (
                <Card key={weekday} mode="outlined" testID={`weekday-${weekday}`}>
                  <Card.Content>
                    <Text variant="titleMedium">{weekdayLabel(weekday)}</Text>
                    {day.length === 0 ? (
                      <Text variant="bodyMedium">Sin horario configurado</Text>
                    ) : (
                      day.map((p) => (
                        <Text key={p.startMinute} variant="bodyMedium">
                          {periodLine(p)}
                        </Text>
                      ))
                    )}
                  </Card.Content>
                  <Card.Actions>
                    <Button mode="text" onPress={() => void configureDay(weekday)}>
                      {day.length === 0 ? 'Configurar' : 'Editar horario'}
                    </Button>
                  </Card.Actions>
                </Card>
              );
            })}
          </ScrollView>
        )}
      </QueryStateView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
});
