/*
 * One form both creates and edits a schedule block; the two exported screens differ only in the
 * mode, block id and opening day they hand it. The draft holds a date and two clock times in
 * business time: a new block starts blank, while an existing one is read and converted from UTC
 * first. Pickers and the text field patch the draft, and `saveScheduleBlock` judges and writes it.
 * Its result decides whether the page closes with `true`, shows a message or does nothing.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, List, useTheme } from 'react-native-paper';

import { AppointmentService } from '../../services/AppointmentService';
import { backendClient } from '../../services/backendClient';
import { BusinessTimeService } from '../../services/BusinessTimeService';
import { ScheduleBlocksService } from '../../services/ScheduleBlocksService';
import { friendlyError } from '../../utils/friendlyError';
import { calendarDayOf, type CalendarDay } from '../../utils/isoDateText';
import { showSnackbar } from '../../utils/snackbar';
import { timeText, type TimeOfDay } from '../../utils/timeOfDay';
import { CentredSpinner } from '../../widgets/CentredState';
import { FormTextField } from '../../widgets/FormTextField';
import { materialIcon } from '../../widgets/icons';
import { popWithResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { showDatePickerDialog } from '../../widgets/showDatePickerDialog';
import { showTimePickerDialog } from '../../widgets/showTimePickerDialog';
import { useMounted } from '../../widgets/useMounted';
import { agendaClock } from './agendaClock';
import { blockQueries } from './blockQueries';
import type { AgendaRoutes } from './routes';
import {
  BLOCK_END_PICKER_DEFAULT,
  BLOCK_START_PICKER_DEFAULT,
  blockDateRange,
  formDateText,
  saveScheduleBlock,
  type BlockDraft,
  type BlockFormMode,
} from './scheduleBlockRules';

/** Creates a schedule block; closes with `true` once saved. */
export function NewScheduleBlockScreen(): React.JSX.Element {
  const route = useRoute<RouteProp<AgendaRoutes, 'NewScheduleBlock'>>();
  // The params are optional for this route. Without a `selectedDay` the form receives null and the
  // date dialog opens on today.
  return <BlockForm mode="new" route={route} blockId={null} pickerDay={route.params?.selectedDay ?? null} />;
}

/** Changes a schedule block; closes with `true` once saved. */
export function EditScheduleBlockScreen(): React.JSX.Element {
  const route = useRoute<RouteProp<AgendaRoutes, 'EditScheduleBlock'>>();
  // No opening day is needed because the loaded block supplies the date. If that load fails, the
  // dialog falls back to today.
  return <BlockForm mode="edit" route={route} blockId={route.params.blockId} pickerDay={null} />;
}

/**
 * Null marks a value not chosen yet, which keeps it apart from a real midnight of hour 0, minute
 * 0. The object is shared by every form, so the draft must be changed by copying.
 */
const EMPTY: BlockDraft = { date: null, startTime: null, endTime: null, reason: '' };

function BlockForm({
  mode,
  route,
  blockId,
  pickerDay,
}: {
  mode: BlockFormMode;
  /**
   * Typed loosely so that the routes of both screens fit; the form only passes it on to
   * `popWithResult`.
   */
  route: { key: string; params?: object };
  blockId: string | null;
  /** Where the date dialog opens while no date is chosen (today when none). */
  pickerDay: CalendarDay | null;
}): React.JSX.Element {
  const navigation = useNavigation();
  const theme = useTheme();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  const [draft, setDraft] = useState<BlockDraft>(EMPTY);
  // Starts true only when there is a block to load. In new mode the effect returns at once and
  // nothing would clear the flag, so a true start would leave the spinner up for good.
  const [loading, setLoading] = useState(mode === 'edit');
  const [saving, setSaving] = useState(false);
  const change = (patch: Partial<BlockDraft>) => setDraft((d) => ({ ...d, ...patch }));

  useEffect(() => {
    if (blockId === null) return;
    (async () => {
      try {
        // A `staleTime` of zero makes the query read again instead of accepting a cached block, so
        // editing starts from the stored values.
        const block = await queryClient.fetchQuery({ ...blockQueries.block(blockId), staleTime: 0 });
        const time = new BusinessTimeService(backendClient());
        // Both instants are converted before any state is set, so the form does not appear half
        // filled. The draft has a single date, taken from the start; the end contributes only its
        // hour and minute.
        const start = await time.utcToBusinessTime(block.startAt);
        const end = await time.utcToBusinessTime(block.endAt);
        if (!mounted.current) return;
        setDraft({
          date: { year: start.year, month: start.month, day: start.day },
          startTime: { hour: start.hour, minute: start.minute },
          endTime: { hour: end.hour, minute: end.minute },
          reason: block.reason ?? '',
        });
      } catch (error) {
        // A failed load does not close the page. Control continues to the line that ends loading,
        // and the form appears with the blank draft.
        if (mounted.current) showSnackbar('No se pudo cargar el bloqueo: ' + friendlyError(error));
      }
      if (mounted.current) setLoading(false);
    })();
  }, [blockId, queryClient, mounted]);

  const selectDate = async () => {
    // The permitted range is worked out at each press from the current clock. The opening day is
    // the draft's date if set, then the day passed in, then today.
    const day = await showDatePickerDialog({
      ...blockDateRange(mode, agendaClock.now()),
      initialDay: draft.date ?? pickerDay ?? calendarDayOf(agendaClock.now()),
    });
    if (day !== undefined && mounted.current) change({ date: day });
  };

  const selectTime = async (which: 'startTime' | 'endTime', fallback: TimeOfDay) => {
    // `fallback` only positions the dialog. It does not enter the draft unless the user confirms a
    // time, so an untouched field stays null.
    const time = await showTimePickerDialog({ initial: draft[which] ?? fallback });
    if (time !== undefined && mounted.current) change({ [which]: time });
  };

  const save = async () => {
    if (saving) return;
    const client = backendClient();
    // The rules function receives its services and two callbacks: `shown` lets it ask whether the
    // page is still mounted, and `onWriting` switches on the saving state. The button therefore
    // changes when that callback runs, not at the press itself.
    const result = await saveScheduleBlock(
      mode,
      blockId,
      draft,
      {
        blocks: new ScheduleBlocksService(client),
        appointments: new AppointmentService(client),
        time: new BusinessTimeService(client),
      },
      { shown: () => mounted.current === true, onWriting: () => setSaving(true) },
    );
    // With the page gone there is nothing to close or tell. Ruling out `gone` first also narrows
    // the type so that `saved` can be read.
    if ('gone' in result || !mounted.current) return;
    if (result.saved) {
      popWithResult(route, true);
      return;
    }
    // Re-enables the button so the user can correct the draft and try again. It changes nothing if
    // the attempt ended before `onWriting` was called.
    setSaving(false);
    showSnackbar(result.message);
  };

  if (loading) {
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        <CentredSpinner />
      </View>
    );
  }
  // The save button does not wait for a complete draft. Missing fields are reported by
  // `saveScheduleBlock` as a message after the press.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScreenAppBar
        title={mode === 'new' ? 'Nuevo bloqueo' : 'Editar bloqueo'}
        onBack={() => navigation.goBack()}
      />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Button mode="elevated" icon={materialIcon('event')} onPress={() => void selectDate()}>
          {draft.date === null ? 'Seleccionar fecha' : formDateText(draft.date)}
        </Button>
        <List.Item
          title="Hora de inicio"
          description={draft.startTime === null ? 'Seleccionar' : timeText(draft.startTime)}
          right={() => <List.Icon icon={materialIcon('access-time')} />}
          onPress={() => void selectTime('startTime', BLOCK_START_PICKER_DEFAULT)}
          accessibilityLabel="Hora de inicio"
        />
        <Divider />
        <List.Item
          title="Hora de fin"
          description={draft.endTime === null ? 'Seleccionar' : timeText(draft.endTime)}
          right={() => <List.Icon icon={materialIcon('access-time')} />}
          onPress={() => void selectTime('endTime', BLOCK_END_PICKER_DEFAULT)}
          accessibilityLabel="Hora de fin"
        />
        <FormTextField
          label="Motivo"
          placeholder="Opcional"
          value={draft.reason}
          onChangeText={(reason) => change({ reason })}
        />
        <Button mode="contained" disabled={saving} onPress={() => void save()}>
          {saving ? 'Guardando...' : mode === 'new' ? 'Guardar bloqueo' : 'Guardar cambios'}
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 16, gap: 12 },
});
