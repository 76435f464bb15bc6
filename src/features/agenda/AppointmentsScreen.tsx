/*
 * Shows the agenda in three tabs: a calendar with the chosen day, the lists of visits to close and
 * past history, and the schedule blocks. AppointmentsScreen owns the query, the current tabs and
 * the selected day; DayTab and ListsTab draw what they are given and report presses through
 * callbacks. Both draw on the same loaded index, so their contents agree. Opening or adding a
 * visit pushes a page and waits for its answer, and an answer of `true` leads to a reload and then
 * to a notice for the rest of the app.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Divider, FAB, List, Text, useTheme } from 'react-native-paper';

import type { Appointment } from '../../models/Appointment';
import type { ScheduleBlock } from '../../models/ScheduleBlock';
import { argb } from '../../theme/AppTheme';
import { TutorialController } from '../../tutorial/TutorialController';
import { TutorialKeys } from '../../tutorial/TutorialKeys';
import { TutorialScrollView } from '../../tutorial/TutorialScroller';
import { TutorialTarget } from '../../tutorial/TutorialTarget';
import { useTutorial } from '../../tutorial/useTutorial';
import { AppEvents } from '../../utils/AppEvents';
import { friendlyError } from '../../utils/friendlyError';
import { isoDateText, type CalendarDay } from '../../utils/isoDateText';
import { CentredSpinner } from '../../widgets/CentredState';
import { confirm, showDialog } from '../../widgets/dialogs';
import { materialIcon } from '../../widgets/icons';
import { lazyWidget } from '../../widgets/lazyWidget';
import type { CalendarFormat, MonthWeekCalendarProps } from '../../widgets/MonthWeekCalendar';
import { pushForResult } from '../../widgets/pushForResult';
import { ScreenAppBar } from '../../widgets/ScreenAppBar';
import { useMounted } from '../../widgets/useMounted';
import { agendaClock } from './agendaClock';
import {
  blocksForDay,
  businessDayOf,
  dayBefore,
  formatTime,
  legendStatuses,
  longDate,
  phoneToday,
  sameDay,
  statusColor,
  statusText,
  toCloseOf,
  type AgendaIndex,
} from './agendaDays';
import { agendaQueries } from './agendaQueries';
import { AppointmentCard } from './AppointmentCard';
import { ScheduleBlocksScreen } from './ScheduleBlocksScreen';

/**
 * Loaded through import() instead of with this module. Both `preload` calls below exist to have
 * that code at hand before the calendar is first drawn.
 */
const MonthWeekCalendar = lazyWidget<MonthWeekCalendarProps>(
  () => import('../../widgets/calendars'),
  'MonthWeekCalendar',
);

/**
 * Shown for agreement before the past visit form opens, because such a visit is stored as already
 * completed.
 */
const PAST_VISIT_TEXT =
  'Úsalo solo para visitas que YA ocurrieron: una clienta que llegó sin cita o servicios anteriores que ' +
  'quieres guardar en su historial.\n\nLa visita se guarda como cita completada, no ocupa la agenda y no ' +
  'envía mensajes ni recordatorios. Para agendar una cita, usa "Nueva cita".';

/** Starts loading the calendar's code ahead of the agenda's first opening. */
AppointmentsScreen.preload = (): void => MonthWeekCalendar.preload();

/** The error's own text: the agenda translates only what the text carries. */
function errorText(error: unknown): string {
  // Tried in order: a real Error, then any object with a text `message`, then String.
  if (error instanceof Error) return error.message;
  // Some libraries reject with plain objects, which String would turn into "[object Object]". The
  // null test is needed because typeof null is also "object".
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  )
    return (error as { message: string }).message;
  // Reached by values such as a thrown string, which is returned as it is, or null, which becomes
  // "null".
  return String(error);
}

/** After a pushed page saved something: read again, then tell the rest of the app. */
async function afterSaved(saved: unknown, mounted: React.RefObject<boolean>, reload: () => Promise<unknown>) {
  // Only exactly `true` counts as saved; a page left without saving ends here. The screen may also
  // have gone while the pushed page was open, and then there is nothing to reload.
  if (saved !== true || !mounted.current) return;
  // Awaited first so that the agenda has finished reading before others are told. The refetch
  // handed in here resolves even when the read fails, so the notice goes out in that case too.
  await reload();
  AppEvents.notifyDataChanged();
}

type AddChoice = 'new' | 'past';

/**
 * `past` changes only the description of the first option; both options stay available. Closing
 * the dialog without choosing gives undefined.
 */
function chooseAdd(past: boolean): Promise<AddChoice | undefined> {
  return showDialog<AddChoice>((close) => (
    <Dialog.Content>
      <TutorialTarget tkey={TutorialKeys.agendaNewOption}>
        <List.Item
          title="Nueva cita"
          description={
            past
              ? 'No se pueden crear citas en días pasados: se agendará desde hoy.'
              : 'Agendar en un turno disponible.'
          }
          left={(p) => <List.Icon {...p} icon={materialIcon('event')} />}
          onPress={() => close('new')}
          accessibilityRole="button"
          accessibilityLabel="Nueva cita"
        />
      </TutorialTarget>
      <List.Item
        title="Registrar visita pasada"
        description="Solo para visitas que ya ocurrieron."
        left={(p) => <List.Icon {...p} icon={materialIcon('history')} />}
        onPress={() => close('past')}
        accessibilityRole="button"
        accessibilityLabel="Registrar visita pasada"
      />
    </Dialog.Content>
  ));
}

/** The agenda: calendar and day, the lists to close and the history, and the schedule blocks. */
export function AppointmentsScreen({ embedded }: { embedded: boolean }): React.JSX.Element {
  const query = useQuery(agendaQueries.agenda());
  const mounted = useMounted();
  useTutorial();
  const [tab, setTab] = useState(0);
  const [innerTab, setInnerTab] = useState(0);
  // The initialiser runs once, so the selection stays put when the date changes while the screen
  // is open.
  const [selectedDay, setSelectedDay] = useState<CalendarDay>(() => phoneToday(agendaClock.now()));
  // The day that decides which calendar page is shown, apart from the selected one. Paging moves
  // only this: turning to April leaves the list below on the chosen day in March.
  const [focusedDay, setFocusedDay] = useState<CalendarDay>(selectedDay);
  // Kept here and not in DayTab, which is unmounted on the other tabs and would forget it.
  const [format, setFormat] = useState<CalendarFormat>('month');
  const data = query.data;
  // Undefined until the first load has succeeded.
  const zone = data?.zone;
  // The calendar's code comes while the agenda's reads are out, not after them.
  useEffect(() => MonthWeekCalendar.preload(), []);

  // Depends on `zone` so that the listener is replaced once the zone is known; with the first one,
  // every request would be ignored for good.
  useEffect(() => {
    const onFocus = () => {
      const at = AppEvents.focusAppointment.value;
      // Null means there is no appointment to jump to, and without a zone the instant cannot be
      // turned into a day.
      if (!mounted.current || at === null || zone === undefined) return;
      const day = businessDayOf(zone, at);
      // Both days move together so the calendar turns to the right page, and tab 0 is selected
      // because only it shows a single day.
      setSelectedDay(day);
      setFocusedDay(day);
      setTab(0);
    };
    return AppEvents.focusAppointment.subscribe(onFocus);
  }, [zone, mounted]);

  // Serves both the pull to refresh and afterSaved, which needs the promise to know when the read
  // is over.
  const reload = useCallback(() => query.refetch(), [query]);

  // Memoised because it is handed to every card, and the cards can skip a render only while their
  // callback stays the same.
  const openAppointment = useCallback(
    async (a: Appointment) => {
      // Sent before the push, since the await below lasts until the pushed page is closed.
      if (TutorialController.instance.isPracticeAppointment(a.id))
        TutorialController.instance.emit('appointment_opened', a.id);
      await afterSaved(await pushForResult('EditAppointment', { appointmentId: a.id }), mounted, reload);
    },
    [mounted, reload],
  );

  // Asks what to add, then pushes the matching form. After each dialog it checks `mounted` again,
  // because the screen may have gone while the dialog was open.
  const openNewAppointment = async () => {
    const controller = TutorialController.instance;
    const today = phoneToday(agendaClock.now());
    // A selection counts only on the calendar tab. From the lists it stays undefined, and the form
    // opens without a day.
    let day: CalendarDay | undefined = tab === 0 ? selectedDay : undefined;
    // While the tutorial runs, the selection is overruled by today, which also makes `past` false.
    if (controller.active) day = today;
    // Strictly before today: if today is 10 March, the 8th is past, while the 10th and the 12th
    // are not.
    const past = day !== undefined && dayBefore(day, today);
    // Sent before waiting on the dialog; afterwards it would be reported only once a choice had
    // been made.
    controller.emit('open_appointment_menu');
    const choice = await chooseAdd(past);
    if (choice === undefined || !mounted.current) return;
    // This path asks for agreement first and returns at the end, so it never reaches the
    // new-appointment event below.
    if (choice === 'past') {
      const go = await confirm({
        title: 'Registrar visita pasada',
        message: PAST_VISIT_TEXT,
        cancelLabel: 'Cancelar',
        confirmLabel: 'Entendido',
      });
      if (!go || !mounted.current) return;
      // The selected day is passed on only if it has already gone by: 8 March is handed over,
      // whereas 12 March, today or no day at all gives an empty set of parameters.
      await afterSaved(await pushForResult('PastVisit', past ? { selectedDay: day } : {}), mounted, reload);
      return;
    }
    controller.emit('open_appointment_form');
    // Carries out what the dialog announced: a past day is swapped for today, so 8 March becomes
    // 10 March. A later day stays as it is, and undefined stays undefined.
    const given = past ? today : day;
    await afterSaved(
      await pushForResult('NewAppointment', given ? { selectedDay: given } : {}),
      mounted,
      reload,
    );
  };

  // Wraps the loading, error and loaded states alike, so a pushed page has its title and back
  // button in each of them.
  const bar = (withTabs: React.JSX.Element): React.JSX.Element =>
    embedded ? withTabs : <ScreenAppBarWithTabs>{withTabs}</ScreenAppBarWithTabs>;

  // The hooks are all above this point, as React needs them to run in the same order on every
  // render, including those that return early.
  if (data === undefined && !query.isError) return bar(<CentredSpinner />);
  // A failed read takes precedence over data still held from an earlier one. The second test also
  // tells TypeScript that `data` exists from here on.
  if (query.isError || data === undefined)
    return bar(<CentredText text={`Error: ${friendlyError(errorText(query.error))}`} />);

  // Taken once per render, so the count in the tab title, the lists and the cards all judge by the
  // same moment.
  const now = agendaClock.now();
  const toClose = toCloseOf(data.index, now);
  // The count is left out at zero: one visit gives "Citas (1)", none gives plain "Citas".
  const titles = ['Agenda', toClose.length > 0 ? `Citas (${toClose.length})` : 'Citas', 'Bloqueo de agenda'];
  // True only for reads after the first. During the first load both flags are set, and the centred
  // spinner is shown instead.
  const refreshing = query.isFetching && !query.isLoading;
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={() => void reload()} />;

  // Only the current tab's content is mounted, which is why its lasting state lives in this
  // component. The add button is left out on the third tab, where no visit is added.
  return bar(
    <View style={styles.flex}>
      <TabRow titles={titles} current={tab} onChange={setTab} />
      <View style={styles.flex}>
        {tab === 0 ? (
          <DayTab
            index={data.index}
            blocks={data.blocks}
            selectedDay={selectedDay}
            focusedDay={focusedDay}
            format={format}
            now={now}
            refresh={refresh}
            onDayPress={(day) => {
              // Moving the focused day as well lets the calendar follow a press on a day that
              // belongs to a neighbouring month.
              setSelectedDay(day);
              setFocusedDay(day);
            }}
            onPageChange={setFocusedDay}
            onFormatChange={setFormat}
            onToday={() => {
              // Reads the clock again instead of using `now`, which dates from the last render and
              // may be yesterday's if the screen stayed open past midnight.
              const today = phoneToday(agendaClock.now());
              setSelectedDay(today);
              setFocusedDay(today);
            }}
            onOpen={openAppointment}
          />
        ) : tab === 1 ? (
          <ListsTab
            index={data.index}
            toClose={toClose}
            now={now}
            innerTab={innerTab}
            onInnerTab={setInnerTab}
            refresh={refresh}
            onOpen={openAppointment}
          />
        ) : (
          <ScheduleBlocksScreen />
        )}
      </View>
      {tab !== 2 ? (
        <TutorialTarget tkey={TutorialKeys.agendaAdd} style={styles.fab}>
          <FAB
            icon={materialIcon('add')}
            accessibilityLabel="Agregar"
            onPress={() => void openNewAppointment()}
          />
        </TutorialTarget>
      ) : null}
    </View>,
  );
}

/** The agenda pushed as a page. */
export function AppointmentsPage(): React.JSX.Element {
  return <AppointmentsScreen embedded={false} />;
}

function ScreenAppBarWithTabs({ children }: { children: React.ReactNode }): React.JSX.Element {
  const navigation = useNavigation();
  return (
    <View style={styles.flex}>
      <ScreenAppBar title="Agenda" onBack={() => navigation.goBack()} />
      {children}
    </View>
  );
}

function CentredText({ text }: { text: string }): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <Text style={styles.centreText}>{text}</Text>
    </View>
  );
}

/**
 * Used for the main tabs and again for the two inner lists. It holds no state: the parent says
 * which index is current. Keys are positions because titles change with their counts, and "Citas"
 * turning into "Citas (1)" must remain the same tab.
 */
function TabRow({
  titles,
  current,
  onChange,
}: {
  titles: readonly string[];
  current: number;
  onChange(index: number): void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View
      style={[styles.tabs, { borderBottomColor: theme.colors.outlineVariant }]}
      accessibilityRole="tablist"
    >
      {titles.map((title, i) => (
        <Pressable
          key={i}
          accessibilityRole="tab"
          accessibilityLabel={title}
          accessibilityState={{ selected: i === current }}
          onPress={() => onChange(i)}
          style={[styles.tab, i === current && { borderBottomColor: theme.colors.primary }]}
        >
          <Text
            variant="labelLarge"
            style={{ color: i === current ? theme.colors.primary : theme.colors.onSurfaceVariant }}
          >
            {title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Draws the calendar and, beneath it, the selected day's blocks and then its appointments, all
 * inside one scroll view so that they move and refresh together.
 */
function DayTab({
  index,
  blocks,
  selectedDay,
  focusedDay,
  format,
  now,
  refresh,
  onDayPress,
  onPageChange,
  onFormatChange,
  onToday,
  onOpen,
}: {
  index: AgendaIndex;
  blocks: readonly ScheduleBlock[];
  selectedDay: CalendarDay;
  focusedDay: CalendarDay;
  format: CalendarFormat;
  now: Date;
  /**
   * Built by the parent, so both tabs show the same refresh state and start the same reload.
   */
  refresh: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  onDayPress(day: CalendarDay): void;
  onPageChange(day: CalendarDay): void;
  onFormatChange(format: CalendarFormat): void;
  onToday(): void;
  onOpen(a: Appointment): void;
}): React.JSX.Element {
  const theme = useTheme();
  // Also sets the calendar's limits, from 1 January two years back to 31 December three years
  // ahead. In March 2027 that is 1 January 2025 to 31 December 2030.
  const today = phoneToday(now);
  const isToday = sameDay(selectedDay, today);
  // Recomputed only when the loaded data or the selected day changes, not when the calendar is
  // merely paged.
  const dayBlocks = useMemo(
    () => blocksForDay(index.zone, blocks, selectedDay),
    [index, blocks, selectedDay],
  );
  // The index is keyed by date text, such as 2027-03-12. A day without appointments has no entry,
  // and the empty list then leads to the "No hay citas" text.
  const appointments = index.byDay.get(isoDateText(selectedDay)) ?? [];
  // Asked for each card below: a practice appointment gets the tutorial's key, while other cards
  // get null.
  const controller = TutorialController.instance;
  return (
    <TutorialScrollView refreshControl={refresh} contentContainerStyle={styles.listEnd}>
      <MonthWeekCalendar
        firstDay={{ year: today.year - 2, month: 1, day: 1 }}
        lastDay={{ year: today.year + 3, month: 12, day: 31 }}
        selectedDay={selectedDay}
        focusedDay={focusedDay}
        format={format}
        onFormatChange={onFormatChange}
        onDayPress={onDayPress}
        onPageChange={onPageChange}
        markers={index.markers}
      />
      <View style={styles.legend}>
        {legendStatuses.map((s) => (
          <View key={s} style={styles.legendItem}>
            <View style={[styles.legendDot, { backgroundColor: argb(statusColor(s)) }]} />
            <Text variant="labelSmall">{statusText(s)}</Text>
          </View>
        ))}
      </View>
      <Divider />
      <View style={styles.dayTitle}>
        <Text variant="titleMedium" style={styles.flex}>
          {isToday ? `Hoy · ${longDate(selectedDay)}` : longDate(selectedDay)}
        </Text>
        {isToday ? null : (
          <Button icon={materialIcon('today')} onPress={onToday}>
            Hoy
          </Button>
        )}
      </View>
      {dayBlocks.map((b) => (
        <Card
          key={b.id}
          mode="contained"
          style={[styles.block, { backgroundColor: theme.colors.surfaceVariant }]}
        >
          <Card.Title
            title={`Bloqueado · ${formatTime(index.zone, b.startAt)} – ${formatTime(index.zone, b.endAt)}`}
            subtitle={b.reason !== null && b.reason.trim() !== '' ? b.reason : 'No disponible'}
            left={(p) => (
              <MaterialIcons {...p} name="block" size={24} color={theme.colors.onSurfaceVariant} />
            )}
          />
        </Card>
      ))}
      {appointments.length === 0 ? (
        <CentredText text="No hay citas para este día." />
      ) : (
        appointments.map((a) => (
          <TutorialTarget
            key={a.id}
            tkey={controller.isPracticeAppointment(a.id) ? TutorialKeys.agendaPracticeCard : null}
          >
            <AppointmentCard appointment={a} index={index} now={now} onPress={onOpen} />
          </TutorialTarget>
        ))
      )}
    </TutorialScrollView>
  );
}

/**
 * Shows one of two lists at a time through the same FlatList and card, differing only in the data,
 * the hint above and the text for an empty list.
 */
function ListsTab({
  index,
  toClose,
  now,
  innerTab,
  onInnerTab,
  refresh,
  onOpen,
}: {
  index: AgendaIndex;
  toClose: readonly Appointment[];
  now: Date;
  /**
   * Held by the parent, so the chosen list is still current after a visit to another main tab.
   */
  innerTab: number;
  onInnerTab(i: number): void;
  refresh: React.ReactElement<React.ComponentProps<typeof RefreshControl>>;
  onOpen(a: Appointment): void;
}): React.JSX.Element {
  // Counts the same array the parent used for its own tab title, so the two numbers cannot differ.
  const titles = [toClose.length > 0 ? `Por cerrar (${toClose.length})` : 'Por cerrar', 'Historial'];
  // The list below is keyed by `innerTab`, so switching mounts a new one that starts at the top
  // instead of keeping the other list's scroll position.
  const items = innerTab === 0 ? toClose : index.history;
  return (
    <View style={styles.flex}>
      <TabRow titles={titles} current={innerTab} onChange={onInnerTab} />
      <FlatList
        key={innerTab}
        data={items}
        keyExtractor={(a) => a.id}
        refreshControl={refresh}
        initialNumToRender={12}
        windowSize={7}
        contentContainerStyle={styles.listEnd}
        ListHeaderComponent={
          innerTab === 0 && items.length > 0 ? (
            <Text variant="bodySmall" style={styles.hint}>
              Estas citas ya pasaron. Ábrelas para completarlas o marcar que la clienta no asistió.
            </Text>
          ) : null
        }
        ListEmptyComponent={
          <CentredText
            text={
              innerTab === 0
                ? 'Todo al día: no hay citas pendientes de cerrar.'
                : 'Aún no hay citas en el historial.'
            }
          />
        }
        renderItem={({ item }) => (
          <AppointmentCard appointment={item} index={index} now={now} showDate onPress={onOpen} />
        )}
      />
    </View>
  );
}

/**
 * `fab` is positioned absolutely and floats over the content; the bottom padding in `listEnd` lets
 * the last card scroll clear of it. The transparent border in `tab` reserves the underline's
 * height, so selecting a tab does not shift its text.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  centre: { padding: 24, alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, padding: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendDot: { width: 9, height: 9, borderRadius: 4.5 },
  dayTitle: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  block: { marginHorizontal: 16, marginVertical: 4 },
  hint: { paddingHorizontal: 16, paddingVertical: 8 },
  listEnd: { paddingBottom: 96 },
});
