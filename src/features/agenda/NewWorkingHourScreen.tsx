/*
 * Loads one weekday's stored periods into local state as editable entries, lets the user add,
 * remove and retime them, and writes the whole set back in one call. Edits touch only that state:
 * nothing is sent until `save` has passed the entries through `checkWorkingEntries`. A failed load
 * closes the page, while a failed save keeps it open with the entries as they were.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, IconButton, List, Text, useTheme } from 'react-native-paper';

import { backendClient } from '../../services/backendClient';
import { WorkingHoursService } from '../../services/WorkingHoursService';
import { friendlyError } from '../../utils/friendlyError';
import { showSnackbar } from '../../utils/snackbar';
import { minuteOfDay } from '../../utils/timeOfDay';
import { CentredSpinner } from '../../widgets/CentredState';
import { materialIcon } from '../../widgets/icons';
import { popWithResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { showTimePickerDialog } from '../../widgets/showTimePickerDialog';
import { useMounted } from '../../widgets/useMounted';
import type { AgendaRoutes } from './routes';
import { workingHoursQueries } from './workingHoursQueries';
import {
  checkWorkingEntries,
  EMPTY_ENTRY,
  END_OF_DAY,
  entriesFromPeriods,
  entryTimeText,
  pickerTimeFor,
  weekdayLabel,
  type WorkingPeriodEntry,
} from './workingHoursRules';

/** The editor of one weekday's periods: it replaces them as a whole and closes with `true`. */
export function NewWorkingHourScreen(): React.JSX.Element {
  const theme = useTheme();
  const route = useRoute<RouteProp<AgendaRoutes, 'NewWorkingHour'>>();
  const navigation = useNavigation();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const { weekday } = route.params;
  const name = weekdayLabel(weekday);
  // Null means the load has not finished and selects the spinner. An empty list is different: it
  // is what remains after deleting every card, and it still shows the form with its add and save
  // buttons.
  const [entries, setEntries] = useState<WorkingPeriodEntry[] | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // A fresh read, never the cached week: the editor starts from what is stored now.
    queryClient.fetchQuery({ ...workingHoursQueries.day(weekday), staleTime: 0 }).then(
      (periods) => {
        // The read can finish after the user has gone back, so each asynchronous step here checks
        // `mounted` before touching state or navigation.
        if (mounted.current) setEntries(entriesFromPeriods(periods));
      },
      (error: unknown) => {
        if (!mounted.current) return;
        showSnackbar('No se pudo cargar el horario: ' + friendlyError(error));
        // Saving replaces the whole day, so an editor left open after a failed read could
        // overwrite periods the user never saw. Leaving the page rules that out.
        navigation.goBack();
      },
    );
  }, [queryClient, weekday, mounted, navigation]);

  // Works on the latest list rather than the one captured at render, which matters because `pick`
  // calls it after waiting for a dialog. `change(1, { end: END_OF_DAY })` on three entries copies
  // the second with a new end and keeps the other two objects. A null list stays null.
  const change = (index: number, patch: Partial<WorkingPeriodEntry>) =>
    setEntries((list) => list && list.map((e, i) => (i === index ? { ...e, ...patch } : e)));

  const pick = async (index: number, which: 'start' | 'end') => {
    const entry = entries?.[index];
    if (!entry) return;
    // The dialog opens on a time derived from the current value, and `which` is passed too so that
    // an unset start and an unset end can open differently.
    const time = await showTimePickerDialog({ initial: pickerTimeFor(entry[which], which) });
    // An undefined result leaves the entry as it was. The computed key lets one function serve
    // both the start and the end.
    if (time !== undefined && mounted.current) change(index, { [which]: minuteOfDay(time) });
  };

  const save = async () => {
    // Backs up the disabled button, so a press during a running write does not start a second one.
    if (entries === null || busy) return;
    const checked = checkWorkingEntries(entries);
    // The check returns either an error or the periods. Testing for the `error` key also narrows
    // the type, which is what makes `checked.periods` available below.
    if ('error' in checked) {
      showSnackbar(checked.error);
      return;
    }
    setBusy(true);
    try {
      // The list sent is the complete new state of the weekday, so a deleted card is removed
      // simply by being absent from it.
      await new WorkingHoursService(backendClient()).replaceWorkingHoursForDay(checked.periods, weekday);
      if (mounted.current) popWithResult(route, true);
    } catch (error) {
      if (!mounted.current) return;
      showSnackbar('No se pudo guardar el horario: ' + friendlyError(error));
      // Only the failure path clears `busy`. After a success it stays true, which keeps the button
      // disabled while the page closes.
      setBusy(false);
    }
  };

  // Cards are keyed and numbered by position: deleting the first of three turns "Jornada 2" into
  // "Jornada 1". The add button appends the shared `EMPTY_ENTRY` object itself, so entries must be
  // replaced by copies, as `change` does, and not modified in place.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar title={name} onBack={() => navigation.goBack()} />
      {entries === null ? (
        <CentredSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          <Text variant="bodyLarge">{`Configura las jornadas habituales de ${name}.`}</Text>
          <Text variant="bodyMedium">Este horario es opcional.</Text>
          {entries.map((entry, index) => (
            <Card key={index} mode="outlined" testID={`period-${index + 1}`}>
              <Card.Title
                title={`Jornada ${index + 1}`}
                right={() => (
                  <IconButton
                    icon={materialIcon('delete-outline')}
                    accessibilityLabel="Eliminar jornada"
                    onPress={() => setEntries((list) => list && list.filter((_, i) => i !== index))}
                  />
                )}
              />
              <List.Item
                title="Hora de inicio"
                description={entryTimeText(entry.start)}
                right={() => <List.Icon icon={materialIcon('access-time')} />}
                onPress={() => void pick(index, 'start')}
                accessibilityLabel={`Hora de inicio, jornada ${index + 1}`}
              />
              <Divider />
              <List.Item
                title="Hora de fin"
                description={entryTimeText(entry.end)}
                right={() => <List.Icon icon={materialIcon('access-time')} />}
                onPress={() => void pick(index, 'end')}
                accessibilityLabel={`Hora de fin, jornada ${index + 1}`}
              />
              <Card.Actions>
                <Button mode="text" onPress={() => change(index, { end: END_OF_DAY })}>
                  Usar 24:00 como hora de fin
                </Button>
              </Card.Actions>
            </Card>
          ))}
          <Button
            mode="text"
            icon={materialIcon('add')}
            onPress={() => setEntries((list) => list && [...list, EMPTY_ENTRY])}
          >
            Añadir otra jornada
          </Button>
          <Button
            mode="contained"
            disabled={busy}
            loading={busy}
            onPress={() => void save()}
            accessibilityLabel="Guardar cambios"
          >
            {busy ? '' : 'Guardar cambios'}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 12 },
});
